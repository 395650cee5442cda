import type { Frames } from '../platform/frames.ts';

/** The frame clock an animation runs on: the platform's (`P.frames`) or a fake one in tests. */
export type Ticker = Frames;

/** A clock that moves only when told to; frames run on `step`. */
export class FakeTicker implements Ticker {
  time = 0;
  private _queue = new Map<number, (time: number) => void>();
  private _next = 1;

  now(): number { return this.time; }

  frame(cb: (time: number) => void): () => void {
    const id = this._next++;
    this._queue.set(id, cb);
    return () => { this._queue.delete(id); };
  }

  get pending(): number { return this._queue.size; }

  /** Advances the clock by `ms` and runs the frames that were waiting. */
  step(ms: number): void {
    this.time += ms;
    const due = [...this._queue.values()];
    this._queue.clear();
    for (const cb of due) cb(this.time);
  }

  /** Steps in frames of `frameMs` until `ms` have passed. */
  run(ms: number, frameMs = 16): void {
    for (let left = ms; left > 0; left -= frameMs) this.step(Math.min(frameMs, left));
  }
}
