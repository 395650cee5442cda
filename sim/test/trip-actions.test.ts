// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { DAM, client, live, rider, sim, tripBody, until } from './kit.ts';

let s: Sim;
const sockets: { close(): void }[] = [];
// Tests add the sockets they open to the list; emptying it here keeps one test's connection from
// being closed again after the next.
afterEach(async () => {
  for (const x of sockets.splice(0)) x.close();
  await s?.close();
});

/**
 * Starts the server and one rider, and returns short helpers bound to them. It sets the shared s,
 * so a test that opens a socket or adds a second rider must call this first.
 */
async function setup() {
  s = await sim();
  const ctl = client(s.url);
  // Comes before any ride is created, so the tests set each state themselves through advance.
  await ctl.post('/sim/auto', { on: false });
  const r = await rider(s);
  // Fields in extra go into the trip's body, such as the vehicle type or stops. The whole reply
  // body is returned, so a refused request would show up as a trip without an id.
  const ride = async (extra: Record<string, unknown> = {}) => (await r.api.post('/api/trips', tripBody(extra))).body;
  const advance = async (id: number, to: string) => (await ctl.post(`/sim/trips/${id}/advance`, { to })).body;
  const skip = (minutes: number) => ctl.post('/sim/skip', { minutes });
  return { ctl, r, ride, advance, skip };
}

describe('cancelling', () => {
  test('reasons are words, different for riders and captains; a bad role is refused', async () => {
    const { r } = await setup();
    expect((await r.api.get('/api/cancel-reasons?role=rider')).body.map((x: { text: string }) => x.text))
      .toEqual(['driver_late', 'changed_mind', 'wrong_place', 'other_ride', 'driver_asked']);
    expect((await r.api.get('/api/cancel-reasons?role=driver')).body.map((x: { text: string }) => x.text))
      .toEqual(['rider_late', 'rider_no_show', 'wrong_pickup', 'car_problem']);
    // Only the two roles have a list; another word is an error, not an empty list.
    expect((await r.api.get('/api/cancel-reasons?role=office')).status).toBe(400);
  });

  test('a fee once the captain has been on the way for 2 minutes, owed on the next quote and ride, collected at its end', async () => {
    const { r, ride, advance, skip } = await setup();
    const t = await ride();
    await advance(t.id, 'accepted');
    expect((await r.api.get(`/api/trips/${t.id}/cancel-fee`)).body).toEqual({ fee: 0, why: '' });
    // Three minutes is past the 2-minute limit, so the same query that gave 0 just before now
    // gives 2000 and its reason.
    await skip(3);
    expect((await r.api.get(`/api/trips/${t.id}/cancel-fee`)).body).toEqual({ fee: 2000, why: 'on_way' });
    expect((await r.api.post(`/api/trips/${t.id}/cancel`, { reason: 'changed_mind' })).body.status).toBe('cancelled');
    // Cancelling turns the fee into a debt kept with the rider rather than with the cancelled
    // trip.
    expect((await r.api.get('/api/charges')).body.owed).toBe(2000);
    const quote = (await r.api.post('/api/quote', { pickup: DAM.umayyad, drop: DAM.malki })).body;
    // The quote only shows the debt. The next ride takes it over as old_charges, and it stays
    // apart from the fare.
    expect(quote.owed).toBe(2000);
    const next = await ride();
    expect(next.old_charges).toBe(2000);
    const done = await advance(next.id, 'completed');
    // The old charge is added to what the rider pays, not to final_fare. Only after this
    // completion does the amount owed drop to 0.
    expect(done).toMatchObject({ old_charges: 2000, rider_pays: done.final_fare + 2000 });
    expect((await r.api.get('/api/charges')).body.owed).toBe(0);
    expect((await r.api.post('/api/quote', { pickup: DAM.umayyad, drop: DAM.malki })).body.owed).toBe(0);
  });
});

describe('waiting', () => {
  test('beyond the free minutes at the pickup and at a stop, by the minute; a taxi\'s stop waits are on its meter', async () => {
    const { ctl, ride, advance, skip } = await setup();
    // Both types go through the same waits. Only the expected fee for the stop differs, so the
    // loop carries it along.
    for (const [type, stopFee] of [['private', 600], ['taxi', 0]] as const) {
      const t = await ride({ vehicle_type: type, stops: [DAM.marjeh] });
      await advance(t.id, 'arrived');
      // 5 free minutes at the pickup, then 300 a minute: 7 minutes 30 cost 2 minutes.
      await skip(7.5);
      await advance(t.id, 'started');
      const waiting = (await ctl.post(`/sim/trips/${t.id}/wait`, { on: true })).body;
      // An open wait has to: null and is filled in when the clock is switched off. stop is the
      // index into the trip's stops, 0 for the first.
      expect(waiting.waits).toEqual([{ stop: 0, from: expect.any(String), to: null }]);
      // 3 free minutes at a stop: 5 minutes 10 cost 2 minutes.
      await skip(5 + 1 / 6);
      const left = (await ctl.post(`/sim/trips/${t.id}/wait`, { on: false })).body;
      expect(left.waits[0].to).toEqual(expect.any(String));
      const done = await advance(t.id, 'completed');
      // Only whole minutes past the free ones count. At the pickup 7.5 − 5 = 2.5 gives 2 × 300 =
      // 600 for both types; the stop adds another 600 for the private car, 1200 in all, and
      // nothing for the taxi. Both skips end well inside a minute, so the time the requests take
      // does not shift the result.
      expect(done.wait_fee).toBe(600 + stopFee);
      expect(done.final_fare).toBe(done.quoted_fare + done.wait_fee);
    }
  });

  test('the waiting clock runs only on a started ride with a stop left', async () => {
    const { ctl, ride, advance } = await setup();
    // This ride has no stops, so the clock is refused twice for different reasons: first because
    // the ride has not started, then because there is nowhere to wait.
    const t = await ride();
    await advance(t.id, 'arrived');
    expect((await ctl.post(`/sim/trips/${t.id}/wait`, { on: true })).body.error).toBe('bad_state');
    await advance(t.id, 'started');
    expect((await ctl.post(`/sim/trips/${t.id}/wait`, { on: true })).body.error).toBe('bad_state');
  });
});

describe('route changes', () => {
  test("the rider's change waits for the captain's answer when a person plays captain; the rider hears it", async () => {
    const { ctl, r, ride, advance } = await setup();
    const { socket, events } = await live(s.url, r.token);
    sockets.push(socket);
    // Makes the rider's changes wait for an answer. Without it, as in the price test further down,
    // a change takes effect in the same reply.
    await ctl.post('/sim/captain', { answers: true });
    const t = await ride();
    await advance(t.id, 'started');
    const asked = (await r.api.post(`/api/trips/${t.id}/change`, { action: 'add_stop', point: DAM.marjeh })).body;
    // While the change is pending the trip keeps its old stops, and old_fare records the price
    // before it. A second change is refused until this one is answered.
    expect(asked).toMatchObject({ stops: [], pending_change: { by: 'rider', change: { action: 'add_stop' }, old_fare: t.quoted_fare } });
    expect((await r.api.post(`/api/trips/${t.id}/change`, { action: 'return', point: null })).body.error).toBe('change_waiting');
    // The rider cannot answer their own change.
    expect((await r.api.post(`/api/trips/${t.id}/change/answer`, { accept: true })).body.error).toBe('no_change');
    const yes = (await ctl.post(`/sim/trips/${t.id}/answer`, { accept: true })).body;
    // The fare stored with the proposal becomes the quoted fare, and the stop is added only now.
    expect(yes).toMatchObject({ stops: [DAM.marjeh], pending_change: null, quoted_fare: asked.pending_change.fare });
    await r.api.post(`/api/trips/${t.id}/change`, { action: 'set_drop', point: DAM.umayyad });
    const no = (await ctl.post(`/sim/trips/${t.id}/answer`, { accept: false })).body;
    // A refusal leaves the drop where it was and clears the pending change, so a further answer
    // finds nothing to decide.
    expect(no).toMatchObject({ drop: DAM.malki, pending_change: null });
    expect((await ctl.post(`/sim/trips/${t.id}/answer`, { accept: false })).body.error).toBe('no_change');
    // One notice for each answer, in the order given. The failed attempts, such as the rider
    // answering their own change, produce none.
    await until(() => events.filter(([e]) => e === 'notice').length === 2, 5000, 'two notices');
    expect(events.filter(([e]) => e === 'notice').map(([, n]) => n.code)).toEqual(['chg.done', 'chg.refused']);
  });
});

test('a change is charged at the price the rider saw, though the car drove on meanwhile', async () => {
  const { ctl, r, ride, advance } = await setup();
  const t = await ride();
  await advance(t.id, 'started');
  // Sped up so that the car covers ground during the short pauses below; a fare worked out afresh
  // at the time of the answer could then differ.
  await ctl.post('/sim/speed', { speed: 200 });
  const proposed = (await ctl.post(`/sim/trips/${t.id}/propose`, { action: 'add_stop', point: DAM.marjeh })).body.pending_change.fare;
  await new Promise((ok) => setTimeout(ok, 300));
  // The proposal's fare is kept and charged, not computed again from where the car is now.
  expect((await r.api.post(`/api/trips/${t.id}/change/answer`, { accept: true })).body.quoted_fare).toBe(proposed);
  const preview = (await r.api.post(`/api/trips/${t.id}/change/preview`, { action: 'set_drop', point: DAM.umayyad })).body.fare;
  await new Promise((ok) => setTimeout(ok, 300));
  // The preview changes nothing on the trip, yet its price holds for the same action and point
  // when the rider confirms a moment later.
  expect((await r.api.post(`/api/trips/${t.id}/change`, { action: 'set_drop', point: DAM.umayyad })).body.quoted_fare).toBe(preview);
});

describe('the end of a ride', () => {
  test('one tip per ride from the wallet, never more than it holds; rating and tip show in the console', async () => {
    const { ctl, r, ride, advance } = await setup();
    const t = await ride();
    // A tip needs a completed ride; the same trip accepts one after the advance below.
    expect((await r.api.post(`/api/trips/${t.id}/tip`, { amount: 500 })).body.error).toBe('bad_state');
    await advance(t.id, 'completed');
    const before = (await r.api.get('/api/wallet')).body.balance as number;
    // One more than the wallet holds is the smallest amount that must fail. It does not use up the
    // ride's single tip, as the next request shows.
    expect((await r.api.post(`/api/trips/${t.id}/tip`, { amount: before + 1 })).body.error).toBe('low_balance');
    expect((await r.api.post(`/api/trips/${t.id}/tip`, { amount: 700 })).body).toEqual({ ok: true, balance: before - 700 });
    expect((await r.api.post(`/api/trips/${t.id}/tip`, { amount: 700 })).body.error).toBe('already_tipped');
    expect((await r.api.post(`/api/trips/${t.id}/tip`, { amount: 0 })).status).toBe(400);
    const wallet = (await r.api.get('/api/wallet')).body;
    // Only the accepted tip left the wallet: the refused ones before and after it changed nothing.
    // In the history it is one negative row tied to the trip.
    expect(wallet.balance).toBe(before - 700);
    expect(wallet.history.filter((h: { kind: string }) => h.kind === 'tip')).toEqual([expect.objectContaining({ amount: -700, trip_id: t.id })]);
    expect((await r.api.post(`/api/trips/${t.id}/rate`, { stars: 5, traits: ['polite'] })).body).toEqual({ ok: true });
    expect((await r.api.post(`/api/trips/${t.id}/ac`, { on: false })).body).toEqual({ ok: true });
    expect((await r.api.post(`/api/trips/${t.id}/rate-seen`)).body).toEqual({ ok: true });
    const recent = (await ctl.get('/sim/trips/recent')).body;
    // Each of the three reports sets its own field on the trip: the stars become driver_rating,
    // on: false for the air conditioning becomes ac_reported_off, and rate-seen becomes
    // rider_rate_dismissed.
    expect(recent[0]).toMatchObject({ id: t.id, driver_rating: 5, tips: 700, ac_reported_off: true, rider_rate_dismissed: true });
  });

  test("another rider's trip is not found for every action on it", async () => {
    const { ride, advance } = await setup();
    const other = await rider(s);
    const t = await ride();
    await advance(t.id, 'completed');
    // The ride is already completed, so an action such as cancelling could also fail on its state.
    // The stranger must get 404 all the same, which means the owner is checked first and the
    // trip's state is not revealed.
    for (const [m, p, b] of [
      ['GET', `/api/trips/${t.id}/cancel-fee`], ['POST', `/api/trips/${t.id}/cancel`, { reason: 'changed_mind' }],
      ['POST', `/api/trips/${t.id}/tip`, { amount: 100 }], ['POST', `/api/trips/${t.id}/ac`, { on: false }],
      ['POST', `/api/trips/${t.id}/rate-seen`], ['POST', `/api/trips/${t.id}/stop`, { reason: 'other' }],
      ['POST', `/api/trips/${t.id}/change/preview`, { action: 'return', point: null }],
    ] as [string, string, unknown][]) {
      const a = await other.api.call(m, p, b);
      // The path is compared along with the answer, so a failure shows which action let the
      // stranger through.
      expect([p, a.status, a.body.error]).toEqual([p, 404, 'not_found']);
    }
  });
});
