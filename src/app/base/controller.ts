type UpdateListener = () => void;

/**
 * A page or service controller. Views subscribe to update ids; `update(ids)`
 * rebuilds the views listening on those ids (all views of this controller when
 * no ids are given).
 */
export class Controller {
  private readonly _listeners = new Map<string | null, Set<UpdateListener>>();
  private _closed = false;

  /** Called once when the container registers the controller. */
  onInit(): void {}

  /** Called once when the container removes the controller. */
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** @internal the container calls this on removal */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
    this._listeners.clear();
  }

  /** Listens on one update id, or on every update when `id` is null. */
  addListener(id: string | null, listener: UpdateListener): () => void {
    let set = this._listeners.get(id);
    if (!set) {
      set = new Set();
      this._listeners.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  update(ids?: readonly string[]): void {
    const run = (set: Set<UpdateListener> | undefined) => {
      for (const l of [...(set ?? [])]) l();
    };
    if (!ids || ids.length === 0) {
      for (const set of this._listeners.values()) run(set);
      return;
    }
    for (const id of ids) run(this._listeners.get(id));
    run(this._listeners.get(null));
  }
}
