/*
 * Drives a signed-in rider session on a fake phone and checks what trip states do to the sheet,
 * the map plan, sounds, vibrations, toasts and socket messages. A state comes in by a direct
 * setTrip call, as a push on the fake socket, or from the refresh of the current trip, and the
 * assertions then read the session and the phone's recorded output. The session is rebuilt before
 * every test, on fake timers, so periodic work moves only when a test advances the clock. Going
 * home is started without being awaited, so tests that check its result call settle() first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t, type TextKey } from '@zelto/core/texts.ts';
import type { JMap } from '@zelto/core/json.ts';
import { Rid } from '../session/rid.ts';
import { Notify } from '../session/notify.ts';
import { recordToasts, settle, signedInRider, type FakePhone } from '../session/rid-fakes.ts';

let phone: FakePhone;
let rid: Rid;
let toasts: { text: string; kind: string }[];
let stopToasts: () => void;

/**
 * The second route point has only one coordinate on purpose, so tests can see it left out of the
 * drawn route. Since extra is spread last, it can replace id or drop, and an explicit null in it
 * stays in the record.
 */
const trip = (status: string, extra: JMap = {}): JMap => ({
  id: 7, status,
  pickup: { lat: 33.51, lng: 36.29, address: 'Abu Rummaneh' },
  drop: { lat: 33.49, lng: 36.25, address: 'Mezzeh' },
  route: [[33.51, 36.29], [33.5], [33.49, 36.25]],
  stops: [],
  ...extra,
});
/**
 * The coordinates matter: setTrip takes the driver record as the captain's position only when it
 * has a lat.
 */
const captain = { id: 3, name: 'Sami Nasser', lat: 33.505, lng: 36.28 };

// The whole Arabic table too: a notice whose code has no text would otherwise wait for it.
beforeAll(async () => { await Texts.load('en'); await Texts.whole(); });
beforeEach(async () => {
  // Fake timers must be in place before the session is built, otherwise its intervals would run on
  // the real clock and advancing the time would not fire them.
  vi.useFakeTimers();
  ({ list: toasts, stop: stopToasts } = recordToasts());
  Notify.resetForTests();
  ({ phone, rid } = await signedInRider({ live: true }));
});
// The session is disposed while the fake timers are still installed, because its intervals were
// created by them and have to be cleared there.
afterEach(() => {
  stopToasts();
  rid.dispose();
  vi.useRealTimers();
  resetPlatform();
});

describe('setTrip', () => {
  test.each([
    ['searching', 'searching', true],
    ['offered', 'searching', true],
    ['accepted', 'trip', false],
    ['arrived', 'trip', false],
    ['started', 'trip', false],
    ['completed', 'done', false],
    ['stopped', 'done', false],
    ['no_driver', 'nodriver', false],
  ])('status "%s" shows the "%s" sheet', (status, kind, pulse) => {
    rid.setTrip(trip(status));
    expect(rid.view.kind).toBe(kind);
    expect(rid.view.data?.['id']).toBe(7);
    expect(rid.trip?.['status']).toBe(status);
    // Only these two sheets come from branches that draw the plan; the done and no-captain
    // branches leave the map as it was.
    if (kind === 'searching' || kind === 'trip') {
      expect(rid.plan.route).toEqual([[33.51, 36.29], [33.49, 36.25]]);
      expect(rid.plan.pulse).toBe(pulse);
    }
  });

  test('"cancelled": a toast and the home sheet, the trip forgotten', async () => {
    rid.setTrip(trip('accepted'));
    rid.setTrip(trip('cancelled'));
    await settle();
    expect(toasts).toEqual([{ text: t('trip.cancelled'), kind: 'plain' }]);
    expect(rid.view.kind).toBe('home');
    expect(rid.trip).toBeNull();
  });

  test('a trip gone home leaves no captain, drawing or watch behind', async () => {
    rid.setTrip(trip('accepted', { driver: captain }));
    rid.setTrip(trip('cancelled'));
    await settle();
    // The cancelled branch of setTrip does not clear the captain's position itself. It goes with
    // the trip on the way home, which is why the check comes after settle().
    expect(rid.watch.driverLoc).toBeNull();
    // The next search shows no car of the last captain.
    rid.setTrip({ ...trip('searching'), id: 8 });
    expect(rid.watch.driverLoc).toBeNull();
    // The same trip coming back (a refresh found none, then it again) is drawn and watched again.
    rid.setTrip(trip('accepted', { driver: captain }));
    // A null body means the service knows of no current trip, so syncTrip goes home instead of
    // calling setTrip.
    phone.server.on('GET /api/trips/current', { body: null });
    await rid.syncTrip();
    await settle();
    expect(rid.plan.route).toEqual([]);
    // Trips 7 and 8 were already watched above, so the count is taken here and only later messages
    // are compared.
    const watched = phone.socket.emitted('watch:trip').length;
    // Same id and status as before, so the drawn key is again "7accepted" and the watched id 7.
    // Had either been kept after going home, setTrip would skip the draw or the "watch:trip"
    // message.
    rid.setTrip(trip('accepted', { driver: captain }));
    expect(rid.plan.route).toEqual([[33.51, 36.29], [33.49, 36.25]]);
    expect(phone.socket.emitted('watch:trip').slice(watched)).toEqual([7]);
  });

  test('an unknown status changes the trip but not the sheet', () => {
    rid.setTrip(trip('accepted'));
    const view = rid.view;
    rid.setTrip(trip('paused_by_ops'));
    expect(rid.trip?.['status']).toBe('paused_by_ops');
    // Identity is compared, not content: showing a sheet creates a new SheetView, even for the
    // same kind.
    expect(rid.view).toBe(view);
  });

  test('"scheduled" shows the booked sheet, fresh unless it already shows that trip', () => {
    rid.setTrip(trip('scheduled'));
    expect(rid.view.kind).toBe('reserved');
    expect(rid.view.data?.['_fresh']).toBe(true);
    // A booked ride is not followed, so the held trip is null and its record lives only in the
    // view's data.
    expect(rid.trip).toBeNull();
    // Freshness depends on the id alone: the drop changed, but the booked sheet already shows trip
    // 7, so the flag becomes false.
    rid.setTrip(trip('scheduled', { drop: { lat: 1, lng: 2, address: 'Airport' } }));
    expect(rid.view.data?.['_fresh']).toBe(false);
  });

  test('the map is drawn once per status; the sheet key follows the status', () => {
    rid.setTrip(trip('accepted', { driver: captain }));
    const rev = rid.plan.rev;
    const key = rid.view.key;
    // The drawn key is still "7accepted", so nothing is redrawn, yet the captain's position is
    // taken outside that check and moves from 33.505 to 33.506.
    rid.setTrip(trip('accepted', { driver: { ...captain, lat: 33.506 } }));
    expect(rid.plan.rev).toBe(rev);
    expect(rid.view.key).toBe(key);
    expect(rid.watch.driverLoc?.['lat']).toBe(33.506);
    rid.setTrip(trip('arrived', { driver: captain }));
    expect(rid.plan.rev).toBe(rev + 1);
    expect(rid.view.key).toBe('trip:7:arrived');
  });

  test('"start_pin" survives updates of the same trip that omit it, not another trip', () => {
    rid.setTrip(trip('accepted', { start_pin: '4821' }));
    rid.setTrip(trip('arrived'));
    expect(rid.trip?.['start_pin']).toBe('4821');
    // A null pin counts as omitted too. The value restored here comes from the previous record,
    // which had itself received it from the one before.
    rid.setTrip(trip('arrived', { start_pin: null }));
    expect(rid.trip?.['start_pin']).toBe('4821');
    rid.setTrip({ ...trip('searching'), id: 8 });
    expect(rid.trip?.['start_pin']).toBeUndefined();
  });

  test('a captain\'s proposed change chimes once, however many pushes carry it', () => {
    rid.setTrip(trip('started'));
    const change = { by: 'driver', change: { action: 'add_stop', point: { lat: 1, lng: 2 } }, old_fare: 9000, fare: 11000 };
    rid.setTrip(trip('started', { pending_change: change }));
    // The held record of the same trip already has a pending change, so this copy is silent.
    rid.setTrip(trip('started', { pending_change: change }));
    expect(phone.chimes).toBe(1);
    expect(phone.buzzes.filter((b) => b === 'heavy')).toHaveLength(1);
  });

  test('"watch:trip" goes out once per trip, and again on each reconnection', async () => {
    rid.setTrip(trip('searching'));
    rid.setTrip(trip('accepted'));
    expect(phone.socket.emitted('watch:trip')).toEqual([7]);
    // Reconnecting sends the id without comparing it with the last watched one; that check would
    // suppress the repeat.
    phone.socket.down();
    phone.socket.up();
    expect(phone.socket.emitted('watch:trip')).toEqual([7, 7]);
  });

  test('vibrations: medium on acceptance after a known state, heavy on arrival', () => {
    rid.setTrip(trip('accepted'));
    // No earlier status was known, as when the app opens on a ride already accepted, so nothing
    // vibrates.
    expect(phone.buzzes).toEqual([]);
    rid.setTrip(trip('arrived'));
    expect(phone.buzzes).toEqual(['heavy']);
    rid.setTrip({ ...trip('searching'), id: 9 });
    rid.setTrip({ ...trip('accepted'), id: 9 });
    expect(phone.buzzes).toEqual(['heavy', 'medium']);
  });
});

// An offered trip is neither riding nor active, which is why the takeover rule tests for that
// status separately.
test.each([
  ['searching', false, true], ['offered', false, false], ['accepted', true, true], ['arrived', true, true],
  ['started', true, true], ['completed', false, false], ['scheduled', false, false], ['cancelled', false, false],
])('status "%s": riding %s, active %s', (status, riding, active) => {
  expect(Rid.riding({ id: 1, status })).toBe(riding);
  expect(Rid.active({ id: 1, status })).toBe(active);
  expect([Rid.riding(null), Rid.active(null)]).toEqual([false, false]);
});

describe('trip pushes', () => {
  test('two identical "accepted" pushes chime once and draw the map once', () => {
    rid.setTrip(trip('searching'));
    const rev = rid.plan.rev;
    phone.socket.push('trip', trip('accepted', { driver: captain }));
    // The first push has already moved the held status to accepted, so this one finds no change to
    // chime for.
    phone.socket.push('trip', trip('accepted', { driver: captain }));
    expect(phone.chimes).toBe(1);
    expect(rid.plan.rev).toBe(rev + 1);
    expect(rid.view.kind).toBe('trip');
  });

  test.each([
    [false, 'arrived', 'trip.arrived', 'trip.arrivedSub'],
    [false, 'accepted', 'trip.onWay', 'trip.meet'],
    [true, 'arrived', null, null],
  ] as [boolean, string, TextKey | null, TextKey | null][])('in the foreground %s, "%s" chimes; a notice only in the background', async (fg, status, title, body) => {
    await Notify.init();
    rid.onBackground = (a, b) => { void Notify.general(a, b); };
    // The held status must differ from the pushed one, or there would be no chime and no notice.
    rid.setTrip(trip(status === 'arrived' ? 'accepted' : 'searching'));
    rid.foreground = fg;
    phone.socket.push('trip', trip(status));
    await settle();
    expect(phone.chimes).toBe(1);
    expect(phone.notices.map((n) => [n.title, n.body])).toEqual(title ? [[t(title), t(body!)]] : []);
  });

  test('pushes about another trip are ignored while one is held', () => {
    rid.setTrip(trip('accepted'));
    // The higher id is not enough: a cancelled trip is not live, so it cannot replace the held
    // one.
    phone.socket.push('trip', { ...trip('cancelled'), id: 99 });
    expect(rid.trip?.['id']).toBe(7);
    expect(rid.view.kind).toBe('trip');
    expect(toasts).toEqual([]);
  });

  test('a cancel answered and pushed (both reach setTrip) shows one toast and goes home once', async () => {
    rid.setTrip(trip('accepted', { driver: captain }));
    await settle();
    // Going home is counted by this request; the baseline is read after settle() so earlier
    // requests are not included.
    const homes = phone.server.count('GET /api/saved');
    phone.socket.push('trip', trip('cancelled'));
    // This copy is dropped because trip 7 is already announced as cancelled and no longer held.
    // Otherwise it would show a second toast and go home again.
    rid.setTrip(trip('cancelled'));
    await settle();
    expect(toasts).toEqual([{ text: t('trip.cancelled'), kind: 'plain' }]);
    expect(phone.server.count('GET /api/saved')).toBe(homes + 1);
    expect(rid.view.kind).toBe('home');
    expect(rid.trip).toBeNull();
  });

  test.each([
    // held, pushed, taken over
    [{ id: 7, status: 'completed' }, { id: 8, status: 'arrived' }, true],
    [{ id: 7, status: 'stopped' }, { id: 8, status: 'accepted' }, true],
    // a booked ride of an older id whose search began
    [{ id: 7, status: 'completed' }, { id: 5, status: 'searching' }, true],
    [{ id: 7, status: 'no_driver' }, { id: 9, status: 'searching' }, true],
    [{ id: 7, status: 'accepted' }, { id: 9, status: 'searching' }, true],
    [{ id: 7, status: 'accepted' }, { id: 5, status: 'searching' }, false],
    [{ id: 7, status: 'completed' }, { id: 8, status: 'completed' }, false],
    [{ id: 7, status: 'completed' }, { id: 8, status: 'cancelled' }, false],
  ])('held %o, pushed %o: taken over %s', (held, pushed, over) => {
    // Ids decide only while the held trip is live: held 7 accepted gives way to 9 but not to 5,
    // whereas held 7 completed gives way even to 5. The pushed trip must itself be live or
    // offered, so a completed 8 changes nothing.
    rid.setTrip(trip(held.status, { id: held.id, driver: captain }));
    phone.socket.push('trip', trip(pushed.status, { id: pushed.id, driver: captain }));
    expect(rid.trip?.['id']).toBe(over ? pushed.id : held.id);
    if (over) expect(rid.view.data?.['id']).toBe(pushed.id);
    if (over) expect(phone.socket.emitted('watch:trip')).toContain(pushed.id);
  });

  test('a "scheduled" push refreshes only the booked sheet of that trip', () => {
    // With no booked sheet open, a scheduled push is dropped before it reaches setTrip.
    phone.socket.push('trip', trip('scheduled'));
    expect(rid.view.kind).toBe('home');
    rid.reserved(trip('scheduled'), { fresh: true });
    phone.socket.push('trip', trip('scheduled', { drop: { lat: 1, lng: 2, address: 'Airport' } }));
    expect(rid.view.data?.['drop']).toEqual({ lat: 1, lng: 2, address: 'Airport' });
    expect(rid.view.data?.['_fresh']).toBe(false);
  });

  test('"driver:loc", "wallet", "notice" and the local fan-out', () => {
    rid.me = { name: 'Lina', wallet_balance: 10 };
    phone.socket.push('driver:loc', { lat: 33.5, lng: 36.3, heading: 90 });
    expect(rid.watch.driverLoc).toEqual({ lat: 33.5, lng: 36.3, heading: 90 });
    // A wallet push without a balance reads as zero, replacing the 10 both in the balance and in
    // the rider's record.
    phone.socket.push('wallet', {});
    expect(rid.balance).toBe(0);
    expect(rid.me['wallet_balance']).toBe(0);
    phone.socket.push('notice', { code: 'trip.cancelled', kind: 'wallet' });
    // The code has no text, so the message is shown instead; the bare string after it yields no
    // toast.
    phone.socket.push('notice', { code: 'no.such.key', message: 'Top-up received', kind: 'info' });
    phone.socket.push('notice', 'junk');
    expect(toasts).toEqual([
      { text: t('trip.cancelled'), kind: 'ok' },
      { text: 'Top-up received', kind: 'plain' },
    ]);
    const chat = vi.fn();
    rid.onLive('chat', chat);
    phone.socket.push('chat', { text: 'hi' });
    expect(chat).toHaveBeenCalledWith({ text: 'hi' });
  });
});

describe('timers', () => {
  test('the 8-second refresh runs only while the channel is down and the app in the foreground', async () => {
    rid.setTrip(trip('accepted'));
    phone.server.on('GET /api/trips/current', { body: trip('arrived') });
    const polls = () => phone.server.count('GET /api/trips/current');
    const before = polls();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(polls()).toBe(before);
    phone.socket.down();
    // Sixteen seconds hold two 8-second periods, hence two requests once the channel is down.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(polls()).toBe(before + 2);
    expect(rid.trip?.['status']).toBe('arrived');
    rid.foreground = false;
    await vi.advanceTimersByTimeAsync(16_000);
    expect(polls()).toBe(before + 2);
  });

  test('a refresh that finds no current trip goes home; one that fails changes nothing', async () => {
    rid.setTrip(trip('accepted'));
    // The failing answer comes first, while a trip is held: syncTrip returns at once without one,
    // so the reverse order would test nothing.
    phone.server.on('GET /api/trips/current', 'network');
    await rid.syncTrip();
    expect(rid.view.kind).toBe('trip');
    phone.server.on('GET /api/trips/current', { body: null });
    await rid.syncTrip();
    await settle();
    expect(rid.trip).toBeNull();
    expect(rid.view.kind).toBe('home');
  });

  test('"loc" every 5 s while the captain comes, about every 10 s during the ride', async () => {
    phone.geo.read({ lat: 33.51, lng: 36.29, acc: 8 });
    rid.setTrip(trip('accepted'));
    await vi.advanceTimersByTimeAsync(20_000);
    // Twenty seconds at one report per 5-second tick make four.
    expect(phone.socket.emitted('loc')).toHaveLength(4);
    expect(phone.socket.emitted('loc')[0]).toEqual({ lat: 33.51, lng: 36.29, acc: 8 });
    rid.setTrip(trip('started'));
    await vi.advanceTimersByTimeAsync(40_000);
    // The timer still ticks every 5 seconds, but a started ride skips a tick less than 10 seconds
    // after the last report. Forty seconds therefore add four reports to the first four.
    expect(phone.socket.emitted('loc')).toHaveLength(8);
  });

  test('no "loc" outside a ride, nor in a ride without a fix', async () => {
    rid.setTrip(trip('searching'));
    phone.geo.read({ lat: 33.51, lng: 36.29, acc: 8 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(phone.socket.emitted('loc')).toEqual([]);
    // The first session already has a position, so the case without one needs a new session on a
    // reset platform.
    rid.dispose();
    resetPlatform();
    ({ phone, rid } = await signedInRider({ live: true }));
    expect(rid.fix).toBeNull();
    rid.setTrip(trip('accepted'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(phone.socket.emitted('loc')).toEqual([]);
  });
});
