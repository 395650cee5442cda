/*
 * Exercises the MapFirst gate under fake timers: tasks are held, then let go by an explicit
 * release, by the time limit, or by both steps being reached. The gate is module state shared by
 * the tests, so each one starts and ends with a reset.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MAP_FIRST_MAX_MS, MapFirst } from './map-first.ts';

beforeEach(() => { vi.useFakeTimers(); MapFirst.reset(); });
// Reset comes first so that its clearTimeout still reaches the fake timer it has to cancel.
afterEach(() => { MapFirst.reset(); vi.useRealTimers(); });

test('held work runs once, in order, when the map has drawn; later work runs at once; a failing task stops no other', () => {
  const ran: string[] = [];
  MapFirst.after(() => ran.push('worker'));
  MapFirst.after(() => { throw new Error('chat chunk missing'); });
  MapFirst.after(() => ran.push('live'));
  expect(ran).toEqual([]);
  MapFirst.release();
  expect(ran).toEqual(['worker', 'live']);
  MapFirst.release();
  expect(ran).toEqual(['worker', 'live']);
  MapFirst.after(() => ran.push('sos'));
  expect(ran).toEqual(['worker', 'live', 'sos']);
  // The failure is reported, not swallowed.
  expect(() => vi.runAllTimers()).toThrow('chat chunk missing');
});

test('a map that never draws holds the work for a bounded time, counted from the first task held', () => {
  const ran: string[] = [];
  MapFirst.after(() => ran.push('first'));
  vi.advanceTimersByTime(MAP_FIRST_MAX_MS - 1000);
  // Joining later does not restart the timer: 5,000 ms have passed, so both tasks run 1,000 ms
  // from here.
  MapFirst.after(() => ran.push('second'));
  vi.advanceTimersByTime(999);
  expect(ran).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(ran).toEqual(['first', 'second']);
  expect(MapFirst.open).toBe(true);
});

test.each([
  ['tiles', 'splash'],
  ['splash', 'tiles'],
] as const)('drawn tiles and the splash gone, in the order %s, %s: held until both, each counted once', (a, b) => {
  const ran: string[] = [];
  MapFirst.after(() => ran.push('live'));
  MapFirst.reached(a);
  // Repeating a step removes nothing more from the pending set, so the other step is still
  // awaited.
  MapFirst.reached(a);
  expect(ran).toEqual([]);
  MapFirst.reached(b);
  expect(ran).toEqual(['live']);
});
