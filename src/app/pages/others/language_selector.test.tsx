// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../base/app_root';
import { Container } from '../../base/container';
import { AppNavigator } from '../../base/navigator';

const nav = vi.hoisted(() => ({ current: null as AppNavigator | null }));
vi.mock('../../base/navigator', async (original) => {
  const mod = await original<typeof import('../../base/navigator')>();
  return {
    ...mod,
    get appNavigator() {
      return nav.current;
    },
  };
});

const { Application } = await import('../../../application');
const { LanguageSelector, menuPlacement } = await import('./language_selector');
const { LangType, langTypeByName } = await import('./lang_type');
const { Page } = await import('../../base/route');

const staticOrientation = { preferred: ['portraitUp' as const], onChange: () => () => {} };

describe('LanguageSelector', () => {
  let chosen: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    Application.isChina = false;
    chosen = [];
    nav.current = new AppNavigator(new Container());
    class Host extends Page {
      static override readonly pageName = 'Host';
      build() {
        return <LanguageSelector current={langTypeByName('lng_en')} languages={LangType} onChanged={(m) => chosen.push(m.name)} />;
      }
    }
    void nav.current.push(new Host());
    render(<AppRoot navigator={nav.current} orientationSource={staticOrientation} />);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the current member as its label and numbers the entries 1 to 103', () => {
    expect(screen.getByTestId('language-selector').textContent).toContain('English(English)');
    fireEvent.click(screen.getByTestId('language-selector'));
    const entries = screen.getAllByRole('option');
    expect(entries).toHaveLength(103);
    expect(entries[0]!.textContent).toBe('1简体中文(Simplified Chinese)');
    expect(entries[102]!.textContent).toBe('103тоҷикӣ(Tajik)');
  });

  it('hands the choice on at once, even the current one, and redraws its label 800 ms later', async () => {
    fireEvent.click(screen.getByTestId('language-selector'));
    fireEvent.click(screen.getAllByRole('option')[2]!);
    expect(chosen).toEqual(['lng_en']);
    expect(screen.queryByTestId('language-menu')).toBeNull();
    Application.isChina = true;
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(screen.getByTestId('language-selector').textContent).toContain('English(English)');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('language-selector').textContent).toContain('English(英语)');
  });
});

describe('menuPlacement', () => {
  it.each([
    ['high on the screen: below, at full height', 100, 140, { top: 144, height: 360 }],
    ['low, with room for a few entries: below, as tall as the room', 460, 500, { top: 504, height: 300 }],
    ['near the bottom: above, at full height', 700, 740, { top: 336, height: 360 }],
    ['a short screen: the side with more room', 150, 190, { top: 194, height: 210 }, 412],
    ['a short screen, low: above', 330, 370, { top: 8, height: 318 }, 412],
  ])('%s', (_what, top, bottom, place, screenHeight = 812) => {
    expect(menuPlacement(top, bottom, screenHeight)).toEqual(place);
  });
});
