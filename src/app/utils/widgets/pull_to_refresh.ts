/** How far the list must be pulled to refresh, in points. */
export const pullTriggerDistance = 64;
/** The indicator never travels further than this. */
export const pullMaxDistance = 110;

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing';

export interface PullState {
  phase: PullPhase;
  /** How far the indicator is drawn down. */
  offset: number;
}

/**
 * The pull-to-refresh gesture: a drag that starts at the top of the list and
 * moves down is followed with resistance; released past the trigger distance
 * it runs the refresh action once, and a new pull waits until that ends.
 */
export class PullToRefresh {
  private _state: PullState = { phase: 'idle', offset: 0 };
  private _startY: number | null = null;
  private _disposed = false;

  constructor(
    private readonly _onChange: (state: PullState) => void,
    private _refresh: () => Promise<unknown> | unknown,
  ) {}

  set refresh(action: () => Promise<unknown> | unknown) {
    this._refresh = action;
  }

  get state(): PullState {
    return this._state;
  }

  /** A press began at `y` while the list was scrolled by `scrollTop`. */
  start(y: number, scrollTop: number): void {
    if (this._state.phase === 'refreshing') return;
    this._startY = scrollTop <= 0 ? y : null;
  }

  /** Returns whether the gesture is pulling (the caller then keeps the list still). */
  move(y: number): boolean {
    if (this._startY === null || this._state.phase === 'refreshing') return false;
    const dy = y - this._startY;
    if (dy <= 0) {
      if (this._state.phase !== 'idle') this._set({ phase: 'idle', offset: 0 });
      return false;
    }
    const offset = Math.min(pullMaxDistance, dy * 0.5);
    this._set({ phase: offset >= pullTriggerDistance ? 'armed' : 'pulling', offset });
    return true;
  }

  end(): void {
    this._startY = null;
    if (this._state.phase === 'armed') {
      this._set({ phase: 'refreshing', offset: pullTriggerDistance });
      void this._run();
    } else if (this._state.phase === 'pulling') {
      this._set({ phase: 'idle', offset: 0 });
    }
  }

  dispose(): void {
    this._disposed = true;
    this._startY = null;
  }

  private async _run(): Promise<void> {
    try {
      await this._refresh();
    } catch {
      // the page's action reports its own failures
    } finally {
      if (!this._disposed) this._set({ phase: 'idle', offset: 0 });
    }
  }

  private _set(state: PullState): void {
    this._state = state;
    if (!this._disposed) this._onChange(state);
  }
}
