/** Whether the system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  try { return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false; } catch { return false; }
}

/** The next display frame; a timer where there is no display. */
export function nextFrame(fn: (now: number) => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => fn(performance.now()), 16);
  return () => clearTimeout(id);
}
