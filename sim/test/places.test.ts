/*
 * Checks how a typed text finds a place, first in the bare matcher and then through the search
 * endpoint. The table gives matchTier a query and a text and expects a tier, where a lower number
 * is a closer match and null is no match. The HTTP tests then show what the tiers are for: results
 * are ordered by closeness of spelling first and by distance from the given position second. Only
 * the HTTP tests start a simulator, so the shared `s` stays null while the table runs.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { matchTier } from '../src/places/match.ts';
import { rider, sim } from './kit.ts';

let s: Sim | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

describe('place search folding', () => {
  // [query, text, tier]: 0 as typed, 1 another Latin spelling, 2 one typo, null not found.
  const cases: [string, string, number | null][] = [
    ['umayyad', 'Umayyad Square', 0],
    ['UMAYYAD', 'Umayyad Square', 0],
    ['Ümayyad', 'Umayyad Square', 0],
    ['umayyad sq', 'Umayyad Square', 0],
    ['omayad', 'Umayyad Square', 1],
    ['mezzeh', 'المزة Mezzeh', 0],
    ['mazzeh', 'المزة Mezzeh', 1],
    ['mezze', 'Mezzeh', 0],
    ['kassioun', 'Mount Qasioun', 1],
    ['al hamidiyah', 'Al-Hamidiyah Souq', 0],
    ['hamidiyah', 'Al-Hamidiyah Souq', 0],
    ['الأموي', 'الجامع الأموي', 0],
    ['الاموي', 'الجامع الأموي', 0],
    ['اموي', 'الجامع الأموي', 0],
    ['الأُمَوي', 'الجامع الأموي', 0],
    ['ساحه الامويين', 'ساحة الأمويين', 0],
    ['مستشفي', 'مستشفى', 0],
    ['مستشفی', 'مستشفى', 0],
    ['مزه', 'المزة', 0],
    ['المزه ٨٦', 'المزة 86', 0],
    ['damscus', 'Damascus University', 2],
    ['damasucs', 'Damascus', 2],
    ['دمشك', 'دمشق', 2],
    ['zzqqxx', 'Damascus', null],
    ['mall', 'Mezzeh', null],
    ['ab', 'Umayyad Square', null],
    ['', 'Umayyad Square', null],
    ['!!!', 'Umayyad Square', null],
  ];
  test.each(cases)('%s in %s → %s', (q, text, tier) => {
    // toBe keeps tier 0 and null apart, which a check for truthiness would mix up. 'mezze' in
    // 'Mezzeh' is 0 because the start of a word is enough, while 'damscus' lacks a letter and gets
    // 2.
    expect(matchTier(q, text)).toBe(tier);
  });
});

describe('place search over HTTP', () => {
  test('either script and any spelling finds the same place; nearer first; a one-letter typo still finds it', async () => {
    s = await sim();
    const r = await rider(s, { lang: 'en' });
    // The query is encoded because it may hold Arabic letters or spaces; `at` is appended as it is
    // and so brings its own '&'.
    const names = async (q: string, at = '') => ((await r.api.get(`/api/places/search?q=${encodeURIComponent(q)}${at}`)).body as any[]).map((p) => p.name);
    for (const q of ['umayyad', 'الأموي', 'omayyad', 'umayad']) expect(await names(q)).toContain('Umayyad Square');
    expect(await names('mazzeh')).toContain('Mezzeh');
    expect(await names('mezzeh')).toContain('Mezzeh');
    expect(await names('damscus university')).toContain('Damascus University');
    // A spelling as typed ranks before a typo match, then nearer places first.
    const oldCity = '&lat=33.5116&lng=36.3065';
    const found = await names('umayyad', oldCity);
    expect(found[0]).toBe('Umayyad Mosque');
    // This also proves that the square was found: a missing name has index -1, and 0 is not less
    // than -1.
    expect(found.indexOf('Umayyad Mosque')).toBeLessThan(found.indexOf('Umayyad Square'));
    // The same query from the square's own position turns the order round, so distance decides
    // between equally good matches.
    expect((await names('umayyad', '&lat=33.5132&lng=36.2766'))[0]).toBe('Umayyad Square');
  });

  test('texts of any length or script are answered, never refused', async () => {
    s = await sim();
    const r = await rider(s);
    // Covers an overlong text, emoji, a text-direction control character, SQL and LIKE syntax, and
    // blanks. Each must give a list, though it may be empty.
    for (const q of ['x'.repeat(5000), '😀😀', '\u202eabc', "'; DROP TABLE saved; --", '%%%', '   ']) {
      const res = await r.api.get(`/api/places/search?q=${encodeURIComponent(q)}`);
      expect(res.status).toBe(200);
      expect(Array.isArray(res.body)).toBe(true);
    }
  });
});
