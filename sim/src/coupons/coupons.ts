/** Promo codes: a few fixed coupons that show each way a code is taken or refused. */
import { HttpError } from '../errors.ts';
import type { DB } from '../db.ts';

export type Coupon = {
  code: string;
  /** Percent off the fare, or a fixed amount off. */
  pct?: number;
  amount?: number;
  /** The most a percentage takes off. */
  max?: number;
  /** Only for this vehicle type. */
  vehicle?: string;
  /** Last valid instant, ms since the epoch; absent: no end. */
  until?: number;
  /** Uses in all, over every rider (counted from `used`, the uses before the simulator started). */
  limit?: number;
  used?: number;
  /** Uses per rider. */
  perRider?: number;
};

export const COUPONS: Coupon[] = [
  { code: 'ZELTO10', pct: 10, max: 5000 },
  { code: 'HELLO2000', amount: 2000, perRider: 1 },
  { code: 'VAN25', pct: 25, max: 10000, vehicle: 'van' },
  { code: 'SPRING24', pct: 20, until: Date.UTC(2024, 5, 1) },
  { code: 'LUCKY100', amount: 3000, limit: 100, used: 100 },
];

export function couponTable(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS coupon_uses (
    id INTEGER PRIMARY KEY, code TEXT NOT NULL, user_id INTEGER NOT NULL, trip_id INTEGER NOT NULL, at TEXT NOT NULL)`);
}

const refuse = (status: number, word: string, message: string) => new HttpError(status, word, message);

/** Round to the pound. */
const whole = (n: number) => Math.round(n);

export class Coupons {
  constructor(private readonly db: DB, private readonly now: () => number) {
    couponTable(db);
  }

  find(code: string): Coupon {
    const c = COUPONS.find((x) => x.code === code.trim().toUpperCase());
    if (!c) throw refuse(404, 'bad_coupon', 'no such promo code');
    return c;
  }

  private uses(code: string, userId: number | null): number {
    const row = userId === null
      ? this.db.prepare('SELECT COUNT(*) AS n FROM coupon_uses WHERE code = ?').get(code)
      : this.db.prepare('SELECT COUNT(*) AS n FROM coupon_uses WHERE code = ? AND user_id = ?').get(code, userId);
    return (row as { n: number }).n;
  }

  /** The coupon for this rider and vehicle, or the refusal that explains why not. */
  check(code: string, userId: number, vehicle: string | null): Coupon {
    const c = this.find(code);
    if (c.until !== undefined && this.now() > c.until) throw refuse(409, 'coupon_expired', 'this promo code has expired');
    if (c.limit !== undefined && (c.used ?? 0) + this.uses(c.code, null) >= c.limit) throw refuse(409, 'coupon_used', 'this promo code has been used up');
    if (c.perRider !== undefined && this.uses(c.code, userId) >= c.perRider) throw refuse(409, 'coupon_used', 'you have used this promo code already');
    if (c.vehicle !== undefined && vehicle !== c.vehicle) throw refuse(409, 'coupon_vehicle', `this promo code is for ${c.vehicle} rides only`);
    return c;
  }

  /** What the coupon takes off a fare: never more than the fare. */
  discount(c: Coupon, fare: number): number {
    const off = c.pct !== undefined ? Math.min(whole((fare * c.pct) / 100), c.max ?? Infinity) : (c.amount ?? 0);
    return Math.max(0, Math.min(fare, off));
  }

  /** The answer to a check: the fare after the discount when a fare was sent. */
  answer(c: Coupon, fare: number | null): Record<string, unknown> {
    const out: Record<string, unknown> = { code: c.code, kind: c.pct !== undefined ? 'percent' : 'amount' };
    if (c.pct !== undefined) out.percent = c.pct;
    if (c.vehicle !== undefined) out.vehicle_type = c.vehicle;
    if (fare === null) {
      out.discount = c.pct !== undefined ? 0 : c.amount ?? 0;
      out.fare_after = null;
    } else {
      const d = this.discount(c, fare);
      out.discount = d;
      out.fare_after = fare - d;
    }
    return out;
  }

  use(c: Coupon, userId: number, tripId: number, at: string): void {
    this.db.prepare('INSERT INTO coupon_uses (code, user_id, trip_id, at) VALUES (?, ?, ?, ?)').run(c.code, userId, tripId, at);
  }
}
