// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Orientation } from '../../platform/services/device';
import { AppRoot, type OrientationSource, useRootSize } from './app_root';
import { Container } from './container';
import { quarterTurnsFor } from './landscape';
import { LoadingOverlay } from './loading_overlay';
import { AppNavigator } from './navigator';
import { showBottomSheet, showDialog } from './popups';
import { Page } from './route';
import { SnackbarQueue } from './snackbar_queue';
import { ToastLayer } from './toast_layer';

/**
 * The click count lives in component state, so a count that survives navigation proves the view
 * was never unmounted. `data-size` exposes what `useRootSize` returns, which lets a test read the
 * laid-out size from the DOM.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const size = useRootSize();
  return (
    <button data-testid={`counter-${label}`} data-size={`${size.width}x${size.height}`} onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

class FirstPage extends Page {
  static override readonly pageName = 'FirstPage';
  build() {
    return <Counter label="first" />;
  }
}
class SecondPage extends Page {
  static override readonly pageName = 'SecondPage';
  build() {
    return <Counter label="second" />;
  }
}

/**
 * Stands in for the device's orientation service: `AppRoot` reads `preferred` when it mounts and
 * then follows `onChange`. The function returned by `onChange` removes the listener again and
 * serves as the effect's cleanup.
 */
class FakeOrientation implements OrientationSource {
  preferred: readonly Orientation[] = ['portraitUp'];
  private readonly listeners = new Set<(o: readonly Orientation[]) => void>();
  onChange(l: (o: readonly Orientation[]) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * Stores the list before telling the listeners, so one that reads `preferred` sees the new
   * value. Since `AppRoot` registers a React state setter, tests call this inside `act`.
   */
  set(o: Orientation[]) {
    this.preferred = o;
    for (const l of this.listeners) l(o);
  }
}

/**
 * Visibility is set on the route's layer, not on the page content, so tests climb from an element
 * to its nearest `data-route` ancestor. The cast hides a possible null: content outside a layer
 * would throw at `.style`.
 */
const layerOf = (testId: string) => screen.getByTestId(testId).closest('[data-route]') as HTMLElement;

describe('AppRoot', () => {
  let nav: AppNavigator;
  let orientation: FakeOrientation;
  let loading: LoadingOverlay;
  let toasts: ToastLayer;
  let snackbarQueue: SnackbarQueue;

  beforeEach(() => {
    // Starts each test with a portrait window. With 375 below 812 the window does not count as
    // landscape, which `quarterTurnsFor` needs before it returns anything but 0.
    (window as unknown as { happyDOM?: { setViewport(v: { width: number; height: number }): void } }).happyDOM?.setViewport({
      width: 375,
      height: 812,
    });
    // A new container per test keeps controllers out of the shared `Get` instance.
    nav = new AppNavigator(new Container());
    orientation = new FakeOrientation();
    loading = new LoadingOverlay();
    toasts = new ToastLayer();
    snackbarQueue = new SnackbarQueue();
    render(<AppRoot navigator={nav} orientationSource={orientation} loading={loading} toasts={toasts} snackbarQueue={snackbarQueue} />);
    // `void` makes the callback return undefined, so `act` runs synchronously and the page is on
    // screen when the test body starts.
    act(() => void nav.push(new FirstPage()));
  });
  afterEach(() => {
    // Unmounts first, so the resets below have no mounted views left to update.
    cleanup();
    nav.reset();
    loading.reset();
    toasts.dismissAll();
    snackbarQueue.closeAll();
  });

  describe('route stack', () => {
    it('keeps a covered page mounted and hidden, with its state, until it is uncovered', () => {
      // Raises the count to 1. A page that was remounted after `back()` would show `first:0`
      // instead of the expected `first:1`.
      fireEvent.click(screen.getByTestId('counter-first'));
      act(() => void nav.push(new SecondPage()));
      expect(layerOf('counter-first').style.visibility).toBe('hidden');
      // An empty string means the layer has no inline `visibility`, which is how a shown layer
      // looks here.
      expect(layerOf('counter-second').style.visibility).toBe('');
      act(() => void nav.back());
      expect(screen.queryByTestId('counter-second')).toBeNull();
      expect(screen.getByTestId('counter-first').textContent).toBe('first:1');
      expect(layerOf('counter-first').style.visibility).toBe('');
    });

    it('shows a dialog over the page beneath, which stays visible under the barrier', () => {
      // The dialog has to go to the navigator this tree renders, or its layer would not appear in
      // the screen queries.
      act(() => void showDialog(() => <p data-testid="dialog">sure?</p>, { navigator: nav }));
      expect(layerOf('dialog').dataset.kind).toBe('dialog');
      expect(layerOf('counter-first').style.visibility).toBe('');
      expect(screen.getByTestId('popup-barrier').style.background).toContain('rgba(0, 0, 0, 0.54)');
    });

    it('a page pushed over a dialog hides the dialog too', () => {
      // The stack becomes page, sheet, page. The new page on top must hide both layers under it,
      // while a popup on top leaves the page beneath visible.
      act(() => void showBottomSheet(() => <p data-testid="sheet">sheet</p>, { navigator: nav }));
      act(() => void nav.push(new SecondPage()));
      expect(layerOf('sheet').style.visibility).toBe('hidden');
      expect(layerOf('counter-first').style.visibility).toBe('hidden');
    });

    it.each([
      { options: {}, closes: true },
      { options: { barrierDismissible: false }, closes: false },
      { options: { refuseBack: true }, closes: false },
    ])('a barrier tap with $options closes the dialog: $closes', async ({ options, closes }) => {
      // The assignment below happens inside a callback, which TypeScript does not track, so the
      // variable needs a starting value. `'open'` would fail the `toBeUndefined` check if it were
      // never replaced.
      let result: Promise<unknown> = Promise.resolve('open');
      // The braces keep the dialog's promise from being returned, which would turn this into an
      // asynchronous `act`.
      act(() => {
        result = showDialog(() => <p data-testid="dialog">sure?</p>, { ...options, navigator: nav });
      });
      fireEvent.click(screen.getByTestId('popup-barrier'));
      // Covers both outcomes: the query gives null once the dialog is gone, and that must match
      // `closes`.
      expect(screen.queryByTestId('dialog') === null).toBe(closes);
      // Awaited only in the row that closes, where a barrier tap ends the dialog without a result
      // value.
      if (closes) await expect(result).resolves.toBeUndefined();
    });
  });

  describe('full-screen landscape', () => {
    // Any portrait entry wins over landscape ones, and an empty list counts as upright. With both
    // landscape sides allowed, `landscapeLeft` decides, hence 1.
    it.each<[Orientation[], number]>([
      [['portraitUp'], 0],
      [['landscapeLeft'], 1],
      [['landscapeRight'], -1],
      [['landscapeLeft', 'landscapeRight'], 1],
      [['portraitUp', 'landscapeLeft'], 0],
      [[], 0],
    ])('preferred %j turns the content %d quarter turns', (preferred, turns) => {
      expect(quarterTurnsFor(preferred)).toBe(turns);
    });

    // `it.each` spreads each row into arguments, so every list is wrapped once more to arrive as a
    // single array.
    it.each<[Orientation[]]>([[['landscapeLeft']], [['landscapeRight']], [['portraitUp']]])(
      'a landscape window keeps the content upright for %j',
      (preferred) => {
        expect(quarterTurnsFor(preferred, true)).toBe(0);
      },
    );

    it('turns the content to fill the window as landscape, and back', () => {
      const frame = screen.getByTestId('app-root');
      // Both sides are allowed, so the turn is 1 and the 375 by 812 window gives a frame of 812 by
      // 375.
      act(() => orientation.set(['landscapeLeft', 'landscapeRight']));
      expect(frame.dataset.turns).toBe('1');
      expect(frame.style.width).toBe('812px');
      expect(frame.style.height).toBe('375px');
      // Turning clockwise about the top left corner moves the content to x from -375 to 0. The
      // shift by the window width of 375 brings it back into view.
      expect(frame.style.transform).toBe('translate(375px, 0) rotate(90deg)');
      expect(screen.getByTestId('counter-first').dataset.size).toBe('812x375');
      act(() => orientation.set(['portraitUp']));
      expect(frame.dataset.turns).toBe('0');
      // The upright frame style has no `transform` key, so React clears the earlier one from the
      // same element.
      expect(frame.style.transform).toBe('');
      expect(screen.getByTestId('counter-first').dataset.size).toBe('375x812');
    });
  });

  describe('hosts', () => {
    it('draws the loading overlay, blocking touches only while its flag says so', () => {
      act(() => loading.show({ status: 'wait' }));
      const overlay = screen.getByTestId('loading-overlay');
      expect(screen.getByTestId('loading-status').textContent).toBe('wait');
      expect(overlay.style.pointerEvents).toBe('none');
      act(() => {
        // The same `overlay` element is checked before and after, so the host must update it in
        // place rather than replace it.
        loading.userInteractions = false;
      });
      expect(overlay.style.pointerEvents).toBe('auto');
      act(() => loading.showError('bad'));
      expect(screen.getByTestId('loading-icon-error')).toBeTruthy();
      act(() => void loading.dismiss());
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    });

    it('draws toasts and the snackbar over the page', () => {
      act(() => {
        toasts.show('saved', { duration: 1500 });
        snackbarQueue.show('提示', '登录过期,请重新登录');
      });
      expect(screen.getByTestId('toast').textContent).toBe('saved');
      // `textContent` joins title and message without a separator, though they are separate
      // elements.
      expect(screen.getByTestId('snackbar').textContent).toBe('提示登录过期,请重新登录');
      fireEvent.click(screen.getByTestId('snackbar'));
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });

    it('a snackbar without title has no title line, keeps its line break and takes its own colours', () => {
      act(
        () => void snackbarQueue.show('', 'ID: QV1 \n已复制到剪贴板', { colors: { background: 'rgba(0, 0, 0, 0.7)', color: '#FFFFFF' } }),
      );
      const bar = screen.getByTestId('snackbar');
      // The message is the only child; an empty title must not leave an empty line above it.
      expect(bar.children).toHaveLength(1);
      expect(screen.getByTestId('snackbar-message').style.whiteSpace).toBe('pre-line');
      expect([bar.style.background, bar.style.color]).toEqual(['rgba(0, 0, 0, 0.7)', '#FFFFFF']);
    });

    it('a toast fades in, stays its time, then fades out over 250 ms before it goes', () => {
      // Fake timers must be in place before `show`, so that the toast's timers run on the fake
      // clock.
      vi.useFakeTimers();
      try {
        act(() => void toasts.show('saved', { duration: 1500 }));
        // Queries again at each call, because the element changes state and finally disappears.
        const toast = () => screen.queryByTestId('toast');
        expect(toast()!.style.animation).toContain('app-fade-in 250ms');
        act(() => void vi.advanceTimersByTime(1500));
        expect(toast()!.dataset.leaving).toBe('true');
        expect(toast()!.style.animation).toContain('app-fade-out 250ms');
        // Stops one millisecond short of the 250 ms fade, so this step and the next pin the exact
        // moment of removal: 1500 + 249 is still there, 1500 + 250 is gone.
        act(() => void vi.advanceTimersByTime(249));
        expect(toast()).not.toBeNull();
        act(() => void vi.advanceTimersByTime(1));
        expect(toast()).toBeNull();
      } finally {
        // Restored even when an expectation fails, so later tests get the real clock.
        vi.useRealTimers();
      }
    });
  });
});
