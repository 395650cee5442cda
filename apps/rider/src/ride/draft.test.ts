/*
 * Runs the rider controller's draft operations on a fake phone and server with fake timers, then
 * reads back the posted quotes, the toasts, the draft and the view. Each test starts at 13:40
 * Syria time with a pickup in the city and a drop near the airport, and overrides only the answers
 * or fields it is about. The order of the setup matters: the server's answers and the config are
 * in place before the controller boots, and the draft is filled once the boot has settled. Cleanup
 * puts back the clock, the platform and the shared config.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ServerConfig } from '@zelto/core/config.ts';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { timeText } from '@zelto/core/when.ts';
import { Rid } from '../session/rid.ts';
import { fakePhone, recordToasts, settle, type FakePhone } from '../session/rid-fakes.ts';

let phone: FakePhone;
let rid: Rid;
let toasts: { text: string; kind: string }[];
let stopToasts: () => void;

// Syria is UTC+3 all year.
const sy = (hhmm: string) => Date.parse(`2026-03-10T${hhmm}:00+03:00`);
const AIRPORT = { id: 1, name: 'DAM', lat: 33.411, lng: 36.515 };
/**
 * Only 0.004° north and 0.005° east of the airport, close enough to count as being there. It has
 * no label, so its title is the address up to the comma.
 */
const NEAR_AIRPORT = { lat: 33.415, lng: 36.52, address: 'Damascus Airport, Terminal 1' };
const CITY = { lat: 33.513, lng: 36.292, address: 'Abu Rummaneh, Damascus' };
/**
 * The first entry's 240 s feeds the arrival time, and 2400 s is a ride of 40 minutes.
 */
const QUOTE = { quotes: [{ vehicle_type: 'taxi', eta_s: 240 }, { vehicle_type: 'van', eta_s: 400 }], duration_s: 2400, route: [[33.5, 36.3], [33.41, 36.51]] };

beforeAll(async () => { await Texts.load('en'); });
beforeEach(async () => {
  vi.useFakeTimers();
  // Set before the boot, so whatever the controller reads from the clock already falls at 13:40.
  vi.setSystemTime(sy('13:40'));
  // The outer parentheses are required: without them the line would open with a brace and be read
  // as a block, not as an assignment.
  ({ list: toasts, stop: stopToasts } = recordToasts());
  phone = fakePhone({ token: 'tok' });
  phone.server.on('GET /api/me', { body: {} }).on('GET /api/trips/current', { body: null })
    .on('GET /api/wallet', { body: { balance: 5000 } }).on('POST /api/quote', { body: QUOTE });
  // The second airport lies far to the north, so the order by distance flips between a Damascus
  // and an Aleppo position.
  ServerConfig.current = new ServerConfig({ reserve: { enabled: true, airport_early_min: 180 }, airports: [AIRPORT, { id: 2, name: 'ALP', lat: 36.18, lng: 37.22 }] });
  rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
  await settle();
  // Spread into a new object, so nothing done to the draft's place can leak into the constant that
  // other tests share.
  rid.draft.set({ pickup: { ...CITY } });
  rid.draft.set({ drop: { ...NEAR_AIRPORT } });
});
afterEach(() => {
  stopToasts();
  rid.dispose();
  vi.useRealTimers();
  resetPlatform();
  // The config is a static shared by all tests, so one test's reserve settings would otherwise
  // reach the next.
  ServerConfig.current = new ServerConfig({});
});

const quotes = () => phone.server.calls.filter((c) => c.path === '/api/quote').map((c) => c.json as Record<string, unknown>);

test('home forgets the ride and its booking, and keeps the pickup, extras, payment, vehicle, note and promo', async () => {
  phone.server.on('GET /api/saved', { body: [{ id: 1, name: 'Home', lat: 33.5, lng: 36.3 }] })
    .on('GET /api/trips', { body: [] }).on('GET /api/charges', { body: { owed: 0 } });
  // The fields that must survive going home; the stops, round trip and rider set beside them on
  // the next line must not.
  const kept = { luggage: true, pet: true, payment: 'wallet' as const, vehicle: 'van', note: 'Blue door', promo: { code: 'EID' } };
  rid.draft.set({ ...kept, stops: [{ ...CITY }], roundTrip: true, riderFor: { name: 'Rana' } });
  rid.draft.book({ scheduledAt: new Date(sy('16:00')), airport: 'to', flightAt: new Date(sy('18:00')), flightNo: 'SY101', airportId: 1 });
  await rid.home();
  const d = rid.draft;
  expect(d.pickup).toEqual(CITY);
  expect({ luggage: d.luggage, pet: d.pet, payment: d.payment, vehicle: d.vehicle, note: d.note, promo: d.promo }).toEqual(kept);
  expect([d.drop, d.stops, d.roundTrip, d.riderFor]).toEqual([null, [], false, null]);
  // The two flags left by fitting a pickup to a flight are reset along with the booking fields.
  expect([d.scheduledAt, d.airport, d.flightAt, d.flightNo, d.airportId, d.adjusted, d.late]).toEqual([null, null, null, null, null, false, false]);
  expect(d.saved.map((p) => p['name'])).toEqual(['Home']);
  expect(rid.view.kind).toBe('home');
});

describe('slots', () => {
  test.each([
    ['10:07', 15, '10:15'],
    ['10:15', 15, '10:15'],
    ['10:15', 5, '10:15'],
    ['23:58', 5, '00:00'],
  ])('slot of %s with step %i is %s', (at, step, want) => {
    // A time already on a mark stays, and 23:58 rolls over to 00:00 of the next day. Only the hour
    // and minute are compared, not the date.
    const got = new Date(rid.slot(sy(at), step));
    expect(got.toISOString().slice(11, 16)).toBe(new Date(sy(want) + (want === '00:00' ? 86_400_000 : 0)).toISOString().slice(11, 16));
  });

  test('the first bookable slot is 20 minutes ahead, on a 5-minute mark', () => {
    // 13:41 plus 20 minutes is 14:01, and the next 5-minute mark is 14:05.
    vi.setSystemTime(sy('13:41'));
    expect(rid.firstSlot()).toBe(sy('14:05'));
  });

  test('reserve: a time less than 15 minutes away moves to the quarter hour an hour ahead', () => {
    // 13:50 is only 10 minutes away. An hour from 13:40 is 14:40, which rounds up to 14:45, and
    // the flight details go along with the old time.
    rid.draft.book({ scheduledAt: new Date(sy('13:50')) });
    rid.draft.book({ airport: 'to' });
    rid.draft.book({ flightAt: new Date(sy('18:00')) });
    rid.reserve();
    expect(rid.draft.scheduledAt?.getTime()).toBe(sy('14:45'));
    expect(rid.draft.airport).toBeNull();
    expect(rid.draft.flightAt).toBeNull();
    expect(rid.view.kind).toBe('reserve');
    // Two and a half hours ahead is far enough, so 16:10 is kept although it is not on a quarter
    // hour.
    rid.draft.book({ scheduledAt: new Date(sy('16:10')) });
    rid.reserve();
    expect(rid.draft.scheduledAt?.getTime()).toBe(sy('16:10'));
  });

  test('reserve with booking disabled goes home', async () => {
    // The text 'true' is not the boolean, so booking counts as disabled.
    ServerConfig.current = new ServerConfig({ reserve: { enabled: 'true' } });
    rid.reserve();
    await settle();
    expect(rid.view.kind).toBe('home');
  });
});

describe('options', () => {
  test('a ride now: the quote posted, the cheapest labels, arrival time, the options sheet', async () => {
    // The empty first stop is dropped before posting and from the draft itself, which leaves one
    // stop in both.
    rid.draft.set({ stops: [null, { lat: 33.5, lng: 36.3, address: 'Baramkeh' }] });
    // No quote offers 'tuk', so the choice falls to 'taxi'.
    rid.draft.set({ vehicle: 'tuk' });
    await rid.options();
    expect(quotes()).toEqual([{
      pickup: CITY, drop: NEAR_AIRPORT, stops: [{ lat: 33.5, lng: 36.3, address: 'Baramkeh' }], round_trip: false,
    }]);
    expect(rid.draft.stops).toHaveLength(1);
    expect(rid.view.kind).toBe('options');
    expect(rid.view.data).toEqual(QUOTE);
    expect(rid.draft.vehicle).toBe('taxi');
    expect(rid.balance).toBe(5000);
    // now + first quote's 240 s + 2400 s of ride
    expect(rid.plan.pickupLabel).toEqual(['Abu Rummaneh', null]);
    expect(rid.plan.dropLabel).toEqual(['Damascus Airport', timeText(sy('13:40') + 2640_000)]);
    expect(rid.plan.route).toEqual([[33.5, 36.3], [33.41, 36.51]]);
  });

  test('no quotes: the "none" sheet; a chosen vehicle that is quoted stays', async () => {
    // With an empty list there is nothing to choose from and 'van' is left alone. The answer has
    // no duration either, so the drop label carries no arrival time.
    phone.server.on('POST /api/quote', { body: { quotes: [] } });
    rid.draft.set({ vehicle: 'van' });
    await rid.options();
    expect(rid.view.kind).toBe('none');
    expect(rid.draft.vehicle).toBe('van');
    expect(rid.plan.dropLabel).toEqual(['Damascus Airport', null]);
  });

  // The latest pickup is the flight time − the "airport_early_min" − the ride − 10 minutes.
  test.each([
    ['13:40', 60, '15:00', true, '14:00', 2],
    ['13:40', 40, '15:00', false, '14:10', 2],
    ['12:00', 60, '15:00', false, '13:50', 2],
    ['12:00', 60, '13:54', false, '13:54', 1],
  ])('a flight at 18:00, now %s, %i min of ride, booked %s: late %s, pickup %s (%i quotes)', async (now, ride, booked, late, pickup, n) => {
    // With 180 minutes early and a 60-minute ride, the latest pickup is 18:00 − 180 − 60 − 10
    // minutes = 13:50. At 13:40 the first slot is 14:00, already past that, so the ride is late.
    // At 12:00 the 13:50 still fits. A 40-minute ride gives 14:10. A booking at 13:54 is only 4
    // minutes off and stays, so no second quote is posted.
    phone.server.on('POST /api/quote', { body: { ...QUOTE, duration_s: ride * 60 } });
    vi.setSystemTime(sy(now));
    rid.draft.book({ scheduledAt: new Date(sy(booked)) });
    rid.draft.book({ airport: 'to' });
    rid.draft.book({ flightAt: new Date(sy('18:00')) });
    await rid.options();
    expect(rid.draft.late).toBe(late);
    expect(rid.draft.adjusted).toBe(true);
    expect(rid.draft.scheduledAt?.getTime()).toBe(sy(pickup));
    expect(quotes()).toHaveLength(n);
    // The last quote must carry the final pickup time, or the price shown would belong to another
    // hour.
    expect(quotes().at(-1)?.['scheduled_at']).toBe(new Date(sy(pickup)).toISOString());
    expect(rid.view.kind).toBe('options');
    // Fitted once per airport choice.
    await rid.options();
    // One more quote and not two: the second run leaves the fitted time alone.
    expect(quotes()).toHaveLength(n + 1);
    expect(rid.draft.scheduledAt?.getTime()).toBe(sy(pickup));
  });

  test('a drop away from every airport clears the airport kind and flight before quoting', async () => {
    // The drop is now in the city, so "to the airport" no longer holds. The booking time is the
    // rider's own choice and stays.
    rid.draft.set({ drop: { ...CITY } });
    rid.draft.book({ airport: 'to' });
    rid.draft.book({ flightAt: new Date(sy('18:00')) });
    rid.draft.book({ scheduledAt: new Date(sy('15:00')) });
    await rid.options();
    expect(rid.draft.airport).toBeNull();
    expect(rid.draft.flightAt).toBeNull();
    expect(rid.draft.scheduledAt?.getTime()).toBe(sy('15:00'));
  });

  test.each([
    [0.026, 'to'],
    [0.028, null],
  ])('a drop %f° north of the airport keeps the airport kind: %s', async (dlat, kind) => {
    // A degree of latitude is about 111 km, so these drops lie roughly 2.9 and 3.1 km from the
    // airport, one on each side of the limit.
    rid.draft.set({ drop: { lat: AIRPORT.lat + dlat, lng: AIRPORT.lng, address: 'Airport road' } });
    rid.draft.book({ airport: 'to' });
    rid.draft.book({ flightAt: new Date(sy('18:00')) });
    await rid.options();
    expect(rid.draft.airport).toBe(kind);
  });

  test('"from" the airport needs a pickup near one', async () => {
    // The drop is near the airport but the pickup is in the city, and for "from" it is the pickup
    // that counts.
    rid.draft.book({ airport: 'from' });
    await rid.options();
    expect(rid.draft.airport).toBeNull();
    rid.draft.set({ pickup: { ...NEAR_AIRPORT } });
    // Set again because the first run cleared it.
    rid.draft.book({ airport: 'from' });
    await rid.options();
    expect(rid.draft.airport).toBe('from');
  });

  test.each([
    ['bad_schedule with a booking time', 'bad_schedule', true, 'reserve'],
    ['bad_schedule for a ride now', 'bad_schedule', false, 'home'],
    ['any other error', 'no_service', true, 'home'],
  ])('a quote error (%s) is shown, then the matching sheet', async (_n, word, booked, kind) => {
    phone.server.on('POST /api/quote', { status: 422, body: { error: word } });
    // The same error word leads to different sheets depending on whether a booking time is set.
    if (booked) rid.draft.book({ scheduledAt: new Date(sy('16:00')) });
    await rid.options();
    await settle();
    expect(toasts.filter((x) => x.kind === 'err')).toHaveLength(1);
    expect(rid.view.kind).toBe(kind);
  });

  test('leaving the loading sheet drops a late answer', async () => {
    // Assigned only once the quote request reaches the fake server, so the test has to settle
    // before it can call this.
    let answer!: () => void;
    phone.server.on('POST /api/quote', () => new Promise((ok) => { answer = () => ok({ body: QUOTE }); }));
    const pending = rid.options();
    await settle();
    expect(rid.view.kind).toBe('loading');
    // Going home replaces the loading sheet while the quote is still open; the answer released
    // next must not bring the options up.
    await rid.home();
    answer();
    await pending;
    expect(rid.view.kind).toBe('home');
  });
});

describe('places', () => {
  test.each([
    ['Abu Rummaneh, Damascus', 'Abu Rummaneh'],
    ['شارع بغداد، دمشق', 'شارع بغداد'],
    ['A street name that is much longer than that, Damascus', 'A street name that is much l'],
    ['No commas here', 'No commas here'],
  ])('shortAddr(%j) is %j', (a, want) => {
    // The cut falls at the first comma, Latin or Arabic. The long name is limited to 28
    // characters, and text that is short and has no comma comes back whole.
    expect(rid.shortAddr(a)).toBe(want);
  });

  test('airports by distance from the fix, else the pickup', () => {
    rid.draft.set({ pickup: { lat: 36.2, lng: 37.1, address: 'Aleppo' } });
    expect(rid.nearestAirport()?.['id']).toBe(2);
    // The pickup is still in Aleppo, yet the fix in Damascus decides the order once there is one.
    phone.geo.read({ lat: 33.5, lng: 36.3, acc: 10 });
    expect(rid.airportsByDistance().map((a) => a['id'])).toEqual([1, 2]);
  });

  test('ensurePickup: from the fix with its reverse name; "search.myLoc" when that fails; an error without a fix', async () => {
    // The setup filled the pickup, and a filled one is returned at once; it is cleared to reach
    // the path that needs a fix.
    rid.draft.set({ pickup: null });
    expect(await rid.ensurePickup()).toBeNull();
    expect(toasts).toEqual([{ text: t('err.pickup'), kind: 'err' }]);
    phone.geo.read({ lat: 33.5, lng: 36.3, acc: 10 });
    phone.server.on('GET /api/places/reverse', { body: { name: 'Shaalan' } });
    expect(await rid.ensurePickup()).toEqual({ lat: 33.5, lng: 36.3, address: 'Shaalan' });
    expect(phone.server.calls.at(-1)?.path).toBe('/api/places/reverse?lat=33.5&lng=36.3');
    // The call above stored its result in the draft, so without clearing it no second lookup would
    // happen.
    rid.draft.set({ pickup: null });
    phone.server.on('GET /api/places/reverse', 'network');
    expect((await rid.ensurePickup())?.address).toBe(t('search.myLoc'));
  });

  test('useSaved looks up a missing address and falls back to "map.point"', async () => {
    // The latitude comes in as text and goes out as a number. The address is present, so no lookup
    // is needed.
    expect(await rid.useSaved({ name: 'Home', lat: '33.5', lng: 36.3, address: 'Malki' }))
      .toEqual({ lat: 33.5, lng: 36.3, address: 'Malki', label: 'Home' });
    // A failed lookup does not reject; the place keeps its coordinates and label and gets the
    // general text as its address.
    phone.server.on('GET /api/places/reverse', { status: 500 });
    expect(await rid.useSaved({ name: 'Work', lat: 33.5, lng: 36.3 }))
      .toEqual({ lat: 33.5, lng: 36.3, address: t('map.point'), label: 'Work' });
  });
});
