// @vitest-environment node
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { Clock } from './clock.ts';
import { Texts } from './texts.ts';
import { parseWhen, dateText, dayName, SyriaTime, timeText, whenText } from './when.ts';

// The phone is somewhere else: nothing may depend on its zone.
process.env.TZ = 'America/Los_Angeles';

beforeAll(async () => { for (const l of ['en', 'de', 'el', 'ar']) await Texts.load(l); });
// Several tests pin Clock.phoneNow or change the language; without this the next test would
// inherit a frozen clock or another language.
afterEach(async () => { vi.restoreAllMocks(); await Texts.load('ar'); });

const at = (iso: string) => new Date(iso);

describe('Syria time', () => {
  test('21:30 UTC on 31 December is 12:30 in the morning of 1 January', async () => {
    await Texts.load('ar');
    // Adding three hours gives 00:30 on the next day, so day, month and year all turn over at
    // once.
    const v = '2025-12-31T21:30:00Z';
    expect(timeText(v)).toBe('12:30 ص');
    expect(dateText(v)).toBe('1 كانون الثاني، 12:30 ص');
    expect(SyriaTime.dayKey(at(v))).toBe('2026-01-01');
  });

  // Noon and half past midnight are the cases where h % 12 is 0 and 12 must be printed. German and
  // Kurdish take the 24-hour branch, where the hour has no leading zero.
  test.each([
    ['ar', '12:00 م', '12:30 ص', '2:05 م'],
    ['en', '12:00 PM', '12:30 AM', '2:05 PM'],
    ['el', '12:00 μ.μ.', '12:30 π.μ.', '2:05 μ.μ.'],
    ['de', '12:00', '0:30', '14:05'],
    ['ku', '12:00', '0:30', '14:05'],
  ])('timeText in %s', async (lang, noon, halfPastMidnight, afternoon) => {
    await Texts.load(lang);
    expect(timeText(SyriaTime.at(2026, 3, 4, 12, 0))).toBe(noon);
    expect(timeText(SyriaTime.at(2026, 3, 4, 0, 30))).toBe(halfPastMidnight);
    expect(timeText(SyriaTime.at(2026, 3, 4, 14, 5))).toBe(afternoon);
  });

  test('the three instant forms and bad input', () => {
    const ms = Date.UTC(2026, 0, 2, 3, 4, 5);
    expect(parseWhen(ms)?.getTime()).toBe(ms);
    // Fractions of a millisecond are cut off, not rounded up.
    expect(parseWhen(ms + 0.9)?.getTime()).toBe(ms);
    expect(parseWhen('2026-01-02T03:04:05Z')?.getTime()).toBe(ms);
    expect(parseWhen('2026-01-02T06:04:05+03:00')?.getTime()).toBe(ms);
    expect(parseWhen('2026-01-02T03:04:05.250Z')?.getTime()).toBe(ms + 250);
    expect(parseWhen(new Date(ms))?.getTime()).toBe(ms);
    // These fail at different points: '2026-13-01' fits the ISO pattern but not the month range,
    // {} turns into a string that is no date, and the last one is a form Date.parse would take.
    for (const bad of [null, undefined, '', 'yesterday', '2026-13-01', {}, NaN, 'Tue, 01 Jan 2026']) {
      expect(parseWhen(bad)).toBeNull();
    }
    expect([timeText('x'), dateText(null), whenText({})]).toEqual(['', '', '']);
  });

  test('whenText: tomorrow just after midnight in Syria while the phone still says today', async () => {
    await Texts.load('en');
    // 20:00 UTC on 10 March is 23:00 in Damascus (and 13:00 on the phone).
    vi.spyOn(Clock, 'phoneNow').mockReturnValue(Date.UTC(2026, 2, 10, 20, 0));
    // Only 75 minutes ahead of the pinned 23:00, yet already tomorrow: the calendar day decides,
    // not the hours between.
    expect(whenText(SyriaTime.at(2026, 3, 11, 0, 15))).toBe('Tomorrow, 12:15 AM');
    expect(whenText(SyriaTime.at(2026, 3, 10, 23, 30))).toBe('Today, 11:30 PM');
    // Three days ahead is past both today and tomorrow, so the weekday name is used.
    expect(whenText(SyriaTime.at(2026, 3, 13, 9, 0))).toBe('Friday, 9:00 AM');
  });

  test('a language missing from the name tables uses English', async () => {
    await Texts.load('ar');
    // Set directly so that the table lookup finds no entry for the language; the hook after each
    // test loads Arabic again.
    Texts.lang = 'xx' as never;
    expect(dayName(SyriaTime.at(2026, 12, 21, 10, 0))).toBe('Monday');
  });
});

describe('against Intl with the zone Asia/Damascus', () => {
  const langs = { en: 'en-US', de: 'de-DE' } as const;
  // An independent answer to compare with: Intl uses its own zone data, while the tested code adds
  // a fixed offset.
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Damascus', hour: 'numeric', minute: '2-digit', hour12: false,
    day: 'numeric', month: 'numeric', weekday: 'long', year: 'numeric',
  });
  test('a few thousand random instants since November 2022', async () => {
    // A fixed seed yields the same instants on every run, so a mismatch can be reproduced. The
    // state carries on from one language to the next, so each gets different instants.
    let seed = 20221101;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Before this range Syria still changed its clocks, and a fixed UTC+3 would be an hour off in
    // winter.
    const from = Date.UTC(2022, 10, 1), to = Date.UTC(2030, 0, 1);
    const bad: string[] = [];
    for (const lang of Object.keys(langs)) {
      await Texts.load(lang);
      for (let i = 0; i < 2500; i++) {
        const ms = Math.floor(from + rand() * (to - from));
        const p = Object.fromEntries(fmt.formatToParts(ms).map((x) => [x.type, x.value]));
        // With hour12 off, Intl may write midnight as 24; the remainder makes that 0.
        const h = Number(p.hour) % 24;
        const mm = p.minute!;
        const want = lang === 'en' ? `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'AM' : 'PM'}` : `${h}:${mm}`;
        if (timeText(ms) !== want) bad.push(`${new Date(ms).toISOString()} ${lang} ${timeText(ms)} != ${want}`);
        if (lang === 'en') {
          if (dayName(ms) !== p.weekday) bad.push(`${new Date(ms).toISOString()} day ${dayName(ms)} != ${p.weekday}`);
          const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
          const wantDate = `${p.day} ${months[Number(p.month) - 1]}, ${want}`;
          if (dateText(ms) !== wantDate) bad.push(`${new Date(ms).toISOString()} date ${dateText(ms)} != ${wantDate}`);
          const key = `${p.year}-${p.month!.padStart(2, '0')}-${p.day!.padStart(2, '0')}`;
          if (SyriaTime.dayKey(ms) !== key) bad.push(`${new Date(ms).toISOString()} key ${SyriaTime.dayKey(ms)} != ${key}`);
        }
      }
    }
    // Mismatches are collected and only the first five compared, which keeps a failure readable
    // while still failing on a single one.
    expect(bad.slice(0, 5)).toEqual([]);
  });
});

describe('Clock', () => {
  test('learns the server date only past 1.5 s of drift, ignores junk', () => {
    vi.spyOn(Clock, 'phoneNow').mockReturnValue(Date.UTC(2026, 0, 1, 0, 0, 0));
    // The offset is shared state that the hook above does not reset, so the test sets 0 at both
    // ends.
    Clock.serverOffset = 0;
    Clock.learnServerDate('Thu, 01 Jan 2026 00:00:01 GMT');
    expect(Clock.serverOffset).toBe(0);
    Clock.learnServerDate('Thu, 01 Jan 2026 00:00:05 GMT');
    expect(Clock.serverOffset).toBe(5000);
    // An unreadable date must keep the offset already learned, not clear it.
    Clock.learnServerDate('not a date');
    expect(Clock.serverOffset).toBe(5000);
    Clock.serverOffset = 0;
  });
});
