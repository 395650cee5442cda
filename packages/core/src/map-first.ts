/**
 * Work that can wait until the map has drawn its first tiles. On a weak link
 * every early request shares the bandwidth and the few connections with the
 * tiles, so the signed-in start hands what the map does not need (the service
 * worker and its downloads, the live channel of a rider without a trip, chat,
 * SOS and voucher engines) to this one gate. It opens once the map has drawn
 * its tiles and the splash has left (its exit is not to stutter under the work
 * let go), when a running trip needs everything at once, or at the latest
 * `MAP_FIRST_MAX_MS` after the first task was held.
 */

export const MAP_FIRST_MAX_MS = 6000;

/** What the gate waits for; both, in any order. */
export type MapFirstStep = 'tiles' | 'splash';

let isOpen = false;
const pending = new Set<MapFirstStep>(['tiles', 'splash']);
let held: Array<() => void> = [];
let timer: ReturnType<typeof setTimeout> | null = null;

function run(fn: () => void): void {
  // One failing task must not keep the others waiting for good.
  try { fn(); } catch (e) { setTimeout(() => { throw e; }); }
}

export const MapFirst = {
  get open(): boolean { return isOpen; },

  /** Runs `fn` once the gate is open: at once when it is. */
  after(fn: () => void): void {
    if (isOpen) { run(fn); return; }
    held.push(fn);
    timer ??= setTimeout(() => MapFirst.release(), MAP_FIRST_MAX_MS);
  },

  /** The map has drawn its first tiles, or the splash has left: the gate opens once both have. */
  reached(step: MapFirstStep): void {
    pending.delete(step);
    if (pending.size === 0) MapFirst.release();
  },

  /** Opens the gate for good and runs what it held, in the order it came. */
  release(): void {
    if (isOpen) return;
    isOpen = true;
    if (timer) clearTimeout(timer);
    timer = null;
    const tasks = held;
    held = [];
    for (const fn of tasks) run(fn);
  },

  /** Closes the gate again and drops what it held (tests). */
  reset(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    held = [];
    isOpen = false;
    pending.add('tiles').add('splash');
  },
};
