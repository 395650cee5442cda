/*
 * Runs one simulator over HTTP to check weekly ride plans and rides booked for later, and calls
 * weekRides directly for the calendar arithmetic. The HTTP tests share that simulator through `s`,
 * but ask for riders of their own, so counts of plans and bookings are per rider. A plan is judged
 * by the scheduled trips it leaves in GET /api/trips as well as by its own answer. The lead time
 * belongs to the whole simulator, so the test that raises it sets it again before going on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { weekRides } from '../src/plans/store.ts';
import { DAM, client, rider, sim, tripBody } from './kit.ts';

let s: Sim;
beforeAll(async () => { s = await sim(); });
afterAll(async () => { await s.close(); });

/**
 * A valid plan for Friday at 07:30: day 5 counts from Sunday as 0, and 450 is 7 * 60 + 30. `extra`
 * is spread last, so a case replaces just the field it is about.
 */
const planBody = (extra: Record<string, unknown> = {}) => ({
  name: 'Work', pickup: DAM.umayyad, drop: DAM.malki, vehicle_type: 'taxi', days: [5], minute_of_day: 450, ...extra,
});
/**
 * Filters by status, so a booking that was cancelled or has started drops out of the count even if
 * the list still holds it.
 */
const upcoming = async (api: Awaited<ReturnType<typeof rider>>['api']) =>
  ((await api.get('/api/trips')).body as any[]).filter((t) => t.status === 'scheduled');

describe('ride plans', () => {
  test.each([
    [{ days: [] }, 'days'],
    [{ days: [5, 5] }, 'repeat'],
    [{ days: [7] }, 'days[0]'],
    [{ days: '5' }, 'days'],
    [{ minute_of_day: 1440 }, 'minute_of_day'],
    [{ minute_of_day: -1 }, 'minute_of_day'],
    [{ vehicle_type: 'bus' }, 'vehicle_type'],
    [{ name: 'x'.repeat(41) }, 'name'],
    [{ drop: null }, 'drop'],
  ])('%j is refused and saves nothing', async (extra, named) => {
    const r = await rider(s);
    const res = await r.api.post('/api/plans', planBody(extra));
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
    // The message has to point at the faulty input, down to the entry: days [7] must be reported
    // as days[0].
    expect(res.body.message).toContain(named);
    expect((await r.api.get('/api/plans')).body).toEqual([]);
  });

  test('a Friday plan books the coming Friday; paused, its booking goes; resumed, it comes back; deleted, all go', async () => {
    const r = await rider(s);
    const made = await r.api.post('/api/plans', planBody({ name: '  Work  ' }));
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ name: 'Work', pickup_addr: DAM.umayyad.address, drop_addr: DAM.malki.address, days: [5], minute_of_day: 450, active: true, last_note: '' });
    // Read straight after the plan is saved, with no wait: the booking must exist by the time the
    // plan is answered.
    const booked = await upcoming(r.api);
    expect(booked).toHaveLength(1);
    // Shifting by three hours and then reading the UTC fields gives the Syrian wall clock in
    // whatever time zone the test machine runs. A ride at 04:30 UTC reads as 07:30.
    const at = new Date(Date.parse(booked[0].scheduled_at) + 3 * 3_600_000);
    expect([at.getUTCDay(), at.getUTCHours(), at.getUTCMinutes()]).toEqual([5, 7, 30]);

    const id = made.body.id;
    expect((await r.api.call('PATCH', `/api/plans/${id}`, { active: false })).body.active).toBe(false);
    expect(await upcoming(r.api)).toHaveLength(0);
    expect((await r.api.call('PATCH', `/api/plans/${id}`, { active: true })).body.active).toBe(true);
    // Exactly one: resuming must not add a second booking for the same Friday.
    expect(await upcoming(r.api)).toHaveLength(1);
    expect((await r.api.call('PATCH', `/api/plans/${id}`, { active: 'yes' })).status).toBe(400);

    expect((await r.api.del(`/api/plans/${id}`)).body).toEqual({ ok: true });
    expect((await r.api.get('/api/plans')).body).toEqual([]);
    expect(await upcoming(r.api)).toHaveLength(0);
    expect((await r.api.del(`/api/plans/${id}`)).status).toBe(404);
  });

  test("another rider's plan does not exist for them", async () => {
    const a = await rider(s);
    const b = await rider(s);
    const id = (await a.api.post('/api/plans', planBody())).body.id;
    // The answer is 404, the same as for an id that was deleted, so it does not tell the other
    // rider that the plan exists.
    expect((await b.api.call('PATCH', `/api/plans/${id}`, { active: false })).status).toBe(404);
    expect((await b.api.del(`/api/plans/${id}`)).status).toBe(404);
    expect((await a.api.get('/api/plans')).body).toHaveLength(1);
  });

  test('a plan that would pass the booking limit says so in its note', async () => {
    const r = await rider(s, { lang: 'en' });
    // Booking times are reckoned from the simulator's own clock, which need not agree with the
    // clock of the test process.
    const now = Date.parse((await client(s.url).get('/sim/state')).body.now);
    // Nine bookings, from 60 to 60 + 8 * 30 = 300 minutes ahead. Their answers are not checked
    // here; the total of 10 at the end would come out wrong if one had failed.
    for (let i = 0; i < 9; i++) await r.api.post('/api/trips', tripBody({ scheduled_at: new Date(now + (60 + i * 30) * 60_000).toISOString() }));
    // Seven more rides would make 16. One fits, the rest do not, and the plan is still saved with
    // the reason in last_note.
    const res = await r.api.post('/api/plans', planBody({ days: [0, 1, 2, 3, 4, 5, 6] }));
    expect(res.body.last_note).toContain('too many bookings');
    expect(await upcoming(r.api)).toHaveLength(10);
  });

  test.each([
    // Tuesday 10 March 2026, 10:07 Syria time.
    ['2026-03-10T07:07:00Z', [5], 450, ['2026-03-13']],
    // The same weekday: today while 15 minutes away, else a week on.
    ['2026-03-10T07:07:00Z', [2], 10 * 60 + 22, ['2026-03-10']],
    ['2026-03-10T07:07:00Z', [2], 10 * 60 + 21, []],
    ['2026-03-10T07:07:00Z', [2], 9 * 60, ['2026-03-17']],
    // Near midnight Syria time the Syrian calendar counts, not UTC's.
    ['2026-03-10T21:30:00Z', [3], 60, ['2026-03-11']],
  ])('at %s, days %j at minute %i: %j', (now, days, minute, want) => {
    // 10:22 is exactly 15 minutes after 10:07 and still counts for today. 10:21 is 14 minutes away
    // and gives nothing, as the next one, on the 17th, lies more than seven days ahead; 09:00 on
    // the 17th lies within seven days. In the last case 21:30 UTC is already 00:30 on Wednesday
    // the 11th in Syria, so 01:00 is that same day.
    expect(weekRides(days, minute, Date.parse(now)).map((x) => x.key)).toEqual(want);
  });
});

describe('booked rides', () => {
  test('moving a booking re-prices it at the new time', async () => {
    const r = await rider(s);
    const now = Date.parse((await client(s.url).get('/sim/state')).body.now);
    // Syria 11:00 is outside the rush hours, 08:00 inside.
    const day = Math.floor((now + 3 * 3_600_000) / 86_400_000) * 86_400_000 + 2 * 86_400_000 - 3 * 3_600_000;
    // `day` is the instant of Syrian midnight two days on, so both hours lie in the future. Adding
    // three hours before rounding down picks the Syrian date, and taking them off again returns to
    // UTC: 11:00 becomes 08:00 UTC.
    const quiet = new Date(day + 11 * 3_600_000).toISOString();
    const rush = new Date(day + 8 * 3_600_000).toISOString();
    const t = (await r.api.post('/api/trips', tripBody({ scheduled_at: quiet }))).body;
    // A fresh quote for the same route and hour supplies the expected price, so the test holds no
    // fare of its own.
    const q = (await r.api.post('/api/quote', { pickup: DAM.umayyad, drop: DAM.malki, scheduled_at: rush })).body;
    const moved = (await r.api.post(`/api/trips/${t.id}/reschedule`, { scheduled_at: rush })).body;
    expect(moved.scheduled_at).toBe(rush);
    expect(moved.quoted_fare).toBe(q.quotes.find((x: any) => x.vehicle_type === 'taxi').fare + q.reserve.fee);
    // If both hours cost the same, the check above would pass without any re-pricing.
    expect(moved.quoted_fare).toBeGreaterThan(t.quoted_fare);
    const past = await r.api.post(`/api/trips/${t.id}/reschedule`, { scheduled_at: new Date(now - 60_000).toISOString() });
    expect([past.status, past.body.error]).toEqual([422, 'bad_schedule']);
  });

  test('the console lists a booking and brings it to now; the lead time is a setting', async () => {
    const ctl = client(s.url);
    const r = await rider(s);
    const now = Date.parse((await ctl.get('/sim/state')).body.now);
    const t = (await r.api.post('/api/trips', tripBody({ scheduled_at: new Date(now + 3 * 3_600_000).toISOString() }))).body;
    const listed = (await ctl.get('/sim/bookings')).body.find((x: any) => x.id === t.id);
    expect(listed).toMatchObject({ status: 'scheduled', rider_phone: r.phone });
    expect((await ctl.post('/sim/booking', { lead_min: -1 })).status).toBe(400);
    // The booking is 180 minutes away, so a lead of 240 minutes already covers it and it must
    // leave the scheduled state.
    expect((await ctl.post('/sim/booking', { lead_min: 240 })).body).toEqual({ lead_min: 240 });
    const status = async () => (await r.api.get(`/api/trips/${t.id}`)).body.status;
    try {
      let seen = 'scheduled';
      // The start is not part of the answer to the setting, so the status is polled every 20 ms
      // for up to five seconds of real time.
      for (const end = Date.now() + 5000; seen === 'scheduled' && Date.now() < end;) {
        await new Promise((ok) => setTimeout(ok, 20));
        seen = await status();
      }
      expect(seen).not.toBe('scheduled');
    } finally {
      // Restored even when the wait fails, because the other tests use the same simulator.
      await ctl.post('/sim/booking', { lead_min: 10 });
    }
    const later = (await r.api.post('/api/trips', tripBody({ scheduled_at: new Date(now + 5 * 3_600_000).toISOString() }))).body;
    expect((await ctl.post(`/sim/trips/${later.id}/now`)).body.status).toBe('scheduled');
    expect((await ctl.post('/sim/trips/999999/now')).status).toBe(404);
  });
});
