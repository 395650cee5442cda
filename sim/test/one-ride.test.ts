// @vitest-environment node
import { afterEach, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { client, rider, sim, tripBody } from './kit.ts';

let s: Sim;
afterEach(async () => {
  await s?.close();
});

/**
 * Tallies answers by outcome, 'ok' for status 200 and the error word otherwise. Answers 200, 200
 * and one active_trip give { ok: 2, active_trip: 1 }. Comparing the whole tally also catches an
 * unexpected error, which would appear as a key of its own.
 */
const count = (answers: { status: number; body: any }[]) => {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const k = a.status === 200 ? 'ok' : String(a.body?.error);
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
};

test('of many bookings sent at once, ten are kept and the rest refused; of many ride requests, one', async () => {
  s = await sim();
  const r = await rider(s);
  // Times are counted from the simulator's clock, which can be skipped ahead and need not match
  // the machine's.
  const now = Date.parse((await client(s.url).get('/sim/state')).body.now);
  const at = (min: number) => new Date(now + min * 60_000).toISOString();
  // The bookings lie 30 to 129 minutes ahead, one minute apart, and are sent without waiting for
  // one another, so a limit checked apart from the insert would let more than ten through.
  const booked = await Promise.all(Array.from({ length: 100 }, (_, i) => r.api.post('/api/trips', tripBody({ scheduled_at: at(30 + i) }))));
  expect(count(booked)).toEqual({ ok: 10, too_many_bookings: 90 });
  // The ten bookings still stand here, yet one immediate ride is accepted: a waiting booking does
  // not count as an active trip.
  const now2 = await Promise.all(Array.from({ length: 20 }, () => r.api.post('/api/trips', tripBody())));
  expect(count(now2)).toEqual({ ok: 1, active_trip: 19 });
}, 20_000);

test('a booked ride whose time comes during another ride waits for it to end, and never runs beside it', async () => {
  s = await sim();
  const ctl = client(s.url);
  const r = await rider(s);
  await ctl.post('/sim/auto', { on: false });
  const now = Date.parse((await ctl.get('/sim/state')).body.now);
  const at = (min: number) => new Date(now + min * 60_000).toISOString();
  // Due in 20 and 22 minutes, so the skip of 15 minutes leaves them 5 and 7 minutes away.
  const first = (await r.api.post('/api/trips', tripBody({ scheduled_at: at(20) }))).body;
  const second = (await r.api.post('/api/trips', tripBody({ scheduled_at: at(22) }))).body;
  const live = (await r.api.post('/api/trips', tripBody())).body;
  expect((await ctl.post(`/sim/trips/${live.id}/advance`, { to: 'accepted' })).body.status).toBe('accepted');

  await ctl.post('/sim/skip', { minutes: 15 }); // both bookings are within their search window now
  // The check is that nothing changes, so there is no event to wait for, just a fixed pause.
  await new Promise((done) => setTimeout(done, 400)); // a few beats
  const status = async (id: number) => (await r.api.get(`/api/trips/${id}`)).body.status;
  expect([await status(first.id), await status(second.id)]).toEqual(['scheduled', 'scheduled']);
  expect((await r.api.get('/api/trips/current')).body.id).toBe(live.id);
  // Advancing the booking by hand meets the same rule as the clock does.
  expect((await ctl.post(`/sim/trips/${first.id}/advance`, { to: 'accepted' })).body.error).toBe('active_trip');

  await ctl.post(`/sim/trips/${live.id}/advance`, { to: 'completed' });
  await new Promise((done) => setTimeout(done, 400));
  // One booking at a time: the earlier one searches, the later one still waits.
  expect([await status(first.id), await status(second.id)]).toEqual(['searching', 'scheduled']);
  // The completed ride has not been rated, yet the searching one is now the current trip.
  expect((await r.api.get('/api/trips/current')).body.id).toBe(first.id);
});
