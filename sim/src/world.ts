/** The simulator's state: riders, wallets, trips and the captains who drive them. */
import { randomInt } from 'node:crypto';
import type { DB } from './db.ts';
import type { SimClock } from './clock.ts';
import { along, dist, offset, pathLength, routeThrough, type LatLng } from './geo.ts';
import { ROSTER, VEHICLE_TYPES, type Captain, type VehicleType } from './roster.ts';
import { conflict, notFound, type PlaceRec } from './errors.ts';
import { Riders } from './riders.ts';
import { fare, round100, speedFor, surchargePct, CITY_SPEED, INTERCITY_M, ROUND_FREE_STOP_MIN, WAIT_RULES } from './pricing.ts';

export type Change = { action: 'add_stop' | 'set_drop' | 'return'; point: PlaceRec | null };

export type Trip = {
  id: number; user_id: number; request_id: string; status: string;
  pickup: PlaceRec; drop: PlaceRec; stops: PlaceRec[]; round_trip: boolean;
  route: [number, number][]; distance_m: number; duration_s: number;
  vehicle_type: VehicleType; payment_method: 'cash' | 'wallet';
  quoted_fare: number; final_fare: number | null; rider_pays: number | null; discount: number; wait_fee: number; old_charges: number;
  pickup_eta_s: number; route_duration_s: number;
  created_at: string; accepted_at: string | null; arrived_at: string | null; started_at: string | null; ended_at: string | null;
  scheduled_at: string | null; airport: string | null; free_wait_min: number;
  wait_rules: { free_pickup_min: number; free_stop_min: number; per_min: number; metered: boolean };
  waits: { stop: number; from: string; to: string | null }[];
  start_pin: string; driver_id: number | null; passenger: { name: string; phone: string } | null;
  has_luggage: boolean; has_pet: boolean; ac_required: boolean; ac_reported_off: boolean;
  pending_change: { by: string; change: Change; old_fare: number; fare: number } | null;
  share_url: string; driver_rating: number | null; rider_rate_dismissed: boolean;
  notes: string | null; coupon: string | null; reason: string | null; tips: number;
  sim: {
    since: number; // sim ms when the current status began
    path: [number, number][]; // what the captain drives now: to the pickup, then the ride
    moved: number; // metres along `path`
    driven?: number; // metres of the ride driven so far, across route changes
    marks: (number | null)[]; // distance along `path` of each stop not yet reached
    next_stop: number;
    wait_from: number | null;
    last_loc: number;
  };
};

export const ACTIVE = ['scheduled', 'searching', 'offered', 'accepted', 'arrived', 'started'];
export const RIDING = ['accepted', 'arrived', 'started'];
const FLOW = ['searching', 'offered', 'accepted', 'arrived', 'started', 'completed'];
const ENDED = ['completed', 'stopped'];

/** Automatic pacing of the dispatcher, in simulated seconds. */
export const PACE = { offer_s: 5, accept_s: 4, give_up_s: 30, board_s: 40, stop_wait_s: 45, search_before_min: 10 };

export type Push = (userId: number | null, event: string, payload: unknown) => void;

const ll = (p: [number, number]): LatLng => ({ lat: p[0], lng: p[1] });
const pair = (p: LatLng): [number, number] => [p.lat, p.lng];

export class World {
  readonly db: DB;
  readonly clock: SimClock;
  push: Push = () => {};
  publicUrl = '';
  /** Off: trips wait in their status until the console or a test moves them. */
  auto = true;
  /** How many captains of each type are on duty (the first N of the roster of that type). */
  fleet: Record<VehicleType, number>;
  readonly pos = new Map<number, LatLng & { heading: number }>();
  readonly busy = new Map<number, number>(); // captain id -> trip id
  private readonly active = new Map<number, Trip>();
  readonly riders: Riders;

  constructor(db: DB, clock: SimClock) {
    this.db = db;
    this.clock = clock;
    this.riders = new Riders(db, clock, (uid, event, payload) => this.push(uid, event, payload));
    this.fleet = Object.fromEntries(VEHICLE_TYPES.map((t) => [t, ROSTER.filter((c) => c.type === t).length])) as Record<VehicleType, number>;
    for (const c of ROSTER) this.pos.set(c.id, { ...c.home, heading: 0 });
    for (const row of db.prepare(`SELECT data FROM trips WHERE status IN (${ACTIVE.map(() => '?').join(',')})`).all(...ACTIVE) as { data: string }[]) {
      const t = JSON.parse(row.data) as Trip;
      this.active.set(t.id, t);
      if (t.driver_id) this.busy.set(t.driver_id, t.id);
      // The captain resumes where the trip left him, not at home.
      if (t.driver_id && t.sim.path.length) {
        const p = along(t.sim.path.map(ll), t.sim.moved);
        this.pos.set(t.driver_id, { lat: p.lat, lng: p.lng, heading: p.heading });
      }
    }
  }

  now(): string {
    return this.clock.iso();
  }

  // ---- captains ----

  captain(id: number): Captain | undefined {
    return ROSTER.find((c) => c.id === id);
  }

  onDuty(c: Captain): boolean {
    const ofType = ROSTER.filter((x) => x.type === c.type);
    return ofType.indexOf(c) < this.fleet[c.type];
  }

  captainRating(c: Captain): { rating: number; rating_count: number } {
    const r = this.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(stars), 0) AS s FROM ratings WHERE driver_id = ?').get(c.id) as { n: number; s: number };
    const n = c.rating_count + r.n;
    return { rating: Math.round(((c.rating * c.rating_count + r.s) / n) * 100) / 100, rating_count: n };
  }

  driverRecord(c: Captain): Record<string, unknown> {
    const p = this.pos.get(c.id)!;
    return {
      id: c.id, name: c.name, photo_url: `/photos/${c.id}.svg`, ...this.captainRating(c),
      car_model: c.car_model, car_year: c.car_year, car_color: c.car_color, plate: c.plate, seats: c.seats,
      traits: c.traits, phone: c.phone, lat: p.lat, lng: p.lng, heading: Math.round(p.heading),
    };
  }

  marks(userId: number): Map<number, string> {
    const rows = this.db.prepare('SELECT driver_id, kind FROM marks WHERE user_id = ?').all(userId) as { driver_id: number; kind: string }[];
    return new Map(rows.map((r) => [r.driver_id, r.kind]));
  }

  /** Free captains of a type for this rider, nearest first; favourites ahead, blocked ones never. */
  freeCaptains(type: VehicleType, at: LatLng, userId: number | null): Captain[] {
    const marks = userId === null ? new Map<number, string>() : this.marks(userId);
    return ROSTER
      .filter((c) => c.type === type && this.onDuty(c) && !this.busy.has(c.id) && marks.get(c.id) !== 'block')
      .map((c) => ({ c, d: dist(this.pos.get(c.id)!, at) - (marks.get(c.id) === 'fav' ? 1e7 : 0) }))
      .sort((a, b) => a.d - b.d)
      .map((x) => x.c);
  }

  /** Where a captain sets off from: a far one is brought within a short drive, so that rides play quickly. */
  private startPoint(c: Captain, pickup: LatLng): LatLng {
    const p = this.pos.get(c.id)!;
    return dist(p, pickup) > 2500 ? offset(pickup, 1200 + (c.id % 5) * 150, (c.id * 67) % 360) : p;
  }

  // ---- quotes ----

  plan(pickup: PlaceRec, drop: PlaceRec, stops: PlaceRec[], roundTrip: boolean): { path: LatLng[]; marks: number[]; distance: number; duration: number } {
    const pts: LatLng[] = [pickup, ...stops, drop, ...(roundTrip ? [pickup] : [])];
    const { path, marks } = routeThrough(pts);
    const distance = Math.round(pathLength(path));
    return { path, marks, distance, duration: Math.round(distance / speedFor(distance)) };
  }

  quote(userId: number, q: { pickup: PlaceRec; drop: PlaceRec; stops: PlaceRec[]; round_trip: boolean; scheduled_at: number | null }, reserveFee: number) {
    const r = this.plan(q.pickup, q.drop, q.stops, q.round_trip);
    const intercity = dist(q.pickup, q.drop) > INTERCITY_M;
    const at = q.scheduled_at ?? this.clock.now();
    const surcharge = surchargePct(at);
    const cityOnly: VehicleType[] = intercity ? ['tuk'] : [];
    const quotes = VEHICLE_TYPES.filter((t) => !cityOnly.includes(t)).map((t) => {
      const free = this.freeCaptains(t, q.pickup, userId);
      const first = free[0];
      const eta = first ? Math.round(dist(this.startPoint(first, q.pickup), q.pickup) * 1.3 / CITY_SPEED) + PACE.offer_s + PACE.accept_s : 0;
      const rules: string[] = [];
      if (t === 'tuk') rules.push('بدون مكيف');
      if (t === 'taxi') rules.push('الانتظار بالعداد');
      if (intercity) rules.push('رحلة بين المدن');
      return {
        vehicle_type: t, fare: fare(t, r.distance, r.duration, surcharge), eta_s: eta, available: free.length,
        seats: ROSTER.find((c) => c.type === t)!.seats, surcharge_pct: surcharge, rules,
      };
    });
    const out: Record<string, unknown> = {
      quotes, distance_m: r.distance, duration_s: r.duration, route: r.path.map(pair), intercity, city_only: cityOnly,
      waiting: { free_stop_min: ROUND_FREE_STOP_MIN, per_min: WAIT_RULES.per_min },
    };
    if (q.scheduled_at !== null) out.reserve = { fee: reserveFee };
    return out;
  }

  // ---- trips ----

  tripOf(userId: number, id: number): Trip {
    const t = this.active.get(id);
    if (t && t.user_id === userId) return t;
    const row = this.db.prepare('SELECT data FROM trips WHERE id = ? AND user_id = ?').get(id, userId) as { data: string } | undefined;
    if (!row) throw notFound('no such trip');
    return JSON.parse(row.data) as Trip;
  }

  tripById(id: number): Trip | undefined {
    const t = this.active.get(id);
    if (t) return t;
    const row = this.db.prepare('SELECT data FROM trips WHERE id = ?').get(id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Trip) : undefined;
  }

  activeTrips(): Trip[] {
    return [...this.active.values()];
  }

  byRequest(userId: number, requestId: string): Trip | undefined {
    const row = this.db.prepare('SELECT id FROM trips WHERE user_id = ? AND request_id = ?').get(userId, requestId) as { id: number } | undefined;
    return row ? this.tripOf(userId, row.id) : undefined;
  }

  record(t: Trip): Record<string, unknown> {
    const { sim: _sim, user_id: _u, request_id: _r, driver_id, accepted_at: _a, ended_at: _e, distance_m: _d, duration_s: _s, notes: _n, coupon: _c, reason: _re, tips: _t, round_trip: _rt, ...rest } = t;
    // An offered captain has not said yes yet: the rider sees a captain only once accepted.
    const c = driver_id && t.status !== 'offered' ? this.captain(driver_id) : undefined;
    return { ...rest, driver: c ? this.driverRecord(c) : null };
  }

  summary(t: Trip): Record<string, unknown> {
    return {
      id: t.id, status: t.status, created_at: t.created_at, scheduled_at: t.scheduled_at, drop_addr: t.drop.address,
      final_fare: t.final_fare, quoted_fare: t.quoted_fare, vehicle_type: t.vehicle_type,
    };
  }

  history(userId: number): Trip[] {
    const rows = this.db.prepare('SELECT id FROM trips WHERE user_id = ? ORDER BY id DESC LIMIT 50').all(userId) as { id: number }[];
    return rows.map((r) => this.tripOf(userId, r.id));
  }

  /**
   * The trip the app should show: a running one, else a ride that ended in the last quarter
   * hour and is not rated yet, else none. Keeping the finished ride lets it survive a restart,
   * and a refresh while the channel is down does not pull the rider off the finished sheet.
   */
  current(userId: number): Trip | null {
    const running = [...this.active.values()].filter((t) => t.user_id === userId && t.status !== 'scheduled').sort((a, b) => b.id - a.id)[0];
    if (running) return running;
    const last = this.history(userId)[0];
    if (!last?.ended_at) return null;
    const age = this.clock.now() - Date.parse(last.ended_at);
    if (ENDED.includes(last.status) && last.driver_rating === null && age < 15 * 60_000) return last;
    if (last.status === 'no_driver' && age < 2 * 60_000) return last;
    return null;
  }

  create(userId: number, b: {
    request_id: string; pickup: PlaceRec; drop: PlaceRec; stops: PlaceRec[]; round_trip: boolean; vehicle_type: VehicleType;
    payment_method: 'cash' | 'wallet'; notes: string | null; has_luggage: boolean; has_pet: boolean; coupon: string | null;
    scheduled_at: number | null; airport: string | null; for_name: string | null; for_phone: string | null;
  }, reserveFee: number, airportFreeWait: number): Trip {
    const running = [...this.active.values()].find((t) => t.user_id === userId && t.status !== 'scheduled');
    if (running && b.scheduled_at === null) throw conflict('active_trip', 'a ride is already running');
    if (b.scheduled_at === null && this.freeCaptains(b.vehicle_type, b.pickup, userId).length === 0) {
      throw conflict('vehicle_unavailable', 'no car of this type is free');
    }
    const r = this.plan(b.pickup, b.drop, b.stops, b.round_trip);
    const at = b.scheduled_at ?? this.clock.now();
    const quoted = fare(b.vehicle_type, r.distance, r.duration, surchargePct(at)) + (b.scheduled_at !== null ? reserveFee : 0);
    const now = this.clock.now();
    const t: Trip = {
      id: 0, user_id: userId, request_id: b.request_id, status: b.scheduled_at !== null ? 'scheduled' : 'searching',
      pickup: b.pickup, drop: b.drop, stops: b.stops, round_trip: b.round_trip,
      route: r.path.map(pair), distance_m: r.distance, duration_s: r.duration,
      vehicle_type: b.vehicle_type, payment_method: b.payment_method,
      quoted_fare: quoted, final_fare: null, rider_pays: null, discount: 0, wait_fee: 0, old_charges: 0,
      pickup_eta_s: 0, route_duration_s: 0,
      created_at: this.clock.iso(now), accepted_at: null, arrived_at: null, started_at: null, ended_at: null,
      scheduled_at: b.scheduled_at !== null ? this.clock.iso(b.scheduled_at) : null, airport: b.airport,
      free_wait_min: b.airport === 'from' ? airportFreeWait : 0,
      wait_rules: { ...WAIT_RULES, metered: b.vehicle_type === 'taxi' },
      waits: [], start_pin: '', driver_id: null,
      passenger: b.for_name ? { name: b.for_name, phone: b.for_phone ?? '' } : null,
      has_luggage: b.has_luggage, has_pet: b.has_pet, ac_required: b.vehicle_type === 'private', ac_reported_off: false,
      pending_change: null, share_url: '', driver_rating: null, rider_rate_dismissed: false,
      notes: b.notes, coupon: b.coupon, reason: null, tips: 0,
      sim: { since: now, path: [], moved: 0, marks: [], next_stop: 0, wait_from: null, last_loc: 0 },
    };
    const info = this.db.prepare('INSERT INTO trips (user_id, request_id, status, data, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, b.request_id, t.status, '{}', t.created_at);
    t.id = Number(info.lastInsertRowid);
    t.share_url = `${this.publicUrl}/follow/${t.id}-${randomInt(1e9).toString(36)}`;
    this.active.set(t.id, t);
    this.save(t);
    return t;
  }

  /** Writes the trip and pushes the whole record to the rider. */
  save(t: Trip, push = true): void {
    this.db.prepare('UPDATE trips SET status = ?, data = ? WHERE id = ?').run(t.status, JSON.stringify(t), t.id);
    if (!ACTIVE.includes(t.status)) {
      this.active.delete(t.id);
      if (t.driver_id && this.busy.get(t.driver_id) === t.id) this.busy.delete(t.driver_id);
    }
    if (push) this.push(t.user_id, 'trip', this.record(t));
  }

  private setStatus(t: Trip, status: string): void {
    t.status = status;
    t.sim.since = this.clock.now();
  }

  // ---- status steps (the dispatcher and the console both use them) ----

  private offer(t: Trip, c: Captain): void {
    t.driver_id = c.id;
    this.busy.set(c.id, t.id);
    this.setStatus(t, 'offered');
    this.save(t);
  }

  private accept(t: Trip): void {
    const c = this.captain(t.driver_id!)!;
    const from = this.startPoint(c, t.pickup);
    const path = routeThrough([from, t.pickup]).path;
    this.pos.set(c.id, { ...from, heading: 0 });
    t.sim.path = path.map(pair);
    t.sim.moved = 0;
    t.pickup_eta_s = Math.round(pathLength(path) / CITY_SPEED);
    t.start_pin = String(randomInt(1000, 10000));
    t.accepted_at = this.now();
    this.setStatus(t, 'accepted');
    this.save(t);
  }

  private arrive(t: Trip): void {
    this.place(t.driver_id!, t.pickup);
    t.pickup_eta_s = 0;
    t.arrived_at = this.now();
    this.setStatus(t, 'arrived');
    this.save(t);
  }

  private start(t: Trip): void {
    const r = this.plan(t.pickup, t.drop, t.stops, t.round_trip);
    t.sim.path = r.path.map(pair);
    t.sim.moved = 0;
    t.sim.marks = t.stops.map((_, i) => r.marks[i + 1]!);
    t.sim.next_stop = 0;
    t.route = t.sim.path;
    t.route_duration_s = r.duration + t.stops.length * PACE.stop_wait_s;
    t.started_at = this.now();
    this.setStatus(t, 'started');
    this.save(t);
  }

  private minutesBeyond(fromIso: string | null, toMs: number, freeMin: number): number {
    if (!fromIso) return 0;
    return Math.max(0, Math.floor((toMs - Date.parse(fromIso)) / 60_000 - freeMin));
  }

  private waitFee(t: Trip): number {
    const rules = t.wait_rules;
    let minutes = t.started_at ? this.minutesBeyond(t.arrived_at, Date.parse(t.started_at), rules.free_pickup_min) : 0;
    if (!rules.metered) {
      for (const w of t.waits) minutes += this.minutesBeyond(w.from, w.to ? Date.parse(w.to) : this.clock.now(), rules.free_stop_min);
    }
    return minutes * rules.per_min;
  }

  /** Ends a ride: fare with waiting, owed charges collected, wallet debited. */
  private finish(t: Trip, status: 'completed' | 'stopped'): void {
    this.closeWait(t);
    t.wait_fee = this.waitFee(t);
    let base = t.quoted_fare;
    if (status === 'stopped') {
      const share = Math.min(1, (t.sim.driven ?? 0) / Math.max(1, t.distance_m));
      base = round100(Math.max(3000, t.quoted_fare * share));
    } else {
      const last = t.sim.path[t.sim.path.length - 1];
      if (last) this.place(t.driver_id!, ll(last));
    }
    t.final_fare = base + t.wait_fee;
    t.old_charges = this.riders.settle(t.user_id, t.id);
    t.rider_pays = Math.max(0, t.final_fare - t.discount) + t.old_charges;
    if (t.payment_method === 'wallet') this.riders.collect(t.user_id, t.id, 'ride', t.rider_pays);
    t.pending_change = null;
    t.ended_at = this.now();
    this.setStatus(t, status);
    this.save(t);
  }

  private noDriver(t: Trip): void {
    if (t.driver_id && this.busy.get(t.driver_id) === t.id) this.busy.delete(t.driver_id);
    t.driver_id = null;
    t.ended_at = this.now();
    this.setStatus(t, 'no_driver');
    this.save(t);
  }

  private place(captainId: number, p: LatLng): void {
    const old = this.pos.get(captainId);
    this.pos.set(captainId, { lat: p.lat, lng: p.lng, heading: old?.heading ?? 0 });
  }

  private closeWait(t: Trip): void {
    const open = t.waits[t.waits.length - 1];
    if (open && open.to === null) open.to = this.now();
    t.sim.wait_from = null;
  }

  /**
   * Moves a trip forward to `to`, through every status in between so that each is pushed.
   * Used by the console and the control API; the dispatcher takes one step at a time.
   */
  advance(t: Trip, to: string): Trip {
    if (!ACTIVE.includes(t.status)) throw conflict('bad_state', `the trip is ${t.status}`);
    if (to === 'no_driver') {
      if (RIDING.includes(t.status)) throw conflict('bad_state', 'a captain already has this trip');
      this.noDriver(t);
      return t;
    }
    if (to === 'stopped') {
      if (t.status !== 'started') throw conflict('bad_state', 'only a started ride can be stopped');
      t.reason = 'other';
      this.finish(t, 'stopped');
      return t;
    }
    const target = FLOW.indexOf(to);
    if (target < 0) throw conflict('bad_state', `cannot move a trip to ${to}`);
    if (t.status === 'scheduled') {
      this.setStatus(t, 'searching');
      this.save(t);
    }
    while (FLOW.indexOf(t.status) < target && ACTIVE.includes(t.status)) this.step(t, true);
    return t;
  }

  /** One step of the normal flow; `force` skips the waiting and the driving. */
  private step(t: Trip, force: boolean): void {
    switch (t.status) {
      case 'searching': {
        const c = this.freeCaptains(t.vehicle_type, t.pickup, t.user_id)[0];
        if (!c) {
          if (force) throw conflict('no_captain', 'no captain of this type is free');
          this.noDriver(t);
          return;
        }
        this.offer(t, c);
        return;
      }
      case 'offered': return this.accept(t);
      case 'accepted': return this.arrive(t);
      case 'arrived': return this.start(t);
      case 'started': {
        if (force) {
          t.sim.moved = pathLength(t.sim.path.map(ll));
          t.sim.next_stop = t.stops.length;
        }
        return this.finish(t, 'completed');
      }
    }
  }

  // ---- route changes ----

  /** The route and fare after a change, planned from where the ride now stands. */
  changed(t: Trip, ch: Change): { stops: PlaceRec[]; drop: PlaceRec; fare: number; path: LatLng[]; marks: number[]; distance: number; duration: number } {
    if (!RIDING.includes(t.status)) throw conflict('bad_state', `the trip is ${t.status}`);
    if (ch.action !== 'set_drop' && t.stops.length >= 3) throw conflict('too_many_stops', 'a trip has at most 3 stops');
    const stops = ch.action === 'add_stop' ? [...t.stops, ch.point!] : t.stops;
    const drop = ch.action === 'set_drop' ? ch.point! : ch.action === 'return' ? { ...t.pickup } : t.drop;
    const started = t.status === 'started';
    const from: LatLng = started ? this.pos.get(t.driver_id!)! : t.pickup;
    const remaining = started ? stops.slice(t.sim.next_stop) : stops;
    const r = routeThrough([from, ...remaining, drop, ...(t.round_trip ? [t.pickup] : [])]);
    const distance = Math.round(pathLength(r.path)) + (started ? Math.round(t.sim.driven ?? 0) : 0);
    const duration = Math.round(distance / speedFor(distance));
    const priced = fare(t.vehicle_type, distance, duration, surchargePct(Date.parse(t.created_at)));
    // A change never makes the ride cheaper than what was already agreed for the part driven.
    return { stops, drop, fare: Math.max(priced, started ? round100(t.quoted_fare * 0.5) : 0), path: r.path, marks: r.marks, distance, duration };
  }

  applyChange(t: Trip, ch: Change): void {
    const n = this.changed(t, ch);
    t.stops = n.stops;
    t.drop = n.drop;
    t.quoted_fare = n.fare;
    t.distance_m = n.distance;
    t.duration_s = n.duration;
    t.pending_change = null;
    if (t.status === 'started') {
      t.sim.path = n.path.map(pair);
      t.sim.moved = 0;
      const skipped = t.sim.next_stop;
      t.sim.marks = n.stops.map((_, i) => (i < skipped ? null : n.marks[i - skipped + 1]!));
      t.route = t.sim.path;
      const elapsed = (this.clock.now() - Date.parse(t.started_at!)) / 1000;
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

  // ---- rider actions ----

  cancelFee(t: Trip): { fee: number; why: string } {
    if (t.status === 'arrived') return { fee: 3000, why: 'arrived' };
    if (t.status === 'accepted' && t.accepted_at && this.clock.now() - Date.parse(t.accepted_at) > 2 * 60_000) return { fee: 2000, why: 'on_way' };
    return { fee: 0, why: '' };
  }

  cancel(t: Trip, reason: string): void {
    if (!['scheduled', 'searching', 'offered', 'accepted', 'arrived'].includes(t.status)) throw conflict('bad_state', `the trip is ${t.status}`);
    const { fee } = this.cancelFee(t);
    t.reason = reason;
    t.ended_at = this.now();
    t.pending_change = null;
    this.setStatus(t, 'cancelled');
    if (fee > 0) {
      if (t.payment_method === 'wallet') this.riders.collect(t.user_id, t.id, 'fee', fee);
      else this.riders.charge(t.user_id, t.id, fee);
    }
    this.save(t);
  }

  stop(t: Trip, reason: string): void {
    if (t.status !== 'started') throw conflict('bad_state', 'only a started ride can be stopped');
    t.reason = reason;
    this.finish(t, 'stopped');
  }

  rate(t: Trip, stars: number): void {
    if (!ENDED.includes(t.status) || !t.driver_id) throw conflict('bad_state', 'only a finished ride can be rated');
    t.driver_rating = stars;
    this.db.prepare('INSERT OR REPLACE INTO ratings (trip_id, driver_id, stars) VALUES (?, ?, ?)').run(t.id, t.driver_id, stars);
    // Not pushed: the app has gone home by now, and a late record would bring the finished sheet back.
    this.save(t, false);
  }

  tip(t: Trip, amount: number): number {
    if (!ENDED.includes(t.status) || !t.driver_id) throw conflict('bad_state', 'only a finished ride can be tipped');
    if (this.riders.user(t.user_id).balance < amount) throw conflict('low_balance', 'the wallet does not hold that much');
    t.tips += amount;
    this.save(t, false);
    return this.riders.move(t.user_id, 'tip', -amount, t.id);
  }

  // ---- the dispatcher ----

  /** One beat of the simulated world; `dtMs` is the simulated time since the last beat. */
  tick(dtMs: number): void {
    const now = this.clock.now();
    for (const t of [...this.active.values()]) {
      try {
        this.beat(t, now, dtMs);
      } catch (e) {
        // One broken trip must not stop the others.
        console.error(`trip ${t.id}:`, e);
      }
    }
  }

  private beat(t: Trip, now: number, dtMs: number): void {
    const since = (now - t.sim.since) / 1000;
    switch (t.status) {
      case 'scheduled':
        if (t.scheduled_at && now >= Date.parse(t.scheduled_at) - PACE.search_before_min * 60_000) {
          this.setStatus(t, 'searching');
          this.save(t);
        }
        return;
      case 'searching': {
        if (!this.auto || since < PACE.offer_s) return;
        const c = this.freeCaptains(t.vehicle_type, t.pickup, t.user_id)[0];
        if (c) this.offer(t, c);
        else if (since >= PACE.give_up_s) this.noDriver(t);
        return;
      }
      case 'offered':
        if (this.auto && since >= PACE.accept_s) this.accept(t);
        return;
      case 'accepted': {
        const done = this.drive(t, now, dtMs);
        if (done && this.auto) this.arrive(t);
        else {
          // The estimate follows the drive, a minute at a time, so the rider's countdown stays true.
          const left = Math.round(Math.max(0, pathLength(t.sim.path.map(ll)) - t.sim.moved) / CITY_SPEED);
          if (t.pickup_eta_s - left >= 60) {
            t.pickup_eta_s = left;
            this.save(t);
          }
        }
        return;
      }
      case 'arrived':
        this.sendLoc(t, now);
        if (this.auto && since >= PACE.board_s) this.start(t);
        return;
      case 'started': {
        if (t.sim.wait_from !== null) {
          this.sendLoc(t, now);
          if (this.auto && (now - t.sim.wait_from) / 1000 >= PACE.stop_wait_s) {
            this.closeWait(t);
            t.sim.next_stop++;
            this.save(t);
          }
          return;
        }
        const mark = t.sim.marks[t.sim.next_stop];
        const limit = mark === undefined || mark === null ? Infinity : mark;
        const done = this.drive(t, now, dtMs, limit);
        if (mark !== undefined && mark !== null && t.sim.moved >= mark) {
          t.sim.wait_from = now;
          t.waits.push({ stop: t.sim.next_stop, from: this.clock.iso(now), to: null });
          this.save(t);
          return;
        }
        if (mark === null && t.sim.next_stop < t.stops.length) t.sim.next_stop++;
        if (done && this.auto) this.finish(t, 'completed');
        return;
      }
    }
  }

  /** Drives the captain along the trip's path; true once the end is reached. */
  private drive(t: Trip, now: number, dtMs: number, limit = Infinity): boolean {
    const path = t.sim.path.map(ll);
    const total = pathLength(path);
    const speed = t.status === 'started' ? speedFor(t.distance_m) : CITY_SPEED;
    const before = t.sim.moved;
    t.sim.moved = Math.min(total, limit, t.sim.moved + (speed * dtMs) / 1000);
    if (t.status === 'started') t.sim.driven = (t.sim.driven ?? 0) + Math.max(0, t.sim.moved - before);
    const p = along(path, t.sim.moved);
    this.pos.set(t.driver_id!, { lat: p.lat, lng: p.lng, heading: p.heading });
    this.sendLoc(t, now);
    return t.sim.moved >= total - 0.5;
  }

  /** "driver:loc" about once a simulated second. */
  private sendLoc(t: Trip, now: number): void {
    if (!t.driver_id || now - t.sim.last_loc < 1000) return;
    t.sim.last_loc = now;
    const p = this.pos.get(t.driver_id)!;
    this.push(t.user_id, 'driver:loc', { lat: p.lat, lng: p.lng, heading: Math.round(p.heading) });
  }

  /** Keeps the moving parts of active trips on disk now and then, so a restart resumes close to where it was. */
  persist(): void {
    for (const t of this.active.values()) this.db.prepare('UPDATE trips SET data = ? WHERE id = ?').run(JSON.stringify(t), t.id);
    this.db.prepare("INSERT INTO meta (key, value) VALUES ('clock', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(String(this.clock.now()));
  }
}
