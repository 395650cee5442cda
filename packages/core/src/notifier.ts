/** The one observable primitive: a set of listeners and `notify`. */
export class Notifier {
  private _listeners = new Set<() => void>();
  /** Counts notifications, so a late subscriber can tell it missed one. */
  version = 0;

  listen(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => { this._listeners.delete(fn); };
  }

  notify(): void {
    this.version++;
    // A listener may unsubscribe (or subscribe) while we iterate.
    for (const fn of [...this._listeners]) {
      try { fn(); } catch (e) { queueMicrotask(() => { throw e; }); }
    }
  }

  get listenerCount(): number { return this._listeners.size; }
}
