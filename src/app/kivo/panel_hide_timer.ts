/** The panel's controls: hidden at first; a tap shows them for `ms`, a second tap hides them at once. */
export class PanelHideTimer {
  private _hidden = true;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onChange: () => void,
    readonly ms = 3000,
  ) {}

  get hidden(): boolean {
    return this._hidden;
  }

  /** A tap: starts the timer when the controls were hidden, then flips them. */
  toggle(): void {
    if (this._hidden) this.restart();
    this._hidden = !this._hidden;
    this.onChange();
  }

  /** Starts the timer again (a drag keeps the controls up). */
  restart(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this._hidden = true;
      this.onChange();
    }, this.ms);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
