/**
 * Ride plans: a rider's weekly ride (same places, type and time of day on chosen
 * weekdays, Syria time), and the bookings each active plan keeps made for the
 * coming week.
 */
import { HttpError, type PlaceRec } from '../errors.ts';
import type { VehicleType } from '../dispatch/roster.ts';
import { RESERVE } from '../trips/routes.ts';
import type { Trip } from '../trips/trip.ts';
import type { World } from '../world.ts';

export type Plan = {
  id: number; user_id: number; name: string; pickup: PlaceRec; drop: PlaceRec; vehicle_type: VehicleType;
  minute_of_day: number; days: number[]; active: boolean; last_note: string;
  /** Counts the plan's activations: a resumed plan books anew the days its pause cancelled. */
  gen: number;
};

/** Plans a rider may keep. */
export const MAX_PLANS = 10;
const SYRIA = 3 * 3_600_000;
const DAY = 86_400_000;
/** Bookings start this far ahead at the earliest, like any booking. */
const SOONEST = 15 * 60_000;

/** The instants of the plan's rides in the coming week, soonest first (at least 15 minutes away). */
export function weekRides(days: readonly number[], minuteOfDay: number, now: number): { at: number; key: string }[] {
  const out: { at: number; key: string }[] = [];
  const wallMidnight = Math.floor((now + SYRIA) / DAY) * DAY;
  for (let i = 0; i <= 7; i++) {
    const wall = wallMidnight + i * DAY;
    const weekday = new Date(wall).getUTCDay();
    const at = wall - SYRIA + minuteOfDay * 60_000;
    if (!days.includes(weekday) || at < now + SOONEST || at > now + 7 * DAY) continue;
    out.push({ at, key: new Date(wall).toISOString().slice(0, 10) });
  }
  return out;
}

export class Plans {
  private lastRoll = 0;

  constructor(private readonly world: World) {}

  list(userId: number): Plan[] {
    return (this.world.db.prepare('SELECT id, data FROM plans WHERE user_id = ? ORDER BY id').all(userId) as { id: number; data: string }[])
      .map((r) => ({ ...JSON.parse(r.data), id: r.id, user_id: userId }) as Plan);
  }

  get(userId: number, id: number): Plan | undefined {
    return this.list(userId).find((p) => p.id === id);
  }

  /** The record the app lists. */
  record(p: Plan) {
    return {
      id: p.id, name: p.name, pickup: p.pickup, drop: p.drop, pickup_addr: p.pickup.address, drop_addr: p.drop.address,
      minute_of_day: p.minute_of_day, days: p.days, vehicle_type: p.vehicle_type, active: p.active, last_note: p.last_note,
    };
  }

  create(userId: number, p: Omit<Plan, 'id' | 'user_id' | 'active' | 'last_note' | 'gen'>): Plan {
    if (this.list(userId).length >= MAX_PLANS) throw new HttpError(409, 'too_many', `at most ${MAX_PLANS} plans`);
    return this.world.atomic(() => {
      const plan: Plan = { ...p, id: 0, user_id: userId, active: true, last_note: '', gen: 1 };
      const info = this.world.db.prepare('INSERT INTO plans (user_id, data) VALUES (?, ?)').run(userId, '{}');
      plan.id = Number(info.lastInsertRowid);
      this.fill(plan);
      return plan;
    });
  }

  setActive(plan: Plan, active: boolean): Plan {
    return this.world.atomic(() => {
      if (active && !plan.active) plan.gen = (plan.gen ?? 1) + 1;
      plan.active = active;
      if (active) {
        plan.last_note = '';
        this.fill(plan);
      } else {
        this.cancelBookings(plan);
        this.save(plan);
      }
      return plan;
    });
  }

  remove(plan: Plan): void {
    this.world.atomic(() => {
      this.cancelBookings(plan);
      this.world.db.prepare('DELETE FROM plans WHERE id = ?').run(plan.id);
    });
  }

  /** Keeps every active plan's week booked as the clock moves; at most once a simulated minute. */
  roll(): void {
    const now = this.world.clock.now();
    if (now - this.lastRoll < 60_000) return;
    this.lastRoll = now;
    const rows = this.world.db.prepare('SELECT id, user_id, data FROM plans').all() as { id: number; user_id: number; data: string }[];
    for (const r of rows) {
      const plan = { ...JSON.parse(r.data), id: r.id, user_id: r.user_id } as Plan;
      if (!plan.active) continue;
      try {
        this.world.atomic(() => this.fill(plan));
      } catch (e) {
        console.error(`plan ${plan.id}:`, e);
      }
    }
  }

  private save(plan: Plan): void {
    const { id: _id, user_id: _uid, ...data } = plan;
    this.world.db.prepare('UPDATE plans SET data = ? WHERE id = ?').run(JSON.stringify(data), plan.id);
  }

  private bookings(plan: Plan): Trip[] {
    const prefix = `plan:${plan.id}:`;
    return this.world.trips.upcoming(plan.user_id).filter((t) => t.request_id.startsWith(prefix));
  }

  private cancelBookings(plan: Plan): void {
    for (const t of this.bookings(plan)) this.world.trips.cancel(t, 'plan_paused');
  }

  /** Books the plan's rides of the coming week that are not booked yet; a refusal becomes the plan's note. */
  private fill(plan: Plan): void {
    const trips = this.world.trips;
    const en = this.world.riders.user(plan.user_id).lang !== 'ar';
    let note = '';
    for (const ride of weekRides(plan.days, plan.minute_of_day, this.world.clock.now())) {
      const requestId = `plan:${plan.id}:${plan.gen ?? 1}:${ride.key}`;
      if (trips.byRequest(plan.user_id, requestId)) continue;
      try {
        trips.create(plan.user_id, {
          request_id: requestId, pickup: plan.pickup, drop: plan.drop, stops: [], round_trip: false,
          vehicle_type: plan.vehicle_type, payment_method: 'cash', notes: null, has_luggage: false, has_pet: false,
          coupon: null, scheduled_at: ride.at, airport: null, for_name: null, for_phone: null,
        }, RESERVE.fee, RESERVE.airport_free_wait_min);
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        note = en ? 'Some rides of this week could not be booked: you hold too many bookings.' : 'ما قدرنا نحجز كل مشاوير هالأسبوع: عندك حجوزات كتير.';
        break;
      }
    }
    plan.last_note = note;
    this.save(plan);
  }
}
