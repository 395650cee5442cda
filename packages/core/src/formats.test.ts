/*
 * Checks how amounts, distances, durations, ratings and phone numbers are turned into text. The
 * wording depends on the language loaded into Texts, which is shared, so each case that shows
 * words loads its language first and Arabic is loaded again at the end.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { money, nf } from './money.ts';
import { digits, phoneLocal } from './phone.ts';
import { ratingText } from './rating.ts';
import { km, mins } from './units.ts';
import { Texts } from './texts.ts';

afterAll(() => Texts.load('ar'));

describe('numbers and units', () => {
  // The calls are wrapped in functions so that they run after the language is loaded, not while
  // the table is built. -1234.5 rounds away from zero to 1,235.
  test.each([
    [() => money(-1234.5), 'en', '\u22121,235 SYP'],
    [() => nf(-1234.5), 'en', '-1,235'],
    [() => money(999), 'en', '999 SYP'],
    [() => money(1_000_000), 'en', '1,000,000 SYP'],
    [() => money(null), 'en', '0 SYP'],
    [() => money(2.5), 'en', '3 SYP'],
    [() => money(-1234.5), 'ar', '\u2067\u2066\u22121,235\u2069 ل.س\u2069'],
    [() => km(999.4), 'en', '999 m'],
    [() => km(1500), 'en', '1.5 km'],
    [() => km(2000), 'en', '2.0 km'],
    [() => km(12345), 'en', '12 km'],
    [() => mins(29), 'en', '1 min'],
    [() => mins(null), 'en', '1 min'],
    [() => mins(3600), 'en', '1 h'],
    [() => mins(5400), 'en', '1 h 30 min'],
    [() => mins(600), 'de', '10 Min.'],
  ])('case %#', async (f, lang, want) => {
    await Texts.load(lang);
    expect(f()).toBe(want);
  });

  // A missing count does not hide a rating, but a count of 0 or one sent as text gives 'New'.
  test.each([
    [{ rating: 4.856, rating_count: 0 }, 'New'],
    [{ rating: 4.856 }, '4.86'],
    [{ rating: '4.5', rating_count: 12 }, '4.50'],
    [{ rating: 'x', rating_count: 3 }, '0.00'],
    [{ rating_count: 3 }, 'New'],
    [null, 'New'],
    ['odd', 'New'],
    [[1, 2], 'New'],
    [{ rating: 4.2, rating_count: '5' }, 'New'],
  ])('ratingText %#', async (rec, want) => {
    await Texts.load('en');
    expect(ratingText(rec)).toBe(want);
  });

  test('ratingText with one digit, and the built-in word when no table has the key', async () => {
    await Texts.load('en');
    expect(ratingText({ rating: 4.86 }, { digits: 1 })).toBe('4.9');
    const saved = { ...Texts._d };
    Texts._d = { ar: {}, en: {} };
    // English is loaded, yet the word is Arabic: with both tables empty it comes from the code.
    expect(ratingText({})).toBe('جديد');
    Texts._d = saved;
  });

  test('digits and phoneLocal', () => {
    expect(digits('٠٩٣٣')).toBe('0933');
    // Persian and Arabic digits mix here; letters and spaces stay.
    expect(digits('۰۹۴ abc ٥')).toBe('094 abc 5');
    expect(phoneLocal('+963933123456')).toBe('0933123456');
    expect(phoneLocal('0933123456')).toBe('0933123456');
    expect(phoneLocal('+9613123')).toBe('+9613123');
  });
});
