/**
 * The Arabic texts of the sign-in, cut from the whole table at build time, so that a first visit
 * downloads only these before the sign-in can be used (the whole table follows once it is up).
 * The build fails when the code the first screen loads names a key that is not among them: that
 * text would show as its key until the rest of the table came. The helpers here make the other
 * cuts too (home-texts.ts).
 */
import { readFileSync } from 'node:fs';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;
export type Table = Record<string, string>;

/** Key groups the sign-in shows; error and server words are named at run time, so they come whole. */
export const FIRST_GROUPS = ['a', 'acc', 'auth', 'easy', 'err', 'kb', 'ref', 'tx', 'ui'];

/** Single keys named by code the first screen loads with it (notification channels, notices, the microphone). */
export const FIRST_KEYS = ['c.chAlerts', 'c.chGeneral', 'm.help', 'perm.mic_settings'];

/** The texts of `table` whose key is in one of `groups` (its part before the first dot) or among `keys`. */
export function cutTable(table: Table, groups: readonly string[], keys: readonly string[] = []): Table {
  return Object.fromEntries(Object.entries(table).filter(([k]) => groups.includes(k.split('.')[0]!) || keys.includes(k)));
}

export function firstTable(table: Table): Table {
  return cutTable(table, FIRST_GROUPS, FIRST_KEYS);
}

/** The keys of `table` that `code` names as string literals and `known` lacks (a key may be a single word). */
export function missingKeys(code: string, table: Table, known: Table): string[] {
  const out = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_.]+)?)["'`]/g)) {
    const k = m[1]!;
    if (k in table && !(k in known)) out.add(k);
  }
  return [...out].sort();
}

/** The chunks that `isRoot` picks and every chunk they import statically: what runs before their screen. */
export function staticClosure(bundle: OutputBundle, isRoot: (chunk: OutputChunk) => boolean): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    const item = bundle[name];
    if (!item || item.type !== 'chunk' || seen.has(name)) return;
    seen.add(name);
    for (const dep of item.imports) visit(dep);
  };
  for (const [name, item] of Object.entries(bundle)) if (item.type === 'chunk' && isRoot(item)) visit(name);
  return [...seen];
}

/** The entry chunks and every chunk they import statically: what runs before the first screen. */
export function firstChunks(bundle: OutputBundle): string[] {
  return staticClosure(bundle, (c) => c.isEntry);
}

export type CutOptions = {
  /** The virtual module that holds the cut. */
  id: string;
  /** The screen it is for, as the build's error names it. */
  screen: string;
  tablePath: string;
  cut: (table: Table) => Table;
  /** What the screen's chunks may name: its cut and every text already in when it draws. */
  known: (table: Table) => Table;
  /** The chunks that run before the screen draws. */
  chunks: (bundle: OutputBundle) => string[];
  /** What a failed check tells the developer to do. */
  fix: string;
};

/** A cut of the table as a virtual module, and the build check over the chunks that draw with it. */
export function textCut(o: CutOptions): Plugin {
  const read = () => JSON.parse(readFileSync(o.tablePath, 'utf8')) as Table;
  return {
    name: 'zelto-texts:' + o.id,
    resolveId(id) {
      return id === o.id ? '\0' + o.id : null;
    },
    load(id) {
      if (id !== '\0' + o.id) return null;
      this.addWatchFile(o.tablePath);
      return `export default ${JSON.stringify(o.cut(read()))};`;
    },
    generateBundle(_opts, bundle) {
      const table = read();
      const known = o.known(table);
      const bad: string[] = [];
      for (const name of o.chunks(bundle)) {
        const item = bundle[name];
        if (item?.type === 'chunk') for (const k of missingKeys(item.code, table, known)) bad.push(`${name}: ${k}`);
      }
      if (bad.length) this.error(`texts ${o.screen} names but its cut lacks (${o.fix}):\n${bad.join('\n')}`);
    },
  };
}

export function firstTexts(tablePath: string): Plugin {
  return textCut({
    id: 'zelto:first-texts',
    screen: 'the first screen',
    tablePath,
    cut: firstTable,
    known: firstTable,
    chunks: firstChunks,
    fix: 'add their group to FIRST_GROUPS',
  });
}
