/** A request hook that remembers when each request was sent ("METHOD-uri" to local time). Nothing reads it. */
export class RequestInterceptor {
  private readonly _history = new Map<string, Date>();

  onRequest(method: string, uri: string): void {
    this._history.set(`${method}-${uri}`, new Date());
  }

  get history(): ReadonlyMap<string, Date> {
    return this._history;
  }

  clearRequestHistory(): void {
    this._history.clear();
  }
}
