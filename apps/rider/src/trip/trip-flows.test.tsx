/*
 * Runs the cancel, route change, stop, tip, rating and finished-trip flows against a phone whose
 * server answers by route and records its calls. A flow is usually started without waiting for it;
 * `step` then lets it reach its next dialog, which the test answers by popping the top route with
 * a value. Once the flow's promise has settled, the checks look at the recorded requests, the
 * toasts and the routes. `phone` and `rid` are new for each test, and what is shared between tests
 * is reset around it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { money } from '@zelto/core/money.ts';
import type { JMap } from '@zelto/core/json.ts';
import { setSosStarter } from '@zelto/core/sos/start.ts';
import { AppNavHost, appNav } from '@zelto/core/ui/nav.ts';
import { Toasts } from '@zelto/core/ui/overlays.tsx';
import type { Rid } from '../session/rid.ts';
import { type FakePhone, settle, signedInRider } from '../session/rid-fakes.ts';
import { OTHER_REASON, cancelTrip } from './cancel.tsx';
import { changeRoute } from './change.tsx';
import { FinishedSheet, resetFinishForTests, openRate } from './finish.tsx';
import { RatePage, customTip } from './rate-page.tsx';
import { stopTrip } from './stop.tsx';
import { r50, readTip, tipPresets } from './tip-rules.ts';

let phone: FakePhone;
let rid: Rid;
/**
 * The flows ask this whether their screen is still shown; it stays true throughout these tests.
 */
const alive = { current: true };
const captain = { id: 3, name: 'Sami Nasser', rating: 4.8, rating_count: 12 };
/**
 * `extra` is spread last, so it overrides any field: `driver: null` gives a trip without a
 * captain. The final fare of 10000 makes the tip presets 500, 1000 and 1500.
 */
const trip = (status: string, extra: JMap = {}): JMap => ({
  id: 7, status, vehicle_type: 'taxi', payment_method: 'cash', quoted_fare: 9000, final_fare: 10000,
  pickup: { lat: 33.51, lng: 36.29, address: 'Abu Rummaneh' }, drop: { lat: 33.49, lng: 36.25, address: 'Mezzeh' },
  stops: [], driver: captain, driver_rating: null, ...extra,
});

beforeEach(async () => {
  ({ phone, rid } = await signedInRider({
    // The balance has a fraction on purpose for the tip tests: it counts as 1200, which allows the
    // presets 500 and 1000 but not 1500.
    routes: (s) => s.on('GET /api/wallet', { body: { balance: 1200.9 } })
      .on('GET /api/cancel-reasons', { body: [{ text: 'changed_mind' }, { text: 'لقيت وسيلة تانية' }, { nope: 1 }] }),
  }));
  await Texts.load('en');
  Toasts.clear();
  resetFinishForTests();
});
afterEach(() => {
  cleanup();
  appNav.reset();
  // The starter is set for the whole module, so one left over from a stopping test would still be
  // in place for the next test.
  setSosStarter(null);
  rid.dispose();
  resetPlatform();
});

/** Lets the flow reach its next dialog. */
const step = () => act(async () => { await settle(); });
/**
 * A function, because the top route is a different one after each step.
 */
const top = () => appNav.top;
/**
 * The bodies posted to one path, in the order sent. An empty list therefore proves that the
 * request was never made.
 */
const posts = (path: string) => phone.server.calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.json);

describe('cancelling', () => {
  test('a trip without a captain asks no fee; "other" sends the Arabic reason in English too', async () => {
    phone.server.on('POST /api/trips/7/cancel', { body: trip('cancelled', { driver: null }) });
    rid.setTrip(trip('searching', { driver: null }));
    render(<AppNavHost />);
    const run = cancelTrip(alive);
    await step();
    // The server's words through their texts, one without a text as it came, then "other".
    const rows = [...document.querySelectorAll('[data-sheet="cancel-reasons"] .rb-res')].map((e) => e.textContent);
    // Three rows come from three served entries plus "other", because the entry without a `text`
    // gives no row.
    expect(rows).toEqual([t('tx.changed_mind'), 'لقيت وسيلة تانية', t('can.other')]);
    fireEvent.click(document.querySelectorAll<HTMLElement>('[data-sheet="cancel-reasons"] .rb-res')[2]!);
    await act(async () => { await run; });
    // There is no captain, so the flow must not even ask for the fee.
    expect(phone.server.count('GET /api/trips/7/cancel-fee')).toBe(0);
    // The label tapped was the English one, yet the body carries the fixed `OTHER_REASON`.
    expect(posts('/api/trips/7/cancel')).toEqual([{ reason: OTHER_REASON }]);
    expect(rid.trip).toBeNull();
  });

  // Neither reply gives a fee to ask about, so a failed preview must not block the cancelling.
  test.each([
    ['a fee of 0', { body: { fee: 0, why: '' } }],
    ['a failed preview', { status: 503, body: { error: 'server' } }],
  ])('%s goes straight to the reasons', async (_n, reply) => {
    phone.server.on('GET /api/trips/7/cancel-fee', reply);
    rid.setTrip(trip('accepted'));
    render(<AppNavHost />);
    const run = cancelTrip(alive);
    await step();
    // Exactly one open route shows that no fee question was put before the reasons.
    expect(appNav.routes).toHaveLength(1);
    expect(document.querySelector('[data-sheet="cancel-reasons"]')).not.toBeNull();
    // Null closes the dialog without a choice, so no cancel request may follow.
    top()!.pop(null);
    await act(async () => { await run; });
    expect(posts('/api/trips/7/cancel')).toEqual([]);
  });

  test('a fee asks first; closing that question cancels nothing; a double tap runs one flow', async () => {
    phone.server.on('GET /api/trips/7/cancel-fee', { body: { fee: 3000, why: 'arrived' } });
    phone.server.on('POST /api/trips/7/cancel', { body: trip('cancelled') });
    rid.setTrip(trip('arrived'));
    render(<AppNavHost />);
    let run = cancelTrip(alive);
    await step();
    expect(document.body.textContent).toContain(t('fee.cancelQ', { fee: money(3000) }));
    expect(document.body.textContent).toContain(t('fee.whyArrived'));
    // Declining the fee ends the flow before the reasons are shown.
    top()!.pop(false);
    await act(async () => { await run; });
    expect(posts('/api/trips/7/cancel')).toEqual([]);

    run = cancelTrip(alive);
    // Called before the first run has got anywhere, this must join it; the later call does the
    // same while the cancel request is being sent.
    void cancelTrip(alive);
    await step();
    top()!.pop(true);
    await step();
    top()!.pop('changed_mind');
    void cancelTrip(alive);
    await act(async () => { await run; });
    // Four calls of `cancelTrip` make two previews: one for the declined run and one for the
    // confirmed run that the two extra calls joined.
    expect(phone.server.count('GET /api/trips/7/cancel-fee')).toBe(2);
    expect(posts('/api/trips/7/cancel')).toEqual([{ reason: 'changed_mind' }]);
  });

  test('a trip that ended while the reasons were open is not cancelled', async () => {
    rid.setTrip(trip('searching', { driver: null }));
    const run = cancelTrip(alive);
    await step();
    // Another trip takes the place of trip 7 while its dialog is open, so the reason picked next
    // belongs to a trip that is no longer there.
    rid.setTrip(trip('accepted', { id: 8 }));
    top()!.pop('changed_mind');
    await act(async () => { await run; });
    expect(posts('/api/trips/7/cancel')).toEqual([]);
  });
});

describe('route change', () => {
  test('a priced "return": no place asked, point null; declining the price sends no change', async () => {
    phone.server.on('POST /api/trips/7/change/preview', { body: { fare: 14000, old_fare: 9000 } });
    phone.server.on('POST /api/trips/7/change', { body: trip('started', { quoted_fare: 14000 }) });
    rid.setTrip(trip('started'));
    render(<AppNavHost />);
    let run = changeRoute(alive, trip('started'));
    await step();
    top()!.pop('return');
    await step();
    // The question shows the new fare from the preview, and the line below it the old one, so the
    // rider can compare 14000 with 9000.
    expect(document.body.textContent).toContain(t('chg.confirmQ', { fare: money(14000) }));
    expect(document.body.textContent).toContain(t('chg.confirmSub', { old: money(9000) }));
    top()!.pop(false);
    await act(async () => { await run; });
    // The preview is asked before the rider decides, so it is sent even though the price is then
    // declined.
    expect(posts('/api/trips/7/change/preview')).toEqual([{ action: 'return', point: null }]);
    expect(posts('/api/trips/7/change')).toEqual([]);

    run = changeRoute(alive, trip('started'));
    await step();
    top()!.pop('return');
    await step();
    top()!.pop(true);
    await act(async () => { await run; });
    // One entry, from the second run alone; the declined run added none.
    expect(posts('/api/trips/7/change')).toEqual([{ action: 'return', point: null }]);
    // The fare went from 9000 to 14000, so the trip in the session is the one from the server's
    // answer.
    expect(rid.trip?.['quoted_fare']).toBe(14000);
    expect(Toasts.items.map((x) => x.text)).toContain(t('chg.done'));
  });

  test('a change the captain still has to agree to says so, not that the route changed', async () => {
    phone.server.on('POST /api/trips/7/change/preview', { body: { fare: 14000, old_fare: 9000 } });
    // The answer still carries `pending_change`, which is what separates a change that was sent
    // from one that is done.
    phone.server.on('POST /api/trips/7/change', { body: trip('started', { pending_change: { by: 'rider', change: { action: 'return' }, fare: 14000 } }) });
    rid.setTrip(trip('started'));
    const run = changeRoute(alive, trip('started'));
    await step();
    top()!.pop('return');
    await step();
    top()!.pop(true);
    await act(async () => { await run; });
    // Comparing the whole list also rules out a "done" toast beside the "sent" one.
    expect(Toasts.items.map((x) => x.text)).toEqual([t('chg.sent')]);
  });

  test('three stops offer only the new destination; leaving the place search sends nothing', async () => {
    // The stops have no address; only their number matters here.
    const three = trip('started', { stops: [{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }, { lat: 3, lng: 3 }] });
    render(<AppNavHost />);
    const run = changeRoute(alive, three);
    await step();
    const rows = [...document.querySelectorAll('[data-sheet="change-route"] .l-row-title')].map((e) => e.textContent);
    expect(rows).toEqual([t('chg.newDrop')]);
    top()!.pop('set_drop');
    await step();
    // A new destination needs a place, so the search opens before any price is asked for.
    expect(document.querySelector('[data-sheet="pick-place"]')).not.toBeNull();
    top()!.pop(null);
    await act(async () => { await run; });
    expect(posts('/api/trips/7/change/preview')).toEqual([]);
  });
});

describe('stopping', () => {
  // The second column lists the trip ids the alarm is expected for: trip 7 for "safety", none for
  // another reason.
  test.each([
    ['safety', [7]],
    ['breakdown', []],
  ])('for "%s" the alarm is raised for %j, and the ride is stopped', async (reason, alarms) => {
    const raised: (number | null)[] = [];
    setSosStarter(async (id) => { raised.push(id); return true; });
    phone.server.on('POST /api/trips/7/stop', { body: trip('stopped') });
    rid.setTrip(trip('started'));
    const run = stopTrip(alive);
    // The second call joins the first, so the check below expects a single stop request.
    void stopTrip(alive);
    await step();
    top()!.pop(reason);
    await act(async () => { await run; });
    expect(raised).toEqual(alarms);
    expect(posts('/api/trips/7/stop')).toEqual([{ reason }]);
    // The stopped trip from the answer is handed to the session, which moves the view on to
    // "done".
    expect(rid.view.kind).toBe('done');
  });

  test('an alarm that cannot be raised still stops the ride', async () => {
    // A starter that throws must not keep the flow from reaching the stop request.
    setSosStarter(async () => { throw new Error('no microphone'); });
    phone.server.on('POST /api/trips/7/stop', { body: trip('stopped') });
    rid.setTrip(trip('started'));
    const run = stopTrip(alive);
    await step();
    top()!.pop('safety');
    await act(async () => { await run; });
    expect(posts('/api/trips/7/stop')).toEqual([{ reason: 'safety' }]);
  });
});

describe('tips', () => {
  // 74 / 50 is 1.48 and rounds to 1, giving 50, while 75 / 50 is exactly 1.5 and rounds up to 2,
  // giving 100. 524.9 and 525 show the same edge between 500 and 550. For 3, 0 and NaN the
  // multiple is 0, and the lower limit lifts it to 50.
  test.each([[3, 50], [74, 50], [75, 100], [0, 50], [524.9, 500], [525, 550], [Number.NaN, 50]])('r50(%s) is %s', (x, want) => {
    expect(r50(x)).toBe(want);
  });

  // 5 % of 10000 is 500, and a balance of 1200 drops the 1500. A `rider_pays` of 0 counts as a
  // price and wins over the fare, so the step falls to 50. An unreadable fare also gives 50, and a
  // balance of 100 then drops the 150.
  test.each([
    [{ final_fare: 10000 }, 5000, [500, 1000, 1500]],
    [{ final_fare: 10000 }, 1200, [500, 1000]],
    [{ final_fare: 10000, rider_pays: 0 }, 5000, [50, 100, 150]],
    [{ final_fare: 'a lot' }, 100, [50, 100]],
  ])('fare %o with %s usable: presets %j', (tr, balance, want) => {
    expect(tipPresets(tr, balance)).toEqual(want);
  });

  // A typed tip is rounded to a whole number, not to a multiple of 50: 249.6 becomes 250. The last
  // row is just 1 above the limit.
  test.each([
    ['٥٠٠', 1200, { amount: 500 }],
    ['', 1200, { amount: 0 }],
    ['abc', 1200, { amount: 0 }],
    ['249.6', 1200, { amount: 250 }],
    ['1201', 1200, { tooMuch: true }],
  ])('typed "%s" with at most %s: %o', (text, max, want) => {
    expect(readTip(text, max)).toEqual(want);
  });

  test('a custom tip above the balance is refused and the dialog stays', async () => {
    render(<AppNavHost />);
    // Not awaited yet, because the promise settles only when the dialog closes.
    const res = customTip(1200);
    await step();
    const input = document.querySelector<HTMLInputElement>('[data-sheet="custom-tip"] input')!;
    fireEvent.input(input, { target: { value: '5000' } });
    fireEvent.click(document.querySelector<HTMLElement>(`[data-sheet="custom-tip"] [aria-label="${t('save.ok')}"]`)!);
    await step();
    expect(Toasts.items.map((x) => x.text)).toEqual([t('tip.max', { amount: money(1200) })]);
    expect(document.querySelector('[data-sheet="custom-tip"]')).not.toBeNull();
    // The same field is used again, which works only because the refused amount left the dialog
    // open.
    fireEvent.input(input, { target: { value: '700' } });
    fireEvent.click(document.querySelector<HTMLElement>(`[data-sheet="custom-tip"] [aria-label="${t('save.ok')}"]`)!);
    expect(await res).toBe(700);
  });
});

describe('the rating page', () => {
  // Renders the page by itself, with a route that only notes that it was popped. `closed` is
  // handed out as a function so that a test reads the value at that moment, not the one from when
  // the page was drawn.
  function page(tr: JMap = trip('completed')) {
    let closed = false;
    const route = { pop: () => { closed = true; } } as unknown as Parameters<typeof RatePage>[0]['route'];
    const view = render(<RatePage trip={tr} route={route} />);
    // Buttons are found by their spoken label. A label that is not on the page makes the tap fail,
    // so each tap also checks that its button is there.
    const tap = (label: string) => fireEvent.click(view.container.querySelector<HTMLElement>(`[aria-label="${label}"]`)!);
    return { view, tap, closed: () => closed };
  }

  test('traits chosen at four stars are dropped at three, and so is the favourite', async () => {
    phone.server.on('POST /api/trips/7/rate', { body: { ok: true } });
    const { tap, view } = page();
    await step();
    tap('4');
    tap(t('trait.polite'));
    tap(t('trait.clean'));
    tap(t('cap.fav'));
    expect(view.container.querySelector(`[aria-label="${t('cap.fav')}"]`)!.getAttribute('aria-checked')).toBe('true');
    tap('3');
    // The favourite card is drawn only above three stars, so it is gone, not just unticked.
    expect(view.container.querySelector(`[aria-label="${t('cap.fav')}"]`)).toBeNull();
    tap(t('rate.submit'));
    await step();
    // The two traits are still in the page's state; `submit` leaves them out because the stars are
    // below 4.
    expect(posts('/api/trips/7/rate')).toEqual([{ stars: 3, traits: [] }]);
    // No PUT at all, since the favourite was cleared when the stars fell to 3.
    expect(phone.server.calls.filter((c) => c.method === 'PUT')).toEqual([]);
  });

  test('five stars with traits in the order chosen, the favourite, and the tip: each sent once for a double tap', async () => {
    phone.server.on('POST /api/trips/7/rate', { body: { ok: true } }).on('PUT /api/captains/3', { body: { ok: true } })
      .on('POST /api/trips/7/tip', { body: { ok: true, balance: 700 } });
    const { tap, closed } = page();
    await step();
    tap('5');
    // "Clean" is tapped before "polite", and the request must keep that order.
    tap(t('trait.clean'));
    tap(t('trait.polite'));
    tap(t('cap.fav'));
    tap(money(500));
    tap(t('rate.submit'));
    // The first run is still waiting for its answers, so this tap joins it.
    tap(t('rate.submit'));
    await step();
    expect(posts('/api/trips/7/rate')).toEqual([{ stars: 5, traits: ['clean', 'polite'] }]);
    expect(phone.server.calls.filter((c) => c.method === 'PUT').map((c) => [c.path, c.json])).toEqual([['/api/captains/3', { kind: 'fav' }]]);
    expect(posts('/api/trips/7/tip')).toEqual([{ amount: 500 }]);
    expect(closed()).toBe(true);
    expect(Toasts.items.map((x) => x.text)).toContain(t('tip.thanks'));
  });

  test('a failed tip keeps the page open with its choices', async () => {
    // The rider has no stars chosen in this test, so the tip is the only request `submit` makes,
    // and its failure decides the outcome.
    phone.server.on('POST /api/trips/7/tip', { status: 409, body: { error: 'low_balance', message: 'no' } });
    const { tap, closed, view } = page();
    await step();
    tap(money(1000));
    tap(t('rate.submit'));
    await step();
    expect(closed()).toBe(false);
    // The text comes from the error code, not from the server's own message, and no thanks appear
    // next to it.
    expect(Toasts.items.map((x) => x.text)).toEqual([t('err.low_balance')]);
    // The preset is still pressed, so the rider can try again without choosing anew.
    expect(view.container.querySelector(`[aria-label="${money(1000)}"]`)!.getAttribute('aria-pressed')).toBe('true');
  });

  test('no stars and no tip sends nothing and thanks for the rating', async () => {
    const { tap, closed } = page();
    await step();
    tap(t('rate.submit'));
    await step();
    // 0 stars means "not rated", and such a rating is not sent.
    expect(posts('/api/trips/7/rate')).toEqual([]);
    expect(closed()).toBe(true);
    expect(Toasts.items.map((x) => x.text)).toEqual([t('rate.thanks')]);
  });

  test('the wallet line shows the whole balance; below 50 there is no tip section', async () => {
    let { view } = page();
    await step();
    expect(view.container.querySelector('[data-box="tip"]')!.textContent).toContain(t('tip.wallet', { amount: money(1200) }));
    // The amounts are wrapped in the invisible characters U+2066 and U+2069, which keep their
    // direction in right-to-left text, so the expected strings need them too. 1500 is missing
    // because it is above 1200.
    expect([...view.container.querySelectorAll('.rp-preset')].map((e) => e.textContent)).toEqual([500, 1000].map((n) => '\u2066' + money(n) + '\u2069'));
    cleanup();
    // 49.99 counts as 49, just below the 50 from which the tip section is drawn.
    phone.server.on('GET /api/wallet', { body: { balance: 49.99 } });
    ({ view } = page());
    await step();
    expect(view.container.querySelector('[data-box="tip"]')).toBeNull();
  });

  test('the air-conditioning question: "no" reports it once and the box goes', async () => {
    phone.server.on('POST /api/trips/7/ac', { body: { ok: true } });
    // The trip has no `ac_reported_off`, which counts as not reported yet, so the question is
    // shown.
    const { tap, view } = page(trip('completed', { ac_required: true }));
    await step();
    tap(t('a.no'));
    await step();
    // The report goes out without the page being submitted.
    expect(posts('/api/trips/7/ac')).toEqual([{ on: false }]);
    expect(view.container.querySelector('[data-box="ac"]')).toBeNull();
  });
});

describe('the finished sheet', () => {
  test('a rated trip opens no page and still reports "rate-seen" once', async () => {
    phone.server.on('POST /api/trips/7/rate-seen', { body: { ok: true } });
    // The rating marks the trip as rated already. The other three amounts each give a line on the
    // bill.
    const tr = trip('completed', { driver_rating: 5, wait_fee: 600, old_charges: 2000, discount: 500 });
    const v = render(<FinishedSheet trip={tr} data={tr} />);
    // A copy with the same content is a new object, so this draw would report again if the sheet
    // went by the object and not by the trip.
    v.rerender(<FinishedSheet trip={{ ...tr }} data={tr} />);
    await act(async () => { await new Promise((ok) => setTimeout(ok, 5)); });
    expect(posts('/api/trips/7/rate-seen')).toHaveLength(1);
    expect(appNav.routes).toHaveLength(0);
    const lines = [...v.container.querySelectorAll('.fs-line')].map((e) => e.textContent);
    // The ride line is the final fare without the waiting: 10000 - 600 = 9400. The discount is
    // shown as a negative amount, and the old fee of 2000 leaves the ride line as it is.
    expect(lines).toEqual([
      t('done.ride') + '\u2066' + money(9400) + '\u2069', t('done.waiting') + '\u2066' + money(600) + '\u2069',
      t('done.discount') + '\u2066' + money(-500) + '\u2069', t('done.oldFee') + '\u2066' + money(2000) + '\u2069',
    ]);
  });

  test('an unrated trip opens the page by itself, and "done.rate" while it is open does nothing', async () => {
    phone.server.on('POST /api/trips/7/rate-seen', { body: { ok: true } });
    const tr = trip('completed');
    render(<FinishedSheet trip={tr} data={tr} />);
    // A real wait of 20 ms gives the page time to open by itself, and `settle` then lets the
    // remaining work finish.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 20)); await settle(); });
    expect(appNav.routes.map((r) => r.name)).toEqual(['rate']);
    // Does what the rating button would do while the page is already open; the check below still
    // finds a single route.
    void openRate(tr);
    await act(async () => { await settle(); });
    expect(appNav.routes).toHaveLength(1);
  });
});
