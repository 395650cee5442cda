// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Live, type LiveStatus } from './live.ts';
import { Notifier } from './notifier.ts';

interface Rig { io: Server; url: string; close(): Promise<void> }
const rigs: Rig[] = [];
const lives: Live[] = [];

/**
 * `setup` runs before the server listens, so its handlers are in place for the very first client.
 * Port 0 makes the system pick a free port, which keeps the rigs from colliding.
 */
async function rig(setup: (io: Server) => void = () => {}): Promise<Rig> {
  const http = createServer();
  const io = new Server(http);
  setup(io);
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const r = {
    io,
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    close: () => new Promise<void>((ok) => { io.close(() => ok()); }),
  };
  rigs.push(r);
  return r;
}
function live(url: string): Live { const l = new Live(url); lives.push(l); return l; }

// Clients stop before their servers close; the other way round they would notice the loss and
// begin to retry. splice(0) empties the lists, so nothing is closed twice.
afterEach(async () => {
  for (const l of lives.splice(0)) l.stop();
  for (const r of rigs.splice(0)) await r.close();
});

/**
 * Polls every 10 ms and throws after `ms`, so a condition that never comes true fails with a clear
 * message.
 */
const until = async (cond: () => boolean, ms = 5000) => {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const connected = (l: Live) => until(() => l.connected);

describe('connection', () => {
  test('sends the token as the auth payload and reports online', async () => {
    let auth: unknown;
    const r = await rig((io) => io.on('connection', (s) => { auth = s.handshake.auth; }));
    const l = live(r.url);
    const states: boolean[] = [];
    l.online.listen((v) => { states.push(v); });
    await l.start('tok-1');
    await connected(l);
    // The client can know it is connected before the server's handler has run, hence the separate
    // wait.
    await until(() => auth !== undefined);
    expect(auth).toEqual({ token: 'tok-1' });
    // After a disconnect sent by the server, the Socket.IO client does not reconnect on its own.
    // The second true comes from the retry that Live schedules, 1 s later.
    r.io.disconnectSockets();
    await until(() => states.includes(false));
    await until(() => states.filter((v) => v).length === 2); // reconnected by itself
    expect(states.slice(0, 3)).toEqual([true, false, true]);
  });

  test.each([
    ['unauthorized', 1],
    ['server busy', 0],
  ])('a middleware refusal "%s" signs out %i time(s)', async (word, times) => {
    const r = await rig((io) => io.use((_s, next) => next(new Error(word))));
    const l = live(r.url);
    const out = vi.fn();
    l.onUnauthorized = out;
    await l.start('bad');
    // A fixed wait, since the 'server busy' case has to show that nothing happens. 400 ms is
    // shorter than the 1 s before the first retry, so only one refusal falls within it.
    await new Promise((res) => setTimeout(res, 400));
    expect(out).toHaveBeenCalledTimes(times);
  });

  test('handlers registered before start fire once each, also after stop and start', async () => {
    let client: ServerSocket | null = null;
    const r = await rig((io) => io.on('connection', (s) => { client = s; }));
    const l = live(r.url);
    const got: unknown[] = [];
    l.on('trip', (p) => got.push(['a', p]));
    l.on('trip', (p) => got.push(['b', p]));
    await l.start('t');
    await connected(l);
    await until(() => client !== null);
    client!.emit('trip', 1);
    await until(() => got.length === 2);
    l.stop();
    // Cleared so that the wait after the restart sees the new server socket and not the old one.
    client = null;
    await l.start('t');
    await connected(l);
    await until(() => client !== null);
    l.on('driver:loc', (p) => got.push(['c', p])); // registered while running: attached at once
    client!.emit('trip', 2);
    client!.emit('driver:loc', 3);
    await until(() => got.length === 5);
    // Leaves time for a duplicate delivery to show up before the exact comparison.
    await new Promise((res) => setTimeout(res, 100));
    expect(got).toEqual([['a', 1], ['b', 1], ['a', 2], ['b', 2], ['c', 3]]);
  });
});

describe('handlers and status', () => {
  test('a throwing handler does not stop the next; the returned function removes a handler', async () => {
    let client: ServerSocket | null = null;
    const r = await rig((io) => io.on('connection', (s) => { client = s; }));
    const l = live(r.url);
    const errors: unknown[] = [];
    const report = Notifier.report;
    // Errors thrown by handlers end up in this static hook. It is shared by all notifiers, so the
    // finally block puts it back.
    Notifier.report = (e) => { errors.push(e); };
    try {
      const got: unknown[] = [];
      l.on('trip', () => { throw new Error('first'); });
      const off = l.on('trip', (p) => got.push(['b', p]));
      await l.start('t');
      await connected(l);
      await until(() => client !== null);
      client!.emit('trip', 1);
      await until(() => got.length === 1);
      off();
      client!.emit('trip', 2);
      // The first handler is still registered and throws again. Its second error proves that event
      // 2 arrived, so the missing 'b' entry is not just a matter of waiting.
      await until(() => errors.length === 2);
      expect(got).toEqual([['b', 1]]);
      expect(errors.map((e) => (e as Error).message)).toEqual(['first', 'first']);
    } finally {
      Notifier.report = report;
    }
  });

  test('the status follows the connection and a refusal', async () => {
    const seen: LiveStatus[] = [];
    const r = await rig();
    const l = live(r.url);
    l.status.listen((s) => { seen.push(s); });
    await l.start('t');
    await connected(l);
    r.io.disconnectSockets();
    await until(() => seen.filter((s) => s === 'up').length === 2);
    l.stop();
    // start first calls stop, which sets 'down' on a status that is already 'down'; the watcher
    // hears nothing of it, so the list opens with 'connecting'. The return goes straight from
    // 'down' to 'up' because only start sets 'connecting'.
    expect(seen).toEqual(['connecting', 'up', 'down', 'up', 'down']);

    const refusing = await rig((io) => io.use((_s, next) => next(new Error('unauthorized'))));
    const l2 = live(refusing.url);
    await l2.start('bad');
    await until(() => l2.status.value === 'refused');
  });
});

describe('emit', () => {
  // No socket exists before start, so the address is never contacted.
  test('before start: offline at once', async () => {
    expect(await live('http://127.0.0.1:1').emit('loc', { lat: 1 })).toEqual({ ok: false, offline: true });
  });

  // A map is passed on as the whole result, even with ok false. Any other answer is wrapped as
  // data with ok true.
  test.each([
    ['a number', 5, { ok: true, data: 5 }],
    ['a map, whatever its ok says', { ok: false, id: 9 }, { ok: false, id: 9 }],
    ['a text', 'fine', { ok: true, data: 'fine' }],
  ])('acknowledged with %s', async (_n, ack, want) => {
    const r = await rig((io) => io.on('connection', (s) => s.on('watch:trip', (_p, cb) => cb(ack))));
    const l = live(r.url);
    await l.start('t');
    await connected(l);
    expect(await l.emit('watch:trip', 12)).toEqual(want);
  });

  test('null is sent as an empty map', async () => {
    // Starts as 'unset' so that an event that never arrived cannot pass for an empty payload.
    let payload: unknown = 'unset';
    const r = await rig((io) => io.on('connection', (s) => s.on('ping:x', (p, cb) => { payload = p; cb(1); })));
    const l = live(r.url);
    await l.start('t');
    await connected(l);
    await l.emit('ping:x', null);
    expect(payload).toEqual({});
  });

  test('an emit made while disconnected is answered offline and never delivered later', async () => {
    const received: unknown[] = [];
    const r = await rig((io) => io.on('connection', (s) => s.on('loc', (p, cb) => { received.push(p); cb?.(1); })));
    const l = live(r.url);
    await l.start('t');
    await connected(l);
    r.io.disconnectSockets();
    await until(() => !l.connected);
    // The retry comes 1 s after the disconnection, so this emit falls in the gap and returns
    // before it reaches the socket.
    expect(await l.emit('loc', { n: 1 })).toEqual({ ok: false, offline: true });
    await connected(l); // the client reconnects on its own
    expect(await l.emit('loc', { n: 2 })).toEqual({ ok: true, data: 1 });
    // Gives a wrongly queued first emit time to arrive; only n 2 may be in the list.
    await new Promise((res) => setTimeout(res, 200));
    expect(received).toEqual([{ n: 2 }]);
  });

  // Runs on the real clock, so it needs a limit above the 6 s wait.
  test('no acknowledgement within 6 seconds gives ok false; a late one is ignored', async () => {
    let late: ((v: unknown) => void) | null = null;
    // The acknowledgement is kept instead of called, which lets the test send it after the
    // timeout.
    const r = await rig((io) => io.on('connection', (s) => s.on('sos:loc', (_p, cb) => { late = cb; })));
    const l = live(r.url);
    await l.start('t');
    await connected(l);
    const t0 = Date.now();
    const res = await l.emit('sos:loc', { lat: 1 });
    expect(res).toEqual({ ok: false });
    // 100 ms below the 6000 leave room for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(5900);
    // By now the emit is marked done, so this answer is dropped and the result stays as it was.
    late!({ ok: true });
    await new Promise((r2) => setTimeout(r2, 100));
    expect(res).toEqual({ ok: false });
  }, 10_000);
});
