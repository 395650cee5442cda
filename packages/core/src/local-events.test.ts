/*
 * Checks how LocalBus passes channel pushes and its own events to handlers, using a fake channel
 * so that no connection is needed. One table drives forwarding and its stop function, and another
 * test covers handler isolation through Notifier.report. The last test steps a hand-held clock to
 * show which early call signals reach the first "call" handler.
 */
import { afterEach, expect, test } from 'vitest';
import { LocalBus, type LocalEvent } from './local-events.ts';
import type { Handler } from './live.ts';
import { Notifier } from './notifier.ts';

/** Stands in for the channel: pushes go to whatever `forward` registered. */
function channel() {
  const handlers = new Map<string, Set<Handler>>();
  return {
    on(event: string, h: Handler) {
      const set = handlers.get(event) ?? new Set<Handler>();
      handlers.set(event, set);
      set.add(h);
      // The stop function from `forward` ends up here, so a stopped bus leaves this set while
      // other buses on the channel stay.
      return () => { set.delete(h); };
    },
    push(event: string, p: unknown) { for (const h of handlers.get(event) ?? []) h(p); },
  };
}

const report = Notifier.report;
// `report` is static and shared by all notifiers, so a test's replacement would otherwise leak
// into the next.
afterEach(() => { Notifier.report = report; });

test.each([
  ['chat', { text: 'hi' }, [{ text: 'hi' }]],
  ['chat', 'junk', []],
  ['call', { kind: 'offer' }, [{ kind: 'offer' }]],
  ['call', null, []],
  ['sos:ack', undefined, [undefined]],
  ['sos:closed', 7, [7]],
] as [LocalEvent, unknown, unknown[]][])('forwarded "%s" %j arrives as %j', (name, pushed, want) => {
  const bus = new LocalBus();
  const ch = channel();
  const got: unknown[] = [];
  bus.on(name, (p) => { got.push(p); });
  const stop = bus.forward(ch);
  ch.push(name, pushed);
  stop();
  // This push follows the stop, so a second entry in `got` would mean the forwarding was still
  // attached.
  ch.push(name, pushed);
  expect(got).toEqual(want);
});

test('a throwing handler does not stop the next; the returned function removes a handler', () => {
  const errors: unknown[] = [];
  Notifier.report = (e) => { errors.push(e); };
  const bus = new LocalBus();
  const seen: string[] = [];
  bus.on('back', () => { throw new Error('first'); });
  const off = bus.on('back', () => { seen.push('second'); });
  bus.on('connect', () => { seen.push('connect'); });
  bus.emit('back');
  off();
  bus.emit('back');
  bus.emit('connect');
  expect(seen).toEqual(['second', 'connect']);
  expect(errors).toHaveLength(2);
});

test('call signals before the call engine listens are handed to it in order; stale ones, and those of a dropped session, are not', () => {
  let now = 1_000;
  const bus = new LocalBus(() => now);
  const ch = channel();
  bus.forward(ch);
  ch.push('call', { type: 'offer', n: 1 });
  now += 20_000;
  ch.push('call', { type: 'ice', n: 2 });
  ch.push('chat', { text: 'not held' });
  now += 15_000; // the offer is now 35 s old
  const got: unknown[] = [];
  // The clock reads 36,000, so the cutoff is 6,000: the offer held at 1,000 is dropped and the ice
  // held at 21,000 is delivered.
  bus.on('call', (p) => { got.push(p); });
  expect(got).toEqual([{ type: 'ice', n: 2 }]);
  // Live from now on, and nothing handed twice.
  ch.push('call', { type: 'end', n: 3 });
  const late: unknown[] = [];
  bus.on('call', (p) => { late.push(p); });
  expect(got).toEqual([{ type: 'ice', n: 2 }, { type: 'end', n: 3 }]);
  expect(late).toEqual([]);

  const next = new LocalBus(() => now);
  next.forward(ch);
  next.emit('call', { type: 'offer', n: 4 });
  // The offer was held at this same clock reading, so only `drop`, not its age, can keep it from
  // the handler.
  next.drop();
  const none: unknown[] = [];
  next.on('call', (p) => { none.push(p); });
  expect(none).toEqual([]);
});
