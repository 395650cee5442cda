/** Phone time and the server's date header. */
export const Clock = {
  /** Replaceable in tests. Whole milliseconds since the epoch. */
  phoneNow: (): number => Math.floor(Date.now()),
  /** Server time minus phone time, learnt from response "date" headers. */
  serverOffset: 0,

  learnServerDate(value: string | null | undefined): void {
    if (!value) return;
    const at = Date.parse(value);
    if (!Number.isFinite(at)) return;
    const diff = at - Clock.phoneNow();
    // The header has one-second resolution: only a clear drift replaces the offset.
    if (Math.abs(diff - Clock.serverOffset) > 1500) Clock.serverOffset = diff;
  },

  /** Best guess of the server's current time; nothing on screen depends on it. */
  serverNow(): number { return Clock.phoneNow() + Clock.serverOffset; },
};
