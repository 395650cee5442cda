/*
 * Runs the SOS engine against a fake phone whose REST answers, position, microphone, files and
 * preferences each test sets up. A test boots the phone, scripts the server, then moves a fake
 * clock forward and inspects the calls, the stored queue and the open pages. Together the tests
 * pin down the alarm's life: start, pings every 3 seconds, 10-second audio segments, ending, and
 * resuming after a restart. Sos, the navigation and the toasts are shared by all tests, so they
 * are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Host } from '../host.ts';
import { resetPlatform } from '../platform/index.ts';
import { appNav } from '../ui/nav.ts';
import { Toasts } from '../ui/overlays.tsx';
import { QUEUE_KEY, RESOLVE_KEY, Sos, flushQueue, flushResolve, readQueue, type Segment } from './engine.ts';
import { PANEL_ROUTE } from './panel.tsx';
import { startSos } from './start.ts';
import { sosPhone, started, type SosPhone } from './sos-fakes.ts';

let phone: SosPhone;

/**
 * Must run before the engine is used, since it installs the fake as the current host. Options such
 * as prefs preload what an earlier run left behind.
 */
function boot(o: Parameters<typeof sosPhone>[0] = {}): SosPhone {
  phone = sosPhone(o);
  Host.I = phone.host;
  return phone;
}

beforeEach(() => { vi.useFakeTimers(); });
// Real timers come back last, so the resets still run under the fake clock the test used.
afterEach(() => {
  Sos._reset();
  appNav.reset();
  Toasts.clear();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * The async form also lets promises settle between timers, which the chains of recording, queueing
 * and uploading need.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const queued = () => readQueue();
/**
 * Durations are in milliseconds, and the path follows the names the engine gives its recordings:
 * incident 7, number 0 is sos/7_0.m4a.
 */
const seg = (incident: number, seq: number, more: Partial<Segment> = {}): Segment =>
  ({ incident, seq, duration: 10_000, path: `sos/${incident}_${seq}.m4a`, ...more });

/**
 * Puts segments straight into the stored queue, as an earlier run would have left them, with a few
 * bytes in each file so that there is something to upload.
 */
async function withQueue(segs: Segment[], files = true) {
  await phone.prefs.setString(QUEUE_KEY, JSON.stringify(segs));
  if (files) for (const s of segs) await phone.files.write(s.path, new Uint8Array([1, 2, 3]));
}

describe('starting', () => {
  test('the start carries the trip, the position and the network; a second start sends nothing', async () => {
    boot();
    phone.rest.on('POST /api/sos', started(7));
    phone.host.online = false;
    // The first two calls overlap before the server has answered and must share one result; the
    // third comes after the alarm is running. Together they still make one request.
    const [a, b] = await Promise.all([Sos.start(42), Sos.start(42)]);
    const again = await Sos.start(42);
    expect(phone.rest.paths('POST /api/sos')).toEqual(['POST /api/sos']);
    expect(phone.rest.calls[0]!.json).toEqual({ trip_id: 42, lat: 33.51, lng: 36.27, acc: 8, net: 'offline' });
    expect(a).toBe(b);
    expect(again['id']).toBe(7);
    expect(phone.wake).toEqual([true]);
  });

  test('without a position and without a trip the start sends trip_id null and no coordinates', async () => {
    boot();
    phone.host.fix = null;
    phone.rest.on('POST /api/sos', started(3));
    await Sos.start(null);
    expect(phone.rest.calls[0]!.json).toEqual({ trip_id: null, net: 'online' });
    // No position: no ping either, until one comes.
    expect(phone.emits).toEqual([]);
  });

  test('a refused start shows the error, records nothing and opens no panel', async () => {
    boot();
    phone.rest.on('POST /api/sos', { status: 409, body: { error: 'bad_state', message: 'x' } });
    expect(await startSos(null)).toBe(false);
    expect(Toasts.items.map((t) => t.kind)).toEqual(['err']);
    // Long enough for three segments and many pings, so a recorder started late by mistake would
    // show up.
    await tick(30_000);
    expect(phone.recorders).toEqual([]);
    expect(appNav.has(PANEL_ROUTE)).toBe(false);
    expect(Sos.active).toBe(false);
  });

  test('a started alarm opens the panel, records 10-second segments and uploads each as audio/mp4', async () => {
    boot();
    phone.rest.on('POST /api/sos', started(7)).on('POST /api/sos/7/audio', { status: 200, body: { ok: true } });
    expect(await startSos(null)).toBe(true);
    expect(appNav.top?.name).toBe(PANEL_ROUTE);
    // Three full segments have ended and the fourth has begun, hence three uploads but four
    // recorder starts. The extra 500 ms leaves time for the third upload.
    await tick(30_500);
    const ups = phone.rest.calls.filter((c) => c.path === '/api/sos/7/audio');
    expect(ups.map((c) => [c.query.get('seq'), c.query.get('duration'), c.type])).toEqual([
      ['0', '10000', 'audio/mp4'], ['1', '10000', 'audio/mp4'], ['2', '10000', 'audio/mp4'],
    ]);
    // Compares the body with the file name, so a segment sent under another one's number would
    // fail here.
    expect(new TextDecoder().decode(ups[1]!.bytes!)).toBe('audio of sos/7_1.m4a');
    expect(phone.recorder.started).toEqual(['sos/7_0.m4a', 'sos/7_1.m4a', 'sos/7_2.m4a', 'sos/7_3.m4a']);
    expect(await queued()).toEqual([]);
    expect(phone.files.data.size).toBe(0);
  });

  test('without microphone permission the alarm goes on without sound', async () => {
    boot();
    phone.mic = 'denied';
    phone.rest.on('POST /api/sos', started(7)).on('POST /api/sos/7/loc', { status: 200 });
    await startSos(null);
    // Pings fall at 0, 3, 6 and 9 seconds, which makes four.
    await tick(9_500);
    expect(phone.recorders).toEqual([]);
    expect(phone.emits.length).toBe(4);
    expect(Sos.active).toBe(true);
  });

  test('a recorder that cannot start is not tried again; pings go on', async () => {
    boot({ failStart: true });
    phone.rest.on('POST /api/sos', started(7));
    await Sos.start(null);
    // Passes two segment boundaries, where a retry would create a second recorder.
    await tick(25_000);
    expect(phone.recorders.length).toBe(1);
    expect(phone.emits.length).toBeGreaterThan(5);
  });
});

describe('pings', () => {
  test('an unacknowledged ping goes by REST; lost pings are not repeated and the next one has the new position', async () => {
    boot();
    const locs: unknown[] = [];
    phone.rest.on('POST /api/sos', started(7)).on('POST /api/sos/7/loc', (r) => { locs.push(r.json); return 'network'; });
    phone.mic = 'denied';
    // The live channel reports failure, so each ping falls back to REST, where the scripted answer
    // fails as well.
    phone.emitResult = { ok: false, offline: true };
    await Sos.start(null);
    await tick(10);
    expect(phone.emits[0]!.payload).toMatchObject({ lat: 33.51, lng: 36.27, acc: 8, incident_id: 7 });
    expect(locs).toEqual([phone.emits[0]!.payload]);
    phone.host.fix = { lat: 33.6, lng: 36.3, acc: 20 };
    // One interval adds exactly one ping. Resending the lost one would give a third, and with an
    // outdated position.
    await tick(3_000);
    expect(phone.emits.length).toBe(2);
    expect(locs).toHaveLength(2);
    expect(locs[1]).toMatchObject({ lat: 33.6, lng: 36.3, acc: 20 });
  });

  test('an acknowledged ping is not posted', async () => {
    boot();
    phone.mic = 'denied';
    phone.rest.on('POST /api/sos', started(7));
    await Sos.start(null);
    // Just past the third ping, with pings at 0, 3 and 6 seconds.
    await tick(6_100);
    expect(phone.emits).toHaveLength(3);
    expect(phone.rest.paths('POST /api/sos/7/loc')).toEqual([]);
  });
});

describe('uploading', () => {
  // Each row is a status and whether the segment stays; 0 stands for a network failure. Server
  // errors, no connection and 401 keep it for a later pass, while 400, 403 and 404 drop it
  // together with its file.
  test.each([
    [500, true], [503, true], [0, true], [401, true], [400, false], [403, false], [404, false],
  ])('a segment answered %i stays queued: %s', async (status, stays) => {
    boot();
    await withQueue([seg(7, 0), seg(7, 1)]);
    phone.rest.on('POST /api/sos/7/audio', (r) => (r.query.get('seq') === '0'
      ? (status === 0 ? 'network' : { status, body: { error: 'x' } }) : { status: 200 }));
    await flushQueue();
    expect((await queued()).map((s) => s.seq)).toEqual(stays ? [0] : []);
    expect(await phone.files.exists('sos/7_0.m4a')).toBe(stays);
    // The failure of the first did not hold back the second.
    expect(await phone.files.exists('sos/7_1.m4a')).toBe(false);
  });

  test('a segment whose file is gone is dropped without an upload; a failure that is not REST ends the pass', async () => {
    boot();
    await withQueue([seg(7, 0), seg(7, 1), seg(7, 2), seg(7, 3)]);
    await phone.files.remove('sos/7_0.m4a');
    // Bound before the spy replaces it, so that the other paths still reach the fake's own read.
    const read = phone.files.read.bind(phone.files);
    vi.spyOn(phone.files, 'read').mockImplementation((p) => (p.endsWith('_2.m4a') ? Promise.reject(new Error('io')) : read(p)));
    phone.rest.on('POST /api/sos/7/audio', 'network');
    await flushQueue();
    expect(phone.rest.calls.map((c) => c.query.get('seq'))).toEqual(['1']);
    // Number 0 had no file and was dropped, 1 failed on the network and stays, and reading 2
    // threw, which ended the pass before 3 was tried. Nothing is lost by the abort: 2 and 3 remain
    // queued.
    expect((await queued()).map((s) => s.seq)).toEqual([1, 2, 3]);
  });

  test('an unreadable queue counts as empty', async () => {
    boot({ prefs: { [QUEUE_KEY]: '{not json' } });
    await flushQueue();
    expect(phone.rest.calls).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  test('a pass already running makes a second one return at once', async () => {
    boot();
    await withQueue([seg(7, 0)]);
    phone.rest.on('POST /api/sos/7/audio', { status: 200 });
    // All three start in the same turn. Without the guard each would find the same segment queued
    // and could send it again.
    await Promise.all([flushQueue(), flushQueue(), flushQueue()]);
    expect(phone.rest.calls).toHaveLength(1);
  });
});

describe('ending', () => {
  test('the last, partial segment keeps its own number and its real length', async () => {
    boot();
    phone.rest.on('POST /api/sos', started(7)).on('POST /api/sos/7/audio', 'network').on('POST /api/sos/7/resolve', 'network');
    await Sos.start(null);
    // Seven full segments, 0 to 6, plus 4,200 ms of number 7. Uploads fail, so all eight remain in
    // the queue to be inspected.
    await tick(10_000 * 7 + 4_200);
    Sos.resolve();
    await tick(10);
    const q = await queued();
    expect(q.map((s) => s.seq)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(q.at(-1)).toMatchObject({ seq: 7, duration: 4_200, path: 'sos/7_7.m4a' });
    expect(phone.recorder.released).toBe(true);
    expect(phone.wake).toEqual([true, false]);
  });

  test('the ending waits in the store until the server takes it; a 4xx also settles it', async () => {
    boot();
    let answer: 'network' | { status: number } = { status: 503 };
    phone.rest.on('POST /api/sos', started(7)).on('POST /api/sos/7/resolve', () => answer)
      .on('POST /api/sos/9/resolve', { status: 404, body: { error: 'not_found' } });
    phone.mic = 'denied';
    // Alarm 9 is an ending left from an earlier run. Its 404 settles it, since asking again would
    // not change the answer, while the 503 for 7 keeps that one waiting.
    await phone.prefs.setStringList(RESOLVE_KEY, ['9']);
    await Sos.start(null);
    Sos.resolve();
    await tick(10);
    expect(phone.prefs.getStringList(RESOLVE_KEY)).toEqual(['7']);
    answer = 'network';
    Sos.init();
    await tick(20_000);
    expect(phone.prefs.getStringList(RESOLVE_KEY)).toEqual(['7']);
    answer = { status: 200 };
    await tick(20_000);
    expect(phone.prefs.getStringList(RESOLVE_KEY)).toEqual([]);
    // One attempt each for the 503, the network failure and the final 200.
    expect(phone.rest.paths('POST /api/sos/7/resolve')).toHaveLength(3);
  });

  test('the server closing the alarm under another page stops everything and leaves that page and the panel', async () => {
    boot();
    phone.rest.on('POST /api/sos', started(7)).on('POST /api/sos/7/audio', { status: 200 });
    Sos.init();
    await startSos(null);
    void appNav.push(() => null, { name: 'safety' });
    // Segment 0 is complete and number 1 is two seconds in. Closing ends that partial segment and
    // uploads it too, which accounts for the two uploads expected below.
    await tick(12_000);
    phone.local('sos:closed', {});
    await tick(10);
    // The panel is not on top here, so it stays in place instead of being pulled out from under
    // the page the rider is reading.
    expect(appNav.routes.map((r) => r.name)).toEqual([PANEL_ROUTE, 'safety']);
    expect(Sos.active).toBe(false);
    expect(Toasts.items.map((t) => t.kind)).toEqual(['plain']);
    const before = phone.emits.length;
    await tick(30_000);
    expect(phone.emits.length).toBe(before);
    expect(phone.rest.paths('POST /api/sos/7/audio')).toHaveLength(2);
    // The server closed the alarm itself, so no ending is sent back to it.
    expect(phone.rest.paths('POST /api/sos/7/resolve')).toEqual([]);
  });

  test('closed with the panel on top: the panel goes', async () => {
    boot();
    phone.rest.on('POST /api/sos', started(7));
    phone.mic = 'denied';
    Sos.init();
    await startSos(null);
    phone.local('sos:closed', {});
    expect(appNav.has(PANEL_ROUTE)).toBe(false);
  });

  test('the ack sets the flag; a new alarm clears it', async () => {
    boot();
    phone.mic = 'denied';
    phone.rest.on('POST /api/sos', started(7)).on('POST /api/sos/7/resolve', { status: 200 });
    Sos.init();
    await Sos.start(null);
    phone.local('sos:ack', {});
    expect(Sos.acked.value).toBe(true);
    Sos.resolve();
    // Ending the alarm leaves the flag set; it is the next start that clears it.
    expect(Sos.acked.value).toBe(true);
    phone.rest.on('POST /api/sos', started(8));
    await Sos.start(null);
    expect(Sos.acked.value).toBe(false);
  });
});

describe('resuming', () => {
  // The next number is one past the highest known to either side: server 0 to 4 gives 5, server 0
  // to 1 with 2 to 6 queued here gives 7, and nothing anywhere gives 0.
  test.each([
    ['after the server copy', [0, 1, 2, 3, 4], [], 5],
    ['after segments still queued here', [0, 1], [2, 3, 4, 5, 6], 7],
    ['from 0 with nothing anywhere', [], [], 0],
  ])('an open alarm resumes %s', async (_name, server, local, next) => {
    boot();
    phone.mic = 'granted';
    await withQueue(local.map((s) => seg(7, s)));
    phone.rest.on('GET /api/sos/current', { body: { id: 7, audio: server.map((seq) => ({ seq })) } })
      .on('POST /api/sos/7/audio', 'network');
    await Sos.resume();
    await tick(10);
    expect(Sos.active).toBe(true);
    expect(appNav.top?.name).toBe(PANEL_ROUTE);
    expect(phone.recorder.started[0]).toBe(`sos/7_${next}.m4a`);
  });

  test('an alarm the rider already ended is not reopened; its ending is sent first', async () => {
    boot({ prefs: { [RESOLVE_KEY]: ['7'] } });
    // The ending cannot get through, so the server still reports 7 as open. The locally stored
    // ending must win, or the alarm would reopen on the rider.
    phone.rest.on('POST /api/sos/7/resolve', 'network').on('GET /api/sos/current', { body: { id: 7, audio: [] } });
    await Sos.resume();
    expect(phone.rest.paths()).toEqual(['POST /api/sos/7/resolve', 'GET /api/sos/current']);
    expect(Sos.active).toBe(false);
    expect(appNav.has(PANEL_ROUTE)).toBe(false);
  });

  test('queued segments of an earlier run go up at start, each once', async () => {
    boot();
    // Number 4 is listed twice; a single upload has to clear both entries.
    await withQueue([seg(5, 3), seg(5, 4), seg(5, 4)]);
    const got: string[] = [];
    phone.rest.on('POST /api/sos/5/audio', (r) => { got.push(r.query.get('seq')!); return { status: 200 }; })
      .on('GET /api/sos/current', { body: null });
    await Sos.resume();
    await tick(10);
    expect(got).toEqual(['3', '4']);
    expect(await queued()).toEqual([]);
  });

  test('a resume that cannot reach the server looks again when the channel is back, and on the 20-second tick', async () => {
    boot();
    let up = false;
    phone.rest.on('GET /api/sos/current', () => (up ? { body: { id: 7, audio: [{ seq: 0 }] } } : 'network')).on('POST /api/sos/7/audio', 'network');
    Sos.init();
    // The failed lookup must not reject, so a caller at startup needs no handling of its own.
    await expect(Sos.resume()).resolves.toBeUndefined();
    expect(Sos.active).toBe(false);
    phone.local('connect');
    await tick(10);
    expect(phone.rest.paths('GET /api/sos/current')).toHaveLength(2);
    up = true;
    await tick(20_000);
    expect(Sos.active).toBe(true);
    // The server already holds number 0, so recording goes on at 1.
    expect(phone.recorder.started[0]).toBe('sos/7_1.m4a');
    // Found: no more looking.
    phone.local('connect');
    await tick(10);
    // The three lookups are the first resume, the reconnect and the 20-second tick; this last
    // reconnect adds none.
    expect(phone.rest.paths('GET /api/sos/current')).toHaveLength(3);
  });

  test('starting again an alarm whose ending is still pending keeps it open', async () => {
    boot({ prefs: { [RESOLVE_KEY]: ['7'] } });
    phone.mic = 'denied';
    phone.rest.on('POST /api/sos', started(7));
    await Sos.start(null);
    // The server answered with the same incident 7, so its pending ending is withdrawn. Left in
    // the list, the next flush would close the alarm that was just started.
    expect(phone.prefs.getStringList(RESOLVE_KEY)).toEqual([]);
    await flushResolve();
    expect(phone.rest.paths('POST /api/sos/7/resolve')).toEqual([]);
  });
});
