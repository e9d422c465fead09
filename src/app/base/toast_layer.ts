import type { CSSProperties } from 'react';
import { ChangeNotifier } from './change_notifier';

export interface ToastEntry {
  id: number;
  text: string;
  style: CSSProperties | undefined;
  /** Its time is up: it fades out and is removed after the animation. */
  leaving: boolean;
}

export interface ToastOptions {
  /** How long the toast shows, in ms. */
  duration: number;
  /** Look of the bubble; the host's default when absent. */
  style?: CSSProperties;
}

/** The root view's toast layer: short texts that disappear by themselves. */
export class ToastLayer extends ChangeNotifier {
  /** Show and hide animation of a toast, in ms. */
  animationMs = 250;
  private _toasts: readonly ToastEntry[] = [];
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private _nextId = 1;

  get toasts(): readonly ToastEntry[] {
    return this._toasts;
  }

  show(text: string, options: ToastOptions): number {
    const id = this._nextId++;
    this._toasts = [...this._toasts, { id, text, style: options.style, leaving: false }];
    this._timers.set(
      id,
      setTimeout(() => this._leave(id), options.duration),
    );
    this.notify();
    return id;
  }

  /** Starts the fade-out; the toast goes when it has ended. */
  private _leave(id: number): void {
    this._toasts = this._toasts.map((e) => (e.id === id ? { ...e, leaving: true } : e));
    this._timers.set(
      id,
      setTimeout(() => this.remove(id), this.animationMs),
    );
    this.notify();
  }

  /** Removes a toast at once. */
  remove(id: number): void {
    const t = this._timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this._timers.delete(id);
    const next = this._toasts.filter((e) => e.id !== id);
    if (next.length === this._toasts.length) return;
    this._toasts = next;
    this.notify();
  }

  /** Clears every toast at once. */
  dismissAll(): void {
    for (const t of this._timers.values()) clearTimeout(t);
    this._timers.clear();
    if (this._toasts.length === 0) return;
    this._toasts = [];
    this.notify();
  }
}

export const toastLayer = new ToastLayer();
