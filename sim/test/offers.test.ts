/*
 * Checks promo codes, announcements and the trip record that the captain's side reads, all over
 * HTTP against a simulator started afresh in each test. Riders act through their own `api`, while
 * a plain client on the /sim paths plays the operator who adds announcements or looks at a trip.
 * The simulator sits in the shared `s`, which a test must set before it makes a rider and which is
 * closed and cleared afterwards. Coupon use and announcements live in that simulator, so nothing
 * carries over between tests, but the order of calls within one test matters.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { client, rider, sim, tripBody } from './kit.ts';

let s: Sim | null = null;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before its own sim() call does not close the previous simulator
  // a second time.
  s = null;
});

const pickup = { lat: 33.5132, lng: 36.2766, address: 'Umayyad Square' };

describe('promo codes', () => {
  test('each coupon is taken or refused with its word', async () => {
    s = await sim();
    const r = await rider(s);
    // The defaults apply only to arguments left out. An explicit null fare is sent as null, which
    // is how the case without a known fare is reached.
    const check = (code: string, vehicle_type = 'taxi', fare: number | null = 20000) =>
      r.api.post('/api/coupons/check', { code, fare, vehicle_type, pickup });
    // [code, vehicle, fare, status, answer or error word]
    const cases: [string, string, number | null, number, unknown][] = [
      ['ZELTO10', 'taxi', 20000, 200, { code: 'ZELTO10', discount: 2000, fare_after: 18000 }],
      ['zelto10', 'taxi', 80000, 200, { discount: 5000, fare_after: 75000 }],
      ['HELLO2000', 'tuk', 1500, 200, { discount: 1500, fare_after: 0 }],
      ['HELLO2000', 'taxi', null, 200, { discount: 2000, fare_after: null }],
      ['VAN25', 'van', 20000, 200, { discount: 5000, fare_after: 15000 }],
      ['VAN25', 'taxi', 20000, 409, 'coupon_vehicle'],
      ['SPRING24', 'taxi', 20000, 409, 'coupon_expired'],
      ['LUCKY100', 'taxi', 20000, 409, 'coupon_used'],
      ['NOPE', 'taxi', 20000, 404, 'bad_coupon'],
    ];
    // The rows pin the arithmetic. ZELTO10 takes 2000 off 20000, but only 5000 off 80000, where a
    // tenth would be 8000, so its discount has a ceiling. HELLO2000 takes 1500 off a fare of 1500,
    // so the fare never drops below zero. Without a fare the discount is still named and
    // fare_after stays null.
    for (const [code, v, fare, status, want] of cases) {
      const res = await check(code, v, fare);
      // The code stands on both sides of the comparison so that a failure names the row it came
      // from.
      expect([code, res.status]).toEqual([code, status]);
      // A string is the exact error word; an object lists just the fields that matter, and further
      // fields in the answer are ignored.
      if (typeof want === 'string') expect(res.body.error).toBe(want);
      else expect(res.body).toMatchObject(want as object);
    }
    expect((await r.api.post('/api/coupons/check', { code: '', vehicle_type: 'taxi' })).body.error).toBe('bad_request');
  });

  test('a requested ride takes its discount and uses the code up for this rider', async () => {
    s = await sim();
    const r = await rider(s);
    // Sent in lower case on purpose: the console record further down holds HELLO2000, so the code
    // is stored in its upper-case form.
    const t = (await r.api.post('/api/trips', tripBody({ coupon: 'hello2000' }))).body;
    expect(t).toMatchObject({ discount: 2000, rider_pays: t.quoted_fare - 2000 });
    const again = await r.api.post('/api/coupons/check', { code: 'HELLO2000', fare: 10000, vehicle_type: 'taxi', pickup });
    expect(again).toMatchObject({ status: 409, body: { error: 'coupon_used' } });
    // Another rider still has theirs.
    const other = await rider(s);
    expect((await other.api.post('/api/coupons/check', { code: 'HELLO2000', fare: 10000, vehicle_type: 'taxi', pickup })).status).toBe(200);
    // The captain's console sees the request's code, note and stops.
    const seen = (await client(s.url).get(`/sim/trips/${t.id}`)).body;
    expect(seen).toMatchObject({ coupon: 'HELLO2000', discount: 2000 });
  });

  test('a ride with a refused code is not made', async () => {
    s = await sim();
    const r = await rider(s);
    const res = await r.api.post('/api/trips', tripBody({ coupon: 'SPRING24' }));
    expect(res).toMatchObject({ status: 409, body: { error: 'coupon_expired' } });
    // The refusal must leave nothing behind, so the rider's list of trips is read as well as the
    // status.
    expect((await r.api.get('/api/trips')).body).toEqual([]);
  });
});

describe('announcements', () => {
  test('per app, the ones for an area only with a position inside it, newest first, in the rider\'s language', async () => {
    s = await sim();
    const ctl = client(s.url);
    const add = (b: Record<string, unknown>) => ctl.post('/sim/announcements', b);
    await add({ title: 'عام', body: 'للجميع', title_en: 'General', body_en: 'For all' });
    await add({ title: 'المزة', body: 'قرب المزة', lat: 33.5005, lng: 36.2405, radius_km: 2 });
    await add({ app: 'driver', title: 'للكباتن', body: 'فقط' });
    const ar = await rider(s);
    const en = await rider(s, { lang: 'en' });
    // `q` is glued on behind app=rider, so it is either empty or begins with '&'.
    const titles = async (who: typeof ar, q: string) => ((await who.api.get('/api/announcements?app=rider' + q)).body as any[]).map((a) => a.title);
    expect(await titles(ar, '')).toEqual(['عام']);
    // About 70 m from the centre of the 2 km area. The area's announcement was added second and so
    // comes first.
    expect(await titles(ar, '&lat=33.501&lng=36.241')).toEqual(['المزة', 'عام']);
    // Roughly 3.6 km from that centre, outside the radius, so only the general announcement is
    // left.
    expect(await titles(ar, '&lat=33.5132&lng=36.2766')).toEqual(['عام']);
    expect(await titles(en, '')).toEqual(['General']);
    const one = (await ar.api.get('/api/announcements?app=rider')).body[0];
    // The exact key list keeps the English texts, the position and the radius out of what a phone
    // receives.
    expect(Object.keys(one).sort()).toEqual(['body', 'id', 'title']);
    expect((await ar.api.get('/api/announcements?app=driver')).body).toHaveLength(1);
    // Three were added, two for riders and one for drivers; the delete takes them all, whatever
    // their app.
    expect((await ctl.del('/sim/announcements')).body).toEqual({ removed: 3 });
    expect(await titles(ar, '')).toEqual([]);
  });
});

describe('what the captain is told', () => {
  test('the console record carries the stops, the extras, the note and the request id', async () => {
    s = await sim();
    const r = await rider(s);
    const stop = { lat: 33.5113, lng: 36.2997, address: 'Marjeh Square' };
    const body = tripBody({ stops: [stop], has_luggage: true, has_pet: true, round_trip: true, notes: 'At the main gate', for_name: 'Sami', for_phone: '0933123456' });
    const t = (await r.api.post('/api/trips', body)).body;
    // Read through the console, since the answer to the rider leaves the note out. for_name and
    // for_phone come back joined as `passenger`.
    const seen = (await client(s.url).get(`/sim/trips/${t.id}`)).body;
    expect(seen).toMatchObject({
      stops: [stop], has_luggage: true, has_pet: true, round_trip: true, notes: 'At the main gate',
      passenger: { name: 'Sami', phone: '0933123456' }, request_id: body.request_id,
    });
    // The rider's own record does not repeat the note back.
    expect(t.notes).toBeUndefined();
  });
});
