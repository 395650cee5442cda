/** Riders' accounts and money: wallet movements and the charges owed with the next ride. */
import { createHash } from 'node:crypto';
import type { DB } from '../db.ts';
import { notFound } from '../errors.ts';
import type { World } from '../world.ts';

export type User = {
  id: number; phone: string; name: string; lang: string; audio_consent: number; emergency_contact: string;
  rating: number; rating_count: number; balance: number; lat: number | null; lng: number | null;
};

export const WELCOME_CREDIT = 50000;

const phoneHash = (phone: string) => createHash('sha256').update(phone).digest('hex');

/**
 * The ledger is the wallet: `users.balance` is a copy of the sum of a rider's ledger,
 * written in the same transaction as each entry and checked against it at start-up.
 */
export class Riders {
  private readonly db: DB;

  constructor(private readonly world: World) {
    this.db = world.db;
    const cols = (this.db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
    if (!cols.includes('deleted_at')) this.db.exec('ALTER TABLE users ADD COLUMN deleted_at TEXT');
    // Numbers whose account was deleted, by hash only: signing up again brings no second welcome credit.
    this.db.exec('CREATE TABLE IF NOT EXISTS deleted_phones (hash TEXT PRIMARY KEY, at TEXT NOT NULL)');
  }

  /** Puts every balance back to the sum of its ledger; answers the riders whose copy was wrong. */
  reconcile(): number[] {
    const wrong = this.db.prepare(`SELECT u.id, u.balance, COALESCE(SUM(l.amount), 0) AS sum FROM users u
      LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id HAVING u.balance != COALESCE(SUM(l.amount), 0)`).all() as { id: number; balance: number; sum: number }[];
    for (const w of wrong) {
      console.warn(`rider ${w.id}: balance ${w.balance} differs from the ledger's ${w.sum}; the ledger holds`);
      this.db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(w.sum, w.id);
    }
    return wrong.map((w) => w.id);
  }

  user(id: number): User {
    const u = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
    if (!u) throw notFound('no such rider');
    return u;
  }

  userByPhone(phone: string): User | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User | undefined;
  }

  /**
   * New riders start with a welcome credit so that wallet rides and tips can be tried at once;
   * a number whose account was deleted starts again from nothing.
   */
  ensureUser(phone: string): User {
    const found = this.userByPhone(phone);
    if (found) return found;
    return this.world.atomic(() => {
      const info = this.db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, this.world.now());
      const id = Number(info.lastInsertRowid);
      if (!this.db.prepare('SELECT 1 FROM deleted_phones WHERE hash = ?').get(phoneHash(phone))) this.move(id, 'gift', WELCOME_CREDIT, null);
      return this.user(id);
    });
  }

  /** Whether the account was deleted. */
  gone(id: number): boolean {
    const r = this.db.prepare('SELECT deleted_at FROM users WHERE id = ?').get(id) as { deleted_at: string | null } | undefined;
    return !r || r.deleted_at !== null;
  }

  /**
   * Closes an account: its number is freed for a new account and its personal fields are
   * emptied. The rows keyed by its id (trips, ledger) stay for the books, but no token
   * reaches that id again, so they are served to nobody.
   */
  close(id: number): void {
    const u = this.user(id);
    this.world.atomic(() => {
      this.db.prepare('INSERT OR IGNORE INTO deleted_phones (hash, at) VALUES (?, ?)').run(phoneHash(u.phone), this.world.now());
      this.db.prepare(`UPDATE users SET phone = ?, name = '', emergency_contact = '', lat = NULL, lng = NULL, deleted_at = ?
        WHERE id = ?`).run(`deleted:${id}`, this.world.now(), id);
    });
  }

  account(u: User): Record<string, unknown> {
    return {
      id: u.id, phone: u.phone, name: u.name, lang: u.lang, audio_consent: !!u.audio_consent,
      emergency_contact: u.emergency_contact || null, rating: Math.round(u.rating * 100) / 100, rating_count: u.rating_count,
      wallet_balance: u.balance,
    };
  }

  /** Books money in or out of the wallet and tells the rider's phones. */
  move(userId: number, kind: string, amount: number, tripId: number | null): number {
    return this.world.atomic(() => {
      this.db.prepare('INSERT INTO ledger (user_id, kind, amount, at, trip_id) VALUES (?, ?, ?, ?, ?)').run(userId, kind, amount, this.world.now(), tripId);
      this.db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(amount, userId);
      const balance = this.user(userId).balance;
      this.world.push(userId, 'wallet', { balance });
      return balance;
    });
  }

  setBalance(userId: number, balance: number): void {
    const cur = this.user(userId).balance;
    if (cur !== balance) this.move(userId, 'adjust', balance - cur, null);
  }

  wallet(userId: number): Record<string, unknown> {
    const history = this.db.prepare('SELECT kind, amount, at, trip_id FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 100').all(userId);
    return { balance: this.user(userId).balance, history };
  }

  owed(userId: number): number {
    const r = this.db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM charges WHERE user_id = ? AND paid_by IS NULL').get(userId) as { s: number };
    return r.s;
  }

  charges(userId: number): Record<string, unknown> {
    const items = this.db.prepare('SELECT trip_id, amount, at FROM charges WHERE user_id = ? AND paid_by IS NULL ORDER BY id').all(userId);
    return { owed: this.owed(userId), items };
  }

  charge(userId: number, tripId: number, amount: number): void {
    this.db.prepare('INSERT INTO charges (user_id, trip_id, amount, at) VALUES (?, ?, ?, ?)').run(userId, tripId, amount, this.world.now());
  }

  /** Marks every unpaid charge as collected with this trip; answers their sum. */
  settle(userId: number, tripId: number): number {
    return this.world.atomic(() => {
      const owed = this.db.prepare('SELECT id, amount FROM charges WHERE user_id = ? AND paid_by IS NULL').all(userId) as { id: number; amount: number }[];
      for (const c of owed) this.db.prepare('UPDATE charges SET paid_by = ? WHERE id = ?').run(tripId, c.id);
      return owed.reduce((sum, c) => sum + c.amount, 0);
    });
  }

  /** Takes an amount from the wallet as far as it goes; the rest becomes a charge owed with the next ride. */
  collect(userId: number, tripId: number, kind: string, amount: number): void {
    if (amount <= 0) return;
    this.world.atomic(() => {
      const paid = Math.min(Math.max(0, this.user(userId).balance), amount);
      if (paid > 0) this.move(userId, kind, -paid, tripId);
      if (amount - paid > 0) this.charge(userId, tripId, amount - paid);
    });
  }
}
