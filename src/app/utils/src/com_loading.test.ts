/*
 * Pins down the timing and precedence of loading rings, messages and toasts against the real
 * overlay and toast layer, on a fake clock. Translation and logging go through swapped
 * dependencies, so texts and log lines can be checked directly. The overlay, the toasts and the
 * remembered text are shared module state, so every test starts from a reset followed by a new
 * ComLoading. Many cases follow one call through its clear, its short delay and its take-down, and
 * show how a second call in between changes the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingOverlay } from '../../base/loading_overlay';
import { toastLayer } from '../../base/toast_layer';
import { ComLoading, comLoadingDeps, loadingFeedback, toastShow } from './com_loading';

const english: Record<string, string> = { '加载中...': 'Loading...', 正在格式化SD卡: 'Formatting the SD card' };
let language: 'zh' | 'en';
const logs: string[] = [];

/**
 * Gives null while nothing is up, so a test compares one value for both presence and content.
 */
const shown = () => loadingOverlay.current && { kind: loadingOverlay.current.kind, status: loadingOverlay.current.status };
const toasts = () => toastLayer.toasts.map((t) => t.text);
/**
 * The async variant also runs promise callbacks between timers; show starts its 50 ms sleep only
 * after awaiting cancelAll, so a plain synchronous advance would pass before that timer exists.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('ComLoading and toastShow', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    language = 'en';
    logs.length = 0;
    comLoadingDeps.translate = (k) => (language === 'en' ? (english[k] ?? k) : k);
    comLoadingDeps.logD = (l) => logs.push(l);
    loadingOverlay.reset();
    toastLayer.dismissAll();
    // Must come before the constructor: it clears the constructed flag, without which the
    // constructor returns before adding the listener that empties the remembered text on dismiss.
    // The show counter runs on across tests, which works because each new show gets a number above
    // any earlier dismiss mark.
    ComLoading._resetForTests();
    new ComLoading();
  });
  afterEach(() => {
    loadingOverlay.reset();
    toastLayer.dismissAll();
    vi.useRealTimers();
  });

  it('applies the overlay settings once: 1 s messages, touches through, no tap to close', () => {
    expect(loadingOverlay.style).toMatchObject({ displayDuration: 1000, indicatorSize: 35, lineWidth: 2, radius: 10, dismissOnTap: false });
    expect(loadingOverlay.userInteractions).toBe(true);
  });

  describe('show', () => {
    it('puts the ring up 50 ms later with the translated default text, blocking the page', async () => {
      void ComLoading.show();
      await advance(49);
      expect(loadingOverlay.isShowing).toBe(false);
      await advance(1);
      expect(shown()).toEqual({ kind: 'ring', status: 'Loading...' });
      expect(loadingOverlay.userInteractions).toBe(false);
      expect(logs).toContain('loading Loading...');
    });

    it('comes up 50 ms after the call even when cancelAll runs in between', async () => {
      void ComLoading.show({ text: 'A' });
      await advance(20);
      // No overlay is up at 20 ms, so there is nothing to clear, and cancelAll takes no show
      // number; the ring still counts as the latest.
      await ComLoading.cancelAll();
      await advance(30);
      expect(shown()).toEqual({ kind: 'ring', status: 'A' });
    });

    // Only dismiss records the latest show number as dismissed. The waiting ring then finds its
    // own number at or below that mark at 50 ms and returns before touching the overlay or
    // blocking touches.
    it.each<[string, () => Promise<void>, ReturnType<typeof shown>]>([
      ['dismiss in its delay: the ring never comes up', () => ComLoading.dismiss(), null],
      ['cancelAll in its delay: the ring still comes up', () => ComLoading.cancelAll(), { kind: 'ring', status: 'A' }],
    ])('%s', async (_name, between, expected) => {
      void ComLoading.show({ text: 'A' });
      await advance(20);
      await between();
      await advance(60);
      expect(shown()).toEqual(expected);
      expect(loadingOverlay.userInteractions).toBe(expected === null);
    });

    it('a ring asked for after a dismiss comes up', async () => {
      await ComLoading.dismiss();
      void ComLoading.show({ text: 'B' });
      await advance(50);
      expect(shown()).toEqual({ kind: 'ring', status: 'B' });
    });

    it('closes on a tap by default, and the tap empties the remembered text', async () => {
      void ComLoading.show({ text: 'A' });
      await advance(50);
      // show passes dismissOnTap true by default, overriding the configured false; the dismiss
      // listener added in the constructor empties the text.
      loadingOverlay.tap();
      expect(loadingOverlay.isShowing).toBe(false);
      expect(ComLoading._rememberedText).toBe('');
    });

    it('with dismissOnTap false ignores taps', async () => {
      void ComLoading.show({ text: 'A', dismissOnTap: false });
      await advance(50);
      loadingOverlay.tap();
      expect(loadingOverlay.isShowing).toBe(true);
    });

    it('timeInterval takes its own state down and lets touches through again', async () => {
      let done = false;
      void ComLoading.show({ text: 'A', timeInterval: 2 }).then(() => (done = true));
      // The interval counts from the ring's appearance, not from the call: 50 + 2000 = 2050 ms, so
      // at 2049 it is still up.
      await advance(50 + 1999);
      expect(loadingOverlay.isShowing).toBe(true);
      expect(done).toBe(false);
      await advance(1);
      expect(loadingOverlay.isShowing).toBe(false);
      expect(loadingOverlay.userInteractions).toBe(true);
      expect(done).toBe(true);
    });

    it('timeInterval leaves a later state with another text alone', async () => {
      void ComLoading.show({ text: 'A', timeInterval: 10 });
      await advance(3000);
      void ComLoading.showLoadingToast('B');
      // B's ring is up from 3100 ms. A's timer fires at 10050 ms, finds B remembered and does
      // nothing.
      await advance(10_000);
      expect(shown()).toEqual({ kind: 'ring', status: 'B' });
    });

    it("timeInterval takes down a later state with the same text (the earlier call's timer)", async () => {
      void ComLoading.show({ text: 'A', timeInterval: 10 });
      await advance(3000);
      void ComLoading.show({ text: 'A' });
      await advance(50);
      expect(shown()).toEqual({ kind: 'ring', status: 'A' });
      // Ownership is judged by text alone. The first timer ends at 10050 ms and the clock stands
      // at 3050, so this stops at 10049 with the second ring up, though that ring has no interval
      // of its own.
      await advance(10_050 - 3050 - 1);
      expect(loadingOverlay.isShowing).toBe(true);
      await advance(1);
      expect(loadingOverlay.isShowing).toBe(false);
    });
  });

  describe('messages', () => {
    // The last column counts from the moment the message appears, so it goes at 1100 ms by default
    // and at 3100 ms with a duration of 3000.
    it.each([
      ['showLoadingToast with isTip', () => ComLoading.showLoadingToast('tip', { isTip: true }), 'info', 1000],
      ['showLoadingSuccess', () => ComLoading.showLoadingSuccess('ok'), 'success', 1000],
      ['showLoadingError', () => ComLoading.showLoadingError('bad'), 'error', 1000],
      ['showLoadingError with a duration', () => ComLoading.showLoadingError('bad', { duration: 3000 }), 'error', 3000],
    ] as const)('%s: up 100 ms later for its display time', async (_name, call, kind, shows) => {
      void call();
      await advance(99);
      expect(loadingOverlay.isShowing).toBe(false);
      await advance(1);
      expect(loadingOverlay.current?.kind).toBe(kind);
      await advance(shows - 1);
      expect(loadingOverlay.isShowing).toBe(true);
      await advance(1);
      expect(loadingOverlay.isShowing).toBe(false);
      expect(ComLoading._rememberedText).toBe('');
    });

    it('showLoadingToast without isTip shows a ring that no tap and no time takes down', async () => {
      await ComLoading.showLoadingToast('waiting');
      await advance(100);
      expect(shown()).toEqual({ kind: 'ring', status: 'waiting' });
      expect(loadingOverlay.userInteractions).toBe(false);
      loadingOverlay.tap();
      await advance(60_000);
      expect(shown()).toEqual({ kind: 'ring', status: 'waiting' });
      await ComLoading.dismiss();
      expect(loadingOverlay.isShowing).toBe(false);
    });

    it('showLoadingError returns at once without waiting for the clear', () => {
      expect(ComLoading.showLoadingError('bad')).toBeUndefined();
    });

    it('showLoadingSuccess after show: the spinner goes, touches pass, the message does not block', async () => {
      void ComLoading.show({ text: 'A' });
      await advance(50);
      expect(loadingOverlay.userInteractions).toBe(false);
      // cancelAll gives touches back after the ring is down, and the success message does not
      // block them again, unlike rings and isTip messages.
      await ComLoading.showLoadingSuccess('saved');
      expect(loadingOverlay.isShowing).toBe(false);
      expect(loadingOverlay.userInteractions).toBe(true);
      await advance(100);
      expect(shown()).toEqual({ kind: 'success', status: 'saved' });
      expect(loadingOverlay.userInteractions).toBe(true);
    });

    it('linkLoadingShow puts up a bare ring at once and keeps the remembered text', async () => {
      void ComLoading.show({ text: 'A', timeInterval: 5 });
      await advance(50);
      ComLoading.linkLoadingShow();
      expect(shown()).toEqual({ kind: 'ring', status: null });
      expect(loadingOverlay.userInteractions).toBe(false);
      // The bare ring leaves A remembered, so A's timer at 5050 ms still matches and takes down
      // the ring that replaced it.
      expect(ComLoading._rememberedText).toBe('A');
      await advance(5000);
      expect(loadingOverlay.isShowing).toBe(false);
    });
  });

  describe('the memory-card formatting state', () => {
    const formatting = 'Formatting the SD card';

    it('survives cancelAll, dismiss and toastShow, and ends by its own timer', async () => {
      void ComLoading.show({ text: formatting, timeInterval: 30 });
      await advance(50);
      await ComLoading.cancelAll();
      await ComLoading.dismiss();
      await toastShow('hello');
      // Protection compares the remembered text with the white list, so these calls leave both
      // ring and text alone; the timer at 30050 ms then finds its text and closes the overlay
      // directly, without asking the white list.
      expect(shown()).toEqual({ kind: 'ring', status: formatting });
      expect(toasts()).toEqual(['hello']);
      await advance(30_000);
      expect(loadingOverlay.isShowing).toBe(false);
    });

    it('is replaced by another loading state, which cancelAll then clears', async () => {
      void ComLoading.show({ text: formatting });
      await advance(50);
      // Protection covers clearing, not replacing: the formatting ring stays up through B's 50 ms
      // delay, then B's show overwrites it and the remembered text.
      void ComLoading.show({ text: 'B' });
      await advance(50);
      expect(shown()).toEqual({ kind: 'ring', status: 'B' });
      await ComLoading.cancelAll();
      expect(loadingOverlay.isShowing).toBe(false);
    });

    it('keeps the translation current when the white list was first used', async () => {
      void ComLoading.show({ text: 'A' });
      await advance(50);
      // This is the first clear with a ring up, so the white list is built here in English. It is
      // not rebuilt after the switch, so the Chinese text has no match and the later cancelAll
      // clears it.
      await ComLoading.cancelAll();
      language = 'zh';
      void ComLoading.show({ text: '正在格式化SD卡' });
      await advance(50);
      await ComLoading.cancelAll();
      expect(loadingOverlay.isShowing).toBe(false);
    });
  });

  describe('loadingFeedback (the add-device gate and the online check)', () => {
    it('clears an ordinary ring and gives touches back; the formatting ring stays', async () => {
      void ComLoading.show({ text: 'A' });
      await advance(50);
      expect(loadingOverlay.userInteractions).toBe(false);
      await loadingFeedback.dismissLoading();
      expect(loadingOverlay.isShowing).toBe(false);
      expect(loadingOverlay.userInteractions).toBe(true);
      void ComLoading.show({ text: 'Formatting the SD card' });
      await advance(50);
      await loadingFeedback.dismissLoading();
      expect(shown()).toEqual({ kind: 'ring', status: 'Formatting the SD card' });
    });

    it('toasts through toastShow: the overlay cleared, a log line written', async () => {
      void ComLoading.show({ text: 'A' });
      await advance(50);
      loadingFeedback.toast('设备离线请检查网络连接');
      // toast returns nothing to await; advancing by 0 ms lets the pending clear and the toast
      // that follows it run.
      await advance(0);
      expect(loadingOverlay.isShowing).toBe(false);
      expect(toasts()).toEqual(['设备离线请检查网络连接']);
      expect(logs).toContain('loading toast -> 设备离线请检查网络连接');
    });
  });

  describe('toastShow', () => {
    it('takes an unprotected loading state down and shows the toast for 1500 ms', async () => {
      void ComLoading.show({ text: 'A' });
      await advance(50);
      await toastShow('done');
      expect(loadingOverlay.isShowing).toBe(false);
      expect(loadingOverlay.userInteractions).toBe(true);
      expect(toasts()).toEqual(['done']);
      await advance(1499);
      expect(toasts()).toEqual(['done']);
      // then it fades out over the toast layer's 250 ms
      await advance(1);
      // A fading toast stays in the list, so the text list empties at 1750 ms, not at 1500.
      expect(toastLayer.toasts.map((t) => t.leaving)).toEqual([true]);
      await advance(250);
      expect(toasts()).toEqual([]);
      expect(logs).toContain('loading toast -> done');
    });

    it('keeps a toast for the given duration', async () => {
      await toastShow('long', { duration: 3000 });
      await advance(2999);
      expect(toastLayer.toasts.map((t) => t.leaving)).toEqual([false]);
      await advance(1 + 250);
      expect(toasts()).toEqual([]);
    });

    // Each row makes two requests in the same tick. The later takes the higher number, and the
    // earlier one's deferred part finds it is no longer the latest; 300 ms is past the 100 ms
    // message delay while the winner is still displayed.
    it.each<[string, () => void, string[], ReturnType<typeof shown>]>([
      [
        'a toast, then a success message',
        () => {
          void toastShow('added');
          void ComLoading.showLoadingSuccess('online');
        },
        [],
        { kind: 'success', status: 'online' },
      ],
      [
        'a success message, then a toast',
        () => {
          void ComLoading.showLoadingSuccess('online');
          void toastShow('added');
        },
        ['added'],
        null,
      ],
      [
        'a ring message, then an error',
        () => {
          void ComLoading.showLoadingToast('binding');
          ComLoading.showLoadingError('failed');
        },
        [],
        { kind: 'error', status: 'failed' },
      ],
      [
        'an error, then a toast',
        () => {
          ComLoading.showLoadingError('failed');
          void toastShow('again');
        },
        ['again'],
        null,
      ],
    ])('over a ring: %s, asked for at once, leaves only the later one', async (_what, run, toastTexts, overlay) => {
      void ComLoading.show({ text: 'A' });
      await advance(50);
      run();
      await advance(300);
      expect(toasts()).toEqual(toastTexts);
      expect(shown()).toEqual(overlay);
    });

    it('clears the first toast as soon as a second is asked for', async () => {
      await toastShow('one');
      // cancelAll runs synchronously up to its first await, so the first toast is gone before
      // toastShow returns its promise; the second appears once that is awaited.
      const second = toastShow('two');
      expect(toasts()).toEqual([]);
      await second;
      expect(toasts()).toEqual(['two']);
    });
  });
});
