/** Sign-in codes and bearer tokens. Codes and tokens are kept only as hashes. */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db.ts';
import { HttpError, bad } from '../errors.ts';

const CODES_PER_MINUTE = 3;
const CODE_LIFE_MS = 5 * 60_000;
const MAX_ATTEMPTS = 5;

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** The app sends "0" and nine or ten digits; the account keeps the international form. */
export function intlPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !/^0\d{9,10}$/.test(phone)) throw bad('the number must be 0 followed by 9 or 10 digits', 'bad_phone');
  return `+963${phone.slice(1)}`;
}

/**
 * Code timing runs on the wall clock, not the simulated one: a raised speed must not
 * expire a code while a person is still typing it.
 */
export class Auth {
  /** The last code per number, kept only when the control API is on, so that tests can read it. */
  readonly lastCodes = new Map<string, string>();

  constructor(private readonly db: DB, private readonly keepCodes: boolean) {}

  sendCode(phone: string): string {
    const now = Date.now();
    const recent = this.db.prepare('SELECT COUNT(*) AS n FROM otps WHERE phone = ? AND sent_ms > ?').get(phone, now - 60_000) as { n: number };
    if (recent.n >= CODES_PER_MINUTE) throw new HttpError(429, 'rate', 'too many codes for this number; wait a minute');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.prepare('UPDATE otps SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    this.db.prepare('INSERT INTO otps (phone, code_hash, sent_ms, expires_ms) VALUES (?, ?, ?, ?)').run(phone, sha(`${phone}:${code}`), now, now + CODE_LIFE_MS);
    if (this.keepCodes) this.lastCodes.set(phone, code);
    return code;
  }

  /** True once for the right code; a wrong one counts against the code. */
  checkCode(phone: string, code: string): boolean {
    const row = this.db.prepare('SELECT id, code_hash, expires_ms, attempts FROM otps WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(phone) as { id: number; code_hash: string; expires_ms: number; attempts: number } | undefined;
    if (!row || row.expires_ms < Date.now() || row.attempts >= MAX_ATTEMPTS) return false;
    const ok = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(sha(`${phone}:${code}`)));
    if (ok) this.db.prepare('UPDATE otps SET used = 1 WHERE id = ?').run(row.id);
    else this.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return ok;
  }

  issue(userId: number, at: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(sha(token), userId, at);
    return token;
  }

  userOf(token: unknown): number | null {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    const row = this.db.prepare('SELECT user_id FROM tokens WHERE hash = ?').get(sha(token)) as { user_id: number } | undefined;
    return row?.user_id ?? null;
  }

  revokeAll(userId: number): number {
    return this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
  }
}
