/*
 * Checks what the rider sees while a trip is held: the functions that turn a raw trip map into
 * waiting, headline and change texts, and the sheets rendered from the same map. Cases start from
 * the trip factory, which lays overrides over a complete cash trip, and rendered output is read
 * back by class or data-box attribute. Expected texts come from the same t() and money() helpers
 * the sheets use. The signed-in rider, easy mode, the TRIP_ACTIONS slots and the unread counts are
 * shared state, so whatever a test alters is put back by the hook after each test or by the test
 * itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t, type TextKey } from '@zelto/core/texts.ts';
import { money } from '@zelto/core/money.ts';
import { mins } from '@zelto/core/units.ts';
import type { JMap } from '@zelto/core/json.ts';
import { setEasy } from '@zelto/core/ui/tokens.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import { mmss } from '@zelto/core/ui/ride-bits.tsx';
import type { Rid } from '../session/rid.ts';
import { signedInRider } from '../session/rid-fakes.ts';
import { Talk } from '@zelto/core/talk/talk.ts';
import { TRIP_ACTIONS } from './trip-actions.ts';
import { TripSheet, headline, waitFor } from './trip-sheet.tsx';
import { waitState } from './wait-box.tsx';
import { changeLine } from './change.tsx';
import { NoDriverSheet, SearchingSheet } from './searching.tsx';
import { FinishedSheet } from './finish.tsx';

let rid: Rid;
beforeAll(async () => { await Texts.load('en'); });
// Texts are loaded again after signing in, so a test starts in English whatever the sign-in did to
// them.
beforeEach(async () => {
  ({ rid } = await signedInRider());
  await Texts.load('en');
});
// Trees are unmounted before the rider is disposed, because a mounted TripSheet reads its rider
// through Rid.I. Easy mode is switched off both on the rider and in the ui tokens, since a flag
// left on would change what the next test renders.
afterEach(() => {
  cleanup();
  appNav.reset();
  rid.setEasy(false);
  setEasy(false);
  rid.dispose();
  resetPlatform();
});

/**
 * The two traits differ on purpose: "polite" has a text of its own, while "quiet" is expected to
 * show its raw key, as "quiet10%" in the easy mode test.
 */
const captain = {
  id: 3, name: 'Sami Nasser', rating: 4.83, rating_count: 120, car_model: 'Kia Rio', car_year: 2019, car_color: 'white',
  plate: '50-12345', seats: 4, traits: [{ k: 'polite', pct: 62 }, { k: 'quiet', pct: 10 }],
};
/**
 * The overrides are spread last and only one level deep, so passing wait_rules replaces the whole
 * rules map rather than merging into it.
 */
const trip = (status: string, extra: JMap = {}): JMap => ({
  id: 7, status, vehicle_type: 'private', payment_method: 'cash', quoted_fare: 12000,
  pickup: { lat: 33.51, lng: 36.29, address: 'Abu Rummaneh' }, drop: { lat: 33.49, lng: 36.25, address: 'Mezzeh, Damascus' },
  stops: [], driver: captain, start_pin: '4821',
  wait_rules: { free_pickup_min: 5, free_stop_min: 3, per_min: 300, metered: false },
  ...extra,
});
/**
 * Every call mounts another tree, so tests that render twice call cleanup() in between.
 */
const sheet = (tr: JMap) => render(<TripSheet trip={tr} data={tr} />).container;
/**
 * Several rows may share the press class, so the row is recognised by its title. The fallback
 * turns a failed find from undefined into null, which toBeNull needs.
 */
const changeRow = (c: Element) => [...c.querySelectorAll('.l-row-press')].find((e) => e.querySelector('.l-row-title')?.textContent === t('chg.btn')) ?? null;
const iso = (ms: number) => new Date(ms).toISOString();

describe('the waiting box', () => {
  // The lines are functions because the table is built before beforeAll has loaded the texts. With
  // 3 free minutes, 179 s leaves 0:01; 200 s is paying but owes 0, as only whole minutes count;
  // 240 s is one full minute over and owes 100. A rate of 0 means the meter covers the wait, and
  // negative or NaN time counts as none elapsed.
  test.each([
    // elapsed s, free min, per min, paying, line
    [179, 3, 100, false, () => t('wait.freeLeft', { left: '0:01', rate: money(100) })],
    [200, 3, 100, true, () => t('wait.paidSoFar', { fee: money(0), rate: money(100) })],
    [240, 3, 100, true, () => t('wait.paidSoFar', { fee: money(100), rate: money(100) })],
    [9999, 3, 0, false, () => t('wait.inMeter')],
    [-50, 0, 300, true, () => t('wait.paidSoFar', { fee: money(0), rate: money(300) })],
    [Number.NaN, 5, 300, false, () => t('wait.freeLeft', { left: '5:00', rate: money(300) })],
  ])('%s s with %s free minutes at %s: paying %s', (e, free, rate, paying, line) => {
    const s = waitState(e, free, rate);
    expect(s.paying).toBe(paying);
    expect(s.line).toBe(line());
  });

  // A wait counts as open when its "to" is missing or null. Stop indexes start at 0 and titles at
  // 1, so the open wait at stop 1 is titled with n 2.
  test.each([
    ['arrived without "arrived_at"', trip('arrived'), null],
    ['arrived', trip('arrived', { arrived_at: iso(1000) }), { start: 1000, freeMin: 5, perMin: 300, title: ['wait.capWaiting'] }],
    ['several open waits: the last', trip('started', { waits: [{ stop: 0, from: iso(1000) }, { stop: 1, from: iso(2000), to: null }] }),
      { start: 2000, freeMin: 3, perMin: 300, title: ['wait.atStop', { n: 2 }] }],
    ['every wait closed', trip('started', { waits: [{ stop: 0, from: iso(1000), to: iso(2000) }] }), null],
    ['metered at a stop', trip('started', { wait_rules: { free_stop_min: 3, per_min: 300, metered: true }, waits: [{ stop: 0, from: iso(1000) }] }),
      { start: 1000, freeMin: 3, perMin: 0, title: ['wait.atStop', { n: 1 }] }],
    ['waits not a list', trip('started', { waits: 'soon' }), null],
  ] as [string, JMap, { start: number; freeMin: number; perMin: number; title: [string, JMap?] } | null][])('%s', (_name, tr, want) => {
    // Titles stand in the table as a key with parameters and are translated only here, once texts
    // exist; a null expectation passes through untouched.
    expect(waitFor(tr)).toEqual(want && { ...want, title: t(want.title[0] as TextKey, want.title[1]) });
  });

  test('drawn amber once paying, counting the time waited', () => {
    // 400 s is 100 s beyond the 5 free minutes at the pickup, so the box must already be paying.
    const c = sheet(trip('arrived', { arrived_at: iso(Date.now() - 400_000) }));
    const box = c.querySelector('[data-box="wait"]')!;
    expect(box.getAttribute('data-paying')).toBe('true');
    // Only the first three characters are compared, so 6:40 turning into 6:41 during rendering
    // does not fail the test.
    expect(box.textContent).toContain(mmss(400).slice(0, 3));
  });
});

describe('the headline', () => {
  // A zero or non-numeric estimate must fall back to the plain "on the way" title, and once
  // arrived the estimate is ignored.
  test.each([
    ['accepted', 0, () => t('trip.onWay')],
    ['accepted', 'soon', () => t('trip.onWay')],
    ['accepted', 90, () => t('trip.arriving', { min: mins(90) })],
    ['arrived', 90, () => t('trip.arrived')],
  ])('%s with "pickup_eta_s" %s', (st, eta, title) => {
    expect(headline(trip(st, { pickup_eta_s: eta })).title).toBe(title());
  });

  test('a started ride without a duration shows the destination alone; with one, the arrival time', () => {
    expect(headline(trip('started'))).toEqual({ title: t('trip.heading'), sub: 'Mezzeh, Damascus' });
    // An unreadable start time makes the estimate count from the present moment, so only the part
    // before the clock time can be matched.
    expect(headline(trip('started', { route_duration_s: 600, started_at: 'garbage' })).sub).toMatch(/^Mezzeh, Damascus · /);
  });
});

describe('the trip sheet', () => {
  // The factory puts a start_pin on both trips, so it is the status alone that hides the box.
  test('the start code until the ride starts, never after', () => {
    expect(sheet(trip('arrived')).querySelector('[data-box="start-code"]')!.textContent).toContain('4821');
    cleanup();
    expect(sheet(trip('started')).querySelector('[data-box="start-code"]')).toBeNull();
  });

  test('a change proposed by the captain asks; one by the rider does not, and both hide the change row', () => {
    // The outer map is spread next to "by", leaving the inner "change" as the proposal itself. Its
    // address is expected to be cut to "Bab Touma".
    const change = { change: { action: 'add_stop', point: { lat: 1, lng: 2, address: 'Bab Touma, Old City' } }, old_fare: 12000, fare: 14000 };
    let c = sheet(trip('started', { pending_change: { by: 'driver', ...change } }));
    const ask = c.querySelector('[data-box="change-ask"]')!;
    expect(ask.textContent).toContain(t('chg.lineStop', { place: 'Bab Touma' }));
    expect(ask.textContent).toContain(money(14000));
    expect(changeRow(c)).toBeNull();
    cleanup();
    c = sheet(trip('started', { pending_change: { by: 'rider', ...change } }));
    expect(c.querySelector('[data-box="change-ask"]')).toBeNull();
    expect(changeRow(c)).toBeNull();
    cleanup();
    // With nothing pending the row is found, which proves the null results above are not just a
    // failed lookup.
    expect(changeRow(sheet(trip('started')))).not.toBeNull();
  });

  test('easy mode hides the change row, the seats, the car picture and the traits', () => {
    // The full sheet is checked first, so the absences in easy mode mean something.
    const full = sheet(trip('accepted'));
    for (const sel of ['.dc-seats', '.dc-art', '.dc-traits']) expect(full.querySelector(sel), sel).not.toBeNull();
    expect(changeRow(full)).not.toBeNull();
    expect(full.querySelector('.dc-traits')!.textContent).toBe(t('trait.polite') + '62%' + 'quiet10%');
    cleanup();
    rid.setEasy(true);
    const easy = sheet(trip('accepted'));
    for (const sel of ['.dc-seats', '.dc-art', '.dc-traits']) expect(easy.querySelector(sel), sel).toBeNull();
    expect(changeRow(easy)).toBeNull();
  });

  test('the last tile cancels before the ride and stops it once started; empty slots draw no tile', () => {
    // The component reads the slots from this same object, so they are emptied in place and
    // restored from a copy even if an assertion throws.
    const filled = { ...TRIP_ACTIONS };
    Object.assign(TRIP_ACTIONS, { chat: null, call: null, share: null, safety: null });
    try {
      const before = sheet(trip('arrived'));
      expect([...before.querySelectorAll('.ts-act')].map((e) => e.textContent)).toEqual([t('trip.cancelShort')]);
      cleanup();
      const during = sheet(trip('started'));
      expect([...during.querySelectorAll('.ts-act')].map((e) => e.textContent)).toEqual([t('trip.stop')]);
    } finally {
      Object.assign(TRIP_ACTIONS, filled);
    }
  });

  test('chat and call lead the tiles; the chat tile shows the unread dot of its own trip only', async () => {
    const c = sheet(trip('accepted'));
    const labels = [...c.querySelectorAll('.ts-act')].map((e) => e.getAttribute('aria-label'));
    expect(labels.slice(0, 2)).toEqual([t('chat.btn'), t('trip.call')]);
    // A function, so that every check queries the DOM as it stands after the latest update.
    const dot = () => c.querySelector('.ts-act[aria-label="' + t('chat.btn') + '"] .ts-unread');
    expect(dot()).toBeNull();
    // Unread counts are kept by trip id: three messages on trip 8 must not light the dot of trip
    // 7.
    await act(() => { Talk.unread.set(8, 3); });
    expect(dot()).toBeNull();
    await act(() => { Talk.unread.set(7, 1); });
    expect(dot()).not.toBeNull();
    // The counts outlive the rendered sheet, so both are dropped here.
    await act(() => { Talk.forget(7); Talk.forget(8); });
    expect(dot()).toBeNull();
  });

  test('a filled slot is drawn with its label and runs for the trip', () => {
    const ran: [unknown, string][] = [];
    const filled = TRIP_ACTIONS.chat;
    // Without a Badge the tile's whole text is its label. The action receives the trip and the
    // captain's first name, "Sami" out of "Sami Nasser".
    TRIP_ACTIONS.chat = { icon: 'chat', label: () => 'Chat', run: (tr, name) => { ran.push([tr['id'], name]); } };
    try {
      const c = sheet(trip('accepted'));
      const tile = [...c.querySelectorAll<HTMLElement>('.ts-act')].find((e) => e.textContent === 'Chat')!;
      tile.click();
      expect(ran).toEqual([[7, 'Sami']]);
    } finally {
      TRIP_ACTIONS.chat = filled;
    }
  });

  test('payment and owed charges; "rider_pays" 0 is shown as 0', () => {
    const c = sheet(trip('accepted', { payment_method: 'wallet', rider_pays: 0, old_charges: 2000 }));
    // The price is wrapped in Unicode direction isolates, which belong to the text content. A
    // rider_pays of 0 must win over the quoted 12000 instead of being taken for missing.
    expect(c.querySelector('.ts-pay')!.textContent).toBe(t('pay.wallet') + '\u2066' + money(0) + '\u2069');
    expect(c.querySelector('.ts-old')!.textContent).toBe(t('fee.inFare', { fee: money(2000) }));
  });

  // Each row swaps fields for missing or wrongly typed values, and each is tried on the trip sheet
  // in three statuses and then on the three other sheets.
  test.each([
    ['no driver', { driver: null }],
    ['a driver of odd fields', { driver: { name: 42, traits: 'many', seats: 'x', rating: 'good', plate: null } }],
    ['no car, no waits, no rules', { driver: { id: 3 }, waits: null, wait_rules: null, arrived_at: 5 }],
    ['a "to" on every wait, fares as words', { waits: [{ stop: 'a', from: 'x', to: 'y' }], quoted_fare: 'lots', old_charges: 'some' }],
    ['places missing', { pickup: null, drop: 'there', stops: [null, 3] }],
  ])('%s: a sensible sheet, no throw', (_n, extra) => {
    for (const st of ['accepted', 'arrived', 'started']) {
      const c = sheet(trip(st, extra));
      expect(c.querySelector('[data-sheet="trip"]')).not.toBeNull();
      expect(c.textContent).not.toContain('NaN');
      expect(c.textContent).not.toContain('undefined');
      cleanup();
    }
    for (const S of [SearchingSheet, NoDriverSheet, FinishedSheet]) {
      const c = render(<S trip={trip('completed', extra)} data={null} />).container;
      expect(c.textContent).not.toContain('NaN');
      cleanup();
    }
  });
});

// The Arabic comma cuts just like the Latin one. A missing point or a missing change ends in the
// return line.
test('the change line cuts the place at its first comma and at 40 characters', () => {
  expect(changeLine({ action: 'set_drop', point: { address: 'Mezzeh Villas، Damascus' } })).toBe(t('chg.lineDrop', { place: 'Mezzeh Villas' }));
  expect(changeLine({ action: 'add_stop', point: { address: 'x'.repeat(50) } })).toBe(t('chg.lineStop', { place: 'x'.repeat(40) }));
  expect(changeLine({ action: 'return', point: null })).toBe(t('chg.lineReturn'));
  expect(changeLine(null)).toBe(t('chg.lineReturn'));
});
