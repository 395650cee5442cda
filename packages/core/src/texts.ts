import ar from '../assets/i18n/ar.json';

export const LANGS = ['ar', 'en', 'de', 'tr', 'ru', 'el', 'ku'] as const;
export type Lang = (typeof LANGS)[number];
export type Vars = Record<string, unknown>;

type Table = Record<string, string>;

// Arabic ships in the bundle (it is the fallback); the others load on demand.
const loaders = import.meta.glob<{ default: Table }>(['../assets/i18n/*.json', '!../assets/i18n/ar.json']);

function asTable(v: unknown): Table {
  const out: Table = {};
  if (v && typeof v === 'object') {
    for (const [k, s] of Object.entries(v as Record<string, unknown>)) if (typeof s === 'string') out[k] = s;
  }
  return out;
}

export function isLang(code: unknown): code is Lang {
  return typeof code === 'string' && (LANGS as readonly string[]).includes(code);
}

const PLACEHOLDER = /\{(\w+)\}/g;

export class Texts {
  static lang: Lang = 'ar';
  static _d: Partial<Record<Lang, Table>> = { ar: asTable(ar) };
  private static _redrawers = new Set<() => void>();

  static async load(code: string): Promise<void> {
    const want: Lang = isLang(code) ? code : 'ar';
    for (const l of want === 'ar' ? (['ar'] as const) : (['ar', want] as const)) {
      if (Texts._d[l]) continue;
      const load = loaders[`../assets/i18n/${l}.json`];
      try {
        if (load) Texts._d[l] = asTable((await load()).default);
      } catch {
        // A table that cannot be read leaves the Arabic fallback in charge.
      }
    }
    const before = Texts.lang;
    Texts.lang = want;
    if (before !== want) Texts.redrawAll();
  }

  static t(key: string, vars?: Vars): string {
    const text = Texts._d[Texts.lang]?.[key] ?? Texts._d.ar?.[key] ?? key;
    if (!vars) return text;
    return text.replace(PLACEHOLDER, (_m, name: string) => {
      const v = vars[name];
      return v === null || v === undefined ? '' : String(v);
    });
  }

  static has(key: string): boolean { return Texts.t(key) !== key; }

  static get dir(): 'rtl' | 'ltr' { return Texts.lang === 'ar' ? 'rtl' : 'ltr'; }
  static get locale(): string { return Texts.lang; }

  /** The UI registers how to re-render its mounted tree; nothing mounted, nothing to do. */
  static onRedraw(fn: () => void): () => void {
    Texts._redrawers.add(fn);
    return () => { Texts._redrawers.delete(fn); };
  }

  static redrawAll(): void {
    for (const fn of [...Texts._redrawers]) fn();
  }
}

export const t = (key: string, vars?: Vars): string => Texts.t(key, vars);

/** A server word in free form: its "tx." translation when one exists. */
export function tx(word: string): string {
  const key = 'tx.' + word;
  const s = Texts.t(key);
  return s === key ? word : s;
}
