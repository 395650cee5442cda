// @vitest-environment node
// Every table has the Arabic table's keys with the same placeholders; the compiler checks the code's keys against Arabic.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { LANGS } from './texts.ts';

/**
 * Three levels up from this file's folder, packages/core/src, so the tables are found whatever the
 * working directory is.
 */
const ROOT = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const I18N = join(ROOT, 'packages/core/assets/i18n');

const tables = Object.fromEntries(
  LANGS.map((l) => [l, JSON.parse(readFileSync(join(I18N, l + '.json'), 'utf8')) as Record<string, unknown>]),
);
/**
 * Sorted, because languages may put placeholders in another order; repeats are kept, so "{min} or
 * {min}" gives min twice and differs from a single one.
 */
const holes = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('translation tables', () => {
  test('every table has the keys of the Arabic one, with the same placeholders, and nothing else', () => {
    // Problems are gathered and compared at the end, so one run lists them all.
    const bad: string[] = [];
    const ar = tables.ar!;
    for (const l of LANGS) {
      const tb = tables[l]!;
      for (const [k, v] of Object.entries(ar)) {
        // Skips the placeholder check, which needs a string.
        if (typeof tb[k] !== 'string') { bad.push(`${l}: lacks ${k}`); continue; }
        if (holes(tb[k] as string).join() !== holes(v as string).join()) bad.push(`${l}: ${k} placeholders differ`);
      }
      for (const k of Object.keys(tb)) if (!(k in ar)) bad.push(`${l}: ${k} is not in ar`);
    }
    expect(bad).toEqual([]);
  });
});
