/** Sign-in codes and bearer tokens. Codes and tokens are kept only as hashes. */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SimClock } from '../clock.ts';
import type { DB } from '../db.ts';
import { HttpError, bad } from '../errors.ts';

const CODE_LIFE_MS = 5 * 60_000;
/** Wrong guesses a code takes before it is dead. */
const MAX_ATTEMPTS = 5;
/** A token unused this long is no longer accepted; every use pushes the limit on. */
export const TOKEN_IDLE_MS = 30 * 86_400_000;

/** Sliding windows: [how many, within ms]. */
export const LIMITS = {
  /** Codes one client address may ask for one number. */
  sendsPerNumber: [[3, 60_000], [10, 3_600_000]],
  /** Codes one client address may ask for, all numbers together. */
  sendsPerClient: [[10, 600_000]],
  /** Wrong codes one client address may type, all numbers together. */
  guessesPerClient: [[10, 600_000]],
  /** Wrong codes typed for one number by clients that were not sent a code for it, all together. */
  strangerGuessesPerNumber: [[20, 3_600_000]],
} satisfies Record<string, [number, number][]>;

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** The app sends "0" and nine or ten digits; the account keeps the international form. */
export function intlPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !/^0\d{9,10}$/.test(phone)) throw bad('the number must be 0 followed by 9 or 10 digits', 'bad_phone');
  return `+963${phone.slice(1)}`;
}

/** Counts events per key over sliding windows, in memory: a restart forgets them. */
class Windows {
  private readonly hits = new Map<string, number[]>();

  /** Milliseconds until `key` may act again under `limits`, or 0 when it may now. */
  wait(key: string, limits: [number, number][], now: number): number {
    const longest = Math.max(...limits.map(([, ms]) => ms));
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - longest);
    this.hits.set(key, list);
    let wait = 0;
    for (const [n, ms] of limits) {
      const inside = list.filter((t) => t > now - ms);
      if (inside.length >= n) wait = Math.max(wait, inside[inside.length - n]! + ms - now);
    }
    return wait;
  }

  add(key: string, now: number): void {
    const list = this.hits.get(key) ?? [];
    list.push(now);
    this.hits.set(key, list);
  }
}

function tooMany(waitMs: number, what: string): HttpError {
  const s = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, 'rate', `too many ${what}; try again in ${s} s`, { retry_after_s: s });
}

/**
 * Code timing runs on the wall clock, not the simulated one: a raised speed must not
 * expire a code while a person is still typing it. Tokens age on the simulated clock.
 *
 * A code belongs to the client address that asked for it: wrong guesses from elsewhere
 * never count against it, so a stranger cannot kill the owner's code or use up the
 * owner's sends; the stranger is held back by the limits per address and per number.
 */
export class Auth {
  /** The last code per number, kept only when codes are not sent by SMS, so that tests can read it. */
  readonly lastCodes = new Map<string, string>();
  private readonly windows = new Windows();

  constructor(
    private readonly db: DB,
    private readonly clock: SimClock,
    /** Delivers a code by SMS; without one, codes are answered to the app as `dev_code`. */
    private readonly sms: ((phone: string, code: string) => void) | null,
  ) {
    const cols = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    if (!cols('otps').includes('client')) db.exec("ALTER TABLE otps ADD COLUMN client TEXT NOT NULL DEFAULT ''");
    if (!cols('tokens').includes('used_ms')) db.exec('ALTER TABLE tokens ADD COLUMN used_ms INTEGER');
  }

  /** Makes and sends a code; answers it when there is no SMS sender (the app shows it). */
  sendCode(phone: string, client: string): string | null {
    const now = Date.now();
    const wait = Math.max(
      this.windows.wait(`send:${client}:${phone}`, LIMITS.sendsPerNumber, now),
      this.windows.wait(`send:${client}`, LIMITS.sendsPerClient, now),
    );
    if (wait) throw tooMany(wait, 'codes');
    this.windows.add(`send:${client}:${phone}`, now);
    this.windows.add(`send:${client}`, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      // Only this client's earlier code gives way: another client's stays good.
      this.db.prepare('UPDATE otps SET used = 1 WHERE phone = ? AND client = ? AND used = 0').run(phone, client);
      this.db.prepare('INSERT INTO otps (phone, code_hash, sent_ms, expires_ms, client) VALUES (?, ?, ?, ?, ?)')
        .run(phone, sha(`${phone}:${code}`), now, now + CODE_LIFE_MS, client);
    })();
    if (this.sms) {
      this.sms(phone, code);
      return null;
    }
    this.lastCodes.set(phone, code);
    return code;
  }

  /** True once for a right code; a wrong one counts against the codes sent to this client. */
  checkCode(phone: string, code: string, client: string): boolean {
    const now = Date.now();
    const live = this.db.prepare('SELECT id, code_hash, client FROM otps WHERE phone = ? AND used = 0 AND expires_ms >= ? AND attempts < ?')
      .all(phone, now, MAX_ATTEMPTS) as { id: number; code_hash: string; client: string }[];
    const stranger = !live.some((r) => r.client === client);
    const wait = Math.max(
      this.windows.wait(`guess:${client}`, LIMITS.guessesPerClient, now),
      stranger ? this.windows.wait(`stranger:${phone}`, LIMITS.strangerGuessesPerNumber, now) : 0,
    );
    if (wait) throw tooMany(wait, 'wrong codes');
    const want = Buffer.from(sha(`${phone}:${code}`));
    const hit = live.find((r) => timingSafeEqual(Buffer.from(r.code_hash), want));
    if (hit) {
      this.db.prepare('UPDATE otps SET used = 1 WHERE id = ?').run(hit.id);
      return true;
    }
    this.windows.add(`guess:${client}`, now);
    if (stranger) this.windows.add(`stranger:${phone}`, now);
    else this.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE phone = ? AND client = ? AND used = 0').run(phone, client);
    return false;
  }

  issue(userId: number, at: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO tokens (hash, user_id, created_at, used_ms) VALUES (?, ?, ?, ?)').run(sha(token), userId, at, this.clock.now());
    return token;
  }

  /** The rider a token signs in, or null; each use keeps the token alive for another idle period. */
  userOf(token: unknown): number | null {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    const hash = sha(token);
    const row = this.db.prepare('SELECT user_id, created_at, used_ms FROM tokens WHERE hash = ?').get(hash) as
      { user_id: number; created_at: string; used_ms: number | null } | undefined;
    if (!row) return null;
    const now = this.clock.now();
    const used = row.used_ms ?? Date.parse(row.created_at);
    if (now - used > TOKEN_IDLE_MS) {
      this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
      return null;
    }
    // One write a minute at most, not one per request.
    if (now - used > 60_000) this.db.prepare('UPDATE tokens SET used_ms = ? WHERE hash = ?').run(now, hash);
    return row.user_id;
  }

  revokeAll(userId: number): number {
    return this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
  }
}
