/**
 * Complaints: what a rider tells support, optionally about one of their trips,
 * and the support desk's answer. A complaint goes open → in_progress → resolved.
 */
import type { DB } from '../db.ts';
import type { World } from '../world.ts';

export const STATUSES = ['open', 'in_progress', 'resolved'] as const;
export type Status = (typeof STATUSES)[number];

/** Each topic's label in Arabic and English. Some have no text in the app's tables, so the app shows these. */
export const CATEGORIES: Record<string, { ar: string; en: string }> = {
  trip: { ar: 'مشكلة بمشوار', en: 'A problem with a ride' },
  captain: { ar: 'الكابتن', en: 'The captain' },
  payment: { ar: 'الدفع والمحفظة', en: 'Payment and wallet' },
  lost_item: { ar: 'نسيت غرض بالسيارة', en: 'I left something in the car' },
  app: { ar: 'مشكلة بالتطبيق', en: 'A problem with the app' },
  suggestion: { ar: 'اقتراح', en: 'A suggestion' },
  other: { ar: 'شي تاني', en: 'Something else' },
};

/** A complaint's length in characters after trimming (an emoji is one). */
export const MESSAGE_MIN = 5;
export const MESSAGE_MAX = 2000;
export const REPLY_MAX = 2000;
/** How many of the rider's trips the form offers. */
export const RECENT_TRIPS = 10;

export type Complaint = {
  id: number; user_id: number; category: string; trip_id: number | null; status: Status;
  message: string; reply: string; created_at: string; updated_at: string;
};

/** The short code a trip is named by in support. */
export const tripCode = (id: number): string => 'Z' + String(id).padStart(5, '0');

export class Complaints {
  private readonly db: DB;

  constructor(private readonly world: World) {
    this.db = world.db;
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS complaints (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), category TEXT NOT NULL, trip_id INTEGER,
        status TEXT NOT NULL, message TEXT NOT NULL, reply TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS complaints_user ON complaints(user_id, id);
    `);
  }

  add(userId: number, category: string, tripId: number | null, message: string): Complaint {
    const now = this.world.now();
    const r = this.db.prepare("INSERT INTO complaints (user_id, category, trip_id, status, message, created_at, updated_at) VALUES (?, ?, ?, 'open', ?, ?, ?)")
      .run(userId, category, tripId, message, now, now);
    return this.get(Number(r.lastInsertRowid))!;
  }

  get(id: number): Complaint | undefined {
    return this.db.prepare('SELECT * FROM complaints WHERE id = ?').get(id) as Complaint | undefined;
  }

  /** One rider's complaints, newest first. */
  of(userId: number): Complaint[] {
    return this.db.prepare('SELECT * FROM complaints WHERE user_id = ? ORDER BY id DESC').all(userId) as Complaint[];
  }

  /** Every complaint for the desk: unresolved first, then newest first. */
  all(limit = 100): Complaint[] {
    return this.db.prepare("SELECT * FROM complaints ORDER BY status = 'resolved', id DESC LIMIT ?").all(limit) as Complaint[];
  }

  /** The desk's answer and/or a new status; the rider hears of a new answer or of the end. */
  answer(id: number, change: { status?: Status; reply?: string }): Complaint | undefined {
    const c = this.get(id);
    if (!c) return undefined;
    const status = change.status ?? c.status;
    const reply = change.reply ?? c.reply;
    if (status === c.status && reply === c.reply) return c;
    this.db.prepare('UPDATE complaints SET status = ?, reply = ?, updated_at = ? WHERE id = ?').run(status, reply, this.world.now(), id);
    if ((reply !== c.reply && reply !== '') || (status === 'resolved' && c.status !== 'resolved')) {
      this.world.push(c.user_id, 'notice', { kind: 'complaint', code: 'sup.replied', vars: {}, message: '' });
    }
    return this.get(id);
  }

  /** What the rider's app reads. */
  record(c: Complaint): Record<string, unknown> {
    return {
      id: c.id, category: c.category, trip_id: c.trip_id, trip_code: c.trip_id === null ? null : tripCode(c.trip_id),
      status: c.status, message: c.message, reply: c.reply, created_at: c.created_at, updated_at: c.updated_at,
    };
  }

  /** What the desk reads: the rider named. */
  forDesk(c: Complaint): Record<string, unknown> {
    const u = this.world.riders.user(c.user_id);
    return { ...this.record(c), rider: { id: u.id, name: u.name, phone: u.phone } };
  }
}
