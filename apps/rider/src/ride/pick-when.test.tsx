/*
 * Drives the time picker through its rendered sheet with the clock held at 10:07 Syria time, and
 * checks the airport pickup calculation on its own. A helper sets up a rider, a phone zone and two
 * airports, opens the picker without awaiting it, and hands back the sheet and a confirm function.
 * Because the picker's promise settles only when the sheet closes, the tests can tell a refused
 * time, which leaves it open, from an accepted one. The clock and the rider are put back after
 * each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fireEvent } from '@testing-library/preact';
import { Clock } from '@zelto/core/clock.ts';
import { ServerConfig } from '@zelto/core/config.ts';
import { P, setPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { SyriaTime } from '@zelto/core/when.ts';
import { airportPickup } from './airport-ride.ts';
import { pickWhen, type WhenPick } from './pick-when.tsx';
import { flush, mount, rider, teardown, toastTexts, type Rider } from './ride-fixture.tsx';
import type { WhenKind } from './when-rules.ts';

const MIN = 60_000;
// 10:07 Syria time (UTC+3).
const NOW = Date.parse('2026-03-10T10:07:00+03:00');
/**
 * Kept so that the real clock can be restored; the tests overwrite the shared Clock object itself.
 */
const realNow = Clock.phoneNow;
let r: Rider | null = null;

// The tests compare shown text such as '11:15 AM', so the language has to be fixed before any of
// them runs.
beforeAll(async () => { await Texts.load('en'); });
beforeEach(() => { Clock.phoneNow = () => NOW; });
afterEach(() => { Clock.phoneNow = realNow; teardown(r); r = null; });

/**
 * The default zone of 180 minutes is Syria's own offset, so the zone remark stays away unless a
 * test asks for another.
 */
async function open(kind: WhenKind = 'ride', at?: Date, zoneMin = 180) {
  r = await rider();
  // Zone and configuration have to be in place before the picker opens, since it reads them while
  // rendering. The spread keeps the rest of the locale as it was.
  setPlatform({ locale: { ...P.locale, zoneOffsetMin: () => zoneMin } });
  ServerConfig.current = new ServerConfig({
    reserve: { enabled: true },
    airports: [{ id: 1, name: 'DAM', lat: 33.41, lng: 36.51 }, { id: 2, name: 'ALP', lat: 36.18, lng: 37.22 }],
  });
  const view = mount(<div />);
  // The word 'open' stands for a promise that has not settled; null would mean the sheet was
  // closed without a choice.
  let answer: WhenPick | null | 'open' = 'open';
  void pickWhen('Pick', { kind, at }).then((v) => { answer = v; });
  await flush();
  const sheet = view.container.querySelector('[data-sheet="when"]')!;
  // Taps the confirm button, found by its text, and returns whatever has been answered by then.
  const ok = async (): Promise<WhenPick | null | 'open'> => {
    fireEvent.click([...sheet.querySelectorAll<HTMLElement>('.l-btn')].find((b) => b.textContent === t('resv.ok'))!);
    await flush();
    return answer;
  };
  return { sheet, ok };
}

describe('the time picker', () => {
  test('at 10:07 it proposes 11:15 today, and answers that instant', async () => {
    const p = await open();
    // The tile's text is the day's name directly followed by the day of the month, so the 10th
    // reads as the word for today plus '10'.
    expect(p.sheet.querySelector('.ds-on')!.textContent).toBe(t('resv.today') + '10');
    expect(p.sheet.querySelector('.tf-text')!.textContent).toBe('11:15 AM');
    const res = await p.ok();
    // 11:15 at UTC+3 is 08:15 UTC. Should the sheet still be open, the expression is false and the
    // comparison fails.
    expect(res !== 'open' && res?.at.toISOString()).toBe('2026-03-10T08:15:00.000Z');
  });

  // The strip runs from the 10th to the 16th, so the 18th has no tile; only its 19:40 is carried
  // over to today.
  test('a start eight days away selects today and keeps its time of day', async () => {
    const p = await open('ride', new Date(Date.parse('2026-03-18T19:40:00+03:00')));
    expect(p.sheet.querySelector('.ds-on')!.textContent).toBe(t('resv.today') + '10');
    expect(p.sheet.querySelector('.tf-text')!.textContent).toBe('07:40 PM');
  });

  // The pairs sit on either side of each limit: a ride is refused at 14 minutes and taken at 15.
  // The long offset, 6 days and 13 hours, ends on the 16th at 23:07, still on the last tile. A
  // landing may lie 20 minutes back, but not 40.
  test.each<[WhenKind, number, string | null]>([
    ['ride', 14, 'resv.window'],
    ['ride', 15, null],
    ['ride', 6 * 24 * 60 + 13 * 60, null],
    ['to', 45, 'resv.tooSoon'],
    ['to', 60, null],
    ['from', -20, null],
    ['from', -40, 'resv.landed'],
  ])('kind %s at now + %i min: %s', async (kind, offset, refused) => {
    const p = await open(kind, new Date(NOW + offset * MIN));
    const res = await p.ok();
    if (refused) {
      // A refusal gives exactly one toast and leaves the sheet open for another try.
      expect(res).toBe('open');
      expect(toastTexts()).toEqual([t(refused as 'resv.window')]);
    } else {
      expect(res !== 'open' && res?.at.getTime()).toBe(NOW + offset * MIN);
      expect(toastTexts()).toEqual([]);
    }
  });

  test('another day and time of day answer that Syria instant', async () => {
    const p = await open();
    // Tile 0 is today, the 10th, so tile 6 is the 16th; 23:30 there is 20:30 UTC.
    fireEvent.click(p.sheet.querySelectorAll('.ds-tile')[6]!);
    fireEvent.change(p.sheet.querySelector('input[type="time"]')!, { target: { value: '23:30' } });
    await flush();
    expect(p.sheet.querySelector('.tf-text')!.textContent).toBe('11:30 PM');
    const res = await p.ok();
    expect(res !== 'open' && res?.at.toISOString()).toBe('2026-03-16T20:30:00.000Z');
  });

  // The first twelve characters of the long number end in a blank, which is trimmed off too,
  // leaving 'KL 1234 567'. Blank input becomes null, and letters become capitals.
  test.each([
    ['KL 1234 567 890 X', 'KL 1234 567 '.trim()],
    ['   ', null],
    [' sy 204 ', 'SY 204'],
  ])('flight number %j is kept as %j', async (typed, kept) => {
    const p = await open('from', new Date(NOW + 90 * MIN));
    const input = p.sheet.querySelector<HTMLInputElement>('input:not([type="time"])')!;
    input.value = typed;
    fireEvent.input(input);
    const res = await p.ok();
    expect(res !== 'open' && res?.flightNo).toBe(kept);
    // No chip was tapped, so this shows that an airport is already selected when the sheet opens.
    expect(res !== 'open' && res?.airport?.['name']).toBeTruthy();
  });

  test.each([[180, false], [120, true], [0, true]])('phone zone %i min: remark %s', async (offset, remark) => {
    const p = await open('to', new Date(NOW + 120 * MIN), offset);
    const title = p.sheet.querySelectorAll('.pw-title')[0]!.textContent;
    expect(title).toBe(t('resv.flightLeaves') + (remark ? ' — ' + t('plan.tz') : ''));
  });

  test('airports are chips when there are two, nearest first', async () => {
    const p = await open('to', new Date(NOW + 120 * MIN));
    expect([...p.sheet.querySelectorAll('.dchip')].map((c) => c.textContent)).toEqual(['DAM', 'ALP']);
  });
});

describe('the pickup time of an airport ride', () => {
  // Reads a wall-clock time as Syria time, whatever zone the test machine is in.
  const sy = (iso: string) => Date.parse(iso + '+03:00');
  // The 09:00 flight gives 05:00, four hours ahead. The 14:30 flight, less the same four hours,
  // falls exactly on the first slot at 10:30. The landing at 23:50 plus 30 minutes gives 00:20 on
  // the next day.
  test.each<['to' | 'from', string, string, string]>([
    ['to', '2026-03-11T09:00', '2026-03-10T10:30', '2026-03-11T05:00'],
    ['to', '2026-03-10T14:30', '2026-03-10T10:30', '2026-03-10T10:30'],
    ['from', '2026-03-10T23:50', '2026-03-10T10:30', '2026-03-11T00:20'],
  ])('%s, flight %s, first slot %s: %s', (kind, flight, first, want) => {
    ServerConfig.current = new ServerConfig({ reserve: { airport_early_min: 180, airport_after_landing_min: 30 } });
    const at = airportPickup(kind, sy(flight), sy(first));
    expect(at).toBe(sy(want));
    // Confirms that the pickup has moved past midnight into the next Syria day.
    if (kind === 'from') expect(SyriaTime.dayKey(at)).toBe('2026-03-11');
  });
});
