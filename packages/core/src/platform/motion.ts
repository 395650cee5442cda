/** Whether the system asks for reduced motion. */
export interface Motion {
  reduced(): boolean;
}

// One query, kept: its `matches` follows the setting, and asking again on every car report
// would make a new query object each time.
let query: MediaQueryList | null | undefined;

export const browserMotion: Motion = {
  reduced() {
    try {
      if (query === undefined) query = window.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
      return query?.matches ?? false;
    } catch {
      return false;
    }
  },
};
