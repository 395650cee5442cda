/** The browser's session history, reduced to what the navigator needs. */
export interface HistoryPort {
  /** Adds an entry above the current one (dropping any forward entries). */
  push(state: unknown): void;
  /** Goes one entry back; a popstate follows asynchronously. */
  back(): void;
  /** The state of the current entry. */
  state(): unknown;
  /** Listens to back/forward moves; returns the unsubscribe. */
  onPop(fn: (state: unknown) => void): () => void;
}

export const browserHistory: HistoryPort = {
  push(state) {
    try { history.pushState(state, ''); } catch {}
  },
  back() {
    try { history.back(); } catch {}
  },
  state() {
    try { return history.state; } catch { return null; }
  },
  onPop(fn) {
    const h = (e: PopStateEvent) => fn(e.state);
    window.addEventListener('popstate', h);
    return () => window.removeEventListener('popstate', h);
  },
};

/**
 * An in-memory history with the browser's timing (popstate after a task),
 * for tests and for hosts without a history.
 */
export class MemoryHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private fns = new Set<(s: unknown) => void>();

  push(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  back(): void {
    setTimeout(() => this.go(-1), 0);
  }
  /** What the phone's back gesture does. */
  gesture(): void { this.go(-1); }
  private go(d: number): void {
    const i = this.index + d;
    if (i < 0 || i >= this.entries.length) return;
    this.index = i;
    for (const fn of [...this.fns]) fn(this.entries[i]);
  }
  state(): unknown { return this.entries[this.index]; }
  onPop(fn: (s: unknown) => void): () => void {
    this.fns.add(fn);
    return () => { this.fns.delete(fn); };
  }
  get listeners(): number { return this.fns.size; }
}
