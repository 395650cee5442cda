/**
 * The one observable primitive: a set of listeners and `notify`, optionally
 * with a value handed to each listener (a connection state, an event payload).
 */
export class Notifier<T = void> {
  /**
   * Where a listener's failure goes. It never stops the next listener; by
   * default it is rethrown on its own task so it still shows in the console.
   */
  static report: (error: unknown) => void = (e) => { queueMicrotask(() => { throw e; }); };

  private _listeners = new Set<(value: T) => void>();
  /** Counts notifications, so a late subscriber can tell it missed one. */
  version = 0;

  /** Adds a listener; returns the function that removes it. */
  listen(fn: (value: T) => void): () => void {
    this._listeners.add(fn);
    return () => { this._listeners.delete(fn); };
  }

  notify(value: T): void {
    this.version++;
    // A listener may unsubscribe (or subscribe) while we iterate.
    for (const fn of [...this._listeners]) {
      try { fn(value); } catch (e) { Notifier.report(e); }
    }
  }

  get listenerCount(): number { return this._listeners.size; }
}

/** A value that tells its listeners when it changes (to a different value). */
export class Watch<T> extends Notifier<T> {
  constructor(private _value: T) { super(); }

  get value(): T { return this._value; }

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this.notify(value);
  }
}
