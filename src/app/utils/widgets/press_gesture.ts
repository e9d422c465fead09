/** How long a press must be held to count as a long press, in ms. */
export const longPressTimeoutMs = 500;

export interface PressActions {
  onTap?: () => void;
  /** Runs once the press has been held for the long-press time. */
  onLongPress?: () => void;
  /** Runs when a long press ends (release or the pointer leaving). */
  onLongPressEnd?: () => void;
}

/**
 * Tells a tap from a long press. A quick press runs only the tap; a press held
 * past the long-press time runs the long-press action and, when it ends, the
 * end action, and no tap. Without long-press actions every press is a tap.
 */
export class PressGesture {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _long = false;
  private _pressed = false;

  constructor(
    private _actions: PressActions,
    private readonly _timeoutMs = longPressTimeoutMs,
  ) {}

  set actions(actions: PressActions) {
    this._actions = actions;
  }

  private get _watchesLongPress(): boolean {
    return this._actions.onLongPress !== undefined || this._actions.onLongPressEnd !== undefined;
  }

  /** The pointer went down. */
  down(): void {
    this._clearTimer();
    this._pressed = true;
    this._long = false;
    if (!this._watchesLongPress) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._pressed) return;
      this._long = true;
      this._actions.onLongPress?.();
    }, this._timeoutMs);
  }

  /** The pointer went up over the control. */
  up(): void {
    this._clearTimer();
    if (!this._pressed) return;
    this._pressed = false;
    if (this._long) this._actions.onLongPressEnd?.();
  }

  /** The press was given up (pointer left or cancelled): no tap follows. */
  cancel(): void {
    this._clearTimer();
    if (!this._pressed) return;
    this._pressed = false;
    if (this._long) {
      this._long = false;
      this._actions.onLongPressEnd?.();
    }
  }

  /** The click that follows a release: a tap unless the press was a long one. */
  click(): void {
    if (this._long) {
      this._long = false;
      return;
    }
    this._actions.onTap?.();
  }

  dispose(): void {
    this._clearTimer();
    this._pressed = false;
    this._long = false;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
