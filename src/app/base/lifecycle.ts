import { faultReport } from '../../platform/fault_report';
/** The app's lifecycle states, in the order the app passes through them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const order: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

export interface PageSignals {
  /** The document is visible. */
  visible: boolean;
  /** The window has the input focus. */
  focused: boolean;
  /** The page is being unloaded or put into the back-forward cache. */
  gone: boolean;
}

/** The state the page's signals stand for. */
export function lifecycleStateFor(s: PageSignals): AppLifecycleState {
  if (s.gone) return 'detached';
  if (!s.visible) return 'paused';
  return s.focused ? 'resumed' : 'inactive';
}

/**
 * The states passed on the way from `from` to `to`, ending with `to`: one step
 * at a time along resumed, inactive, hidden, paused, detached; leaving detached
 * starts over at resumed.
 */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (from === 'detached') return ['resumed', ...lifecyclePath('resumed', to)];
  const a = order.indexOf(from);
  const b = order.indexOf(to);
  const step = a < b ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = a + step; i !== b + step; i += step) path.push(order[i]!);
  return path;
}

type Observer = (state: AppLifecycleState) => void;

interface DocumentLike extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/** Follows the page's visibility and focus and tells observers every state passed. */
export class AppLifecycle {
  private _state: AppLifecycleState = 'resumed';
  private readonly _observers = new Set<Observer>();
  private _signals: PageSignals = { visible: true, focused: true, gone: false };

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: Observer): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /** Listens on the page's events; returns the step that stops listening. */
  attach(doc: DocumentLike = document, win: EventTarget = window): () => void {
    const on = (target: EventTarget, type: string, h: () => void) => {
      target.addEventListener(type, h);
      return () => target.removeEventListener(type, h);
    };
    const visible = () => doc.visibilityState === 'visible';
    this._signals = { visible: visible(), focused: true, gone: false };
    this._moveTo(lifecycleStateFor(this._signals));
    const offs = [
      on(doc, 'visibilitychange', () => this.update({ visible: visible() })),
      on(win, 'focus', () => this.update({ focused: true })),
      on(win, 'blur', () => this.update({ focused: false })),
      on(win, 'pagehide', () => this.update({ gone: true })),
      on(win, 'pageshow', () => this.update({ gone: false, visible: visible() })),
    ];
    return () => {
      for (const off of offs) off();
    };
  }

  /** Feeds a change of the page's signals. */
  update(change: Partial<PageSignals>): void {
    this._signals = { ...this._signals, ...change };
    this._moveTo(lifecycleStateFor(this._signals));
  }

  private _moveTo(target: AppLifecycleState): void {
    for (const s of lifecyclePath(this._state, target)) {
      this._state = s;
      for (const o of [...this._observers]) {
        try {
          o(s);
        } catch (e) {
          faultReport.report('lifecycle observer failed', e);
        }
      }
    }
  }
}

/** The app's one lifecycle. */
export const appLifecycle = new AppLifecycle();
