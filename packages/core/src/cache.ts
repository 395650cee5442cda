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

/** The session's door to the phone's store. Server copies live under "c:". */
export class Cache {
  private _token: string | null;

  private constructor(readonly prefs: Prefs, token: string | null) { this._token = token; }

  static async open(): Promise<Cache> {
    const prefs = await P.openPrefs();
    const token = await P.secure.read('token');
    return new Cache(prefs, token);
  }

  get token(): string | null { return this._token; }

  async setToken(token: string | null): Promise<void> {
    this._token = token;
    await P.secure.write('token', token);
    if (token !== null) await this.prefs.setBool('signedIn', true);
    else await this.prefs.remove('signedIn');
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
    for (const k of this.prefs.keys()) {
      if (k.startsWith('c:')) await this.prefs.remove(k);
    }
  }
}
