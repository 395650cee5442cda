/**
 * The Arabic texts of the sign-in, cut from the whole table at build time, so that a first visit
 * downloads only these before the sign-in can be used (the whole table follows once it is up).
 * The build fails when the code the first screen loads names a key that is not among them: that
 * text would show as its key until the rest of the table came.
 */
import { readFileSync } from 'node:fs';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

const ID = 'zelto:first-texts';

/** Key groups the sign-in shows; error and server words are named at run time, so they come whole. */
export const FIRST_GROUPS = ['a', 'acc', 'auth', 'easy', 'err', 'kb', 'ref', 'tx', 'ui'];

/** Single keys named by code the first screen loads with it (notification channels, notices, the microphone). */
export const FIRST_KEYS = ['c.chAlerts', 'c.chGeneral', 'm.help', 'perm.mic_settings'];

export function firstTable(table: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(table).filter(([k]) => FIRST_GROUPS.includes(k.split('.')[0]!) || FIRST_KEYS.includes(k)));
}

/** The keys of `table` that `code` names as string literals and `first` lacks. */
export function missingKeys(code: string, table: Record<string, string>, first: Record<string, string>): string[] {
  const out = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z][A-Za-z0-9]*\.[A-Za-z0-9_.]+)["'`]/g)) {
    const k = m[1]!;
    if (k in table && !(k in first)) out.add(k);
  }
  return [...out].sort();
}

/** The entry chunks and every chunk they import statically: what runs before the first screen. */
export function firstChunks(bundle: OutputBundle): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    const item = bundle[name];
    if (!item || item.type !== 'chunk' || seen.has(name)) return;
    seen.add(name);
    for (const dep of item.imports) visit(dep);
  };
  for (const [name, item] of Object.entries(bundle)) if (item.type === 'chunk' && item.isEntry) visit(name);
  return [...seen];
}

export function firstTexts(tablePath: string): Plugin {
  const read = () => JSON.parse(readFileSync(tablePath, 'utf8')) as Record<string, string>;
  return {
    name: 'zelto-first-texts',
    resolveId(id) {
      return id === ID ? '\0' + ID : null;
    },
    load(id) {
      if (id !== '\0' + ID) return null;
      this.addWatchFile(tablePath);
      return `export default ${JSON.stringify(firstTable(read()))};`;
    },
    generateBundle(_opts, bundle) {
      const table = read();
      const first = firstTable(table);
      const bad: string[] = [];
      for (const name of firstChunks(bundle)) {
        const item = bundle[name];
        if (item?.type === 'chunk') for (const k of missingKeys(item.code, table, first)) bad.push(`${name}: ${k}`);
      }
      if (bad.length) this.error(`texts the first screen names but the first table lacks (add their group to FIRST_GROUPS):\n${bad.join('\n')}`);
    },
  };
}
