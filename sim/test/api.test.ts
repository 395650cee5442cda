// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ROSTER } from '../src/dispatch/roster.ts';
import type { Sim } from '../src/server.ts';
import { DAM, client, live, rider, sim, tripBody } from './kit.ts';

let s: Sim;
const cleanup: (() => void)[] = [];
// Callbacks run before the server closes, and `splice(0)` leaves the list empty for the next test.
// The variable always holds the simulator started last, so a test that starts two must close the
// first itself.
afterEach(async () => {
  for (const f of cleanup.splice(0)) f();
  await s?.close();
});

/**
 * Takes the number in local form: it asks for a code, reads the same code through the control API,
 * and verifies it. The answer to the first call must hold the number in international form,
 * 0991112233 becoming +963991112233, and must agree with the control API on the code.
 */
async function signIn(base: string, phone: string) {
  const api = client(base);
  const otp = await api.post('/api/auth/otp', { phone });
  const code = (await api.get(`/sim/otp?phone=${phone}`)).body.dev_code as string;
  expect(otp.body).toEqual({ phone: `+963${phone.slice(1)}`, dev_code: code });
  const v = await api.post('/api/auth/verify', { phone, code });
  expect(v.status).toBe(200);
  return v.body as { token: string; user: Record<string, unknown>; needs_profile: boolean };
}

describe('accounts', () => {
  test('sign-in, profile, and logout-all revoking every token and live connection', async () => {
    s = await sim();
    const first = await signIn(s.url, '0991112233');
    // A new account has an empty name, so the app must ask for a profile. The second sign-in below
    // expects false, since the name has been set by then.
    expect(first.needs_profile).toBe(true);
    expect(first.user).toMatchObject({ phone: '+963991112233', name: '', audio_consent: false });
    // At least 40 characters, all of which can stand in a header or an address without escaping.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The token is kept only as a hash.
    const stored = s.world.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(stored.map((r) => r.hash)).not.toContain(first.token);

    const a = client(s.url, first.token);
    const { socket, events } = await live(s.url, first.token);
    cleanup.push(() => socket.close());
    const put = await a.put('/api/me', { name: 'Rana', audio_consent: true, lang: 'en', emergency_contact: '0933123456' });
    expect(put.body).toMatchObject({ name: 'Rana', audio_consent: true, lang: 'en', emergency_contact: '0933123456' });
    // The event travels over the socket separately from the HTTP answer, so it may arrive after
    // `put` has resolved; the short wait gives it time.
    await new Promise((r) => setTimeout(r, 50));
    expect(events.map(([e]) => e)).toContain('account');

    // Signing in again adds a token and leaves the first one valid, which is why logout-all counts
    // two revoked below.
    const second = await signIn(s.url, '0991112233');
    expect(second.needs_profile).toBe(false);
    expect(second.token).not.toBe(first.token);
    const b = client(s.url, second.token);
    expect((await b.get('/api/me')).status).toBe(200);

    // Attached before the tokens are revoked, so that the refused reconnection cannot slip by
    // unseen.
    const failed = new Promise<string>((ok) => socket.on('connect_error', (e) => ok(e.message)));
    expect((await b.post('/api/me/logout-all', {})).body).toMatchObject({ ok: true, revoked: 2 });
    // The call was made with b's token, yet a's stops working too: revocation goes by account, not
    // by the token that asked.
    for (const x of [a, b]) expect(await x.get('/api/me')).toEqual({ status: 401, body: { error: 'auth', message: expect.any(String) } });
    // The open socket is cut, and its reconnection is refused.
    expect(await failed).toBe('unauthorized');
  });

  test('a wrong or reused code is bad_code, and codes are limited per number per minute', async () => {
    s = await sim();
    const api = client(s.url);
    await api.post('/api/auth/otp', { phone: '0944000111' });
    const code = (await api.get('/sim/otp?phone=0944000111')).body.dev_code as string;
    // The real code could happen to be 000000; switching to 111111 then keeps this one wrong in
    // every run.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await api.post('/api/auth/verify', { phone: '0944000111', code: wrong })).toMatchObject({ status: 400, body: { error: 'bad_code' } });
    // The wrong try did not use up the code, so the right one still works. Success does use it up,
    // and the same code is refused on the next line.
    expect((await api.post('/api/auth/verify', { phone: '0944000111', code })).status).toBe(200);
    expect((await api.post('/api/auth/verify', { phone: '0944000111', code })).body.error).toBe('bad_code');
    // With the request at the start of the test these are the second and third for this number,
    // and the fourth is refused. Signing in successfully in between does not reset the count.
    await api.post('/api/auth/otp', { phone: '0944000111' });
    await api.post('/api/auth/otp', { phone: '0944000111' });
    expect(await api.post('/api/auth/otp', { phone: '0944000111' })).toMatchObject({ status: 429, body: { error: 'rate' } });
    // Another number is not held back.
    expect((await api.post('/api/auth/otp', { phone: '0944000222' })).status).toBe(200);
  });
});

describe('bad input is answered, never thrown', () => {
  // Each row gives method, path, body, status and error word, and runs against its own simulator
  // with a signed-in rider. The `tripBody` calls are evaluated while the table is built, before
  // any server exists, so they cannot depend on one.
  test.each([
    ['POST', '/api/auth/otp', { phone: '12345' }, 400, 'bad_phone'],
    ['POST', '/api/auth/otp', ['0991234567'], 400, 'bad_request'],
    ['POST', '/api/auth/verify', { phone: '0991234567', code: 'abcdef' }, 400, 'bad_code'],
    ['PUT', '/api/me', { lang: 'fr' }, 400, 'bad_request'],
    ['PUT', '/api/me', { name: 7 }, 400, 'bad_request'],
    ['POST', '/api/quote', { pickup: DAM.umayyad }, 400, 'bad_request'],
    ['POST', '/api/quote', { pickup: { lat: 200, lng: 1 }, drop: DAM.malki }, 400, 'bad_request'],
    ['POST', '/api/quote', { pickup: DAM.umayyad, drop: DAM.malki, stops: [DAM.marjeh, DAM.marjeh, DAM.marjeh, DAM.marjeh] }, 400, 'bad_request'],
    ['POST', '/api/quote', { pickup: DAM.umayyad, drop: DAM.malki, scheduled_at: 'soon' }, 400, 'bad_request'],
    ['POST', '/api/trips', tripBody({ vehicle_type: 'bus' }), 400, 'bad_request'],
    ['POST', '/api/trips', tripBody({ request_id: '' }), 400, 'bad_request'],
    ['POST', '/api/trips', tripBody({ payment_method: 'card' }), 400, 'bad_request'],
    ['POST', '/api/trips/99/cancel', { reason: 'x' }, 404, 'not_found'],
    ['GET', '/api/trips/abc', undefined, 404, 'not_found'],
    ['GET', '/api/trips/1e3', undefined, 404, 'not_found'],
    ['DELETE', '/api/saved/5', undefined, 404, 'not_found'],
    ['PUT', '/api/captains/3', { kind: 'fav' }, 404, 'not_found'],
    ['GET', '/api/cancel-reasons?role=boss', undefined, 400, 'bad_request'],
    ['GET', '/api/places/reverse?lat=x&lng=1', undefined, 400, 'bad_request'],
    ['GET', '/api/no/such/path', undefined, 404, 'not_found'],
  ])('%s %s %j → %i %s', async (method, path, b, status, word) => {
    s = await sim();
    const r = await rider(s);
    const a = await r.api.call(method, path, b);
    // `toEqual` compares the whole answer, so an extra field in an error body, such as a stack
    // trace, would fail the row. The message's wording is left open.
    expect(a).toEqual({ status, body: { error: word, message: expect.any(String) } });
  });

  test('a booking time outside 15 minutes to 7 days is bad_schedule; a malformed body is bad_json; no token is auth', async () => {
    s = await sim();
    const r = await rider(s);
    // The booking window is measured on the simulator's clock, so the times are built from the
    // server's own idea of now.
    const now = Date.parse((await client(s.url).get('/sim/state')).body.now);
    // Five minutes ahead is too soon, eight days is too far, and the last is a minute in the past.
    // The quote and the booking must both refuse each of them, so a rider is not shown a price for
    // a time that cannot be booked.
    for (const ahead of [5 * 60_000, 8 * 86_400_000, -60_000]) {
      const at = new Date(now + ahead).toISOString();
      expect((await r.api.post('/api/quote', { pickup: DAM.umayyad, drop: DAM.malki, scheduled_at: at })).body.error).toBe('bad_schedule');
      expect((await r.api.post('/api/trips', tripBody({ scheduled_at: at }))).status).toBe(422);
    }
    // The fourth argument sends raw text in place of an encoded body; this JSON breaks off after
    // the colon.
    expect((await r.api.call('POST', '/api/quote', undefined, '{"pickup": ')).body.error).toBe('bad_json');
    expect((await client(s.url).get('/api/trips')).body.error).toBe('auth');
    // 43 characters fit the shape of a real token, so this is refused because it was not issued,
    // not because of its form.
    expect((await client(s.url, 'x'.repeat(43)).get('/api/trips')).status).toBe(401);
    // The server is still fine after all that.
    expect((await r.api.get('/api/me')).status).toBe(200);
  });

  test("another rider's trip, saved place and captain mark are not found", async () => {
    s = await sim();
    const ctl = client(s.url);
    const a = await rider(s);
    const b = await rider(s);
    const t = (await a.api.post('/api/trips', tripBody())).body;
    const saved = (await a.api.post('/api/saved', { name: 'Home', address: 'Malki', lat: 33.519, lng: 36.284 })).body;
    // Completing the trip first gives it a captain and a state that can be rated, so the 404s
    // below come from whose trip it is. The captain's id has to be read from the store, as `t` was
    // answered while the trip was still searching.
    await ctl.post(`/sim/trips/${t.id}/advance`, { to: 'completed' });
    for (const [m, p, body] of [['GET', `/api/trips/${t.id}`], ['POST', `/api/trips/${t.id}/rate`, { stars: 4 }], ['DELETE', `/api/saved/${saved.id}`],
      ['PUT', `/api/captains/${t.id && s.world.trips.tripById(t.id)!.driver_id}`, { kind: 'block' }]] as [string, string, unknown][]) {
      expect((await b.api.call(m, p, body)).status).toBe(404);
    }
    // The owner can still delete the place, which shows that the other rider's attempt left it in
    // place.
    expect((await a.api.del(`/api/saved/${saved.id}`)).status).toBe(200);
  });
});

describe('places', () => {
  test('search matches either script, nearest first, with the rider\'s saved places first', async () => {
    s = await sim();
    const r = await rider(s);
    // Only the address holds the search word, so finding this place shows that addresses are
    // searched as well as names.
    await r.api.post('/api/saved', { name: 'Gym', address: 'Mezzeh Villas', lat: 33.503, lng: 36.24 });
    const near = { lat: 33.5055, lng: 36.2330 }; // Mezzeh 86
    const en = (await r.api.get(`/api/places/search?q=mezzeh&lat=${near.lat}&lng=${near.lng}`)).body;
    // The query ends in ه while the stored name has ة, a common way of typing it, so the search
    // must treat the two letters as equal.
    const ar = (await r.api.get(`/api/places/search?q=${encodeURIComponent('المزه')}&lat=${near.lat}&lng=${near.lng}`)).body;
    expect(en[0]).toMatchObject({ name: 'Gym', source: 'saved' });
    expect(en[1]).toMatchObject({ name: 'المزة 86', address: 'المزة، دمشق' });
    // The saved place is called Gym, so only the Latin query finds it; the gazetteer answers the same in both scripts.
    expect(ar.map((p: any) => p.name)).toEqual(en.slice(1).map((p: any) => p.name));
    // Guards the comparison above: two nearly empty lists would agree without proving anything.
    expect(en.length).toBeGreaterThan(5);
    // No match and an empty query are both ordinary answers with an empty list, not errors.
    expect((await r.api.get('/api/places/search?q=zzqqxx')).body).toEqual([]);
    expect((await r.api.get('/api/places/search?q=')).body).toEqual([]);

    // The reverse lookup answers a bare coordinate with a named place and its address.
    const rev = (await r.api.get('/api/places/reverse?lat=33.5133&lng=36.3170')).body;
    expect(rev).toMatchObject({ name: 'باب توما', address: 'دمشق القديمة، دمشق' });
    const airport = (await r.api.get('/api/places/search?q=airport')).body;
    // The airport is looked for anywhere in the list, since this query gives no position to rank
    // by.
    expect(airport.map((p: any) => p.lat)).toContain(33.4114);
  });

  test('the configuration names the airports, the tiles and both payments', async () => {
    s = await sim();
    // Asked without a token: the configuration is available before anyone signs in.
    const c = (await client(s.url).get('/api/config')).body;
    expect(c.reserve).toMatchObject({ enabled: true, fee: expect.any(Number), airport_early_min: 180, airport_after_landing_min: 30 });
    expect(c.airports.map((a: any) => a.id)).toEqual([1, 2]);
    expect(c.payments).toEqual([{ id: 'cash' }, { id: 'wallet' }]);
    // Fills in the template as a map client would. At zoom 15 the world is 32768 columns wide, so
    // column 19685 begins near longitude 36.27, in Damascus.
    const tile = await fetch(s.url + c.tileUrl.replace('{z}', '15').replace('{x}', '19685').replace('{y}', '13143'));
    expect(tile.headers.get('content-type')).toContain('image/svg+xml');
    const svg = await tile.text();
    // The `s` flag lets the dots run across line breaks, so the drawing may span several lines; at
    // least one `<line` must be in it.
    expect(svg).toMatch(/^<svg[^>]*>.*<line.*<\/svg>$/s);
    expect(svg).toContain('ساحة الأمويين');
    expect((await fetch(`${s.url}/tiles/15/19685/13143@2x.svg`)).status).toBe(200);
    // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so column 9 does not exist.
    expect((await fetch(`${s.url}/tiles/3/9/1.svg`)).status).toBe(404);
  });
});

describe('the control API', () => {
  test('fails or hangs the next N requests of a path', async () => {
    s = await sim();
    const r = await rider(s);
    const ctl = client(s.url);
    // Only requests to the named path count towards the two: the call to /api/me in between
    // succeeds and uses up neither, and the third call to the path is answered normally.
    await ctl.post('/sim/fault', { path: '/api/trips/current', count: 2, status: 503 });
    expect((await r.api.get('/api/trips/current')).status).toBe(503);
    expect((await r.api.get('/api/me')).status).toBe(200);
    expect((await r.api.get('/api/trips/current')).status).toBe(503);
    expect((await r.api.get('/api/trips/current')).status).toBe(200);

    // Without a count the fault covers one request, as the next call to the wallet shows. The star
    // at the end makes the path a pattern, which also matches /api/wallet itself.
    await ctl.post('/sim/fault', { path: '/api/wallet*', hang: true });
    // The server does not answer this request, so the client gives up after 300 ms; without that
    // signal the test would wait until its own timeout.
    const hung = fetch(`${s.url}/api/wallet`, { headers: { authorization: `Bearer ${r.token}` }, signal: AbortSignal.timeout(300) });
    await expect(hung).rejects.toThrow();
    expect((await r.api.get('/api/wallet')).status).toBe(200);
  });

  test('is off in prod mode, and so is the console', async () => {
    // Production mode is started with a function for sending text messages; an empty one is
    // enough, as no code is requested here.
    s = await sim({ mode: 'prod', sms: () => {} });
    expect((await client(s.url).post('/sim/session', {})).status).toBe(404);
    expect((await fetch(`${s.url}/console/`)).status).toBe(404);
  });
});

describe('serving', () => {
  test('the built app with its fallback, the pages and the photos', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-dist-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'export {}');
    // Lies in the parent of the served folder, because `dir` is created directly under the
    // temporary directory. The request for it below must not return its text.
    writeFileSync(join(tmpdir(), 'secret-outside.txt'), 'no');
    s = await sim({ dist: dir });
    const get = async (p: string) => {
      const res = await fetch(s.url + p);
      return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
    };
    expect(await get('/')).toMatchObject({ status: 200, text: '<!doctype html><title>app</title>' });
    // A path that names no file gets the app's page, so the app's own router can handle it after a
    // reload.
    expect(await get('/trip/12')).toMatchObject({ status: 200, text: expect.stringContaining('app') });
    expect(await get('/assets/a.js')).toMatchObject({ status: 200, type: expect.stringContaining('javascript') });
    // The fallback stops at assets: a missing script must be a 404, since answering with the HTML
    // page would make the browser try to run it as code.
    expect((await get('/assets/missing.js')).status).toBe(404);
    // The slash is encoded because `fetch` would resolve a plain `../` itself before sending; in
    // this form the two dots reach the server.
    expect((await get('/..%2fsecret-outside.txt')).text).not.toBe('no');
    expect((await get('/privacy/')).text).toContain('الخصوصية');
    expect((await get('/driver/')).status).toBe(200);
    const invite = await get('/rider/?ref=ab12<script>');
    expect(invite.text).not.toContain('<script>alert');
    expect((await get('/rider/?ref=AB12')).text).toContain('AB12');
    expect(await get('/photos/3.svg')).toMatchObject({ status: 200, type: expect.stringContaining('svg') });
    expect((await get('/photos/999.svg')).status).toBe(404);
    expect((await get('/console/')).text).toContain('/sim/state');
  });

  test('state survives a restart on the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-db-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const db = join(dir, 'sim.db');
    // At speed 500 the simulator's clock runs 500 seconds for each real one, so a short wait
    // leaves it well ahead of the machine's.
    s = await sim({ db, speed: 500 });
    const r = await rider(s);
    // With automatic pacing on, the dispatcher would carry the trip past 'accepted' within
    // milliseconds at this speed. Off, the status changes only through the advance below, while
    // the captain still drives.
    await client(s.url).post('/sim/auto', { on: false });
    const t = (await r.api.post('/api/trips', tripBody())).body;
    await client(s.url).post(`/sim/trips/${t.id}/advance`, { to: 'accepted' });
    // 100 ms at speed 500 is about 50 simulated seconds, comfortably over the 30 seconds checked
    // below, and long enough for the captain to have left home.
    await new Promise((done) => setTimeout(done, 100));
    const ranAhead = Date.parse((await client(s.url).get('/sim/state')).body.now);
    expect(ranAhead - Date.now()).toBeGreaterThan(30_000);
    // Closed before the second start, so that the last state is on disk and one server at a time
    // uses the file.
    await s.close();
    s = await sim({ db });
    // The clock goes on from where the fast run left it.
    expect(Date.parse((await client(s.url).get('/sim/state')).body.now)).toBeGreaterThanOrEqual(ranAhead);
    // The token issued before the restart still works, as its hash is kept in the database.
    const again = client(s.url, r.token);
    expect((await again.get('/api/trips/current')).body).toMatchObject({ id: t.id, status: 'accepted', driver: { id: expect.any(Number) } });
    // The captain is still taken by that trip after the restart, and is where the drive had got to.
    const kept = s.world.trips.tripById(t.id)!;
    // `busy` maps a captain's id to the trip that holds him. It is filled again when the active
    // trips are loaded, which is why `World` builds the dispatcher before the trips.
    expect(s.world.dispatch.busy.get(kept.driver_id!)).toBe(t.id);
    const home = ROSTER.find((c) => c.id === kept.driver_id)!.home;
    // The home position is where a captain would stand if only the roster had been loaded, so
    // being elsewhere shows that the saved drive was taken up again.
    expect(s.world.dispatch.pos.get(kept.driver_id!)).not.toMatchObject(home);
  });
});
