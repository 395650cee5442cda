/** One simulated clock: timestamps and the dispatcher both read it, so a raised speed plays a ride in seconds. */
export class SimClock {
  private realBase = Date.now();
  private simBase: number;
  speed: number;

  constructor(speed = 1, start = Date.now()) {
    this.speed = speed;
    this.simBase = start;
  }

  now(): number {
    return this.simBase + (Date.now() - this.realBase) * this.speed;
  }

  iso(at = this.now()): string {
    return new Date(at).toISOString();
  }

  setSpeed(speed: number): void {
    // Re-base first so that time already passed keeps its old rate.
    this.simBase = this.now();
    this.realBase = Date.now();
    this.speed = speed;
  }

  /** Jumps the clock forward (never back), e.g. to reach a booked ride's time. */
  skip(ms: number): void {
    this.simBase += Math.max(0, ms);
  }
}
