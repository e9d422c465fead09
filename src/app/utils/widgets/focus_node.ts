const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])';

/** The focus of one input element; a field listens to it. */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** @internal the field attaches its input element */
  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  /** @internal the field reports focus and blur of its element */
  setFocused(focused: boolean): void {
    if (this._hasFocus === focused) return;
    this._hasFocus = focused;
    for (const l of [...this._listeners]) l();
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
    this.setFocused(false);
  }

  /** Moves the focus to the focusable element before this one in the page; none: the focus just leaves. */
  previousFocus(): void {
    const el = this._element;
    if (!el) return;
    const all = [...el.ownerDocument.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (e) => !(e as HTMLInputElement).disabled && e.getAttribute('aria-hidden') !== 'true',
    );
    const i = all.indexOf(el);
    const previous = i > 0 ? all[i - 1] : undefined;
    if (previous) previous.focus();
    else el.blur();
    this.setFocused(false);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this._element = null;
  }
}

/** Unfocuses the current primary focus, if any: the keyboard goes away. */
export function hideKeyboard(): void {
  const doc = (globalThis as { document?: Document }).document;
  const el = doc?.activeElement as HTMLElement | null | undefined;
  if (el && el !== doc?.body && typeof el.blur === 'function') el.blur();
}
