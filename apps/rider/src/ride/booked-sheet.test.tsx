/*
 * Checks the booked ride sheet against a faked server: what it draws for a booking, how a change
 * of time goes when the new quote costs the same or something else, and how cancelling ends. The
 * tests mount the sheet through one helper, tap buttons by their translated text, then read the
 * posted bodies, the toasts and the controller's view. The rider sits in a shared variable that
 * the mounting helper fills and the cleanup empties, so posted requests can be read only after a
 * sheet was mounted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fireEvent } from '@testing-library/preact';
import { Clock } from '@zelto/core/clock.ts';
import type { JMap } from '@zelto/core/json.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { ReservedSheet } from './booked-sheet.tsx';
import { flush, mount, rider, teardown, toastTexts, type Rider } from './ride-fixture.tsx';

let r: Rider | null = null;
beforeAll(async () => { await Texts.load('en'); });
// The day before the booking, 10:07 Syria time.
const realNow = Clock.phoneNow;
// Fixed at 07:07 UTC on 1 May, the clock puts the 05:30 UTC booking of 2 May 22 hours and 23
// minutes ahead, whatever day the tests run.
beforeEach(() => { Clock.phoneNow = () => Date.parse('2030-05-01T10:07:00+03:00'); });
afterEach(() => { Clock.phoneNow = realNow; teardown(r); r = null; });

/**
 * The stop has no address on purpose, to reach the fallback text, and 12500 is the old fare that
 * the price cases below are measured against.
 */
const TRIP: JMap = {
  id: 41, status: 'scheduled', scheduled_at: '2030-05-02T05:30:00Z', vehicle_type: 'taxi', quoted_fare: 12500,
  pickup: { lat: 33.51, lng: 36.27, address: 'Malki, Damascus' }, drop: { lat: 33.41, lng: 36.51, address: 'Airport' },
  stops: [{ lat: 33.5, lng: 36.3 }], airport: null, free_wait_min: 0,
};

async function sheet(trip: JMap = TRIP) {
  r = await rider();
  // The controller holds the booking too, not just the mounted sheet, because the tests end by
  // checking its view.
  r.rid.reserved(trip);
  const view = mount(<ReservedSheet data={trip} trip={trip} />);
  await flush();
  return view;
}
/** On the sheet, or with `modal` on the topmost modal sheet. */
const tapText = async (root: Element, text: string, modal = false) => {
  // The last modal in the document is taken as the topmost. The scope matters: the sheet's button
  // and the price question's button both carry the "resv.changeTime" text.
  const scope = modal ? [...root.querySelectorAll('.l-modal')].at(-1)! : root.querySelector('.bk')!;
  const el = [...scope.querySelectorAll<HTMLElement>('.l-btn')].find((b) => b.textContent === text);
  if (!el) throw new Error('no button ' + text);
  fireEvent.click(el);
  await flush();
};
/**
 * Bodies come back in the order they were posted, so `.at(-1)` on the result is the latest
 * attempt.
 */
const sent = (path: string) => r!.phone.server.calls.filter((c) => c.path === path).map((c) => c.json);

describe('the booked ride sheet', () => {
  test.each<[string, JMap, boolean, boolean]>([
    ['fresh, from the airport with a wait', { _fresh: true, airport: 'from', free_wait_min: 30 }, true, true],
    ['opened later, from the airport, no free wait', { airport: 'from', free_wait_min: 0 }, false, false],
    ['to the airport', { airport: 'to', free_wait_min: 30 }, false, false],
  ])('%s', async (_, extra, fresh, note) => {
    const v = await sheet({ ...TRIP, ...extra });
    expect(v.container.querySelector('.bk-check') !== null).toBe(fresh);
    expect(v.container.querySelector('.bk-title')!.textContent).toBe(t(fresh ? 'resv.done' : 'resv.yours'));
    expect(v.container.textContent!.includes(t('resv.airportWaitNote', { min: '30' }))).toBe(note);
    // The middle row is the stop without an address, shown as "map.point".
    expect([...v.container.querySelectorAll('.rb-stop-text')].map((s) => s.textContent)).toEqual(['Malki, Damascus', t('map.point'), 'Airport']);
  });

  test.each<[string, number | string, number | null, boolean]>([
    ['the same fare moves at once', 12500, null, false],
    ['the same fare with the booking fee moves at once', 7500, 5000, false],
    ['a cheaper fare still asks', 11000, null, true],
    ['a fare as text is read as a number', '13000', null, true],
  ])('%s', async (_, fare, fee, asks) => {
    const v = await sheet();
    // The van and the first taxi entry are decoys: only the last taxi entry counts. In the second
    // case 7500 plus the fee of 5000 gives 12500, equal to the old fare, so no question appears.
    r!.phone.server
      .on('POST /api/quote', { body: { quotes: [{ vehicle_type: 'van', fare: 1 }, { vehicle_type: 'taxi', fare: 99 }, { vehicle_type: 'taxi', fare }], ...(fee ? { reserve: { fee } } : {}) } })
      .on('POST /api/trips/41/reschedule', { body: { ...TRIP, scheduled_at: '2030-05-02T06:00:00Z' } });
    await tapText(v.container, t('resv.changeTime'));
    // The picker is confirmed untouched, so the time sent is the booked 05:30, not the 06:00 found
    // in the server's answer.
    await tapText(v.container, t('resv.ok'), true);
    expect(sent('/api/quote').at(-1)).toMatchObject({ pickup: TRIP['pickup'], stops: TRIP['stops'], scheduled_at: '2030-05-02T05:30:00.000Z' });
    const question = v.container.textContent!.includes(t('resv.newPriceQ'));
    expect(question).toBe(asks);
    if (asks) await tapText(v.container, t('resv.changeTime'), true);
    // Exactly one move is posted, with or without the question.
    expect(sent('/api/trips/41/reschedule')).toEqual([{ scheduled_at: '2030-05-02T05:30:00.000Z' }]);
    expect(toastTexts()).toEqual([t('resv.moved')]);
    expect(r!.rid.view.kind).toBe('reserved');
  });

  test('declining the new price sends nothing; a type no longer offered says so', async () => {
    const v = await sheet();
    // 15000 differs from 12500, so the question opens, and going back from it must end the flow
    // before the move is posted.
    r!.phone.server.on('POST /api/quote', { body: { quotes: [{ vehicle_type: 'taxi', fare: 15000 }] } });
    await tapText(v.container, t('resv.changeTime'));
    await tapText(v.container, t('resv.ok'), true);
    await tapText(v.container, t('ui.back'), true);
    // Now only a van is quoted for a taxi booking, so the flow stops with a toast and never
    // reaches the price question.
    r!.phone.server.on('POST /api/quote', { body: { quotes: [{ vehicle_type: 'van', fare: 15000 }] } });
    await tapText(v.container, t('resv.changeTime'));
    await tapText(v.container, t('resv.ok'), true);
    expect(sent('/api/trips/41/reschedule')).toEqual([]);
    expect(toastTexts()).toEqual([t('resv.noService')]);
  });

  test('cancelling sends the reason and goes home; a refusal keeps the sheet', async () => {
    const v = await sheet();
    r!.phone.server.on('GET /api/cancel-reasons', { body: [{ text: 'changed_mind' }] })
      .on('POST /api/trips/41/cancel', { status: 409, body: { error: 'bad_state', message: 'the trip is searching' } });
    await tapText(v.container, t('resv.cancel'));
    // The last match is tapped, so a reasons sheet left over from an earlier try would not be
    // picked by mistake.
    fireEvent.click([...v.container.querySelectorAll('[data-sheet="cancel-reasons"]')].at(-1)!.querySelector('.rb-res')!);
    await flush();
    expect(toastTexts()).toEqual([t('err.bad_state')]);
    expect(r!.rid.view.kind).not.toBe('home');
    r!.phone.server.on('POST /api/trips/41/cancel', { body: { ...TRIP, status: 'cancelled' } });
    await tapText(v.container, t('resv.cancel'));
    fireEvent.click([...v.container.querySelectorAll('[data-sheet="cancel-reasons"]')].at(-1)!.querySelector('.rb-res')!);
    await flush();
    // The refused attempt was posted as well, so only the latest body is compared.
    expect(sent('/api/trips/41/cancel').at(-1)).toEqual({ reason: 'changed_mind' });
    expect(toastTexts()).toContain(t('resv.cancelled'));
    expect(r!.rid.view.kind).toBe('home');
  });
});
