/**
 * The one frame clock behind every animation (sheet, car glide, splash) and
 * every "after the next paint". Tests hand in a clock they step themselves.
 */
export interface Frames {
  /** Milliseconds on the clock that stamps frames. */
  now(): number;
  /** Calls `cb` once, on the next frame, with that frame's time. Returns a cancel. */
  frame(cb: (time: number) => void): () => void;
}

export const browserFrames: Frames = {
  now: () => performance.now(),
  frame(cb) {
    if (typeof requestAnimationFrame !== 'function') {
      // No display (a test DOM without frames): a timer stands in.
      const id = setTimeout(() => cb(performance.now()), 16);
      return () => clearTimeout(id);
    }
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  },
};
