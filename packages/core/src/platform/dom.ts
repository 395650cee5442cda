/**
 * The few places the kit builds or reads the page itself (markers handed to
 * the map library, a text-measuring canvas, the focus, the mount point).
 */
export const dom = {
  create<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
    return document.createElement(tag);
  },
  /** The element with the focus, or null. */
  active(): Element | null {
    return typeof document === 'undefined' ? null : document.activeElement;
  },
  byId(id: string): HTMLElement | null {
    return document.getElementById(id);
  },
  /** Listens to the keys pressed anywhere on the page; returns the unsubscribe. */
  onKeyDown(fn: (e: KeyboardEvent) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('keydown', fn);
    return () => document.removeEventListener('keydown', fn);
  },
};
