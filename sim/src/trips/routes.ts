/** Quotes and trips: what the rider books and does on a ride, and what the console does to it as captain. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Domain } from '../domain.ts';
import { paramId } from '../domain.ts';
import { HttpError, bad, body, bool, conflict, int, oneOf, optStr, place, places, str } from '../errors.ts';
import { VEHICLE_TYPES } from '../dispatch/roster.ts';
import { CANCEL_REASONS } from './reasons.ts';
import type { Change, Trip } from './trip.ts';

/**
 * The stop route accepts only these words, whereas the rider's cancel route takes free text.
 */
const STOP_REASONS = ['safety', 'breakdown', 'accident', 'behavior', 'rider_request', 'wrong_destination', 'other'] as const;

/**
 * The fee is added to the fare of every booked ride, when it is created and again when it is
 * moved. The free airport wait reaches a trip only when its airport field is 'from'.
 */
export const RESERVE = { enabled: true, fee: 5000, airport_early_min: 180, airport_after_landing_min: 30, airport_free_wait_min: 30 };

/** A booking time must lie from 15 minutes to 7 days ahead of the server's clock. */
function schedule(v: unknown, now: number): number | null {
  // Null means a ride for now. Callers that need a time must refuse it themselves, as the
  // reschedule route does.
  if (v === undefined || v === null) return null;
  // A value that is not a string becomes NaN, so the one check below refuses both wrong types and
  // unreadable dates.
  const at = typeof v === 'string' ? Date.parse(v) : NaN;
  if (!Number.isFinite(at)) throw bad('scheduled_at must be an ISO-8601 time');
  // The lower bound gives 30 seconds of slack, so that a time picked at exactly 15 minutes
  // survives the trip to the server. At 12:00:00 the earliest accepted time is 12:14:30. The upper
  // bound has no slack.
  if (at < now + 15 * 60_000 - 30_000 || at > now + 7 * 86_400_000) {
    throw new HttpError(422, 'bad_schedule', 'a booking must be from 15 minutes to 7 days ahead');
  }
  return at;
}

function change(b: Record<string, unknown>): Change {
  // A return needs no point, because the store takes the trip's own pickup as the new drop. The
  // other two actions must bring one.
  const action = oneOf(b.action, 'action', ['add_stop', 'set_drop', 'return'] as const);
  return { action, point: action === 'return' ? null : place(b.point, 'point') };
}

/**
 * The body is the JSON word null, sent as ready text. The type is set by hand because Fastify
 * would label a plain string as text.
 */
const sendNull = (reply: FastifyReply) => reply.header('content-type', 'application/json; charset=utf-8').send('null');

export const trips: Domain = {
  name: 'trips',

  api(app, { world }) {
    const store = world.trips;
    // The lookup includes the rider's id, so another rider's trip is answered just like one that
    // does not exist.
    const trip = (req: FastifyRequest) => store.tripOf(req.uid, paramId(req));
    const record = (t: Trip) => store.record(t);

    app.post('/api/quote', async (req) => {
      const b = body(req.body);
      const q = {
        pickup: place(b.pickup, 'pickup'), drop: place(b.drop, 'drop'), stops: places(b.stops, 'stops', 3),
        round_trip: bool(b.round_trip, 'round_trip', false), scheduled_at: schedule(b.scheduled_at, world.clock.now()),
      };
      return world.dispatch.quote(req.uid, q, RESERVE.fee);
    });

    app.post('/api/trips', async (req) => {
      const b = body(req.body);
      const requestId = str(b.request_id, 'request_id', 100, 1);
      // A repeated request id is the same request sent again: answer the trip it made.
      const again = store.byRequest(req.uid, requestId);
      // This comes before the other fields are read, so a repeat gets the first trip even if its
      // other fields differ. Later on, a repeat for an immediate ride would be refused because its
      // own first trip is already running.
      if (again) return record(again);
      // Sixteen characters fit the longest number the pattern below allows: a plus sign and 15
      // digits.
      const forPhone = optStr(b.for_phone, 'for_phone', 16);
      if (forPhone && !/^\+?\d{6,15}$/.test(forPhone)) throw bad('for_phone must be a phone number', 'bad_phone');
      // Read ahead of the other trip fields because the coupon check depends on the vehicle type.
      const vehicle = oneOf(b.vehicle_type, 'vehicle_type', VEHICLE_TYPES);
      // A code checked before may have expired or been used up since: the request is refused with the reason.
      const code = optStr(b.coupon, 'coupon', 40);
      const coupon = code ? world.coupons.check(code, req.uid, vehicle) : null;
      // The trip and the use of its coupon belong together, so a failure in either must undo both
      // rows. store.create opens world.atomic itself, so these calls nest.
      const t = world.atomic(() => {
        // The store prices the trip and then calls discountOf with that fare, which already
        // includes the booking fee. With a quote of 20000, a discount of 2000 and nothing owed,
        // the rider pays 18000.
        const made = store.create(req.uid, {
          request_id: requestId,
          pickup: place(b.pickup, 'pickup'), drop: place(b.drop, 'drop'), stops: places(b.stops, 'stops', 3),
          round_trip: bool(b.round_trip, 'round_trip', false),
          vehicle_type: vehicle,
          payment_method: b.payment_method === undefined ? 'cash' : oneOf(b.payment_method, 'payment_method', ['cash', 'wallet'] as const),
          notes: optStr(b.notes, 'notes', 500), has_luggage: bool(b.has_luggage, 'has_luggage', false), has_pet: bool(b.has_pet, 'has_pet', false),
          coupon: coupon?.code ?? null,
          discountOf: coupon ? (fare) => world.coupons.discount(coupon, fare) : undefined,
          scheduled_at: schedule(b.scheduled_at, world.clock.now()),
          airport: b.airport === undefined || b.airport === null ? null : oneOf(b.airport, 'airport', ['to', 'from'] as const),
          for_name: optStr(b.for_name, 'for_name', 60), for_phone: forPhone,
        }, RESERVE.fee, RESERVE.airport_free_wait_min);
        // This has to follow create, since the trip has no id until its row is inserted.
        if (coupon) world.coupons.use(coupon, req.uid, made.id, made.created_at);
        return made;
      });
      return record(t);
    });

    app.get('/api/trips', async (req) => store.history(req.uid).map((t) => store.summary(t)));

    app.get('/api/trips/current', async (req, reply) => {
      const t = store.current(req.uid);
      return t ? record(t) : sendNull(reply);
    });

    app.get('/api/trips/:id', async (req) => record(trip(req)));

    // This only tells the fee and changes nothing. Cancelling works it out again, so an accepted
    // trip shown 0 can cost 2000 once two minutes have passed since acceptance.
    app.get('/api/trips/:id/cancel-fee', async (req) => store.cancelFee(trip(req)));

    app.post('/api/trips/:id/cancel', async (req) => {
      const t = trip(req);
      store.cancel(t, str(body(req.body).reason, 'reason', 200, 1));
      return record(t);
    });

    app.post('/api/trips/:id/reschedule', async (req) => {
      const t = trip(req);
      if (t.status !== 'scheduled') throw conflict('bad_state', `the trip is ${t.status}`);
      const at = schedule(body(req.body).scheduled_at, world.clock.now());
      // A missing time passes schedule as null, which means "now" for a new trip but has no
      // meaning for a move.
      if (at === null) throw bad('scheduled_at is required');
      // The fare is worked out again with the surcharge of the new time. Moving a booking from
      // noon to 17:00 in Syria raises the ride part by 20 percent, while the fee stays the same.
      store.reschedule(t, at, RESERVE.fee);
      return record(t);
    });

    app.get('/api/cancel-reasons', async (req) => {
      const role = oneOf((req.query as Record<string, unknown>).role, 'role', ['rider', 'driver'] as const);
      return CANCEL_REASONS[role].map((text) => ({ text }));
    });

    app.post('/api/trips/:id/change/preview', async (req) => {
      const t = trip(req);
      const ch = change(body(req.body));
      const n = store.changed(t, ch);
      // changed only calculates and leaves the trip as it was. previewed then notes the fare on
      // the trip, and applyChange honours it for ten minutes if the same change is sent.
      store.previewed(t, ch, n.fare);
      return { fare: n.fare, old_fare: t.quoted_fare };
    });

    app.post('/api/trips/:id/change', async (req) => {
      const t = trip(req);
      const ch = change(body(req.body));
      // The simulated captain agrees at once, unless a person playing captain answers from the console.
      if (!world.dispatch.captainAnswers) store.applyChange(t, ch);
      else store.ask(t, ch);
      return record(t);
    });

    app.post('/api/trips/:id/change/answer', async (req) => {
      const t = trip(req);
      const accept = bool(body(req.body).accept, 'accept');
      // Only a captain's proposal can be answered here, so a rider cannot accept a change they
      // asked for themselves.
      if (!t.pending_change || t.pending_change.by !== 'driver') throw conflict('no_change', 'nothing waits for an answer');
      // The fare stored with the proposal is passed on, so the price stays as shown even though
      // the route is planned again from where the car now is.
      if (accept) store.applyChange(t, t.pending_change.change, t.pending_change.fare);
      else {
        // A refusal drops only the proposal. Route and fare were not touched while it waited, so
        // there is nothing to restore.
        t.pending_change = null;
        store.save(t);
      }
      return record(t);
    });

    app.post('/api/trips/:id/stop', async (req) => {
      const t = trip(req);
      store.stop(t, oneOf(body(req.body).reason, 'reason', STOP_REASONS));
      return record(t);
    });

    app.post('/api/trips/:id/rate', async (req) => {
      const t = trip(req);
      const b = body(req.body);
      const stars = int(b.stars, 'stars', 1, 5);
      // The list may be left out, but if present it holds at most 10 words of 1 to 30 characters
      // each. All are checked before the rating is stored.
      if (b.traits !== undefined && (!Array.isArray(b.traits) || b.traits.length > 10)) throw bad('traits must be a list of words');
      for (const w of (b.traits as unknown[] | undefined) ?? []) str(w, 'trait', 30, 1);
      store.rate(t, stars);
      return { ok: true };
    });

    app.post('/api/trips/:id/tip', async (req) => {
      const t = trip(req);
      // The store refuses a second tip on the same ride and one larger than the balance. What it
      // returns comes from the wallet move.
      const balance = store.tip(t, int(body(req.body).amount, 'amount', 1, 10_000_000));
      return { ok: true, balance };
    });

    app.post('/api/trips/:id/ac', async (req) => {
      const t = trip(req);
      const on = bool(body(req.body).on, 'on');
      // The report goes one way: saying the cooling is on does not clear an earlier report that it
      // was off.
      if (!on) {
        t.ac_reported_off = true;
        store.save(t, false);
      }
      return { ok: true };
    });

    app.post('/api/trips/:id/rate-seen', async (req) => {
      const t = trip(req);
      // The guard makes repeated calls harmless and saves a needless write. Nothing is pushed,
      // because the app already knows what it has just dismissed.
      if (!t.rider_rate_dismissed) {
        t.rider_rate_dismissed = true;
        store.save(t, false);
      }
      return { ok: true };
    });
  },

  control(app, { world }) {
    const store = world.trips;
    // The console acts for no single rider, so this lookup goes by trip id alone. tripById gives
    // undefined for an unknown id, which becomes the 404 here.
    const trip = (req: FastifyRequest) => {
      const t = store.tripById(paramId(req));
      if (!t) throw new HttpError(404, 'not_found', 'no such trip');
      return t;
    };
    const withPhone = (t: Trip) => store.forConsole(t);

    app.get('/sim/trips', async () => store.activeTrips().map(withPhone));

    app.get('/sim/trips/:id', async (req) => withPhone(trip(req)));

    app.post('/sim/trips/:id/advance', async (req) => {
      const to = oneOf(body(req.body).to, 'to', ['offered', 'accepted', 'arrived', 'started', 'completed', 'stopped', 'no_driver'] as const);
      return withPhone(world.dispatch.advance(trip(req), to));
    });

    app.post('/sim/trips/:id/propose', async (req) => {
      const ch = change(body(req.body));
      const t = trip(req);
      // The proposal is stored with its fare and pushed to the rider, whose reply comes through
      // the change/answer route above.
      store.propose(t, ch);
      return withPhone(t);
    });

    app.post('/sim/trips/:id/answer', async (req) => {
      const t = trip(req);
      // This settles a change left waiting by store.ask. Accepting it applies the fare stored at
      // that time, and either answer sends the rider a notice.
      store.answerRider(t, bool(body(req.body).accept, 'accept'));
      return withPhone(t);
    });

    app.post('/sim/trips/:id/wait', async (req) => {
      const t = trip(req);
      world.dispatch.waitAtStop(t, bool(body(req.body).on, 'on'));
      return withPhone(t);
    });

    app.post('/sim/captain', async (req) => {
      // The switch is shared by all trips. While it is on, a rider's change waits for an answer
      // from the console instead of being applied at once.
      world.dispatch.captainAnswers = bool(body(req.body).answers, 'answers');
      return { answers: world.dispatch.captainAnswers };
    });

    // Fastify prefers a fixed path over a parameter, so 'recent' is not taken for a trip id
    // although the `:id` route is registered first.
    app.get('/sim/trips/recent', async () => store.recentEnded(10).map(withPhone));

    app.post('/sim/trips/:id/withdraw', async (req) => {
      const t = trip(req);
      // This clears a waiting change from either side. Saving with a push also takes it off the
      // rider's screen.
      t.pending_change = null;
      store.save(t);
      return withPhone(t);
    });

    app.post('/sim/trips/:id/cancel', async (req) => {
      const t = trip(req);
      const reason = body(req.body).reason;
      // With no reason given, the first driver word, 'rider_late', is used. It is the same
      // store.cancel the rider's route calls, so the same states are allowed and the same fee
      // rules apply.
      store.cancel(t, reason === undefined ? CANCEL_REASONS.driver[0] : oneOf(reason, 'reason', CANCEL_REASONS.driver));
      return withPhone(t);
    });
  },
};
