/** Whether the system asks for reduced motion. */
export interface Motion {
  reduced(): boolean;
}

export const browserMotion: Motion = {
  reduced() {
    try { return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false; } catch { return false; }
  },
};
