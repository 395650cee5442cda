/**
 * Invitations: each rider has a code; a new rider may enter an inviter's code once,
 * before a first finished ride. The rewards are paid when that first ride ends.
 */
import { randomInt } from 'node:crypto';
import { bad, conflict } from '../errors.ts';
import type { World } from '../world.ts';

export type ReferralTerms = { enabled: boolean; rider_reward: number; new_rider_reward: number };

export const DEFAULT_TERMS: ReferralTerms = { enabled: true, rider_reward: 10000, new_rider_reward: 5000 };

// No 0/O or 1/I: the code is read aloud and typed by hand.
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

type Row = { user_id: number; inviter_id: number; rewarded_at: string | null; inviter_reward: number };

export class Referrals {
  terms: ReferralTerms = { ...DEFAULT_TERMS };

  constructor(private readonly world: World) {
    const db = world.db;
    db.exec('CREATE TABLE IF NOT EXISTS ref_codes (user_id INTEGER PRIMARY KEY REFERENCES users(id), code TEXT NOT NULL UNIQUE)');
    const cols = (db.prepare('PRAGMA table_info(referrals)').all() as { name: string }[]).map((c) => c.name);
    if (!cols.includes('rewarded_at')) db.exec('ALTER TABLE referrals ADD COLUMN rewarded_at TEXT');
    if (!cols.includes('inviter_reward')) db.exec('ALTER TABLE referrals ADD COLUMN inviter_reward REAL NOT NULL DEFAULT 0');
  }

  /** A rider's code: random, made on first use, so that it says nothing about the account. */
  code(uid: number): string {
    const db = this.world.db;
    const row = db.prepare('SELECT code FROM ref_codes WHERE user_id = ?').get(uid) as { code: string } | undefined;
    if (row) return row.code;
    for (;;) {
      const code = `Z${Array.from({ length: 9 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')}`;
      if (db.prepare('INSERT OR IGNORE INTO ref_codes (user_id, code) VALUES (?, ?)').run(uid, code).changes) return code;
    }
  }

  owner(code: string): number | null {
    const row = this.world.db.prepare('SELECT user_id FROM ref_codes WHERE code = ?').get(code.trim().toUpperCase()) as { user_id: number } | undefined;
    return row?.user_id ?? null;
  }

  private rodeOnce(uid: number): boolean {
    return !!this.world.db.prepare("SELECT 1 FROM trips WHERE user_id = ? AND status = 'completed' LIMIT 1").get(uid);
  }

  private row(uid: number): Row | undefined {
    return this.world.db.prepare('SELECT * FROM referrals WHERE user_id = ?').get(uid) as Row | undefined;
  }

  record(uid: number): Record<string, unknown> {
    const db = this.world.db;
    const counts = db.prepare(`SELECT COUNT(*) AS invited, COUNT(rewarded_at) AS rewarded,
      COALESCE(SUM(CASE WHEN rewarded_at IS NOT NULL THEN inviter_reward END), 0) AS earned
      FROM referrals WHERE inviter_id = ?`).get(uid) as { invited: number; rewarded: number; earned: number };
    const hasInviter = this.row(uid) !== undefined;
    const { enabled, rider_reward, new_rider_reward } = this.terms;
    return {
      enabled, code: this.code(uid), rider_reward, new_rider_reward, ...counts,
      can_enter: enabled && !hasInviter && !this.rodeOnce(uid), has_inviter: hasInviter,
    };
  }

  /** Enters an inviter's code: not one's own, one that exists, once, and before a first finished ride. */
  enter(uid: number, code: string): void {
    if (!this.terms.enabled) throw conflict('already_used', 'invitations are switched off');
    const inviter = this.owner(code);
    if (inviter === null) throw bad('no rider has this invitation code', 'bad_referral');
    if (inviter === uid) throw conflict('own_code', 'this is your own code');
    if (this.row(uid) || this.rodeOnce(uid)) throw conflict('already_used', 'an invitation code can be entered only once, before the first ride');
    this.world.db.prepare('INSERT INTO referrals (user_id, inviter_id, at) VALUES (?, ?, ?)').run(uid, inviter, this.world.now());
  }

  /**
   * A ride of `uid` ended as completed: on an invited rider's first one, the inviter's
   * reward (and the new rider's, when the terms give one) goes to the wallets. Called
   * inside the ride's own transaction, so a crash pays nothing or everything, once.
   */
  rideCompleted(uid: number, tripId: number): void {
    const r = this.row(uid);
    if (!r || r.rewarded_at !== null) return;
    const { rider_reward, new_rider_reward } = this.terms;
    const riders = this.world.riders;
    this.world.atomic(() => {
      const inviterGone = riders.gone(r.inviter_id);
      const pays = inviterGone ? 0 : rider_reward;
      this.world.db.prepare('UPDATE referrals SET rewarded_at = ?, inviter_reward = ? WHERE user_id = ?').run(this.world.now(), pays, uid);
      // The inviter's line names no trip: the ride was someone else's.
      if (pays > 0) riders.move(r.inviter_id, 'referral', pays, null);
      if (new_rider_reward > 0) riders.move(uid, 'referral', new_rider_reward, tripId);
    });
  }

  /** A deleted account's code stops naming anyone. */
  forget(uid: number): void {
    this.world.db.prepare('DELETE FROM ref_codes WHERE user_id = ?').run(uid);
  }
}
