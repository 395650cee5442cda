import type ar from '../assets/i18n/ar.json';
import first from 'zelto:first-texts';
import { Notifier } from './notifier.ts';
import { P } from './platform/index.ts';

export const LANGS = ['ar', 'en', 'de', 'tr', 'ru', 'el', 'ku'] as const;
export type Lang = (typeof LANGS)[number];
export type Vars = Record<string, unknown>;

/** A key of the translation tables; Arabic has them all, so a key it lacks does not compile. */
export type TextKey = keyof typeof ar;

type Table = Record<string, string>;

// The Arabic texts of the first screens ship in the bundle (Arabic is the fallback); the whole
// Arabic table and the other languages load on demand.
const loaders = import.meta.glob<{ default: Table }>('../assets/i18n/*.json');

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
  static _d: Partial<Record<Lang, Table>> = { ar: asTable(first) };
  private static _whole: Promise<boolean> | null = null;
  private static _complete = false;
  /** Fires when the language changes; the app root listens and renders again from the top. */
  static readonly changed = new Notifier();
  /** Tests and other hosts may hand in their own table reader. */
  static read: (code: Lang) => Promise<unknown> = async (code) => {
    const load = loaders[`../assets/i18n/${code}.json`];
    if (!load) throw new Error('no table for ' + code);
    return (await load()).default;
  };

  /**
   * Makes `code` the current language (an unsupported code means Arabic).
   * Resolves false, keeping the current language, when its table cannot be read.
   */
  static async load(code: string): Promise<boolean> {
    const want: Lang = isLang(code) ? code : 'ar';
    // Arabic was only the fallback until now, and may hold just the cuts the screens so far needed.
    if (want === 'ar' && Texts.lang !== 'ar' && !(await Texts.whole())) return false;
    if (!Texts._d[want]) {
      try {
        Texts._d[want] = asTable(await Texts.read(want));
      } catch {
        return false;
      }
    }
    const before = Texts.lang;
    Texts.lang = want;
    P.root.set({ lang: want, dir: Texts.dir });
    if (before !== want) Texts.changed.notify();
    return true;
  }

  /**
   * Completes the Arabic table (the bundle holds only the sign-in's texts): every screen past the
   * home screen waits for it. Resolves false when it cannot be read; a later call tries again.
   */
  static whole(): Promise<boolean> {
    Texts._whole ??= Texts.read('ar').then((v) => {
      Texts._d.ar = { ...asTable(v), ...Texts._d.ar };
      Texts._complete = true;
      return true;
    }, () => {
      Texts._whole = null;
      return false;
    });
    return Texts._whole;
  }

  /** `whole` for loaders: rejects when the table cannot be read, as a chunk that did not come does. */
  static async needWhole(): Promise<void> {
    if (!(await Texts.whole())) throw new Error('the Arabic table could not be read');
  }

  /**
   * Adds a cut of the Arabic table (what one screen names, made at build time) ahead of the whole
   * table; nothing is read once that is in. Rejects as `read` does: the caller sees which file failed.
   */
  static async part(read: () => Promise<unknown>): Promise<void> {
    if (Texts._complete) return;
    const v = asTable(await read());
    Texts._d.ar = { ...v, ...Texts._d.ar };
  }

  /** Whether the whole Arabic table is in. */
  static get complete(): boolean { return Texts._complete; }

  /** Forgets that the whole Arabic table was read (tests). */
  static resetWhole(): void {
    Texts._whole = null;
    Texts._complete = false;
  }

  static t(key: TextKey, vars?: Vars): string {
    const text = Texts._d[Texts.lang]?.[key] ?? Texts._d.ar?.[key] ?? key;
    if (!vars) return text;
    return text.replace(PLACEHOLDER, (_m, name: string) => {
      const v = vars[name];
      return v === null || v === undefined ? '' : String(v);
    });
  }

  /** Whether a key chosen at run time (a server code) has a text; narrows it to a key. */
  static has(key: string): key is TextKey {
    return (Texts._d[Texts.lang]?.[key] ?? Texts._d.ar?.[key]) !== undefined;
  }

  static get dir(): 'rtl' | 'ltr' { return Texts.lang === 'ar' ? 'rtl' : 'ltr'; }
  static get locale(): string { return Texts.lang; }
}

export const t = (key: TextKey, vars?: Vars): string => Texts.t(key, vars);

/** The text of `key`, or a built-in text where the tables lack it (only the few texts that must never show a key). */
export function textOr(key: TextKey, builtIn: string): string {
  return Texts.has(key) ? Texts.t(key) : builtIn;
}

/** A server word in free form: its "tx." translation when one exists. */
export function tx(word: string): string {
  const key = 'tx.' + word;
  return Texts.has(key) ? Texts.t(key) : word;
}
