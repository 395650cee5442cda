// @vitest-environment node
// Every key the code looks up exists in all seven tables, with the Arabic text's placeholders.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { LANGS } from './texts.ts';

const ROOT = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const SOURCES = ['packages/core/src', 'apps/rider/src'];
const I18N = join(ROOT, 'packages/core/assets/i18n');

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

// t('a.b'), t("a.b", …), Texts.t('a.b'), and keys named in a `keys:` marker comment.
const CALL = /\b(?:t|Texts\.t|tk)\(\s*(['"])([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)+)\1/g;
const MARK = /i18n-keys:\s*([A-Za-z0-9_.\s,]+)/g;

export function usedKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const src of SOURCES) {
    for (const f of files(join(ROOT, src))) {
      const text = readFileSync(f, 'utf8');
      for (const m of text.matchAll(CALL)) if (!keys.has(m[2]!)) keys.set(m[2]!, f.slice(ROOT.length + 1));
      for (const m of text.matchAll(MARK)) {
        for (const k of m[1]!.split(/[\s,]+/).filter((s: string) => s.includes('.'))) if (!keys.has(k)) keys.set(k, f.slice(ROOT.length + 1));
      }
    }
  }
  return keys;
}

const tables = Object.fromEntries(
  LANGS.map((l) => [l, JSON.parse(readFileSync(join(I18N, l + '.json'), 'utf8')) as Record<string, unknown>]),
);
const holes = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('translation tables', () => {
  test('every key used in the code is in every table', () => {
    const missing: string[] = [];
    for (const [key, where] of usedKeys()) {
      for (const l of LANGS) if (typeof tables[l]![key] !== 'string') missing.push(`${l}: ${key} (${where})`);
    }
    expect(missing).toEqual([]);
  });

  test('every table has the keys of the Arabic one, with the same placeholders, and nothing else', () => {
    const bad: string[] = [];
    const ar = tables.ar!;
    for (const l of LANGS) {
      const tb = tables[l]!;
      for (const [k, v] of Object.entries(ar)) {
        if (typeof tb[k] !== 'string') { bad.push(`${l}: lacks ${k}`); continue; }
        if (holes(tb[k] as string).join() !== holes(v as string).join()) bad.push(`${l}: ${k} placeholders differ`);
      }
      for (const k of Object.keys(tb)) if (!(k in ar)) bad.push(`${l}: ${k} is not in ar`);
    }
    expect(bad).toEqual([]);
  });
});
