/*
 * Turns gestures on the direction pad into move commands for send and keeps the highlight the view
 * draws. showTap and cacheType change together in _highlight, which then calls changed. A timer
 * ends a tap's highlight, while a hold has none and lasts until longPressEnd.
 */
import { ControlDirection } from '../camera_menus';

/** How long a tapped direction stays highlighted, in ms; taps meanwhile are ignored. */
export const PAD_TAP_HIGHLIGHT_MS = 500;

export type PtzSend = (value: number, isTap: boolean, isStop?: boolean) => void;

/** The direction pad's highlight and its taps, holds and releases. */
export class DirectionPadGesture {
  showTap = false;
  cacheType = ControlDirection.none;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: PtzSend,
    private readonly changed: () => void = () => {},
  ) {}

  tap(direction: ControlDirection): void {
    if (this.showTap) return;
    this._highlight(direction);
    this.send(direction.value, true);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._highlight(null);
    }, PAD_TAP_HIGHLIGHT_MS);
  }

  longPressStart(direction: ControlDirection): void {
    // A tap's timer still running would otherwise fire during the hold, drop its highlight and let
    // taps through.
    this._clear();
    this._highlight(direction);
    this.send(direction.value, false);
  }

  longPressEnd(): void {
    this._clear();
    this._highlight(null);
    this.send(0, false, true);
  }

  dispose(): void {
    // The highlight is left as it is, so changed is not called here.
    this._clear();
  }

  private _highlight(direction: ControlDirection | null): void {
    this.showTap = direction !== null;
    this.cacheType = direction ?? ControlDirection.none;
    this.changed();
  }

  private _clear(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}
