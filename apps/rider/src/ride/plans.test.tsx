/*
 * Checks the plan texts as plain functions, then the plans page and the new-plan form through the
 * rendered DOM and a fake server. The page and form tests boot a rider, set the server's answers,
 * mount an empty screen, open the layer over it and flush before reading the result. The rider is
 * kept in a shared variable so that it is torn down after each test, even a failed one. The loaded
 * language is shared too, and goes back to English each time.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { fireEvent } from '@testing-library/preact';
import type { JMap } from '@zelto/core/json.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import { planForm } from './plan-form.tsx';
import { daysText, planTime, planTitle, shortDay } from './plan-bits.ts';
import { openPlans } from './plans-page.tsx';
import { flush, mount, rider, teardown, toastTexts, type Rider } from './ride-fixture.tsx';

let r: Rider | null = null;
beforeAll(async () => { await Texts.load('en'); });
// The text tests boot no rider, so teardown gets null there. English is loaded again because some
// tests switch the language and later ones compare English words.
afterEach(async () => { teardown(r); r = null; await Texts.load('en'); });

describe('what a plan shows', () => {
  // Days are numbered from Sunday as 0 to Saturday as 6, but the text runs from Saturday to Friday
  // whatever the order given: [5, 6, 0] reads Sat, Sun, Fri. Arabic keeps whole day names and its
  // own comma.
  test.each([
    ['de', [0, 1, 2, 3, 4, 5, 6], 'Sam, Son, Mon, Die, Mit, Don, Fre'],
    ['en', [5, 6, 0], 'Sat, Sun, Fri'],
    ['ar', [5, 6, 0], 'السبت، الأحد، الجمعة'],
    ['ku', [6, 0, 5], 'Şe, Yş, În'],
  ])('%s, days %j: %s', async (lang, days, want) => {
    await Texts.load(lang);
    expect(daysText(days)).toBe(want);
  });

  // 450 is 7 × 60 + 30, and 1439 is the last minute of a day. The minute may also arrive as a
  // string, as '0' does.
  test.each([[450, '07:30'], [1439, '23:59'], ['0', '00:00']])('minute %j reads %s', (m, want) => {
    // The two invisible characters isolate the time as left-to-right, so it keeps its order inside
    // Arabic text.
    expect(planTime({ minute_of_day: m })).toBe('\u2066' + want + '\u2069');
  });

  // A name wins. Without one, the title is the drop address up to its first comma, Latin or
  // Arabic, and a long one is cut, here after 28 characters. With neither, a general title is
  // shown.
  test.each<[JMap, string]>([
    [{ name: 'Work', drop_addr: 'Mezzeh, Damascus' }, 'Work'],
    [{ name: '', drop_addr: 'Mezzeh, Damascus' }, 'Mezzeh'],
    [{ name: '', drop_addr: 'المزة، دمشق' }, 'المزة'],
    [{ name: '', drop_addr: 'A very long street name that goes on, Damascus' }, 'A very long street name that'],
    [{ name: '', drop_addr: '' }, 'Ride plan'],
  ])('title of %j: %s', (p, want) => {
    expect(planTitle(p)).toBe(want);
  });

  test('the short day of a name under four letters stays whole', async () => {
    await Texts.load('ku');
    expect(shortDay(5)).toBe('În');
  });
});

/**
 * The name is empty so that the title has to come from the drop address, and `last_note` is empty
 * so that no note may be drawn.
 */
const PLAN = { id: 7, name: '', pickup_addr: 'Malki, Damascus', drop_addr: 'Mezzeh, Damascus', minute_of_day: 450, days: [5, 6, 0], vehicle_type: 'taxi', active: true, last_note: '' };

describe('the plans page', () => {
  test('lists, switches and deletes; a failed load is an empty list', async () => {
    r = await rider();
    r.phone.server.on('GET /api/plans', { status: 500, body: { error: 'server' } });
    const v = mount(<div />);
    // Not awaited, so the test can go on while the page is open; flush lets the read and the
    // drawing finish.
    void openPlans();
    await flush();
    expect(v.container.querySelector('.pl-none')!.textContent).toBe(t('plan.none'));
    expect(toastTexts()).toEqual([]);
    // `r` is about to be assigned again and afterEach sees only the last rider, so the first one
    // is torn down here.
    teardown(r);

    r = await rider();
    r.phone.server.on('GET /api/plans', { body: [PLAN, { ...PLAN, id: 8, name: 'Gym', last_note: 'Some rides could not be booked.' }] })
      .on('PATCH /api/plans/7', { status: 409, body: { error: 'bad_state' } })
      .on('DELETE /api/plans/8', { body: { ok: true } });
    const w = mount(<div />);
    void openPlans();
    await flush();
    // These nodes are used again after the switch is tapped. The blocks are keyed by plan id, so
    // redrawing plan 7 leaves the node of plan 8 in place.
    const blocks = [...w.container.querySelectorAll('.pl-plan')];
    expect(blocks.map((b) => b.querySelector('.pl-title')!.textContent)).toEqual(['Mezzeh', 'Gym']);
    expect(blocks[0]!.querySelector('.pl-when')!.textContent).toBe('\u206607:30\u2069 · Sat, Sun, Fri · ' + t('veh.taxi'));
    expect(blocks[0]!.querySelector('.pl-note')).toBeNull();
    expect(blocks[1]!.querySelector('.pl-note')!.textContent).toBe('Some rides could not be booked.');

    fireEvent.click(blocks[0]!.querySelector('[role="switch"]')!);
    await flush();
    expect(r.phone.server.calls.find((c) => c.method === 'PATCH')?.json).toEqual({ active: false });
    expect(toastTexts()).toEqual([t('err.bad_state')]);
    // The 409 brings a toast, and the switch stays where the rider put it.
    expect(w.container.querySelector('.pl-plan [role="switch"]')!.getAttribute('aria-checked')).toBe('false');

    // Set before the tap, because deleting reads the list again: the block goes away through this
    // answer, not through a local removal.
    r.phone.server.on('GET /api/plans', { body: [PLAN] });
    fireEvent.click(blocks[1]!.querySelector(`[aria-label="${t('a.delete')}"]`)!);
    await flush();
    expect(r.phone.server.count('DELETE /api/plans/8')).toBe(1);
    expect(w.container.querySelectorAll('.pl-plan')).toHaveLength(1);
  });

  test('a new plan during a ride is refused and opens nothing', async () => {
    r = await rider();
    r.phone.server.on('GET /api/plans', { body: [] });
    // The trip is looked at when the button is tapped, not when the page opens.
    r.rid.setTrip({ id: 3, status: 'started', pickup: {}, drop: {} });
    const v = mount(<div />);
    void openPlans();
    await flush();
    fireEvent.click([...v.container.querySelectorAll('.l-btn')].find((b) => b.textContent === t('plan.new'))!);
    await flush();
    expect(toastTexts()).toEqual([t('plan.busy')]);
    // Empty means two things: the page has closed itself, and no search was pushed after it.
    expect(appNav.routes).toEqual([]);
  });
});

describe('the new-plan form', () => {
  test('no day is refused; Friday alone is sent as [5], with the time and the trimmed name', async () => {
    r = await rider();
    r.phone.server.on('POST /api/plans', { body: { id: 1 } });
    const v = mount(<div />);
    const pickup = { lat: 33.51, lng: 36.28, address: 'Malki' };
    const drop = { lat: 33.5, lng: 36.25, address: 'Mezzeh' };
    void planForm(pickup, drop, 'van');
    await flush();
    const sheet = v.container.querySelector('[data-sheet="plan"]')!;
    const chips = [...sheet.querySelectorAll<HTMLElement>('.dchip')];
    expect(chips.map((c) => c.textContent)).toEqual(['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
    expect(chips.map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'true', 'true', 'true', 'true', 'true', 'false']);
    // Chips 1 to 5 are Sunday to Thursday, the days chosen at the start. Tapping each once leaves
    // no day on, the case that saving must refuse.
    for (const c of chips.slice(1, 6)) fireEvent.click(c);
    await flush();
    const save = () => fireEvent.click([...sheet.querySelectorAll('.l-btn')].find((b) => b.textContent === t('plan.save'))!);
    save();
    await flush();
    expect(toastTexts()).toEqual([t('plan.need')]);
    expect(r.phone.server.count('POST /api/plans')).toBe(0);

    // The last chip is Friday, which is day 5 in the request although it stands at index 6.
    fireEvent.click(chips[6]!);
    const input = sheet.querySelector<HTMLInputElement>('input:not([type="time"])')!;
    input.value = '  Work ';
    // Setting `value` from code fires no event, so the form learns of the new name only through
    // this one.
    fireEvent.input(input);
    fireEvent.change(sheet.querySelector('input[type="time"]')!, { target: { value: '18:05' } });
    await flush();
    save();
    await flush();
    expect(r.phone.server.calls.find((c) => c.path === '/api/plans')?.json).toEqual({
      name: 'Work', pickup, drop, vehicle_type: 'van', days: [5], minute_of_day: 18 * 60 + 5,
    });
    // The refusal from the first save may still be among the toasts, so this looks for the new one
    // without expecting it alone.
    expect(toastTexts()).toContain(t('plan.saved'));
  });
});
