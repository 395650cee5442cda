/** Trips: the active ones in memory, every one on disk; what riders see of them and what they may do to them. */
import { randomBytes } from 'node:crypto';
import { along, pathLength, routeThrough, type LatLng } from '../geo.ts';
import { conflict, notFound, type PlaceRec } from '../errors.ts';
import type { VehicleType } from '../dispatch/roster.ts';
import type { World } from '../world.ts';
import { fare, round100, speedFor, surchargePct, WAIT_RULES } from './pricing.ts';
import { ACTIVE, ENDED, PACE, RIDING, type Change, type Trip } from './trip.ts';

export const ll = (p: [number, number]): LatLng => ({ lat: p[0], lng: p[1] });
export const pair = (p: LatLng): [number, number] => [p.lat, p.lng];

export type NewTrip = {
  request_id: string; pickup: PlaceRec; drop: PlaceRec; stops: PlaceRec[]; round_trip: boolean; vehicle_type: VehicleType;
  payment_method: 'cash' | 'wallet'; notes: string | null; has_luggage: boolean; has_pet: boolean; coupon: string | null;
  scheduled_at: number | null; airport: string | null; for_name: string | null; for_phone: string | null;
  /** What a promo code takes off the quoted fare. */
  discountOf?: (fare: number) => number;
};

/** Booked rides a rider may hold at once. */
export const MAX_BOOKINGS = 10;

export class Trips {
  private readonly active = new Map<number, Trip>();

  constructor(private readonly world: World) {
    const { db, dispatch } = world;
    for (const row of db.prepare(`SELECT data FROM trips WHERE status IN (${ACTIVE.map(() => '?').join(',')})`).all(...ACTIVE) as { data: string }[]) {
      const t = JSON.parse(row.data) as Trip;
      this.active.set(t.id, t);
      if (t.driver_id) dispatch.busy.set(t.driver_id, t.id);
      // The captain resumes where the trip left him, not at home.
      if (t.driver_id && t.sim.path.length) {
        const p = along(t.sim.path.map(ll), t.sim.moved);
        dispatch.pos.set(t.driver_id, { lat: p.lat, lng: p.lng, heading: p.heading });
      }
    }
  }

  tripOf(userId: number, id: number): Trip {
    const t = this.active.get(id);
    if (t && t.user_id === userId) return t;
    const row = this.world.db.prepare('SELECT data FROM trips WHERE id = ? AND user_id = ?').get(id, userId) as { data: string } | undefined;
    if (!row) throw notFound('no such trip');
    return JSON.parse(row.data) as Trip;
  }

  tripById(id: number): Trip | undefined {
    const t = this.active.get(id);
    if (t) return t;
    const row = this.world.db.prepare('SELECT data FROM trips WHERE id = ?').get(id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Trip) : undefined;
  }

  activeTrips(): Trip[] {
    return [...this.active.values()];
  }

  byRequest(userId: number, requestId: string): Trip | undefined {
    const row = this.world.db.prepare('SELECT id FROM trips WHERE user_id = ? AND request_id = ?').get(userId, requestId) as { id: number } | undefined;
    return row ? this.tripOf(userId, row.id) : undefined;
  }

  record(t: Trip): Record<string, unknown> {
    const { sim: _sim, user_id: _u, request_id: _r, driver_id, accepted_at: _a, ended_at: _e, distance_m: _d, duration_s: _s, notes: _n, coupon: _c, reason: _re, tips: _t, round_trip: _rt, ...rest } = t;
    // An offered captain has not said yes yet: the rider sees a captain only once accepted.
    const c = driver_id && t.status !== 'offered' ? this.world.dispatch.captain(driver_id) : undefined;
    return { ...rest, driver: c ? this.world.dispatch.driverRecord(c) : null };
  }

  /** The record with its rider named, for the console. */
  forConsole(t: Trip): Record<string, unknown> {
    // What the captain is told beyond the rider's record: the note, the code and the repeat key of
    // the request; and afterwards the reason of a cancel or stop and the tip.
    return {
      ...this.record(t), rider_phone: this.world.riders.user(t.user_id).phone, rider_id: t.user_id,
      notes: t.notes, coupon: t.coupon, round_trip: t.round_trip, request_id: t.request_id, tips: t.tips, reason: t.reason,
    };
  }

  summary(t: Trip): Record<string, unknown> {
    return {
      id: t.id, status: t.status, created_at: t.created_at, scheduled_at: t.scheduled_at, drop_addr: t.drop.address,
      final_fare: t.final_fare, quoted_fare: t.quoted_fare, vehicle_type: t.vehicle_type,
    };
  }

  history(userId: number): Trip[] {
    const rows = this.world.db.prepare('SELECT id FROM trips WHERE user_id = ? ORDER BY id DESC LIMIT 50').all(userId) as { id: number }[];
    return rows.map((r) => this.tripOf(userId, r.id));
  }

  /**
   * The trip the app should show: a running one, else a ride that ended in the last quarter
   * hour and is not rated yet, else none. Keeping the finished ride lets it survive a restart,
   * and a refresh while the channel is down does not pull the rider off the finished sheet.
   */
  current(userId: number): Trip | null {
    const running = this.running(userId);
    if (running) return running;
    const last = this.history(userId)[0];
    if (!last?.ended_at) return null;
    const age = this.world.clock.now() - Date.parse(last.ended_at);
    if (ENDED.includes(last.status) && last.driver_rating === null && age < 15 * 60_000) return last;
    if (last.status === 'no_driver' && age < 2 * 60_000) return last;
    return null;
  }

  /**
   * The rider's one running trip (searching to started). A rider rides once at a time, so
   * there is at most one; should a second ever slip in, the one with a captain wins.
   */
  running(userId: number): Trip | undefined {
    const mine = [...this.active.values()].filter((t) => t.user_id === userId && t.status !== 'scheduled');
    return mine.sort((a, b) => Number(RIDING.includes(b.status)) - Number(RIDING.includes(a.status)) || b.id - a.id)[0];
  }

  upcoming(userId: number): Trip[] {
    return [...this.active.values()].filter((t) => t.user_id === userId && t.status === 'scheduled');
  }

  create(userId: number, b: NewTrip, reserveFee: number, airportFreeWait: number): Trip {
    const { clock, db, dispatch } = this.world;
    if (b.scheduled_at === null && this.running(userId)) throw conflict('active_trip', 'a ride is already running');
    if (b.scheduled_at !== null && this.upcoming(userId).length >= MAX_BOOKINGS) {
      throw conflict('too_many_bookings', `at most ${MAX_BOOKINGS} booked rides at once`);
    }
    if (b.scheduled_at === null && dispatch.freeCaptains(b.vehicle_type, b.pickup, userId).length === 0) {
      throw conflict('vehicle_unavailable', 'no car of this type is free');
    }
    const r = dispatch.plan(b.pickup, b.drop, b.stops, b.round_trip);
    const at = b.scheduled_at ?? clock.now();
    const quoted = fare(b.vehicle_type, r.distance, r.duration, surchargePct(at)) + (b.scheduled_at !== null ? reserveFee : 0);
    const now = clock.now();
    const discount = b.discountOf?.(quoted) ?? 0;
    const owed = b.scheduled_at === null ? this.world.riders.owed(userId) : 0;
    const t: Trip = {
      id: 0, user_id: userId, request_id: b.request_id, status: b.scheduled_at !== null ? 'scheduled' : 'searching',
      pickup: b.pickup, drop: b.drop, stops: b.stops, round_trip: b.round_trip,
      route: r.path.map(pair), distance_m: r.distance, duration_s: r.duration,
      vehicle_type: b.vehicle_type, payment_method: b.payment_method,
      // What is owed from earlier rides is collected with this one: in the price from the request on.
      quoted_fare: quoted, final_fare: null, rider_pays: discount > 0 || owed > 0 ? quoted - discount + owed : null, discount, wait_fee: 0,
      old_charges: owed,
      pickup_eta_s: 0, route_duration_s: 0,
      created_at: clock.iso(now), accepted_at: null, arrived_at: null, started_at: null, ended_at: null,
      scheduled_at: b.scheduled_at !== null ? clock.iso(b.scheduled_at) : null, airport: b.airport,
      free_wait_min: b.airport === 'from' ? airportFreeWait : 0,
      wait_rules: { ...WAIT_RULES, metered: b.vehicle_type === 'taxi' },
      waits: [], start_pin: '', driver_id: null,
      passenger: b.for_name ? { name: b.for_name, phone: b.for_phone ?? '' } : null,
      has_luggage: b.has_luggage, has_pet: b.has_pet, ac_required: b.vehicle_type === 'private', ac_reported_off: false,
      pending_change: null, share_url: '', driver_rating: null, rider_rate_dismissed: false,
      notes: b.notes, coupon: b.coupon, reason: null, tips: 0,
      sim: { since: now, path: [], moved: 0, marks: [], next_stop: 0, wait_from: null, last_loc: 0 },
    };
    // The row and its content in one transaction: a crash between them would leave a trip without a body.
    return this.world.atomic(() => {
      const info = db.prepare('INSERT INTO trips (user_id, request_id, status, data, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, b.request_id, t.status, '{}', t.created_at);
      t.id = Number(info.lastInsertRowid);
      t.share_url = `${this.world.publicUrl}/follow/${t.id}-${randomBytes(16).toString('base64url')}`;
      this.save(t);
      this.active.set(t.id, t);
      return t;
    });
  }

  /** Writes the trip and pushes the whole record to the rider. */
  save(t: Trip, push = true): void {
    this.world.db.prepare('UPDATE trips SET status = ?, data = ? WHERE id = ?').run(t.status, JSON.stringify(t), t.id);
    if (!ACTIVE.includes(t.status)) {
      this.active.delete(t.id);
      const busy = this.world.dispatch.busy;
      if (t.driver_id && busy.get(t.driver_id) === t.id) busy.delete(t.driver_id);
    }
    if (push) this.world.push(t.user_id, 'trip', this.record(t));
  }

  setStatus(t: Trip, status: string): void {
    t.status = status;
    t.sim.since = this.world.clock.now();
  }

  // ---- route changes ----

  /** The route and fare after a change, planned from where the ride now stands. */
  changed(t: Trip, ch: Change): { stops: PlaceRec[]; drop: PlaceRec; fare: number; path: LatLng[]; marks: number[]; distance: number; duration: number } {
    if (!RIDING.includes(t.status)) throw conflict('bad_state', `the trip is ${t.status}`);
    if (ch.action !== 'set_drop' && t.stops.length >= 3) throw conflict('too_many_stops', 'a trip has at most 3 stops');
    const stops = ch.action === 'add_stop' ? [...t.stops, ch.point!] : t.stops;
    const drop = ch.action === 'set_drop' ? ch.point! : ch.action === 'return' ? { ...t.pickup } : t.drop;
    const started = t.status === 'started';
    const from: LatLng = started ? this.world.dispatch.pos.get(t.driver_id!)! : t.pickup;
    const remaining = started ? stops.slice(t.sim.next_stop) : stops;
    const r = routeThrough([from, ...remaining, drop, ...(t.round_trip ? [t.pickup] : [])]);
    const distance = Math.round(pathLength(r.path)) + (started ? Math.round(t.sim.driven ?? 0) : 0);
    const duration = Math.round(distance / speedFor(distance));
    const priced = fare(t.vehicle_type, distance, duration, surchargePct(Date.parse(t.created_at)));
    // A change never makes the ride cheaper than what was already agreed for the part driven.
    return { stops, drop, fare: Math.max(priced, started ? round100(t.quoted_fare * 0.5) : 0), path: r.path, marks: r.marks, distance, duration };
  }

  /** The fare a preview showed for this change, while it is fresh: the price the rider agreed to. */
  previewed(t: Trip, ch: Change, fare: number): void {
    t.sim.previewed = { change: JSON.stringify(ch), fare, at: this.world.clock.now() };
  }

  /**
   * Applies a change. `agreed` is the fare the rider saw and accepted; the route is planned
   * again from where the car now is, but the price stays the one agreed.
   */
  applyChange(t: Trip, ch: Change, agreed?: number): void {
    const n = this.changed(t, ch);
    const seen = t.sim.previewed;
    const fresh = seen && seen.change === JSON.stringify(ch) && this.world.clock.now() - seen.at < 10 * 60_000 ? seen.fare : undefined;
    t.sim.previewed = undefined;
    t.stops = n.stops;
    t.drop = n.drop;
    t.quoted_fare = agreed ?? fresh ?? n.fare;
    t.distance_m = n.distance;
    t.duration_s = n.duration;
    t.pending_change = null;
    if (t.status === 'started') {
      t.sim.path = n.path.map(pair);
      t.sim.moved = 0;
      const skipped = t.sim.next_stop;
      t.sim.marks = n.stops.map((_, i) => (i < skipped ? null : n.marks[i - skipped + 1]!));
      t.route = t.sim.path;
      const elapsed = (this.world.clock.now() - Date.parse(t.started_at!)) / 1000;
      const remaining = pathLength(n.path) / speedFor(n.distance);
      t.route_duration_s = Math.round(elapsed + remaining + (n.stops.length - skipped) * PACE.stop_wait_s);
    } else {
      t.route = n.path.map(pair);
    }
    this.save(t);
  }

  propose(t: Trip, ch: Change): void {
    const n = this.changed(t, ch);
    t.pending_change = { by: 'driver', change: ch, old_fare: t.quoted_fare, fare: n.fare };
    this.save(t);
  }

  /** The rider's change, waiting for the captain's answer. */
  ask(t: Trip, ch: Change): void {
    if (t.pending_change) throw conflict('change_waiting', 'another change waits for an answer');
    const n = this.changed(t, ch);
    t.pending_change = { by: 'rider', change: ch, old_fare: t.quoted_fare, fare: n.fare };
    this.save(t);
  }

  /** The captain's answer to the rider's change; the rider hears it as a notice. */
  answerRider(t: Trip, accept: boolean): void {
    const pc = t.pending_change;
    if (!pc || pc.by !== 'rider') throw conflict('no_change', 'no change of the rider waits for an answer');
    if (accept) this.applyChange(t, pc.change, pc.fare);
    else {
      t.pending_change = null;
      this.save(t);
    }
    this.world.push(t.user_id, 'notice', { kind: 'trip', code: accept ? 'chg.done' : 'chg.refused', vars: {}, message: '' });
  }

  /** Rides that ended lately, newest first, for the console (rating and tip included). */
  recentEnded(n: number): Trip[] {
    const rows = this.world.db.prepare("SELECT id FROM trips WHERE status IN ('completed', 'stopped', 'cancelled', 'no_driver') ORDER BY id DESC LIMIT ?").all(n) as { id: number }[];
    return rows.map((r) => this.tripById(r.id)!).filter(Boolean);
  }

  // ---- rider actions ----

  cancelFee(t: Trip): { fee: number; why: string } {
    if (t.status === 'arrived') return { fee: 3000, why: 'arrived' };
    if (t.status === 'accepted' && t.accepted_at && this.world.clock.now() - Date.parse(t.accepted_at) > 2 * 60_000) return { fee: 2000, why: 'on_way' };
    return { fee: 0, why: '' };
  }

  /** A booking moved to another time costs what a booking at that time costs. */
  reschedule(t: Trip, at: number, reserveFee: number): void {
    t.scheduled_at = this.world.clock.iso(at);
    t.quoted_fare = fare(t.vehicle_type, t.distance_m, t.duration_s, surchargePct(at)) + reserveFee;
    if (t.rider_pays !== null) t.rider_pays = t.quoted_fare - t.discount + t.old_charges;
    this.save(t);
  }

  cancel(t: Trip, reason: string): void {
    if (!['scheduled', 'searching', 'offered', 'accepted', 'arrived'].includes(t.status)) throw conflict('bad_state', `the trip is ${t.status}`);
    const { fee } = this.cancelFee(t);
    this.world.atomic(() => {
      t.reason = reason;
      t.ended_at = this.world.now();
      t.pending_change = null;
      this.setStatus(t, 'cancelled');
      if (fee > 0) {
        const riders = this.world.riders;
        if (t.payment_method === 'wallet') riders.collect(t.user_id, t.id, 'fee', fee);
        else riders.charge(t.user_id, t.id, fee);
      }
      this.save(t);
    });
  }

  stop(t: Trip, reason: string): void {
    if (t.status !== 'started') throw conflict('bad_state', 'only a started ride can be stopped');
    t.reason = reason;
    this.world.dispatch.finish(t, 'stopped');
  }

  rate(t: Trip, stars: number): void {
    if (!ENDED.includes(t.status) || !t.driver_id) throw conflict('bad_state', 'only a finished ride can be rated');
    t.driver_rating = stars;
    this.world.atomic(() => {
      this.world.db.prepare('INSERT OR REPLACE INTO ratings (trip_id, driver_id, stars) VALUES (?, ?, ?)').run(t.id, t.driver_id, stars);
      // Not pushed: the app has gone home by now, and a late record would bring the finished sheet back.
      this.save(t, false);
    });
  }

  tip(t: Trip, amount: number): number {
    if (!ENDED.includes(t.status) || !t.driver_id) throw conflict('bad_state', 'only a finished ride can be tipped');
    if (this.world.riders.user(t.user_id).balance < amount) throw conflict('low_balance', 'the wallet does not hold that much');
    if (t.tips > 0) throw conflict('already_tipped', 'this ride has its tip');
    return this.world.atomic(() => {
      t.tips += amount;
      this.save(t, false);
      return this.world.riders.move(t.user_id, 'tip', -amount, t.id);
    });
  }

  /** Keeps the moving parts of active trips on disk now and then, so a restart resumes close to where it was. */
  persist(): void {
    for (const t of this.active.values()) this.world.db.prepare('UPDATE trips SET data = ? WHERE id = ?').run(JSON.stringify(t), t.id);
  }
}
