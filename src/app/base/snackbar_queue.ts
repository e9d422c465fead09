import { ChangeNotifier } from './change_notifier';

/** A snackbar's own colours; the host's grey look without. */
export interface SnackbarColors {
  background: string;
  color: string;
}

export interface SnackbarEntry {
  id: number;
  title: string;
  message: string;
  duration: number;
  colors: SnackbarColors | null;
}

/** Snackbars show one at a time, in the order asked, each for its duration. */
export class SnackbarQueue extends ChangeNotifier {
  private _queue: readonly SnackbarEntry[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  /** The one showing, or null. */
  get current(): SnackbarEntry | null {
    return this._queue[0] ?? null;
  }

  get pending(): number {
    return Math.max(0, this._queue.length - 1);
  }

  show(title: string, message: string, options: { duration?: number; colors?: SnackbarColors } = {}): number {
    const id = this._nextId++;
    this._queue = [...this._queue, { id, title, message, duration: options.duration ?? 3000, colors: options.colors ?? null }];
    if (this._queue.length === 1) this._start();
    this.notify();
    return id;
  }

  /** Closes the one showing; the next comes up. */
  closeCurrent(): void {
    if (this._queue.length === 0) return;
    this._clearTimer();
    this._queue = this._queue.slice(1);
    if (this._queue.length > 0) this._start();
    this.notify();
  }

  closeAll(): void {
    this._clearTimer();
    if (this._queue.length === 0) return;
    this._queue = [];
    this.notify();
  }

  private _start(): void {
    const head = this._queue[0]!;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._queue[0]?.id === head.id) this.closeCurrent();
    }, head.duration);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export const snackbars = new SnackbarQueue();

/** Shows a snackbar with a title and a message (already translated); an empty title shows no title line. */
export function showSnackbar(title: string, message: string, options: { duration?: number; colors?: SnackbarColors } = {}): number {
  return snackbars.show(title, message, options);
}
