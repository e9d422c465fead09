// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../base/navigator';
import { DESIGN_WIDTH, setScreenMetrics } from '../src/screen_utils';
import { AppTitleBar, appTitleBarHeight } from './app_title_bar';
import { CommonImage } from './common_image';
import { CommonImageButton } from './common_image_button';
import { CommonStyle } from './common_style';
import { CommonText } from './common_text';
import { CommonTextButton } from './common_text_button';
import { longPressTimeoutMs } from './press_gesture';
import { renderStackOn, TestPage } from './widget_test_stack';

/**
 * Made with vi.hoisted because the vi.mock factories are moved above the imports and need this
 * object to exist by then. Tests decide through existing which paths are found and read the logged
 * lines from warnings.
 */
const files = vi.hoisted(() => ({ existing: new Set<string>(), warnings: [] as string[] }));

vi.mock('../../../platform/services/files', () => ({
  files: {
    exists: async (path: string) => files.existing.has(path),
    // Gives the same few bytes for any path; the tests check only that an img element appears, not
    // that it decodes.
    readBytes: async () => new Uint8Array([137, 80, 78, 71]),
  },
}));
// Collects the log lines in memory, so a test can check both their wording and their number.
vi.mock('../src/log_utils', () => ({
  LogW: async (line: string) => {
    files.warnings.push(line);
  },
}));

// The screen metrics outlive a single test, so the design size is put back here; otherwise a
// narrow or short screen set by one test would change the sizes in the next.
afterEach(() => {
  cleanup();
  setScreenMetrics({ width: DESIGN_WIDTH, height: 812, top: 0 });
});

describe('CommonStyle font sizes', () => {
  // At width 320 the size shrinks to about 13.65. At 414 plain scaling would give about 17.66, but
  // the cap keeps it at 16.
  it.each([
    [320, (16 * 320) / 375],
    [375, 16],
    [414, 16],
  ])('w500 size 16 on a %i-point-wide screen is %f', (width, size) => {
    setScreenMetrics({ width });
    expect(CommonStyle.w500({ size: 16 }).fontSize).toBeCloseTo(size, 10);
  });

  // The styles in this table are built while the tests are collected, before any test sets a
  // width, so the expected sizes depend on the initial screen metrics not shrinking them.
  it.each([
    ['w300', CommonStyle.w300(), 300, '#222222', 15],
    ['w400', CommonStyle.w400('#123456'), 400, '#123456', 15],
    ['w500', CommonStyle.w500(), 500, '#000000', 16],
    ['w600', CommonStyle.w600(), 600, '#222222', 15],
    ['w700', CommonStyle.w700(20), 700, '#000000', 20],
  ])('%s defaults', (_n, style, weight, color, size) => {
    expect(style).toEqual({ fontWeight: weight, color, fontSize: size });
  });
});

describe('AppTitleBar', () => {
  it('is 44 scaled points plus the status bar high', () => {
    // The expected value divides 700, not 600, by 812, so the vertical scale stops shrinking on
    // short screens: 44 becomes about 37.93, and the status bar's 20 is added unscaled, giving
    // 57.93.
    setScreenMetrics({ height: 600, top: 20 });
    expect(appTitleBarHeight()).toBeCloseTo((44 * 700) / 812 + 20, 10);
  });

  it('without leftCallback the arrow closes the page and hands "1" to the page below', async () => {
    const s = renderStackOn(appNavigator, new TestPage(), new TestPage(() => <AppTitleBar title="T" />));
    // Taken before the click, because the closed page leaves the route list and its result could
    // no longer be reached through it.
    const result = s.navigator.routes[1]!.result;
    // Takes the last match in document order, so that the arrow clicked is the one of the top
    // page.
    const visibleBack = screen.getAllByTestId('title-bar-back').at(-1)!;
    act(() => fireEvent.click(visibleBack));
    await expect(result).resolves.toBe('1');
    expect(s.navigator.routes).toHaveLength(1);
    s.unmount();
  });

  it('leftCallback replaces the navigation', () => {
    const leftCallback = vi.fn();
    const s = renderStackOn(appNavigator, new TestPage(), new TestPage(() => <AppTitleBar title="T" leftCallback={leftCallback} />));
    act(() => fireEvent.click(screen.getAllByTestId('title-bar-back').at(-1)!));
    expect(leftCallback).toHaveBeenCalledOnce();
    expect(s.navigator.routes).toHaveLength(2);
    s.unmount();
  });

  it('leftShow false shows no arrow; a right view without a callback does nothing', () => {
    const s = renderStackOn(
      appNavigator,
      new TestPage(),
      new TestPage(() => <AppTitleBar title="T" leftShow={false} rightWidget={<span>更多</span>} />),
    );
    expect(screen.queryByTestId('title-bar-back')).toBeNull();
    // Two routes left after this click show that the right view does not fall back to closing the
    // page.
    act(() => fireEvent.click(screen.getByText('更多')));
    expect(s.navigator.routes).toHaveLength(2);
    s.unmount();
  });

  it('the right view runs rightCallback; customWidget replaces the row', () => {
    const rightCallback = vi.fn();
    render(<AppTitleBar title="T" rightWidget={<span>编辑</span>} rightCallback={rightCallback} />);
    fireEvent.click(screen.getByText('编辑'));
    expect(rightCallback).toHaveBeenCalledOnce();
    // The first bar has to go, or its back arrow would still be found by the query below.
    cleanup();
    render(<AppTitleBar title="T" customWidget={<span>自定义</span>} />);
    expect(screen.queryByTestId('title-bar-back')).toBeNull();
    expect(screen.getByText('自定义')).toBeTruthy();
  });
});

describe('press-and-hold buttons', () => {
  // With fake timers a press can last an exact time without the test really waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Replays what a browser sends for a press, including the click that follows the release even
  // after a long hold. That last click is what would reveal a long press being counted as a tap
  // too.
  function press(el: Element, holdMs: number) {
    fireEvent.pointerDown(el);
    act(() => vi.advanceTimersByTime(holdMs));
    fireEvent.pointerUp(el);
    fireEvent.click(el);
  }

  it.each([
    ['CommonImageButton.image', (a: Actions) => CommonImageButton.image('assets/images/x.png', a.onTap, 30, a)],
    [
      'CommonTextButton.buttonTextWithIcon',
      (a: Actions) => CommonTextButton.buttonTextWithIcon('说话', 'assets/images/x.png', a.onTap, CommonStyle.w300(), 30, a),
    ],
  ])('%s: a quick tap runs only onTap; a long press runs longPressAction then cancelAction', (_name, build) => {
    const calls: string[] = [];
    const actions = { onTap: () => calls.push('tap'), longPressAction: () => calls.push('long'), cancelAction: () => calls.push('cancel') };
    render(<div>{build(actions)}</div>);
    const button = screen.getByRole('button');
    press(button, 100);
    expect(calls).toEqual(['tap']);
    // The list still holds the tap of the first press. The hold runs past the timeout, so
    // longPressAction runs during it and cancelAction on release, and the click after it must add
    // no second tap.
    press(button, longPressTimeoutMs + 100);
    expect(calls).toEqual(['tap', 'long', 'cancel']);
  });
});

type Actions = { onTap: () => void; longPressAction: () => void; cancelAction: () => void };

describe('CommonImage.filePath', () => {
  // The shared object would otherwise carry paths and warnings from one test into the next.
  beforeEach(() => {
    files.existing.clear();
    files.warnings = [];
  });

  it('a missing file shows nothing and writes one warning line', async () => {
    const { container } = render(<div data-testid="box">{CommonImage.filePath('/docs/uid/images/gone.png')}</div>);
    // The file check is asynchronous, so this waits for the warning first; looking for the img any
    // earlier would prove nothing, as none is drawn while loading either.
    await vi.waitFor(() => expect(files.warnings).toEqual(['当前路径下文件不存在: /docs/uid/images/gone.png']));
    expect(container.querySelector('img')).toBeNull();
  });

  it('an existing file is drawn', async () => {
    files.existing.add('/docs/a.png');
    // Fills in the two URL functions only where the test DOM lacks them, since FileImage draws
    // nothing without a URL and revokes it on unmount.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    const { container } = render(<div>{CommonImage.filePath('/docs/a.png')}</div>);
    await vi.waitFor(() => expect(container.querySelector('img[data-file="/docs/a.png"]')).not.toBeNull());
    expect(files.warnings).toEqual([]);
  });
});

describe('CommonText', () => {
  it('renders markup-like text as text', () => {
    render(<CommonText text="<script>x</script>" lineCount={4} />);
    const el = screen.getByText('<script>x</script>');
    expect(el.querySelector('script')).toBeNull();
    expect(document.querySelector('script')).toBeNull();
  });
});
