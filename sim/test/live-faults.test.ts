// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { client, rider, sim, until } from './kit.ts';

/**
 * Each test fills this through setUp(), and phone() and push read it when they run, so setUp() has
 * to finish before a phone is made.
 */
let s: Sim;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test does not
  // close them again.
  for (const x of sockets.splice(0)) x.close();
  await s?.close();
});

/** A phone's socket that records events and its end, and does not reconnect by itself. */
function phone(token: string) {
  // Reconnection is off so that one phone makes one attempt. A phone that retried by itself would
  // use up further counts of a 'refuse' fault and blur which attempt was refused.
  const socket = connect(s.url, { auth: { token }, transports: ['websocket'], reconnection: false });
  sockets.push(socket);
  const got: [string, any][] = [];
  // An empty string means "has not happened yet"; the waits in the tests poll for the moment it
  // changes.
  const log = { got, closed: '', refused: '' };
  socket.onAny((e, p) => got.push([e, p]));
  socket.on('disconnect', (why) => (log.closed = why));
  socket.on('connect_error', (e) => (log.refused = e.message));
  return { socket, log, up: () => until(() => socket.connected, 3000, 'connection') };
}

async function setUp() {
  s = await sim();
  const r = await rider(s);
  return { r, ctl: client(s.url), push: (event: string, data: unknown) => client(s.url).post('/sim/push', { event, data, phone: r.phone }) };
}

test('a refused handshake fails with the word given, as many times as asked; then the phone gets in', async () => {
  const { r, ctl } = await setUp();
  expect((await ctl.post('/sim/live-fault', { kind: 'refuse', count: 2, message: 'server busy' })).status).toBe(200);
  // With count 2, phones 0 and 1 are each refused once. The third phone, made after the loop,
  // finds the count spent and connects.
  for (let i = 0; i < 2; i++) {
    const p = phone(r.token);
    await until(() => p.log.refused !== '', 3000, 'refusal');
    expect([p.log.refused, p.socket.connected]).toEqual(['server busy', false]);
  }
  await phone(r.token).up();
});

test('a connection cut after N frames: the phone hears N events, then loses the channel', async () => {
  const { r, ctl, push } = await setUp();
  const p = phone(r.token);
  await p.up();
  await ctl.post('/sim/live-fault', { kind: 'drop_after', frames: 2, phone: r.phone });
  // Each push is awaited before the next, so the order is fixed: 1 and 2 use up the two frames,
  // and 3 must not reach the log.
  for (const n of [1, 2, 3]) await push('notice', { n });
  await until(() => p.log.closed !== '', 3000, 'the cut');
  expect(p.log.got).toEqual([['notice', { n: 1 }], ['notice', { n: 2 }]]);
  expect(p.log.closed).toBe('transport close');
});

test('delayed frames arrive late and in order', async () => {
  const { r, ctl, push } = await setUp();
  const p = phone(r.token);
  await p.up();
  await ctl.post('/sim/live-fault', { kind: 'delay', ms: 400, phone: r.phone });
  // The clock starts before the first push, so the lower bound of 400 ms covers the whole way of a
  // frame. Two events that came at once would fail it.
  const t0 = Date.now();
  for (const n of [1, 2]) await push('notice', { n });
  await until(() => p.log.got.length === 2, 3000, 'the late events');
  expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
  expect(p.log.got.map(([, d]) => d.n)).toEqual([1, 2]);
});

test('a muted event never arrives while the others do; cleared, it arrives again', async () => {
  const { r, ctl, push } = await setUp();
  const p = phone(r.token);
  await p.up();
  await ctl.post('/sim/live-fault', { kind: 'mute', event: 'driver:loc', phone: r.phone });
  await push('driver:loc', { lat: 1, lng: 2, heading: 0 });
  await push('notice', { n: 1 });
  await until(() => p.log.got.length > 0, 3000, 'the notice');
  // An absence cannot be polled for. The extra 100 ms gives a 'driver:loc' that was merely slower
  // than the notice time to show up and fail the check.
  await new Promise((done) => setTimeout(done, 100));
  expect(p.log.got.map(([e]) => e)).toEqual(['notice']);
  await ctl.del('/sim/live-fault');
  await push('driver:loc', { lat: 1, lng: 2, heading: 0 });
  await until(() => p.log.got.length === 2, 3000, 'the unmuted event');
  expect(p.log.got[1]![0]).toBe('driver:loc');
});

test('an HTTP fault cannot be armed on the live channel, where it would never fire', async () => {
  const { ctl } = await setUp();
  expect(await ctl.post('/sim/fault', { path: '/socket.io/*' })).toMatchObject({ status: 400, body: { error: 'bad_request' } });
});
