import { loadingOverlay } from '../../base/loading_overlay';
import { toastLayer } from '../../base/toast_layer';
import { tr } from '../../base/translation';
import { LogD } from './log_utils';
import { sleep } from './sleep';

/** Translation and the debug log; tests swap both. */
export const comLoadingDeps: { translate: (key: string) => string; logD: (line: string) => void } = {
  translate: (key) => tr(key),
  logD: (line) => void LogD(line),
};

const formattingText = '正在格式化SD卡';

/** Status text of the loading state last put up; emptied when the overlay goes down. */
let remembered = '';
let whiteList: string[] | null = null;
let constructed = false;
/** Number of the latest show asked for (toast or loading message). */
let latestShow = 0;
/** A dismiss cancels the rings asked for up to this number that are not up yet. */
let dismissedThrough = 0;

/**
 * Each show takes a number as it is asked for; its deferred part (after the clear or the short
 * delay) runs only while no later show was asked for, so an earlier request never lands on top.
 */
function takeShowTurn(): () => boolean {
  const mine = ++latestShow;
  return () => mine === latestShow;
}

/** Built at first use, in the language current then. */
function protectedTexts(): string[] {
  whiteList ??= [comLoadingDeps.translate(formattingText)];
  return whiteList;
}

/** The loading overlay and its messages, over the root view's overlay host. */
export class ComLoading {
  /** Applies the overlay settings; start-up constructs one before anything is shown. */
  constructor() {
    loadingOverlay.configure({
      displayDuration: 1000,
      indicatorSize: 35,
      lineWidth: 2,
      radius: 10,
      backgroundColor: 'rgba(0, 0, 0, 0.7)',
      textColor: '#FFFFFF',
      maskColor: 'rgba(0, 0, 0, 0.6)',
      dismissOnTap: false,
    });
    loadingOverlay.userInteractions = true;
    if (constructed) return;
    constructed = true;
    loadingOverlay.addStatusListener((status) => {
      if (status === 'dismiss') remembered = '';
    });
  }

  /**
   * The spinning ring with a status; `timeInterval` (whole seconds) takes it down later unless another text
   * replaced it. `unless` is asked when the ring would come up, after the short delay: true leaves it down.
   */
  static async show(options: { text?: string; dismissOnTap?: boolean; timeInterval?: number; unless?: () => boolean } = {}): Promise<void> {
    const { dismissOnTap = true, timeInterval = 0 } = options;
    const current = takeShowTurn();
    const turn = latestShow;
    await ComLoading.cancelAll();
    await sleep(50);
    if (options.unless?.() || !current() || turn <= dismissedThrough) return;
    const status = options.text ?? comLoadingDeps.translate('加载中...');
    remembered = status;
    comLoadingDeps.logD(`loading ${status}`);
    loadingOverlay.userInteractions = false;
    loadingOverlay.show({ status, dismissOnTap });
    if (timeInterval > 0) {
      await sleep(timeInterval * 1000);
      if (remembered === status) {
        loadingOverlay.userInteractions = true;
        await loadingOverlay.dismiss();
      }
    }
  }

  /** After 100 ms: the information message (`isTip`) or a ring with `msg` that only code takes down. */
  static async showLoadingToast(msg: string, options: { isTip?: boolean } = {}): Promise<void> {
    const isTip = options.isTip ?? false;
    const current = takeShowTurn();
    await ComLoading.cancelAll();
    comLoadingDeps.logD(`loading toast: ${msg}`);
    setTimeout(() => {
      if (!current()) return;
      remembered = msg;
      loadingOverlay.userInteractions = false;
      if (isTip) loadingOverlay.showInfo(msg);
      else loadingOverlay.show({ status: msg, dismissOnTap: false });
    }, 100);
  }

  /** Returns at once; after 100 ms the error message with a cross, for `duration` ms or the display time. */
  static showLoadingError(msg: string, options: { duration?: number } = {}): void {
    const current = takeShowTurn();
    void ComLoading.cancelAll();
    comLoadingDeps.logD(`loading error: ${msg}`);
    setTimeout(() => {
      if (!current()) return;
      remembered = msg;
      loadingOverlay.showError(msg, { duration: options.duration });
    }, 100);
  }

  /** After 100 ms: the success message with a tick, for the display time. */
  static async showLoadingSuccess(msg: string): Promise<void> {
    const current = takeShowTurn();
    await ComLoading.cancelAll();
    comLoadingDeps.logD(`loading success: ${msg}`);
    setTimeout(() => {
      if (!current()) return;
      remembered = msg;
      loadingOverlay.showSuccess(msg);
    }, 100);
  }

  /** The ring without text, at once, blocking the page; while the app waits for a camera link. */
  static linkLoadingShow(): void {
    takeShowTurn();
    loadingOverlay.userInteractions = false;
    loadingOverlay.show({ status: null, dismissOnTap: false });
  }

  /** The overlay is up (ring or message). */
  static get isShowing(): boolean {
    return loadingOverlay.isShowing;
  }

  /** Takes the overlay down; a ring asked for before and still in its short delay stays down too. */
  static async dismiss(): Promise<void> {
    dismissedThrough = latestShow;
    await ComLoading.cancelAll();
  }

  /** Clears every toast and the loading overlay, unless its text is protected (memory-card formatting). */
  static async cancelAll(): Promise<void> {
    toastLayer.dismissAll();
    if (loadingOverlay.isShowing && !protectedTexts().includes(remembered)) {
      comLoadingDeps.logD('loading cancelAll --> true');
      remembered = '';
      await loadingOverlay.dismiss();
      loadingOverlay.userInteractions = true;
    }
  }

  /** @internal tests: the remembered text and the white list start afresh */
  static _resetForTests(): void {
    remembered = '';
    whiteList = null;
    constructed = false;
  }

  /** @internal tests */
  static get _rememberedText(): string {
    return remembered;
  }
}

/** A short text bubble in the middle of the screen; `duration` in ms. */
export async function toastShow(text: string, options: { duration?: number } = {}): Promise<void> {
  const current = takeShowTurn();
  await ComLoading.cancelAll();
  if (!current()) {
    comLoadingDeps.logD(`loading toast -> ${text} (replaced by a later message)`);
    return;
  }
  toastLayer.show(text, {
    duration: options.duration ?? 1500,
    style: {
      background: 'rgba(0, 0, 0, 0.54)',
      borderRadius: 6,
      padding: '5px 12px',
      color: '#FFFFFF',
      fontWeight: 300,
      fontSize: 15,
    },
  });
  comLoadingDeps.logD(`loading toast -> ${text}`);
}

/** Toasts and overlay clearing as the app's state layer asks for them (start-up installs it there). */
export const loadingFeedback: { toast(text: string): void; dismissLoading(): Promise<void> } = {
  toast: (text) => void toastShow(text),
  dismissLoading: () => ComLoading.dismiss(),
};
