/** The dispatcher: the captains, where they are, and the steps that carry a trip from search to its end. */
import { randomInt } from 'node:crypto';
import { along, dist, offset, pathLength, routeThrough, type LatLng } from '../geo.ts';
import { conflict, type PlaceRec } from '../errors.ts';
import { fare, round100, speedFor, surchargePct, CITY_SPEED, INTERCITY_M, ROUND_FREE_STOP_MIN, WAIT_RULES } from '../trips/pricing.ts';
import { ll, pair } from '../trips/store.ts';
import { ACTIVE, FLOW, PACE, RIDING, type Trip } from '../trips/trip.ts';
import type { World } from '../world.ts';
import { ROSTER, VEHICLE_TYPES, type Captain, type VehicleType } from './roster.ts';

export type QuoteAsk = { pickup: PlaceRec; drop: PlaceRec; stops: PlaceRec[]; round_trip: boolean; scheduled_at: number | null };

export class Dispatch {
  /** Off: trips wait in their status until the console or a test moves them. */
  auto = true;
  /** How long before its time a booked ride starts its search (simulated minutes). */
  bookLeadMin: number = PACE.search_before_min;
  /** On: a rider's route change waits for the console's answer instead of being agreed at once. */
  captainAnswers = false;
  /** How many captains of each type are on duty (the first N of the roster of that type). */
  fleet: Record<VehicleType, number>;
  readonly pos = new Map<number, LatLng & { heading: number }>();
  readonly busy = new Map<number, number>(); // captain id -> trip id

  constructor(private readonly world: World) {
    this.fleet = Object.fromEntries(VEHICLE_TYPES.map((t) => [t, ROSTER.filter((c) => c.type === t).length])) as Record<VehicleType, number>;
    for (const c of ROSTER) this.pos.set(c.id, { ...c.home, heading: 0 });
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
    const r = this.world.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(stars), 0) AS s FROM ratings WHERE driver_id = ?').get(c.id) as { n: number; s: number };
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
    const rows = this.world.db.prepare('SELECT driver_id, kind FROM marks WHERE user_id = ?').all(userId) as { driver_id: number; kind: string }[];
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

  quote(userId: number, q: QuoteAsk, reserveFee: number) {
    const r = this.plan(q.pickup, q.drop, q.stops, q.round_trip);
    const intercity = dist(q.pickup, q.drop) > INTERCITY_M;
    const at = q.scheduled_at ?? this.world.clock.now();
    const surcharge = surchargePct(at);
    const cityOnly: VehicleType[] = intercity ? ['tuk'] : [];
    const quotes = VEHICLE_TYPES.filter((t) => !cityOnly.includes(t)).map((t) => {
      const free = this.freeCaptains(t, q.pickup, userId);
      const first = free[0];
      const eta = first ? Math.round(dist(this.startPoint(first, q.pickup), q.pickup) * 1.3 / CITY_SPEED) + PACE.offer_s + PACE.accept_s : 0;
      // Free texts the app shows as they come, so in the rider's language (Arabic or English, like place names).
      const en = userId !== null && this.world.riders.user(userId).lang !== 'ar';
      const rules: string[] = [];
      if (t === 'tuk') rules.push(en ? 'No air conditioning' : 'بدون مكيف');
      if (t === 'taxi') rules.push(en ? 'Waiting on the meter' : 'الانتظار بالعداد');
      if (intercity) rules.push(en ? 'Intercity ride' : 'رحلة بين المدن');
      return {
        vehicle_type: t, fare: fare(t, r.distance, r.duration, surcharge), eta_s: eta, available: free.length,
        seats: ROSTER.find((c) => c.type === t)!.seats, surcharge_pct: surcharge, rules,
      };
    });
    const out: Record<string, unknown> = {
      quotes, distance_m: r.distance, duration_s: r.duration, route: r.path.map(pair), intercity, city_only: cityOnly,
      waiting: { free_stop_min: ROUND_FREE_STOP_MIN, per_min: WAIT_RULES.per_min },
      // Charges owed from earlier rides (a cancel fee) are collected with the next ride.
      owed: this.world.riders.owed(userId),
    };
    if (q.scheduled_at !== null) out.reserve = { fee: reserveFee };
    return out;
  }

  // ---- status steps (the dispatcher and the console both use them) ----

  private get trips() {
    return this.world.trips;
  }

  private offer(t: Trip, c: Captain): void {
    t.driver_id = c.id;
    this.busy.set(c.id, t.id);
    this.trips.setStatus(t, 'offered');
    this.trips.save(t);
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
    t.accepted_at = this.world.now();
    this.trips.setStatus(t, 'accepted');
    this.trips.save(t);
  }

  private arrive(t: Trip): void {
    this.place(t.driver_id!, t.pickup);
    t.pickup_eta_s = 0;
    t.arrived_at = this.world.now();
    this.trips.setStatus(t, 'arrived');
    this.trips.save(t);
  }

  private start(t: Trip): void {
    const r = this.plan(t.pickup, t.drop, t.stops, t.round_trip);
    t.sim.path = r.path.map(pair);
    t.sim.moved = 0;
    t.sim.marks = t.stops.map((_, i) => r.marks[i + 1]!);
    t.sim.next_stop = 0;
    t.route = t.sim.path;
    t.route_duration_s = r.duration + t.stops.length * PACE.stop_wait_s;
    t.started_at = this.world.now();
    this.trips.setStatus(t, 'started');
    this.trips.save(t);
  }

  private minutesBeyond(fromIso: string | null, toMs: number, freeMin: number): number {
    if (!fromIso) return 0;
    return Math.max(0, Math.floor((toMs - Date.parse(fromIso)) / 60_000 - freeMin));
  }

  private waitFee(t: Trip): number {
    const rules = t.wait_rules;
    let minutes = t.started_at ? this.minutesBeyond(t.arrived_at, Date.parse(t.started_at), rules.free_pickup_min) : 0;
    if (!rules.metered) {
      for (const w of t.waits) minutes += this.minutesBeyond(w.from, w.to ? Date.parse(w.to) : this.world.clock.now(), rules.free_stop_min);
    }
    return minutes * rules.per_min;
  }

  /** Ends a ride: fare with waiting, owed charges collected, wallet debited. */
  finish(t: Trip, status: 'completed' | 'stopped'): void {
    // The fare, the charges it settles, the wallet and the trip's end: all or nothing.
    this.world.atomic(() => this.finishNow(t, status));
  }

  private finishNow(t: Trip, status: 'completed' | 'stopped'): void {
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
    const riders = this.world.riders;
    t.final_fare = base + t.wait_fee;
    t.old_charges = riders.settle(t.user_id, t.id);
    t.rider_pays = Math.max(0, t.final_fare - t.discount) + t.old_charges;
    if (t.payment_method === 'wallet') riders.collect(t.user_id, t.id, 'ride', t.rider_pays);
    t.pending_change = null;
    t.ended_at = this.world.now();
    this.trips.setStatus(t, status);
    this.trips.save(t);
    if (status === 'completed') this.world.referrals.rideCompleted(t.user_id, t.id);
  }

  private noDriver(t: Trip): void {
    if (t.driver_id && this.busy.get(t.driver_id) === t.id) this.busy.delete(t.driver_id);
    t.driver_id = null;
    t.ended_at = this.world.now();
    this.trips.setStatus(t, 'no_driver');
    this.trips.save(t);
  }

  private place(captainId: number, p: LatLng): void {
    const old = this.pos.get(captainId);
    this.pos.set(captainId, { lat: p.lat, lng: p.lng, heading: old?.heading ?? 0 });
  }

  /** The captain starts (or ends) the waiting clock at the next stop of a started ride. */
  waitAtStop(t: Trip, on: boolean): void {
    if (t.status !== 'started') throw conflict('bad_state', 'only a started ride waits at its stops');
    const waiting = t.sim.wait_from !== null;
    if (on === waiting) return;
    if (on) {
      if (t.sim.next_stop >= t.stops.length) throw conflict('bad_state', 'no stop is left to wait at');
      const now = this.world.clock.now();
      t.sim.wait_from = now;
      t.waits.push({ stop: t.sim.next_stop, from: this.world.clock.iso(now), to: null });
    } else {
      this.closeWait(t);
      t.sim.next_stop++;
    }
    this.trips.save(t);
  }

  private closeWait(t: Trip): void {
    const open = t.waits[t.waits.length - 1];
    if (open && open.to === null) open.to = this.world.now();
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
      if (this.trips.running(t.user_id)) throw conflict('active_trip', 'the rider is on another ride');
      this.trips.setStatus(t, 'searching');
      this.trips.save(t);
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

  // ---- the beat ----

  /** One beat of the simulated world; `dtMs` is the simulated time since the last beat. */
  tick(dtMs: number): void {
    const now = this.world.clock.now();
    for (const t of this.trips.activeTrips()) {
      try {
        this.world.atomic(() => this.beat(t, now, dtMs));
      } catch (e) {
        // One broken trip must not stop the others.
        console.error(`trip ${t.id}:`, e);
      }
    }
  }

  private beat(t: Trip, now: number, dtMs: number): void {
    const since = (now - t.sim.since) / 1000;
    const trips = this.trips;
    switch (t.status) {
      case 'scheduled':
        // A booked ride whose time comes while its rider is on another ride waits for that one to end.
        if (t.scheduled_at && now >= Date.parse(t.scheduled_at) - this.bookLeadMin * 60_000 && !trips.running(t.user_id)) {
          trips.setStatus(t, 'searching');
          trips.save(t);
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
            trips.save(t);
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
            trips.save(t);
          }
          return;
        }
        const mark = t.sim.marks[t.sim.next_stop];
        const limit = mark === undefined || mark === null ? Infinity : mark;
        const done = this.drive(t, now, dtMs, limit);
        if (mark !== undefined && mark !== null && t.sim.moved >= mark) {
          t.sim.wait_from = now;
          t.waits.push({ stop: t.sim.next_stop, from: this.world.clock.iso(now), to: null });
          trips.save(t);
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
    this.world.push(t.user_id, 'driver:loc', { lat: p.lat, lng: p.lng, heading: Math.round(p.heading) });
  }
}
