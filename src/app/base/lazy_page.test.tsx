// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';
import { Page } from './route';

/**
 * `n` shows up in the text, so a test can tell which factory call built the page.
 */
class HelloPage extends Page {
  static override readonly pageName = 'HelloPage';
  constructor(readonly n: number) {
    super();
  }
  build() {
    return <div data-testid="hello">{`hello ${this.n}`}</div>;
  }
}

afterEach(() => cleanup());

describe('lazyPage', () => {
  it('shows an empty screen until the module is there, then the page; the module loads once', async () => {
    let loads = 0;
    let pages = 0;
    // The promise's executor runs at once, so `release` is assigned before it is used; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const ready = new Promise<void>((r) => {
      release = r;
    });
    const factory = lazyPage(async () => {
      loads++;
      await ready;
      // Counts up at every open, so `hello 2` with `loads` still at 1 shows a new page built from
      // the module already loaded.
      return () => new HelloPage(++pages);
    });
    const first = render(<div>{factory().build()}</div>);
    expect(screen.getByTestId('lazy-page')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByTestId('hello').textContent).toBe('hello 1');
    // Without this, two pages would match and `getByTestId` would throw.
    first.unmount();
    render(<div>{factory().build()}</div>);
    // Even a loaded module arrives through a promise, so the page appears only after pending
    // callbacks have run.
    await act(async () => undefined);
    expect(screen.getByTestId('hello').textContent).toBe('hello 2');
    expect(loads).toBe(1);
  });

  it('a failed load keeps the empty screen and is tried again at the next open', async () => {
    let loads = 0;
    const factory = lazyPage(async () => {
      loads++;
      // Only the first load fails. The retry raises `loads` to 2, which is the number the page
      // then shows.
      if (loads === 1) throw new Error('offline');
      return () => new HelloPage(loads);
    });
    const first = render(<div>{factory().build()}</div>);
    await act(async () => undefined);
    expect(screen.getByTestId('lazy-page')).toBeTruthy();
    first.unmount();
    render(<div>{factory().build()}</div>);
    await act(async () => undefined);
    expect(screen.getByTestId('hello').textContent).toBe('hello 2');
  });
});
