import { ChangeNotifier } from './change_notifier';

/** A spinning ring with an optional status, or a timed message with an icon. */
export type LoadingKind = 'ring' | 'info' | 'success' | 'error';

export interface LoadingStyle {
  /** How long an information, success or error message shows, in ms. */
  displayDuration: number;
  indicatorSize: number;
  lineWidth: number;
  radius: number;
  backgroundColor: string;
  textColor: string;
  maskColor: string;
  /** Default of tap-to-close for calls that do not say. */
  dismissOnTap: boolean;
}

export interface LoadingState {
  kind: LoadingKind;
  status: string | null;
  dismissOnTap: boolean;
  /** Changes with every new state, so a view restarts its entry. */
  key: number;
}

export interface LoadingSnapshot {
  current: LoadingState | null;
  /** Touches reach the page beneath while the overlay shows. */
  userInteractions: boolean;
  style: LoadingStyle;
}

export type LoadingStatus = 'show' | 'dismiss';

const defaultStyle: LoadingStyle = {
  displayDuration: 2000,
  indicatorSize: 40,
  lineWidth: 2,
  radius: 5,
  backgroundColor: 'rgba(0, 0, 0, 0.7)',
  textColor: '#FFFFFF',
  maskColor: 'transparent',
  dismissOnTap: false,
};

/**
 * The loading overlay of the root view: one state at a time. A new state
 * replaces the one showing (no dismissal is reported for a replacement);
 * messages hide after their display time.
 */
export class LoadingOverlay extends ChangeNotifier {
  private _snapshot: LoadingSnapshot = { current: null, userInteractions: true, style: defaultStyle };
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextKey = 1;
  private readonly _statusListeners = new Set<(status: LoadingStatus) => void>();

  get snapshot(): LoadingSnapshot {
    return this._snapshot;
  }

  get isShowing(): boolean {
    return this._snapshot.current !== null;
  }

  get current(): LoadingState | null {
    return this._snapshot.current;
  }

  get style(): LoadingStyle {
    return this._snapshot.style;
  }

  configure(style: Partial<LoadingStyle>): void {
    this._set({ style: { ...this._snapshot.style, ...style } });
  }

  get userInteractions(): boolean {
    return this._snapshot.userInteractions;
  }

  set userInteractions(value: boolean) {
    if (value !== this._snapshot.userInteractions) this._set({ userInteractions: value });
  }

  addStatusListener(listener: (status: LoadingStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /** The spinning ring, with no time limit. */
  show(options: { status?: string | null; dismissOnTap?: boolean } = {}): void {
    this._put('ring', options.status ?? null, options.dismissOnTap, null);
  }

  showInfo(status: string, options: { duration?: number; dismissOnTap?: boolean } = {}): void {
    this._put('info', status, options.dismissOnTap, options.duration ?? this.style.displayDuration);
  }

  showSuccess(status: string, options: { duration?: number; dismissOnTap?: boolean } = {}): void {
    this._put('success', status, options.dismissOnTap, options.duration ?? this.style.displayDuration);
  }

  showError(status: string, options: { duration?: number; dismissOnTap?: boolean } = {}): void {
    this._put('error', status, options.dismissOnTap, options.duration ?? this.style.displayDuration);
  }

  /** Takes the overlay down; resolves once it is down. */
  async dismiss(): Promise<void> {
    this._clearTimer();
    if (!this._snapshot.current) return;
    this._set({ current: null });
    this._report('dismiss');
  }

  /** A tap on the overlay: closes it when the state allows. */
  tap(): void {
    if (this._snapshot.current?.dismissOnTap) void this.dismiss();
  }

  /** Back to the start: hidden, touches through, default style, no listeners (tests). */
  reset(): void {
    this._clearTimer();
    this._statusListeners.clear();
    this._set({ current: null, userInteractions: true, style: defaultStyle });
  }

  private _put(kind: LoadingKind, status: string | null, dismissOnTap: boolean | undefined, duration: number | null): void {
    this._clearTimer();
    const current: LoadingState = { kind, status, dismissOnTap: dismissOnTap ?? this.style.dismissOnTap, key: this._nextKey++ };
    this._set({ current });
    if (duration !== null) {
      this._timer = setTimeout(() => {
        this._timer = null;
        void this.dismiss();
      }, duration);
    }
    this._report('show');
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(change: Partial<LoadingSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    this.notify();
  }

  private _report(status: LoadingStatus): void {
    for (const l of [...this._statusListeners]) l(status);
  }
}

/** The root view's loading overlay. */
export const loadingOverlay = new LoadingOverlay();
