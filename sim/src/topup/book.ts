/**
 * The voucher book and the gift codes: what is issued, what is spent, and the
 * one place where either turns into wallet credit.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { World } from '../world.ts';
import { HttpError, bad, conflict } from '../errors.ts';
import { confirmCode } from './confirm.ts';

export type Voucher = {
  id: number; code: string; short: string; amount: number; seller: number; batch: number;
  issued_at: string; used_by: number | null; used_at: string | null;
};

export type Gift = { code: string; amount: number; uses_left: number | null; expires_at: string | null };

/** "T1", seller, batch, amount, issue time in base 36, an 11- and a 22-character random part. */
const VOUCHER = /^T1\.(\d{1,12})\.(\d{1,4})\.(\d{1,9})\.([0-9a-z]{1,10})\.([\w-]{11})\.([\w-]{22})$/;
const SHORT = /^\d{6,9}$/;
const GIFT = /^[A-Z0-9]{2,12}(?:-[A-Z0-9]{2,12}){0,4}$/;

/** Codes that come with the simulator: one for everybody, one that has run out of time. */
export const SEED_GIFTS: Gift[] = [
  { code: 'HALA-2026-SHAM', amount: 10000, uses_left: null, expires_at: null },
  { code: 'EIDM-UBAR-AK26', amount: 25000, uses_left: 100, expires_at: null },
  { code: 'OLD0-2025-GIFT', amount: 5000, uses_left: null, expires_at: '2025-12-31T21:00:00.000Z' },
];

export function confirmOf(code: string): string {
  return confirmCode(code.split('.')[6] ?? '');
}

export class VoucherBook {
  constructor(private readonly world: World) {
    world.db.exec(`
      CREATE TABLE IF NOT EXISTS vouchers (
        id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, short TEXT NOT NULL UNIQUE, amount INTEGER NOT NULL,
        seller INTEGER NOT NULL, batch INTEGER NOT NULL, issued_at TEXT NOT NULL,
        used_by INTEGER REFERENCES users(id), used_at TEXT);
      CREATE TABLE IF NOT EXISTS gifts (
        code TEXT PRIMARY KEY, amount INTEGER NOT NULL, uses_left INTEGER, expires_at TEXT);
      CREATE TABLE IF NOT EXISTS gift_uses (
        code TEXT NOT NULL REFERENCES gifts(code), user_id INTEGER NOT NULL REFERENCES users(id), at TEXT NOT NULL,
        PRIMARY KEY (code, user_id));
    `);
    const seed = world.db.prepare('INSERT OR IGNORE INTO gifts (code, amount, uses_left, expires_at) VALUES (?, ?, ?, ?)');
    for (const g of SEED_GIFTS) seed.run(g.code, g.amount, g.uses_left, g.expires_at);
  }

  /** Issues `count` vouchers of `amount`, as a captain (the seller) would sell them. */
  issue(amount: number, count = 1, seller = 1001): Voucher[] {
    const db = this.world.db;
    const batch = randomInt(1, 10000);
    const out: Voucher[] = [];
    this.world.atomic(() => {
      for (let i = 0; i < count; i++) {
        const at = this.world.clock.now();
        const code = ['T1', seller, batch, amount, Math.floor(at / 1000).toString(36),
          randomBytes(8).toString('base64url'), randomBytes(16).toString('base64url')].join('.');
        let short: string;
        do short = String(randomInt(10_000_000, 100_000_000));
        while (db.prepare('SELECT 1 FROM vouchers WHERE short = ?').get(short));
        const info = db.prepare('INSERT INTO vouchers (code, short, amount, seller, batch, issued_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(code, short, amount, seller, batch, new Date(at).toISOString());
        out.push(this.byId(Number(info.lastInsertRowid))!);
      }
    });
    return out;
  }

  byId(id: number): Voucher | undefined {
    return this.world.db.prepare('SELECT * FROM vouchers WHERE id = ?').get(id) as Voucher | undefined;
  }

  recent(limit = 50): Voucher[] {
    return this.world.db.prepare('SELECT * FROM vouchers ORDER BY id DESC LIMIT ?').all(limit) as Voucher[];
  }

  /**
   * Spends one voucher, named by its text or its short number, into the rider's
   * wallet. The check and the credit are one transaction (the wallet push waits
   * for its commit), so a voucher pays once however many requests race for it.
   */
  redeem(uid: number, by: { code?: unknown; short?: unknown }): { balance: number; amount: number; confirm: string } {
    const hasCode = by.code !== undefined && by.code !== null;
    const hasShort = by.short !== undefined && by.short !== null;
    if (hasCode === hasShort) throw bad('send either code or short', 'bad_voucher');
    const key = hasCode ? 'code' : 'short';
    const value = hasCode ? by.code : by.short;
    if (typeof value !== 'string' || !(hasCode ? VOUCHER : SHORT).test(value)) throw bad(`${key} is not a voucher`, 'bad_voucher');
    const db = this.world.db;
    return this.world.atomic(() => {
      const v = db.prepare(`SELECT * FROM vouchers WHERE ${key} = ?`).get(value) as Voucher | undefined;
      if (!v) throw new HttpError(404, 'voucher_unknown', 'no such voucher');
      if (v.used_by !== null) {
        throw v.used_by === uid ? conflict('voucher_redeemed', 'this rider redeemed the voucher already')
          : conflict('voucher_used', 'the voucher was redeemed already');
      }
      const spent = db.prepare('UPDATE vouchers SET used_by = ?, used_at = ? WHERE id = ? AND used_by IS NULL').run(uid, this.world.now(), v.id);
      if (spent.changes !== 1) throw conflict('voucher_used', 'the voucher was redeemed already');
      const balance = this.world.riders.move(uid, 'voucher', v.amount, null);
      return { balance, amount: v.amount, confirm: confirmOf(v.code) };
    });
  }

  addGift(g: Gift): Gift {
    this.world.db.prepare('INSERT INTO gifts (code, amount, uses_left, expires_at) VALUES (?, ?, ?, ?)').run(g.code, g.amount, g.uses_left, g.expires_at);
    return g;
  }

  /** A gift code pays each rider once, while it has uses left and has not expired. */
  redeemGift(uid: number, raw: unknown): { balance: number; amount: number } {
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    if (!GIFT.test(code)) throw new HttpError(404, 'gift_unknown', 'no such gift code');
    const db = this.world.db;
    return this.world.atomic(() => {
      const g = db.prepare('SELECT * FROM gifts WHERE code = ?').get(code) as Gift | undefined;
      if (!g) throw new HttpError(404, 'gift_unknown', 'no such gift code');
      if (g.expires_at !== null && Date.parse(g.expires_at) <= this.world.clock.now()) throw conflict('gift_expired', 'the gift code has expired');
      if (g.uses_left !== null && g.uses_left <= 0) throw conflict('gift_used', 'the gift code has no uses left');
      if (db.prepare('SELECT 1 FROM gift_uses WHERE code = ? AND user_id = ?').get(code, uid)) throw conflict('gift_used', 'this rider used the gift code already');
      db.prepare('INSERT INTO gift_uses (code, user_id, at) VALUES (?, ?, ?)').run(code, uid, this.world.now());
      if (g.uses_left !== null) db.prepare('UPDATE gifts SET uses_left = uses_left - 1 WHERE code = ?').run(code);
      const balance = this.world.riders.move(uid, 'gift', g.amount, null);
      return { balance, amount: g.amount };
    });
  }
}

const books = new WeakMap<World, VoucherBook>();

/** The one book of a simulator's world. */
export function bookOf(world: World): VoucherBook {
  let b = books.get(world);
  if (!b) {
    b = new VoucherBook(world);
    books.set(world, b);
  }
  return b;
}
