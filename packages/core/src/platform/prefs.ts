/** A persistent key-value store of texts, booleans and lists of texts. Reads are synchronous. */
export type PrefValue = string | boolean | string[];

export interface Prefs {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  has(key: string): boolean;
  keys(): string[];
}

/** A store over any string map; the browser's is localStorage under one prefix. */
export class MapPrefs implements Prefs {
  /**
   * The backing store must answer null for a missing key: both read() and has() compare with null
   * exactly.
   */
  constructor(
    private readonly backing: {
      get(k: string): string | null;
      set(k: string, v: string): void;
      del(k: string): void;
      keys(): string[];
    },
  ) {}

  /**
   * Values are stored as JSON, which keeps the text "true" apart from the boolean true. A missing
   * key and text that does not parse both give undefined, which the typed getters turn into null.
   */
  private read(key: string): unknown {
    const raw = this.backing.get(key);
    if (raw === null) return undefined;
    try { return JSON.parse(raw); } catch { return undefined; }
  }

  getString(key: string): string | null {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.read(key);
    // One element that is not a string rejects the whole list; an empty list passes and comes back
    // as [], distinct from the null of a missing key.
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : null;
  }
  private write(key: string, v: PrefValue): Promise<void> {
    // The promise resolves even when the backing store throws, for instance on a full quota, so it
    // does not tell the caller that the value was kept.
    try { this.backing.set(key, JSON.stringify(v)); } catch {}
    return Promise.resolve();
  }
  setString(key: string, value: string) { return this.write(key, value); }
  setBool(key: string, value: boolean) { return this.write(key, value); }
  setStringList(key: string, value: string[]) { return this.write(key, [...value]); }
  remove(key: string): Promise<void> {
    try { this.backing.del(key); } catch {}
    return Promise.resolve();
  }
  /**
   * Tests for stored text of any type, so it can be true where a getter of another type returns
   * null.
   */
  has(key: string): boolean { return this.backing.get(key) !== null; }
  keys(): string[] { return this.backing.keys(); }
}

export function memoryPrefs(init: Record<string, PrefValue> = {}): MapPrefs {
  // Initial values are encoded just as write() does it, because read() parses whatever it finds.
  const m = new Map<string, string>(Object.entries(init).map(([k, v]) => [k, JSON.stringify(v)]));
  return new MapPrefs({
    get: (k) => m.get(k) ?? null,
    set: (k, v) => { m.set(k, v); },
    del: (k) => { m.delete(k); },
    keys: () => [...m.keys()],
  });
}

const PREFIX = 'zelto:';

export function browserPrefs(): Prefs {
  let ls: Storage | null;
  // Merely reading localStorage can throw where the browser blocks storage; the fallback then
  // lasts only as long as the returned object.
  try { ls = globalThis.localStorage ?? null; } catch { ls = null; }
  if (!ls) return memoryPrefs();
  const store = ls;
  return new MapPrefs({
    get: (k) => store.getItem(PREFIX + k),
    set: (k, v) => store.setItem(PREFIX + k, v),
    del: (k) => store.removeItem(PREFIX + k),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        // Other keys of the same origin are skipped, and the prefix is cut off so that the names
        // fit the getters: 'zelto:lang' is listed as 'lang'.
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  });
}
