// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { DAM, client, live, rider, sim, tripBody, until } from './kit.ts';

let s: Sim;
const sockets: { close(): void }[] = [];
afterEach(async () => {
  // The sockets go first because those made by live() reconnect by themselves and would otherwise
  // try to reach a simulator that is shutting down.
  for (const x of sockets.splice(0)) x.close();
  await s?.close();
});

/**
 * Statuses in the order of arrival, repeats included, since one status can be pushed many times
 * while its estimate or waits change.
 */
const statuses = (events: [string, any][]) => events.filter(([e]) => e === 'trip').map(([, t]) => t.status as string);
/**
 * Drops a value only if it equals the one just before it: accepted, accepted, arrived, accepted
 * becomes accepted, arrived, accepted. A ride that fell back to an earlier status would therefore
 * still show up.
 */
const dedupe = (list: string[]) => list.filter((x, i) => x !== list[i - 1]);

describe('a whole ride', () => {
  test('plays from request to completion at high speed, with every push in order', async () => {
    s = await sim({ speed: 120 });
    const r = await rider(s);
    // The socket is opened before the ride is requested, so that the first 'searching' push is
    // recorded too.
    const { socket, events } = await live(s.url, r.token);
    sockets.push(socket);

    const before = (await r.api.get('/api/wallet')).body.balance as number;
    const via = { lat: 33.516, lng: 36.281, address: 'الروضة، دمشق' };
    const made = await r.api.post('/api/trips', tripBody({ payment_method: 'wallet', stops: [via] }));
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ status: 'searching', driver: null, vehicle_type: 'taxi', payment_method: 'wallet' });
    expect(made.body.quoted_fare).toBeGreaterThan(0);
    const id = made.body.id as number;
    expect((await r.api.get('/api/trips/current')).body.id).toBe(id);

    await until(() => statuses(events).includes('completed'), 20_000, 'completion');
    expect(dedupe(statuses(events))).toEqual(['searching', 'offered', 'accepted', 'arrived', 'started', 'completed']);

    const trips = events.filter(([e]) => e === 'trip').map(([, t]) => t);
    // Finds the first push with that status, which is the state as the ride entered it; later
    // pushes of the same status are not looked at.
    const at = (st: string) => trips.find((t) => t.status === st);
    // While the ride is merely offered the rider learns nothing about the captain; the driver's
    // details come with acceptance.
    expect(at('offered').driver).toBeNull();
    expect(at('accepted')).toMatchObject({ id, driver: { name: expect.any(String), plate: expect.stringContaining('أجرة'), photo_url: expect.stringMatching(/^\/photos\//) } });
    expect(at('accepted').pickup_eta_s).toBeGreaterThan(0);
    expect(at('accepted').start_pin).toMatch(/^\d{4}$/);
    // On the way, the estimate is pushed again as it shrinks, a minute at a time.
    const etas = trips.filter((t) => t.status === 'accepted').map((t) => t.pickup_eta_s as number);
    expect(etas.length).toBeGreaterThan(1);
    // The copy is sorted from largest to smallest, so the estimates may repeat but must never
    // rise. Spreading first keeps sort() from reordering `etas` itself, which would make the check
    // pass every time.
    expect(etas).toEqual([...etas].sort((x, y) => y - x));
    expect(Date.parse(at('arrived').arrived_at)).toBeGreaterThan(0);
    expect(at('arrived').wait_rules).toMatchObject({ free_pickup_min: expect.any(Number), per_min: expect.any(Number) });
    expect(Date.parse(at('started').started_at)).toBeGreaterThanOrEqual(Date.parse(at('arrived').arrived_at));
    expect(at('started').route_duration_s).toBeGreaterThan(0);
    // The captain waits at the stop: an open wait entry, then the same entry closed.
    const waiting = trips.find((t) => t.status === 'started' && t.waits.length === 1 && t.waits[0].to === null);
    // `to` is null while the captain is still waiting, and stop 0 is the first of the trip's
    // stops.
    expect(waiting.waits[0]).toMatchObject({ stop: 0, from: expect.any(String) });
    const waited = trips.find((t) => t.status === 'started' && t.waits[0]?.to);
    // Both times are the simulator's, so at speed 120 a wait of 40 seconds passes in about a third
    // of a real second.
    expect(Date.parse(waited.waits[0].to) - Date.parse(waited.waits[0].from)).toBeGreaterThanOrEqual(40_000);
    const done = at('completed');
    // Waiting is added on top of the quote. The rider's share then takes the discount off and adds
    // charges left from earlier rides, and the wallet must lose exactly that amount.
    expect(done.final_fare).toBe(done.quoted_fare + done.wait_fee);
    expect(done.rider_pays).toBe(done.final_fare - done.discount + done.old_charges);

    // The captain's position streams while a captain is on the trip, about once a simulated second.
    const idx = (pred: (e: [string, any]) => boolean) => events.findIndex(pred);
    const accepted = idx(([e, t]) => e === 'trip' && t.status === 'accepted');
    const completed = idx(([e, t]) => e === 'trip' && t.status === 'completed');
    const locs = events.filter(([e], i) => e === 'driver:loc' && i > accepted && i < completed).map(([, p]) => p);
    const simNow = Date.parse((await client(s.url).get('/sim/state')).body.now);
    const simSeconds = (simNow - Date.parse(made.body.created_at)) / 1000;
    expect(locs.length).toBeGreaterThan(20);
    // A loose ceiling of one and a half positions per simulated second plus 30: a ride of 600
    // seconds may bring fewer than 930. It catches a stream that floods the phone at high speed
    // without depending on exact timing.
    expect(locs.length).toBeLessThan(simSeconds * 1.5 + 30);
    expect(locs[0]).toEqual({ lat: expect.any(Number), lng: expect.any(Number), heading: expect.any(Number) });
    const lastLoc = locs[locs.length - 1];
    // A thousandth of a degree of latitude is about 110 m, so the last position must lie close to
    // the drop.
    expect(Math.abs(lastLoc.lat - DAM.malki.lat)).toBeLessThan(0.001);
    expect(events.some(([e], i) => e === 'driver:loc' && i < accepted)).toBe(false);

    // Paid from the wallet: the balance push and the ledger agree.
    const wallet = (await r.api.get('/api/wallet')).body;
    expect(wallet.balance).toBe(before - done.rider_pays);
    expect(wallet.history[0]).toMatchObject({ kind: 'ride', amount: -done.rider_pays });
    // pop() takes the latest wallet push, which has to carry the same balance as the one read over
    // HTTP.
    expect(events.filter(([e]) => e === 'wallet').pop()?.[1]).toEqual({ balance: wallet.balance });

    // The finished trip stays current until rated; the history lists it as a summary.
    expect((await r.api.get('/api/trips/current')).body.status).toBe('completed');
    // Remembers where the list ended, so that the slice below holds only what arrived after the
    // rating calls.
    const pushed = events.length;
    expect((await r.api.post(`/api/trips/${id}/rate-seen`)).status).toBe(200);
    // Marking the rating card as seen does not finish the trip; giving stars does.
    expect((await r.api.get('/api/trips/current')).body.status).toBe('completed');
    expect((await r.api.post(`/api/trips/${id}/rate`, { stars: 5, traits: ['polite'] })).status).toBe(200);
    expect((await r.api.get(`/api/trips/${id}`)).body).toMatchObject({ driver_rating: 5, rider_rate_dismissed: true });
    // A trip push caused by the rating could arrive after its answer, so it gets 50 ms to appear
    // before its absence is checked.
    await new Promise((done) => setTimeout(done, 50));
    expect(events.slice(pushed).filter(([e]) => e === 'trip')).toEqual([]);
    const cur = await r.api.get('/api/trips/current');
    // Having no current trip is a normal answer, status 200 with a null body, not a 404.
    expect(cur).toEqual({ status: 200, body: null });
    // toEqual compares the whole object, so a further field in the summary, such as the driver,
    // would fail here.
    expect((await r.api.get('/api/trips')).body[0]).toEqual({
      id, status: 'completed', created_at: made.body.created_at, scheduled_at: null, drop_addr: DAM.malki.address,
      final_fare: done.final_fare, quoted_fare: done.quoted_fare, vehicle_type: 'taxi',
    });
  }, 20_000);

  test('a repeated request id answers the same trip and books nothing new', async () => {
    s = await sim();
    const r = await rider(s);
    await client(s.url).post('/sim/auto', { on: false });
    // Built once and sent three times, so all three requests carry the same request id. A fresh
    // tripBody() stands for a new request.
    const body = tripBody();
    // The first two are sent together, so the second can arrive before the first is answered; the
    // third comes when the trip already exists.
    const [a, b] = await Promise.all([r.api.post('/api/trips', body), r.api.post('/api/trips', body)]);
    const c = await r.api.post('/api/trips', body);
    expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);
    expect(new Set([a.body.id, b.body.id, c.body.id]).size).toBe(1);
    expect((await r.api.get('/api/trips')).body).toHaveLength(1);
    // A new id while that ride runs is refused.
    expect((await r.api.post('/api/trips', tripBody())).body.error).toBe('active_trip');
  });

  test('no free car of the type is vehicle_unavailable; a search that finds no captain ends in no_driver', async () => {
    s = await sim();
    const ctl = client(s.url);
    const r = await rider(s);
    await ctl.post('/sim/fleet', { van: 0 });
    const q = await r.api.post('/api/quote', { pickup: DAM.umayyad, drop: DAM.malki });
    // With no car available eta_s is 0, which here means no estimate and not a car at the door.
    expect(q.body.quotes.find((x: any) => x.vehicle_type === 'van')).toMatchObject({ available: 0, eta_s: 0 });
    const refused = await r.api.post('/api/trips', tripBody({ vehicle_type: 'van' }));
    expect(refused).toMatchObject({ status: 409, body: { error: 'vehicle_unavailable' } });

    const { socket, events } = await live(s.url, r.token);
    sockets.push(socket);
    await ctl.post('/sim/speed', { speed: 100 });
    const t = (await r.api.post('/api/trips', tripBody({ vehicle_type: 'tuk' }))).body;
    // The cars are taken away only after the request has been accepted. Emptied earlier, the
    // request itself would be refused, as with the van above.
    await ctl.post('/sim/fleet', { tuk: 0 });
    await until(() => statuses(events).includes('no_driver'), 10_000, 'no_driver');
    expect((await r.api.get(`/api/trips/${t.id}`)).body).toMatchObject({ status: 'no_driver', driver: null });
  });
});

describe('the live channel', () => {
  test('a dropped connection comes back by itself and watch:trip brings the current trip back', async () => {
    s = await sim();
    const ctl = client(s.url);
    const r = await rider(s);
    await ctl.post('/sim/auto', { on: false });
    const { socket, events } = await live(s.url, r.token);
    sockets.push(socket);
    const t = (await r.api.post('/api/trips', tripBody())).body;

    let reasons: string[] = [];
    socket.on('disconnect', (why) => reasons.push(why));
    // The 'reconnect' event belongs to the manager at socket.io, not to the socket, and the
    // listener must be in place before the drop or a quick return could be missed.
    const reconnected = new Promise<void>((ok) => socket.io.once('reconnect', () => ok()));
    // One socket is open, so one is dropped. The client sees 'transport close', a reason after
    // which it reconnects by itself; a disconnect ordered by the server would leave it offline.
    expect((await ctl.post('/sim/drop', {})).body).toEqual({ dropped: 1 });
    await reconnected;
    expect(reasons).toEqual(['transport close']);

    // While it was away the captain accepted; watching the trip again brings that state.
    await ctl.post(`/sim/trips/${t.id}/advance`, { to: 'accepted' });
    // The pushes of that move travel on the socket and may land after the answer: let them in first.
    await until(() => events.some(([e, p]) => e === 'trip' && p.status === 'accepted'), 2000, 'the accepted push');
    // Emptied in place, because live() adds to this same array. From here on, events[0] can only
    // come from the watch.
    events.length = 0;
    // The timeout turns a missing acknowledgement into a rejection instead of a wait without end.
    const ack = await socket.timeout(2000).emitWithAck('watch:trip', t.id);
    expect(ack).toEqual({ ok: true });
    await until(() => events.some(([e]) => e === 'driver:loc'), 2000, 'driver:loc');
    // The trip has to come before the position, so that the phone knows the ride before it is told
    // where the captain is.
    expect(events[0]).toEqual(['trip', expect.objectContaining({ id: t.id, status: 'accepted' })]);

    // Another rider's trip is not handed out.
    const other = await rider(s);
    const o = await live(s.url, other.token);
    sockets.push(o.socket);
    // The answer is not_found, the same word as for a missing trip, so it does not reveal that
    // this id exists.
    expect(await o.socket.timeout(2000).emitWithAck('watch:trip', t.id)).toEqual({ ok: false, error: 'not_found' });
    reasons = [];
  });

  test('a bad token fails the connection with "unauthorized"; malformed payloads get an answer, not a crash', async () => {
    s = await sim();
    await expect(live(s.url, 'not-a-token-at-all-xxxxxxxxxxxx')).rejects.toThrow('unauthorized');
    const r = await rider(s);
    const { socket } = await live(s.url, r.token);
    sockets.push(socket);
    // A trip id has to be a positive whole number: -3 and 1.5 are numbers and are refused all the
    // same.
    for (const payload of ['abc', null, {}, [1, 2], -3, 1.5]) {
      expect(await socket.timeout(2000).emitWithAck('watch:trip', payload)).toEqual({ ok: false, error: 'bad_request' });
    }
    // The last payload has the right types but a latitude beyond 90, so the range is checked as
    // well as the type.
    for (const payload of [null, 'x', { lat: 'a', lng: 1 }, { lat: 200, lng: 0 }]) {
      expect(await socket.timeout(2000).emitWithAck('loc', payload)).toMatchObject({ ok: false });
    }
    socket.emit('loc'); // no payload and no acknowledgement
    // Besides the good payload, this shows that the connection outlived the bare 'loc' sent just
    // before it.
    expect(await socket.timeout(2000).emitWithAck('loc', { lat: 33.5, lng: 36.3, acc: 12 })).toEqual({ ok: true });
  });
});

describe('during a ride', () => {
  test('a change proposed by the captain waits for the answer; the rider changes and stops the route', async () => {
    s = await sim();
    const ctl = client(s.url);
    const r = await rider(s);
    await ctl.post('/sim/auto', { on: false });
    const t = (await r.api.post('/api/trips', tripBody())).body;
    // The ride is still searching here, a state in which its route cannot be changed.
    expect((await r.api.post(`/api/trips/${t.id}/change/preview`, { action: 'return', point: null })).body.error).toBe('bad_state');

    await ctl.post(`/sim/trips/${t.id}/advance`, { to: 'arrived' });
    const proposed = await ctl.post(`/sim/trips/${t.id}/propose`, { action: 'add_stop', point: DAM.marjeh });
    expect(proposed.body.pending_change).toMatchObject({ by: 'driver', change: { action: 'add_stop', point: DAM.marjeh }, old_fare: t.quoted_fare });
    const yes = await r.api.post(`/api/trips/${t.id}/change/answer`, { accept: true });
    // The fare is the one named in the proposal, so the rider pays what was shown when agreeing.
    expect(yes.body).toMatchObject({ pending_change: null, stops: [DAM.marjeh], quoted_fare: proposed.body.pending_change.fare });
    // The first answer used the proposal up, so a repeated one finds nothing to accept and cannot
    // add the stop twice.
    expect((await r.api.post(`/api/trips/${t.id}/change/answer`, { accept: true })).body.error).toBe('no_change');

    await ctl.post(`/sim/trips/${t.id}/advance`, { to: 'started' });
    const drop = { lat: 33.52, lng: 36.31, address: 'العباسيين' };
    const preview = (await r.api.post(`/api/trips/${t.id}/change/preview`, { action: 'set_drop', point: drop })).body;
    // old_fare is the fare after the accepted stop, not the first quote: every change is measured
    // against the current price.
    expect(preview).toEqual({ fare: expect.any(Number), old_fare: yes.body.quoted_fare });
    const changed = (await r.api.post(`/api/trips/${t.id}/change`, { action: 'set_drop', point: drop })).body;
    expect(changed).toMatchObject({ drop, quoted_fare: preview.fare, status: 'started' });
    // Three stops is the most a trip holds.
    await r.api.post(`/api/trips/${t.id}/change`, { action: 'add_stop', point: DAM.umayyad });
    await r.api.post(`/api/trips/${t.id}/change`, { action: 'add_stop', point: DAM.malki });
    // Marjeh from the captain's proposal and the two points just added make three, so even the
    // preview is refused.
    expect((await r.api.post(`/api/trips/${t.id}/change/preview`, { action: 'return', point: null })).body.error).toBe('too_many_stops');

    const stopped = (await r.api.post(`/api/trips/${t.id}/stop`, { reason: 'rider_request' })).body;
    expect(stopped.status).toBe('stopped');
    // Stopped right after the start: the least fare, not the whole changed route.
    expect(stopped.final_fare - stopped.wait_fee).toBe(3000);
    // Nothing was owed and no coupon was used, so the rider pays the final fare unchanged.
    expect(stopped.rider_pays).toBe(stopped.final_fare);
  });

  test('cancelling after arrival costs a fee that the next ride collects', async () => {
    s = await sim();
    const ctl = client(s.url);
    const r = await rider(s);
    await ctl.post('/sim/auto', { on: false });
    const t = (await r.api.post('/api/trips', tripBody())).body;
    // Before a captain has arrived, cancelling this searching ride is free, and the reason is an
    // empty string.
    expect((await r.api.get(`/api/trips/${t.id}/cancel-fee`)).body).toEqual({ fee: 0, why: '' });
    await ctl.post(`/sim/trips/${t.id}/advance`, { to: 'arrived' });
    expect((await r.api.get(`/api/trips/${t.id}/cancel-fee`)).body).toEqual({ fee: 3000, why: 'arrived' });
    const reasons = (await r.api.get('/api/cancel-reasons?role=rider')).body;
    expect(reasons.length).toBeGreaterThan(0);
    const c = await r.api.post(`/api/trips/${t.id}/cancel`, { reason: reasons[0].text });
    expect(c.body.status).toBe('cancelled');
    expect((await r.api.get('/api/charges')).body.owed).toBe(3000);
    // A cancelled ride stops being current at once, unlike a completed one, and that lets the next
    // request through.
    expect((await r.api.get('/api/trips/current')).body).toBeNull();

    const next = (await r.api.post('/api/trips', tripBody())).body;
    const done = (await ctl.post(`/sim/trips/${next.id}/advance`, { to: 'completed' })).body;
    // The old charge is kept apart from final_fare and is added only to what the rider pays, which
    // settles the debt.
    expect(done).toMatchObject({ status: 'completed', old_charges: 3000, rider_pays: done.final_fare + 3000 });
    expect((await r.api.get('/api/charges')).body.owed).toBe(0);
    // Tips come from the wallet, and only as far as it goes.
    const bal = (await r.api.get('/api/wallet')).body.balance;
    expect((await r.api.post(`/api/trips/${next.id}/tip`, { amount: 500 })).body).toEqual({ ok: true, balance: bal - 500 });
    // The first tip left bal - 500 in the wallet, so a tip of `bal` is exactly 500 too much.
    expect((await r.api.post(`/api/trips/${next.id}/tip`, { amount: bal })).body.error).toBe('low_balance');
    // The captain who drove can be marked; one who did not is not the rider's to mark.
    const cap = done.driver.id;
    expect((await r.api.put(`/api/captains/${cap}`, { kind: 'fav' })).status).toBe(200);
    expect((await r.api.get('/api/captains')).body).toEqual([expect.objectContaining({ kind: 'fav', driver_id: cap })]);
    // Picks an id that surely differs from the captain's: 2 if the captain is number 1, otherwise
    // 1.
    const stranger = cap === 1 ? 2 : 1;
    expect((await r.api.put(`/api/captains/${stranger}`, { kind: 'block' })).status).toBe(404);
  });

  test('a booked ride waits as scheduled and starts its search shortly before its time', async () => {
    s = await sim();
    const ctl = client(s.url);
    const r = await rider(s);
    const now = Date.parse((await ctl.get('/sim/state')).body.now);
    const at = new Date(now + 60 * 60_000).toISOString();
    const q = (await r.api.post('/api/quote', { pickup: DAM.umayyad, drop: DAM.malki, scheduled_at: at })).body;
    expect(q.reserve).toEqual({ fee: 5000 });
    const t = (await r.api.post('/api/trips', tripBody({ scheduled_at: at, airport: null }))).body;
    expect(t).toMatchObject({ status: 'scheduled', scheduled_at: at });
    // A booking that is still waiting is not the current trip, so the rider can go on using the
    // app as usual.
    expect((await r.api.get('/api/trips/current')).body).toBeNull();
    // Skipping 51 of the 60 minutes leaves 9 until the ride, which is already inside the time when
    // its search may start.
    await ctl.post('/sim/skip', { minutes: 51 });
    // Reads the simulator's own state directly. Any status but 'scheduled' will do, since the ride
    // may have moved past 'searching' between two looks.
    await until(() => s.world.trips.tripById(t.id)?.status !== 'scheduled', 3000, 'search start');
    expect((await r.api.get('/api/trips/current')).body).toMatchObject({ id: t.id, scheduled_at: at });
  });
});
