import { isJMap, type JMap } from './json.ts';
import { P } from './platform/index.ts';
import type { Prefs } from './platform/prefs.ts';

export type Expect = 'map' | 'list' | 'string' | 'number' | 'boolean';

function matches(v: unknown, t: Expect): boolean {
  switch (t) {
    case 'map': return typeof v === 'object' && v !== null && !Array.isArray(v);
    case 'list': return Array.isArray(v);
    default: return typeof v === t;
  }
}

/**
 * The secure store's name for the copy of the last session's server answers (the account and the
 * lists a returning start draws first). It holds the rider's name, phone and places: sealed like
 * the token, not in the plain preferences.
 */
const KEPT = 'kept';

function parseMap(raw: string | null): JMap | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isJMap(v) ? v : null;
  } catch {
    return null;
  }
}

/** The session's door to the phone's store. Server copies live under "c:" (and the sealed kept copy). */
export class Cache {
  private _token: string | null;
  private _kept: JMap | null;

  private constructor(readonly prefs: Prefs, token: string | null, kept: JMap | null) {
    this._token = token;
    this._kept = kept;
  }

  static async open(): Promise<Cache> {
    const prefs = await P.openPrefs();
    // One wait for both: the second read costs little beside the store's opening.
    const [token, kept] = await Promise.all([P.secure.read('token'), P.secure.read(KEPT)]);
    return new Cache(prefs, token, token === null ? null : parseMap(kept));
  }

  get token(): string | null { return this._token; }

  /** A new token (or none) is a new session: the copy kept of the last one goes. */
  async setToken(token: string | null): Promise<void> {
    this._token = token;
    await this.setKept(null);
    await P.secure.write('token', token);
    if (token !== null) await this.prefs.setBool('signedIn', true);
    else await this.prefs.remove('signedIn');
  }

  /** The copy of the last session's server answers, as read at open or last written; null when none. */
  get kept(): JMap | null { return this._kept; }

  setKept(v: JMap | null): Promise<void> {
    this._kept = v;
    return P.secure.write(KEPT, v === null ? null : JSON.stringify(v));
  }

  /**
   * Whether this phone held a token when last seen, read without opening the secure store (which is
   * slow on a weak phone): start-up uses it to fetch the signed-in app's code at once. Only a hint.
   */
  static async wasSignedIn(): Promise<boolean> {
    return (await P.openPrefs()).getBool('signedIn') === true;
  }

  get lang(): string { return this.prefs.getString('lang') ?? 'ar'; }
  get hasLang(): boolean { return this.prefs.has('lang'); }
  setLang(code: string): Promise<void> { return this.prefs.setString('lang', code); }

  get<T = unknown>(name: string, expect: Expect = 'map'): T | null {
    const raw = this.prefs.getString('c:' + name);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return matches(v, expect) ? (v as T) : null;
    } catch {
      return null;
    }
  }

  set(name: string, value: unknown): Promise<void> {
    return this.prefs.setString('c:' + name, JSON.stringify(value));
  }

  async clear(): Promise<void> {
    await this.setKept(null);
    for (const k of this.prefs.keys()) {
      if (k.startsWith('c:')) await this.prefs.remove(k);
    }
  }
}
