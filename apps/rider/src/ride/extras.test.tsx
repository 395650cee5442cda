/*
 * Tests the ride's extras first as plain functions over a `Draft`, then through the mounted
 * options sheet, where taps and typing pass through the real forms to the draft and to a scripted
 * server. The sheet tests share `r`: `sheet()` fills it and `afterEach` tears it down, so
 * `sheet()` has to run before the helpers that read it. Expected labels come from `t()`, while
 * fares and codes are written out.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { fireEvent } from '@testing-library/preact';
import type { JMap } from '@zelto/core/json.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { useListen } from '@zelto/core/ui/listen.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import { Rid } from '../session/rid.ts';
import { Draft } from './draft.ts';
import { passenger } from './extra-forms.tsx';
import { activeChips, extraEntries, offExtra, type ChipKey } from './extras.ts';
import { OptionsSheet } from './options-sheet.tsx';
import { flush, mount, rider, teardown, toastTexts, type Rider } from './ride-fixture.tsx';

let r: Rider | null = null;
// Amounts such as "6,750 SYP" are literal below, so the language is fixed before the first test.
beforeAll(async () => { await Texts.load('en'); });
// After the plain function tests `r` is still null, and `teardown` is called with that.
afterEach(() => { teardown(r); r = null; });

/**
 * Agrees with the taxi fare used below: 7500 - 750 = 6750.
 */
const PROMO = { code: 'ZELTO10', discount: 750, fare_after: 6750, vehicle: 'taxi' };
const STOP = { lat: 33.505, lng: 36.26, address: 'Malki' };

/**
 * Turns on everything that can have a chip, seven in all. Pickup and destination stay null because
 * neither the chips nor the list read them, and with no booking time "plan" stays listed.
 */
function full(): Draft {
  const d = new Draft();
  d.set({ stops: [STOP], roundTrip: true, riderFor: { name: 'Sami', phone: '0933123456' }, luggage: true, pet: true, note: 'Gate B', promo: PROMO });
  return d;
}

describe('the extras', () => {
  test('chips of what is on, in order; the passenger\'s chip shows the name, the promo its code', () => {
    // Two chips have other keys than their list entries: "forWho" for "for", and "coupon" for
    // "promo".
    expect(activeChips(full()).map((c) => [c.key, c.label])).toEqual([
      ['stops', t('ride.stopsN', { n: 1 })], ['round', t('ride.round')], ['forWho', 'Sami'], ['luggage', t('ride.luggage')],
      ['pet', t('ride.pet')], ['note', t('ride.note')], ['coupon', 'ZELTO10'],
    ]);
    expect(activeChips(new Draft())).toEqual([]);
  });

  test('the list has every extra, "plan" only for a ride now', () => {
    const d = full();
    // "plan" is missing here because its `on` is fixed to false, though the next line finds it in
    // the list.
    expect(extraEntries(d).filter((e) => e.on).map((e) => e.key)).toEqual(['stops', 'round', 'for', 'luggage', 'pet', 'note', 'promo']);
    expect(extraEntries(d).map((e) => e.key)).toContain('plan');
    // Even the present moment counts as a booking: the list checks for a null time, not for a
    // future one.
    d.book({ scheduledAt: new Date() });
    expect(extraEntries(d).map((e) => e.key)).not.toContain('plan');
  });

  // [chip, what is off after, whether the promo stays]
  const offs: [ChipKey, (d: Draft) => unknown, boolean][] = [
    ['stops', (d) => d.stops.length, true],
    ['round', (d) => d.roundTrip, false],
    ['forWho', (d) => d.riderFor, true],
    ['luggage', (d) => d.luggage, true],
    ['pet', (d) => d.pet, true],
    ['note', (d) => d.note, true],
    ['coupon', (d) => d.promo, false],
  ];
  test.each(offs)('off: %s', (key, read, promoStays) => {
    const d = full();
    offExtra(d, key);
    // Falsy covers the three forms of off: 0 stops, a false switch and a null record or text.
    expect(read(d)).toBeFalsy();
    expect(d.promo !== null).toBe(promoStays);
    // Of seven chips one goes, leaving 6; the round trip takes the promo's chip with it, leaving
    // 5.
    expect(activeChips(d)).toHaveLength(key === 'round' ? 5 : 6);
  });

  // Arabic and Persian digits must come out Latin, with spaces, dashes and the plus dropped. Eight
  // digits fall short of the minimum of nine, and a number with a country code keeps it: +963 933
  // 123 456 is stored as 12 digits.
  test.each([
    ['Sami', '0933 123 456', { name: 'Sami', phone: '0933123456' }],
    ['  Sami Haddad ', '٠٩٣٣-١٢٣ ٤٥٦', { name: 'Sami Haddad', phone: '0933123456' }],
    ['رنا', '۰۹۴۴۱۱۲۲۳۳', { name: 'رنا', phone: '0944112233' }],
    ['S', '0933123456', null],
    ['  ', '0933123456', null],
    ['Sami', '12345678', null],
    ['Sami', '+963 933 123 456', { name: 'Sami', phone: '963933123456' }],
  ])('passenger %j %j', (name, phone, want) => {
    expect(passenger(name, phone)).toEqual(want);
  });
});

/**
 * Listens to `Rid`, so a new view after `options()` redraws the sheet as the tests go on.
 */
function Current() {
  const rid = Rid.I;
  useListen(rid);
  return rid.view.kind === 'options' ? <OptionsSheet data={rid.view.data} trip={null} /> : <div data-view={rid.view.kind} />;
}
/**
 * Both places are set before `options()`, and the sheet is mounted after it, so the first drawing
 * already has the quotes.
 */
async function sheet() {
  r = await rider();
  r.rid.draft.set({ pickup: { lat: 33.51, lng: 36.27, address: 'Umayyad Square' }, drop: { lat: 33.5, lng: 36.24, address: 'Mezzeh' } });
  await r.rid.options();
  mount(<Current />);
  await flush();
}
// Layers on their way out are still drawn for their exit; only the ones in place count.
const q = (sel: string) => document.querySelector<HTMLElement>(sel.startsWith('[data-modal') ? '.nav-in ' + sel : sel);
/**
 * Throws on a missing element, so a wrong selector fails at the tap and not at a later
 * expectation.
 */
const tap = async (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  fireEvent.click(el);
  await flush();
};
/**
 * Finds the row by position: row `i` on screen is entry `i` of `extraEntries` for the current
 * draft. An unknown key gives -1, no row, and an error from `tap`.
 */
const openEntry = async (key: string) => {
  await tap(q('.ex-more'));
  const rows = [...document.querySelectorAll('.nav-in [data-modal="extras"] .l-row-press')];
  const i = extraEntries(r!.rid.draft).findIndex((e) => e.key === key);
  await tap(rows[i]!);
};
/**
 * Assigning `value` fires no event by itself, so the input event is sent by hand.
 */
const type = (el: HTMLInputElement | HTMLTextAreaElement | null, text: string) => {
  el!.value = text;
  fireEvent.input(el!);
};

describe('on the options sheet', () => {
  test('a code taken for the chosen type strikes its old fare through; the other types are unchanged', async () => {
    await sheet();
    // The reply echoes the code it was sent, so the capitals expected in the draft prove that
    // "zelto10" was changed before sending.
    r!.phone.server.on('POST /api/coupons/check', (req) => ({ body: { code: (req.json as JMap)['code'], discount: 750, fare_after: 6750 } }));
    await openEntry('promo');
    type(q('[data-modal="promo"] input') as HTMLInputElement, 'zelto10');
    await tap(q('[data-modal="promo"] .l-btn'));
    const check = r!.phone.server.calls.find((c) => c.path === '/api/coupons/check')!.json;
    // The fare sent is the full 7500, before the discount.
    expect(check).toEqual({ code: 'ZELTO10', fare: 7500, vehicle_type: 'taxi', pickup: { lat: 33.51, lng: 36.27, address: 'Umayyad Square' } });
    expect(r!.rid.draft.promo).toMatchObject({ code: 'ZELTO10', vehicle: 'taxi' });
    const rows = [...document.querySelectorAll('.qrow')];
    // The invisible marks around the number are Unicode's left-to-right isolate and its end, which
    // keep the amount in order inside Arabic text.
    expect(rows[0]!.querySelector('.qrow-old')?.textContent).toBe('\u20667,500\u2069');
    expect(rows[0]!.querySelector('.qrow-price')?.textContent).toBe('\u20666,750 SYP\u2069');
    expect(rows[1]!.querySelector('.qrow-old')).toBeNull();
    expect(toastTexts()).toEqual([t('ride.saved', { amount: '750 SYP' })]);
    // Tapping the entry again removes the code without asking.
    await openEntry('promo');
    expect(appNav.has('promo')).toBe(false);
    expect(r!.rid.draft.promo).toBeNull();
  });

  test('a refused code: its reason, no promo, and fresh quotes', async () => {
    await sheet();
    r!.phone.server.on('POST /api/coupons/check', { status: 409, body: { error: 'coupon_expired', message: 'this promo code has expired' } });
    // Counted after `sheet()` has made its own quotes, so the one more expected below comes from
    // the refusal.
    const quotes = r!.phone.server.count('POST /api/quote');
    await openEntry('promo');
    type(q('[data-modal="promo"] input') as HTMLInputElement, 'SPRING24');
    await tap(q('[data-modal="promo"] .l-btn'));
    expect(toastTexts()).toEqual([t('err.coupon_expired')]);
    expect(r!.rid.draft.promo).toBeNull();
    expect(r!.phone.server.count('POST /api/quote')).toBe(quotes + 1);
  });

  test('the note: saved trimmed; swiped away, the old note stays', async () => {
    await sheet();
    await openEntry('note');
    type(q('[data-modal="note"] textarea') as HTMLTextAreaElement, '  At the main gate  ');
    await tap(q('[data-modal="note"] .l-btn'));
    expect(r!.rid.draft.note).toBe('At the main gate');
    await openEntry('note');
    type(q('[data-modal="note"] textarea') as HTMLTextAreaElement, 'something else');
    // Going back closes the sheet without an answer, so `noteForCaptain` returns before it touches
    // the draft.
    await appNav.back();
    await flush();
    expect(r!.rid.draft.note).toBe('At the main gate');
  });

  test('riding for someone: a one-letter name is refused and the sheet stays; a good one is a chip by name', async () => {
    await sheet();
    await openEntry('for');
    const [name, phone] = [...document.querySelectorAll<HTMLInputElement>('.nav-in [data-modal="for"] input')];
    type(name!, 'S');
    type(phone!, '٠٩٣٣ ١٢٣ ٤٥٦');
    await tap(q('[data-modal="for"] .l-btn-primary'));
    expect(toastTexts()).toEqual([t('for.need')]);
    expect(q('[data-modal="for"]')).not.toBeNull();
    // Only the name is typed again: the phone from the refused try must still be in the form.
    type(name!, 'Sami');
    await tap(q('[data-modal="for"] .l-btn-primary'));
    expect(r!.rid.draft.riderFor).toEqual({ name: 'Sami', phone: '0933123456' });
    expect([...document.querySelectorAll('.ex-chip')].map((c) => c.getAttribute('aria-label'))).toEqual([t('opt.remove', { what: 'Sami' })]);
    await tap(q('.ex-chip'));
    expect(r!.rid.draft.riderFor).toBeNull();
  });

  test('luggage on keeps the promo; round trip on drops it', async () => {
    await sheet();
    // Set directly, with no server check, as only the effect of the two switches matters here.
    r!.rid.draft.set({ promo: PROMO });
    await openEntry('luggage');
    expect([r!.rid.draft.luggage, r!.rid.draft.promo !== null]).toEqual([true, true]);
    await openEntry('round');
    expect([r!.rid.draft.roundTrip, r!.rid.draft.promo]).toEqual([true, null]);
  });
});
