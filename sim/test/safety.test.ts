// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Sim } from '../src/server.ts';
import { syrianMobile } from '../src/safety/store.ts';
import { client, live, rider, sim, tripBody, until } from './kit.ts';

/**
 * Each test puts its own simulator here, so the hook below can shut it down even when an assertion
 * threw half way. It may stay undefined: the `syrianMobile` cases start none.
 */
let s: Sim | undefined;
/**
 * Undo steps, registered as soon as a test opens a socket or makes a folder, so they run whether
 * it passes or fails.
 */
const cleanup: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands over the steps, so none runs again after a later
  // test. Sockets close here, before the simulator they are connected to.
  for (const f of cleanup.splice(0)) f();
  await s?.close();
  s = undefined;
  // The sharing test replaces `console.log`; without this, the output of later tests would keep
  // going into its array.
  vi.restoreAllMocks();
});

/** The smallest thing that starts like an MPEG-4 file. */
const mp4 = (tag: string) => Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from(tag)]);

/**
 * Posts raw bytes with `fetch`, because the segment number, length and recording time travel in
 * the query and the body is the audio alone. Status and parsed body come back together, so one
 * expectation can check both.
 */
async function upload(base: string, token: string, id: number, seq: number, bytes: Buffer, type = 'audio/mp4', duration = 10_000) {
  // `at` is fixed so the desk's listing can be compared with an exact value.
  const r = await fetch(`${base}/api/sos/${id}/audio?seq=${seq}&duration=${duration}&at=1700000000000`, {
    method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type }, body: new Uint8Array(bytes),
  });
  return { status: r.status, body: await r.json() };
}

describe('SOS alarms', () => {
  // The steps depend on their order: the track, the segment numbers and the final counts all add
  // up what was accepted or refused earlier in the test.
  test('raise, ping over the channel and REST, upload audio once per number, end; the desk sees it all', async () => {
    s = await sim();
    const r = await rider(s, { name: 'Rana' });
    const trip = (await r.api.post('/api/trips', tripBody())).body;
    // The position sent with the start becomes the first point of the track, the one marked
    // `start` below.
    const start = await r.api.post('/api/sos', { trip_id: trip.id, lat: 33.51, lng: 36.27, acc: 9, net: 'online' });
    expect(start.status).toBe(200);
    expect(start.body).toMatchObject({ incident: { status: 'open', trip_id: trip.id, audio: [] }, segment_s: 10, ping_s: 3 });
    const id = start.body.incident.id as number;
    // A start sent again (its answer was lost) gives the same alarm.
    expect((await r.api.post('/api/sos', { trip_id: null, net: 'offline' })).body.incident.id).toBe(id);
    expect((await r.api.get('/api/sos/current')).body).toMatchObject({ id, status: 'open' });

    // `events` collects what the server pushes to this rider as name and payload pairs; the later
    // checks search it by name.
    const { socket, events } = await live(s.url, r.token);
    cleanup.push(() => socket.close());
    // Waiting for the acknowledgement before sending the next position keeps the order of the
    // track predictable.
    const ack = await socket.emitWithAck('sos:loc', { lat: 33.52, lng: 36.28, acc: 12, ts: 1, incident_id: id });
    expect(ack).toEqual({ ok: true });
    // A latitude that is not a number is refused in the acknowledgement and must leave no point:
    // the track below has three entries, not four.
    expect(await socket.emitWithAck('sos:loc', { lat: 'x', lng: 1, incident_id: id })).toEqual({ ok: false, error: 'bad_request' });
    expect((await r.api.post(`/api/sos/${id}/loc`, { lat: 33.53, lng: 36.29, acc: 15, ts: 2, incident_id: id })).status).toBe(200);

    expect(await upload(s.url, r.token, id, 0, mp4('a'))).toEqual({ status: 200, body: { ok: true, stored: true } });
    expect(await upload(s.url, r.token, id, 1, mp4('b'))).toMatchObject({ status: 200 });
    // The same number again is accepted without a second copy.
    expect(await upload(s.url, r.token, id, 1, mp4('other'))).toEqual({ status: 200, body: { ok: true, stored: false } });
    // Number 2 is refused twice, here for its bytes and next for its content type with good bytes.
    // Neither refusal may use up the number, since the upload after the end expects `stored: true`
    // for it.
    expect(await upload(s.url, r.token, id, 2, Buffer.from('not audio at all'))).toMatchObject({ status: 400, body: { error: 'bad_audio' } });
    expect(await upload(s.url, r.token, id, 2, mp4('c'), 'application/octet-stream')).toMatchObject({ status: 415, body: { error: 'bad_type' } });

    const desk = client(s.url);
    const seen = (await desk.get(`/sim/sos/${id}`)).body;
    // One point per accepted position, in the order sent: 33.51 with the start, 33.52 over the
    // socket, 33.53 over REST.
    expect(seen.track.map((p: { via: string }) => p.via)).toEqual(['start', 'live', 'rest']);
    // Five uploads leave two segments: 0 and 1 were stored, the repeat of 1 was dropped and both
    // tries at 2 were refused.
    expect(seen.audio.map((a: { seq: number; duration: number; at: number }) => [a.seq, a.duration, a.at])).toEqual([[0, 10_000, 1700000000000], [1, 10_000, 1700000000000]]);
    expect(seen.rider).toMatchObject({ name: 'Rana', phone: r.phone });
    const file = s.world.safety.file(id, 1);
    expect(file.startsWith(s.world.dataDir)).toBe(true);
    // The last byte tells the copies apart: `mp4('b')` ends in b, the repeat made from `other`
    // ends in r, so the first copy was kept. Reading as latin1 maps each byte to one character.
    expect(readFileSync(file).toString('latin1').endsWith('b')).toBe(true);
    const played = await fetch(`${s.url}/sim/sos/${id}/audio/0`);
    expect(played.headers.get('content-type')).toBe('audio/mp4');
    expect(Buffer.from(await played.arrayBuffer()).equals(mp4('a'))).toBe(true);

    await desk.post(`/sim/sos/${id}/ack`, {});
    // The push travels apart from the HTTP answer, so the test waits for it instead of looking at
    // once.
    await until(() => events.some(([e]) => e === 'sos:ack'), 2000, 'sos:ack');
    expect((await r.api.get('/api/sos/current')).body).toMatchObject({ acked: true, audio: [{ seq: 0 }, { seq: 1 }] });

    expect((await r.api.post(`/api/sos/${id}/resolve`)).status).toBe(200);
    // Ending an alarm twice answers 200 both times, so a client that lost the first answer can
    // simply send it again.
    expect((await r.api.post(`/api/sos/${id}/resolve`)).status).toBe(200);
    expect((await r.api.get('/api/sos/current')).body).toBeNull();
    // A segment recorded before the end still arrives afterwards.
    expect(await upload(s.url, r.token, id, 2, mp4('c'))).toMatchObject({ status: 200, body: { stored: true } });
    // Positions stop counting once the alarm has ended, unlike audio, which was still accepted
    // just above.
    expect(await socket.emitWithAck('sos:loc', { lat: 33.5, lng: 36.2, incident_id: id })).toEqual({ ok: false, error: 'bad_state' });
    // Three segments are 0, 1 and the late 2. Three points means that neither the malformed
    // position nor the one sent after the end was recorded.
    expect((await desk.get('/sim/sos')).body[0]).toMatchObject({ id, status: 'resolved', segments: 3, points: 3 });
    // The desk closing an ended alarm pushes nothing.
    await desk.post(`/sim/sos/${id}/close`, {});
    // Nothing can be awaited when the point is that no event comes, so a short pause gives an
    // unwanted push time to arrive.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(events.filter(([e]) => e === 'sos:closed')).toEqual([]);
  });

  test('the desk closing an open alarm pushes sos:closed; another rider cannot touch it', async () => {
    s = await sim();
    const a = await rider(s);
    const b = await rider(s);
    // No trip has been made in this simulator, so 999 matches nothing. The alarm is raised all the
    // same, with `trip_id` stored as null: a wrong trip must not stop a call for help.
    const id = (await a.api.post('/api/sos', { trip_id: 999, net: 'online' })).body.incident.id as number;
    expect(s.world.safety.incident(id)?.trip_id).toBeNull();
    // `as const` keeps each pair a tuple, so method and path keep their own types when unpacked.
    for (const [m, p] of [['POST', `/api/sos/${id}/resolve`], ['POST', `/api/sos/${id}/loc`]] as const) {
      // The position is well formed, so the 404 comes from whose alarm it is and not from the
      // body.
      expect((await b.api.call(m, p, { lat: 1, lng: 1 })).status).toBe(404);
    }
    expect((await upload(s.url, b.token, id, 0, mp4('x'))).status).toBe(404);
    const other = await live(s.url, b.token);
    cleanup.push(() => other.socket.close());
    expect(await other.socket.emitWithAck('sos:loc', { lat: 1, lng: 1, incident_id: id })).toEqual({ ok: false, error: 'not_found' });

    const mine = await live(s.url, a.token);
    cleanup.push(() => mine.socket.close());
    await client(s.url).post(`/sim/sos/${id}/close`, {});
    // Waiting for the owner's push first gives the next check its meaning: the event has gone out
    // by then, and the other rider's socket has not received it.
    await until(() => mine.events.some(([e]) => e === 'sos:closed'), 2000, 'sos:closed');
    expect(other.events.map(([e]) => e)).not.toContain('sos:closed');
    expect((await a.api.get('/api/sos/current')).body).toBeNull();
  });

  test('audio is kept on disk under the data folder across a restart', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'sos-data-'));
    // Registered before the simulator starts, so the folder is removed even if starting fails.
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    s = await sim({ db: join(dir, 'sim.db') });
    const r = await rider(s);
    const id = (await r.api.post('/api/sos', { trip_id: null })).body.incident.id as number;
    await upload(s.url, r.token, id, 0, mp4('kept'));
    // The first simulator lets go of the database file before the second opens it. Reassigning `s`
    // leaves only the second one for the hook to close.
    await s.close();
    s = await sim({ db: join(dir, 'sim.db') });
    expect(existsSync(join(dir, 'sos', String(id), '0.m4a'))).toBe(true);
    // The token from before the restart is still accepted and the alarm is still open, so the
    // session, the alarm and its list of segments all survive along with the audio file.
    expect((await client(s.url, r.token).get('/api/sos/current')).body).toMatchObject({ id, audio: [{ seq: 0, duration: 10_000 }] });
  });
});

describe('emergency contacts', () => {
  // Three spellings of one number give the same international form. The refused ones are a number
  // not starting with 09, one digit too few, one too many, an empty text, and one whose second
  // digit is an Arabic-Indic nine.
  test.each([
    ['0933123456', '+963933123456'], ['+963 933 123 456', '+963933123456'], ['00963933123456', '+963933123456'],
    ['0112345678', null], ['093312345', null], ['09331234567', null], ['', null], ['0٩33123456', null],
  ])('%j is a Syrian mobile: %j', (text, want) => {
    expect(syrianMobile(text)).toBe(want);
  });

  test('at most five, names of two letters or more, the same number once, switch and delete only one\'s own', async () => {
    s = await sim();
    const r = await rider(s);
    const other = await rider(s);
    expect((await r.api.post('/api/contacts', { name: 'A', phone: '0933000001' })).body).toMatchObject({ error: 'bad_name' });
    // Two spaces are long enough as they stand, so this passes only if the name is trimmed before
    // its length is checked.
    expect((await r.api.post('/api/contacts', { name: '  ', phone: '0933000001' })).body).toMatchObject({ error: 'bad_name' });
    expect((await r.api.post('/api/contacts', { name: 'Lina', phone: '0112233445' })).body).toMatchObject({ error: 'bad_phone' });
    const ids: number[] = [];
    // For n = 1 the name comes back without its outer spaces, 0933000001 comes back as
    // +963933000001, and `auto` starts off.
    for (let n = 1; n <= 5; n++) {
      const c = await r.api.post('/api/contacts', { name: ` أخت ${n} `, phone: `093300000${n}` });
      expect(c.body).toMatchObject({ name: `أخت ${n}`, phone: `+96393300000${n}`, auto: false });
      ids.push(c.body.id);
    }
    // The list is already full, yet a number it holds returns the existing third entry instead of
    // `too_many`. The search for a duplicate therefore has to come before the limit.
    expect((await r.api.post('/api/contacts', { name: 'again', phone: '0933000003' })).body.id).toBe(ids[2]);
    expect((await r.api.post('/api/contacts', { name: 'Sixth', phone: '0933000006' }))).toMatchObject({ status: 409, body: { error: 'too_many' } });
    expect((await r.api.call('PATCH', `/api/contacts/${ids[0]}`, { auto: true })).body).toMatchObject({ auto: true });
    // A contact of someone else answers 404, and the list read at the end shows that its switch
    // did not move.
    expect((await other.api.call('PATCH', `/api/contacts/${ids[0]}`, { auto: false })).status).toBe(404);
    expect((await other.api.del(`/api/contacts/${ids[1]}`)).status).toBe(404);
    expect((await r.api.del(`/api/contacts/${ids[1]}`)).body).toEqual({ ok: true });
    const list = (await r.api.get('/api/contacts')).body;
    // The order of creation is kept, with only the deleted second entry gone.
    expect(list.map((c: { id: number }) => c.id)).toEqual([ids[0], ids[2], ids[3], ids[4]]);
    expect(list[0].auto).toBe(true);
    expect((await other.api.get('/api/contacts')).body).toEqual([]);
  });
});

describe('trip sharing', () => {
  test('texts the link to the chosen contacts once each, never with the rider\'s number; an ended trip is not shared', async () => {
    s = await sim();
    const r = await rider(s, { name: 'Rana' });
    const stranger = await rider(s);
    const c1 = (await r.api.post('/api/contacts', { name: 'Lina', phone: '0933000001' })).body;
    const c2 = (await r.api.post('/api/contacts', { name: 'Omar', phone: '0933000002' })).body;
    const foreign = (await stranger.api.post('/api/contacts', { name: 'Zed', phone: '0933000009' })).body;
    const trip = (await r.api.post('/api/trips', tripBody())).body;
    const lines: string[] = [];
    // The simulator runs in this process and writes its texts to `console.log`, so replacing that
    // captures the exact messages.
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => { lines.push(String(l)); });
    // A contact that belongs to another rider is skipped without failing the request: two ids are
    // given and one text is sent.
    expect((await r.api.post(`/api/trips/${trip.id}/share`, { ids: [c1.id, foreign.id] })).body).toEqual({ sent: 1 });
    // Lina already has the link to this trip, so only Omar counts.
    expect((await r.api.post(`/api/trips/${trip.id}/share`, { ids: [c1.id, c2.id] })).body).toEqual({ sent: 1 });
    expect((await r.api.post(`/api/trips/${trip.id}/share`, { ids: [] })).body).toEqual({ sent: 0 });
    // The exact list shows both rules at once: one line for each contact, and none for the number
    // ending in 9.
    expect(lines.filter((l) => l.startsWith('[sms]'))).toEqual([
      `[sms] to +963933000001: Rana shares a ride with you: ${trip.share_url}`,
      `[sms] to +963933000002: Rana shares a ride with you: ${trip.share_url}`,
    ]);
    expect(lines.join('\n')).not.toContain(r.phone);
    // An empty list was accepted from the owner just before, so the 404 can only be about the trip
    // belonging to someone else.
    expect((await stranger.api.post(`/api/trips/${trip.id}/share`, { ids: [] })).status).toBe(404);
    expect((await r.api.post(`/api/trips/${trip.id}/share`, { ids: 'all' })).body).toMatchObject({ error: 'bad_request' });
    await r.api.post(`/api/trips/${trip.id}/cancel`, { reason: 'x' });
    expect((await r.api.post(`/api/trips/${trip.id}/share`, { ids: [c1.id] }))).toMatchObject({ status: 409, body: { error: 'bad_state' } });
  });
});

describe('the follow page', () => {
  test('shows the live trip to whoever has the link, never the rider\'s number, and nothing once it ended', async () => {
    s = await sim();
    const r = await rider(s, { name: 'Rana' });
    const trip = (await r.api.post('/api/trips', tripBody())).body;
    // The link alone gives access: `anyone` has no token and uses nothing but this path.
    const path = new URL(trip.share_url).pathname;
    const anyone = client(s.url);
    await client(s.url).post(`/sim/trips/${trip.id}/advance`, { to: 'started' });
    const html = await anyone.get(path);
    expect(html.status).toBe(200);
    // Inside this test `live` is the answer with the page's data and hides the imported helper of
    // the same name.
    const live = await anyone.get(path + '/live');
    expect(live.body).toMatchObject({ status: 'started', ended: false, car: { lat: expect.any(Number), lng: expect.any(Number) }, captain: { plate: expect.any(String) } });
    // Both the page and its data are searched, for the number in international form and for the
    // local form with a leading 0.
    for (const text of [String(html.body), JSON.stringify(live.body)]) {
      expect(text).not.toContain(r.phone);
      expect(text).not.toContain(r.phone.replace('+963', '0'));
    }
    // Changes only the last character, a to b and anything else to a, so the path always differs
    // from the real one but keeps its shape.
    expect((await anyone.get(path.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')) + '/live')).status).toBe(404);
    await client(s.url).post(`/sim/trips/${trip.id}/advance`, { to: 'completed' });
    // `toEqual` allows no further keys, so the car and the captain must be gone from the answer.
    expect((await anyone.get(path + '/live')).body).toEqual({ status: 'completed', ended: true });
  });
});
