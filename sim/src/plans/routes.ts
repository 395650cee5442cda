/** Ride plans (/api/plans) and the booked rides' controls for the console and tests. */
import type { Domain } from '../domain.ts';
import { paramId } from '../domain.ts';
import { bad, body, bool, int, notFound, oneOf, place, str } from '../errors.ts';
import { VEHICLE_TYPES } from '../dispatch/roster.ts';

/** Weekdays 0 (Sunday) to 6, each once, at least one. */
function days(v: unknown): number[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > 7) throw bad('days must be a list of 1 to 7 weekdays');
  const out = v.map((d, i) => int(d, `days[${i}]`, 0, 6));
  // The set drops repeats, so a shorter set means a repeated day: [1, 3, 1] gives 2 against 3 and
  // is refused. Plans.create and weekRides make no such check themselves.
  if (new Set(out).size !== out.length) throw bad('days must not repeat a day');
  return out;
}

export const ridePlans: Domain = {
  name: 'plans',

  api(app, { world }) {
    const store = world.plans;
    // Looks only among the caller's own plans, so another rider's plan id gets the same 404 as an
    // id that does not exist. The plan is a fresh copy parsed from its row; a change to it lasts
    // only once the store saves it.
    const planOf = (req: { uid: number; params: unknown }) => {
      const p = store.get(req.uid, paramId(req));
      if (!p) throw notFound('no such plan');
      return p;
    };

    app.get('/api/plans', async (req) => store.list(req.uid).map((p) => store.record(p)));

    app.post('/api/plans', async (req) => {
      const b = body(req.body);
      const name = b.name === undefined || b.name === null ? '' : str(b.name, 'name', 40).trim();
      // Saves the plan and books its coming week in one transaction; a rider who already has
      // MAX_PLANS gets a 409 and nothing is stored. Minutes run from 0 (00:00) to 1439 (23:59), so
      // 450 is 07:30.
      const plan = store.create(req.uid, {
        name, pickup: place(b.pickup, 'pickup'), drop: place(b.drop, 'drop'),
        vehicle_type: oneOf(b.vehicle_type, 'vehicle_type', VEHICLE_TYPES),
        minute_of_day: int(b.minute_of_day, 'minute_of_day', 0, 1439), days: days(b.days),
      });
      // By now create has tried the bookings, so last_note already tells of a refused one.
      return store.record(plan);
    });

    app.patch('/api/plans/:id', async (req) => {
      const plan = planOf(req);
      const b = body(req.body);
      if (b.active === undefined) throw bad('active is required');
      // Pausing cancels the plan's upcoming bookings. Sending true to a plan that is already
      // active keeps its gen, so the request ids stay the same and only days without a booking are
      // filled.
      return store.record(store.setActive(plan, bool(b.active, 'active')));
    });

    app.delete('/api/plans/:id', async (req) => {
      // The bookings are found by the plan's id and cancelled in the same transaction that deletes
      // the row, so neither happens without the other.
      store.remove(planOf(req));
      return { ok: true };
    });
  },

  control(app, { world }) {
    const d = world.dispatch;

    // How long before its time a booked ride starts looking for a captain.
    app.get('/sim/booking', async () => ({ lead_min: d.bookLeadMin }));
    app.post('/sim/booking', async (req) => {
      // The value is assigned only after int accepts it, so a refused request leaves the old lead
      // in force. The range is 0 to 1440 minutes, one day.
      d.bookLeadMin = int(body(req.body).lead_min, 'lead_min', 0, 24 * 60);
      return { lead_min: d.bookLeadMin };
    });

    // filter makes a new array, so the in-place sort does not reorder the list that activeTrips
    // returned.
    app.get('/sim/bookings', async () => world.trips.activeTrips()
      .filter((t) => t.status === 'scheduled')
      .sort((a, b) => Date.parse(a.scheduled_at ?? '') - Date.parse(b.scheduled_at ?? ''))
      .map((t) => ({ ...world.trips.record(t), rider_phone: world.riders.user(t.user_id).phone })));

    // Brings a booked ride's time to now: the next beat starts its search.
    app.post('/sim/trips/:id/now', async (req) => {
      // Takes any rider's trip, but only while it is still 'scheduled'; one that has moved on gets
      // the 404.
      const t = world.trips.activeTrips().find((x) => x.id === paramId(req) && x.status === 'scheduled');
      if (!t) throw notFound('no such booked ride');
      // Only the time changes; the status stays 'scheduled', and the save keeps the new time.
      t.scheduled_at = world.clock.iso();
      world.trips.save(t);
      return world.trips.record(t);
    });
  },
};
