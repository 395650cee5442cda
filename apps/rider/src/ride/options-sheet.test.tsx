/*
 * These tests follow the options sheet from a quote to a requested ride, with the server scripted.
 * `options` prepares the replies and config, fills the draft, asks for the quote through `Rid` and
 * mounts `Current`, which redraws as the view changes. Taps then go through the real draft and
 * session code, and the tests check the calls sent, the toasts and the view reached. The rider
 * lives in the shared `r`; tests that must change the config or draft before the quote repeat
 * these steps by hand.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { fireEvent } from '@testing-library/preact';
import { ServerConfig } from '@zelto/core/config.ts';
import type { JMap } from '@zelto/core/json.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { useListen } from '@zelto/core/ui/listen.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import { setEasy } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { Notify } from '../session/notify.ts';
import { OptionsSheet } from './options-sheet.tsx';
import { etaLine } from './quote-row.tsx';
import { QUOTE, flush, mount, rider, teardown, toastTexts, type Rider } from './ride-fixture.tsx';

let r: Rider | null = null;
beforeAll(async () => { await Texts.load('en'); });
// `Notify` keeps its state outside the rider, so tearing down the rider is not enough: without the
// reset, one test's `init` would carry over into the next.
afterEach(() => { teardown(r); r = null; Notify.resetForTests(); });

/** The sheet of the current view, as the shell would draw it. */
function Current() {
  const rid = Rid.I;
  // Listening to `Rid` is what lets a test see the sheet change after a tap. Views other than the
  // options are drawn as an empty marker, enough for a test that leaves the sheet.
  useListen(rid);
  return rid.view.kind === 'options' ? <OptionsSheet data={rid.view.data} trip={null} /> : <div data-view={rid.view.kind} />;
}

/**
 * Order matters: replies and config must be in place before `rid.options()`, which sends the quote
 * request, and the mount comes last because the sheet needs that quote's data. Anything left out
 * falls back to the fixture's own replies.
 */
async function options(o: { quote?: JMap; easy?: boolean; payments?: JMap[]; balance?: number } = {}) {
  r = await rider({ easy: o.easy ?? false });
  if (o.quote) r.phone.server.on('POST /api/quote', { body: o.quote });
  if (o.balance !== undefined) r.phone.server.on('GET /api/wallet', { body: { balance: o.balance } });
  if (o.payments) ServerConfig.current = new ServerConfig({ payments: o.payments });
  r.rid.draft.set({ pickup: { lat: 33.51, lng: 36.27, address: 'Umayyad Square' }, drop: { lat: 33.5, lng: 36.24, address: 'Mezzeh' } });
  await r.rid.options();
  const v = mount(<Current />);
  await flush();
  return v;
}
const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const qa = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const tap = async (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  fireEvent.click(el);
  await flush();
};

describe('quote rows', () => {
  // The line has three outcomes. 240 s gives "4 min" with a pickup time; an ETA of 0 means busy
  // only when the free count is present and zero; a booked ride has no line whatever the numbers
  // say.
  test.each([
    ['eta 240 s, now', { eta_s: 240, available: 2 }, false, /^Pickup .* · 4 min$/],
    ['eta 0, none free, now', { eta_s: 0, available: 0 }, false, 'ride.busy'],
    ['eta 0, one free, now', { eta_s: 0, available: 1 }, false, null],
    ['eta 0, free count missing', { eta_s: 0 }, false, null],
    ['eta 0, none free, booked', { eta_s: 0, available: 0 }, true, null],
    ['eta 240 s, booked', { eta_s: 240, available: 2 }, true, null],
  ])('%s', (_n, entry, booked, want) => {
    const line = etaLine(entry, booked, Date.now());
    // A pattern is matched because the pickup time depends on the current clock. Any other
    // non-null entry in the table stands for the busy text.
    if (want instanceof RegExp) expect(line).toMatch(want);
    else expect(line).toBe(want === null ? null : t('ride.busy'));
  });

  test('seats default to 4; the chosen card is marked; the heading has distance and time; rules once each', async () => {
    // A third type joins the fixture's two, giving three cards. None shows a seat count other than
    // 4, and only the first is pressed. Its two rules must come out as two pills, with no rule
    // repeated.
    await options({ quote: { ...QUOTE, quotes: [...QUOTE.quotes, { vehicle_type: 'tuk', fare: 2000, eta_s: 60, rules: ['الانتظار بالعداد', 'No AC'] }] } });
    const seats = qa('.qrow-seats').map((e) => e.textContent);
    expect(seats).toEqual(['\u20664\u2069', '\u20664\u2069', '\u20664\u2069']);
    expect(qa('.qrow').map((e) => e.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(q('.opts-sum')!.textContent).toBe('5.4 km · 15 min');
    expect(qa('.opts-pills .l-pill-text').map((e) => e.textContent)).toEqual(['الانتظار بالعداد', 'No AC']);
    expect(q('.qrow-surge')?.textContent).toBe('\u2066↑ 20%\u2069');
  });

  test('entries without a type or a fare are left out, and nothing throws', async () => {
    // Four entries, one usable: the first has no type, the second no fare, and the last is not
    // even an object. The taxi's fare is a string and still counts.
    await options({ quote: { quotes: [{ fare: 100 }, { vehicle_type: 'van' }, { vehicle_type: 'taxi', fare: '5000' }, 7] } });
    expect(qa('.qrow .qrow-veh').map((e) => e.textContent)).toEqual([t('veh.taxi')]);
    // With no distance or duration in the quote the heading still reads sensibly: the distance
    // falls to 0 m and the time to 1 min, not 0.
    expect(q('.opts-sum')!.textContent).toBe('0 m · 1 min');
  });

  test('another card is chosen with a tap; the chosen card\'s tap requests the ride', async () => {
    await options();
    r!.phone.server.on('POST /api/trips', { body: { id: 9, status: 'searching' } });
    await tap(qa('.qrow')[1]!);
    expect(r!.rid.draft.vehicle).toBe('van');
    // The first tap on an unchosen card only selects it, so no trip may have been posted yet. The
    // second tap on the same card is the request.
    expect(r!.phone.server.count('POST /api/trips')).toBe(0);
    await tap(qa('.qrow')[1]!);
    expect(r!.phone.server.calls.find((c) => c.method === 'POST' && c.path === '/api/trips')?.json).toMatchObject({ vehicle_type: 'van' });
  });

  test('easy mode: no descriptions, no extras', async () => {
    // Easy mode is switched on both in the display tokens and in the rider's own preference, which
    // `options` receives separately.
    setEasy(true);
    await options({ easy: true });
    expect(q('.qrow-desc')).toBeNull();
    expect(q('[data-part="extras"]')).toBeNull();
  });
});

describe('notes', () => {
  test('a round trip without "waiting" says 10 free minutes; city-only types are named', async () => {
    r = null;
    // Spreading `QUOTE` first and then setting `waiting` to undefined removes the fixture's value,
    // so the 10 minutes expected below are the default. The codes "tuk" and "van" must appear by
    // name.
    const v = await options({ quote: { ...QUOTE, waiting: undefined, city_only: ['tuk', 'van'] } });
    expect(q('.note-line')?.textContent).toBe(t('ride.cityOnly', { types: 'Tuk-tuk, Van' }));
    r!.rid.draft.set({ roundTrip: true });
    await flush();
    expect(v.container.textContent).toContain(t('ride.roundNote', { min: 10 }));
  });
});

describe('payment', () => {
  test('only unknown methods configured: cash alone, and the draft follows', async () => {
    r = await rider();
    // The draft starts on the wallet so that the move to cash can be seen. It must be set before
    // the quote, which is why `options` is not used here.
    r.rid.draft.set({ payment: 'wallet' });
    ServerConfig.current = new ServerConfig({ payments: [{ id: 'card' }, { id: 'bank' }] });
    r.rid.draft.set({ pickup: { lat: 33.51, lng: 36.27, address: 'A' }, drop: { lat: 33.5, lng: 36.24, address: 'B' } });
    await r.rid.options();
    mount(<Current />);
    await flush();
    expect(r.rid.draft.payment).toBe('cash');
    await tap(q('.opts-pay'));
    // Neither "card" nor "bank" is a method the app knows, so cash is the only one left; the
    // second row is the top-up, not a way to pay.
    expect(qa('[data-modal="pay"] .l-row-title').map((e) => e.textContent)).toEqual([t('pay.cash'), t('wal.topup')]);
  });

  test('a wallet of 5,000 against a fare of 7,500 warns, and may still be chosen', async () => {
    await options({ balance: 5000 });
    await tap(q('.opts-pay'));
    expect(q('[data-modal="pay"] .pay-low')?.textContent).toBe(t('pay.low'));
    // The count is taken before the choice, because changing the payment must cause exactly one
    // more quote.
    const quotes = r!.phone.server.count('POST /api/quote');
    // Index 1 is the wallet, listed after cash. The 5,000 balance is below the 7,500 fare, yet the
    // row still reacts to a tap.
    await tap(qa('[data-modal="pay"] .l-row-press')[1]!);
    expect(r!.rid.draft.payment).toBe('wallet');
    expect(r!.phone.server.count('POST /api/quote')).toBe(quotes + 1);
    expect(q('.opts-pay-text')?.textContent).toBe(t('pay.wallet') + ' · 5,000 SYP');
  });
});

describe('the request', () => {
  test('asks for notifications, sends the draft, clears the one-ride extras, and shows the trip', async () => {
    await options();
    // Notifications are set up before the request, so that the tap can ask for permission; the
    // count of 1 shows it was asked once.
    await Notify.init();
    r!.rid.draft.set({ note: 'Gate B', riderFor: { name: 'Sami', phone: '0933123456' }, luggage: true, stops: [{ lat: 33.505, lng: 36.26, address: 'Malki' }] });
    r!.phone.server.on('POST /api/trips', { body: { id: 9, status: 'searching', pickup: {}, drop: {} } });
    await tap(q('.opts .l-btn-primary'));
    expect(r!.phone.notifRequests).toBe(1);
    const body = r!.phone.server.calls.find((c) => c.method === 'POST' && c.path === '/api/trips')!.json as JMap;
    expect(body).toMatchObject({ vehicle_type: 'taxi', payment_method: 'cash', notes: 'Gate B', has_luggage: true, for_name: 'Sami', for_phone: '0933123456' });
    // The shape is that of a random UUID, version 4: the fixed 4 and the 8, 9, a or b after it are
    // the version and variant digits.
    expect(String(body['request_id'])).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const d = r!.rid.draft;
    // What belongs to one ride is cleared: the note, the other passenger, the promo, the stops and
    // the round trip. Luggage and the vehicle type carry over to the next.
    expect([d.note, d.riderFor, d.promo, d.stops, d.roundTrip, d.luggage, d.vehicle]).toEqual([null, null, null, [], false, true, 'taxi']);
    expect(r!.rid.view.kind).toBe('searching');
  });

  // The number is the total of quote requests, and `options` has already made one. So 2 means the
  // refusal led to a new quote, and 1 means it did not.
  test.each([
    ['vehicle_unavailable', 'a fresh quote', 2],
    ['active_trip', 'the sheet as it was', 1],
  ])('refused with %s: its text, then %s', async (word, _what, quotes) => {
    await options();
    r!.phone.server.on('POST /api/trips', { status: 409, body: { error: word, message: 'no' } });
    await tap(q('.opts .l-btn-primary'));
    // The toast is chosen by the error word; the server's own message, "no", must not be shown.
    expect(toastTexts()).toEqual([t(word === 'active_trip' ? 'err.active_trip' : 'err.vehicle_unavailable')]);
    expect(r!.phone.server.count('POST /api/quote')).toBe(quotes);
    expect(r!.rid.view.kind).toBe('options');
    // After a refusal the button must be usable again and no route may be left open over the
    // sheet, so the rider can try once more.
    expect(q('.opts .l-btn-primary')?.getAttribute('aria-disabled')).toBeNull();
    expect(appNav.routes).toHaveLength(0);
  });
});

describe('a booked ride', () => {
  test('the time bar, the airport wait and price notes, and the flight line in the notes sent', async () => {
    r = await rider();
    // The configured airport lies about half a kilometre from the pickup set below. The free wait
    // of 30 minutes is what makes the wait note appear, since a wait of 0 would leave it out.
    ServerConfig.current = new ServerConfig({ reserve: { enabled: true, airport_free_wait_min: 30 }, payments: [{ id: 'cash' }], airports: [{ id: 1, lat: 33.4114, lng: 36.5156 }] });
    r.phone.server.on('POST /api/quote', { body: { ...QUOTE, reserve: { fee: 5000 } } });
    r.rid.draft.set({ pickup: { lat: 33.41, lng: 36.51, address: 'Airport' }, drop: { lat: 33.5, lng: 36.24, address: 'Mezzeh' }, note: 'Gate B' });
    // `book` follows `set`, so the booking is in the draft before quotes are asked for. The time
    // is three hours from now, which keeps it in the future whenever the test runs.
    r.rid.draft.book({ scheduledAt: new Date(Date.now() + 3 * 3600_000), airport: 'from', flightNo: 'RB 441' });
    await r.rid.options();
    mount(<Current />);
    await flush();
    expect(q('.wb')).not.toBeNull();
    const notes = qa('.opts-booked-notes .note-line').map((e) => e.textContent);
    expect(notes).toEqual([t('resv.airportWaitNote', { min: 30 }), t('resv.priceNote', { fee: '5,000 SYP' })]);
    // A booked ride shows no pickup estimate on any card, even though the fixture's quotes are
    // reused.
    expect(qa('.qrow-eta')).toHaveLength(0);
    r.phone.server.on('POST /api/trips', { body: { id: 3, status: 'scheduled', scheduled_at: new Date().toISOString() } });
    expect(q('.opts .l-btn-primary')?.textContent).toBe(t('resv.book', { v: t('veh.taxi') }));
    await tap(q('.opts .l-btn-primary'));
    const body = r.phone.server.calls.find((c) => c.method === 'POST' && c.path === '/api/trips')!.json as JMap;
    // The flight number travels inside the notes, after the rider's own text and a dash, so "Gate
    // B" is kept and not replaced.
    expect(body).toMatchObject({ airport: 'from', notes: 'Gate B — ' + t('resv.flightLine', { no: 'RB 441' }) });
  });
});
