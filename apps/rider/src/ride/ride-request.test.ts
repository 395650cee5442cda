/*
 * Checks what a ride request contains and how a series of attempts behaves, without a server or
 * real waiting. The body and notes are tested as plain functions on variations of one draft. For
 * the sending, a helper builds a RideRequest over scripted outcomes and records the bodies, waits
 * and state changes, which the tests then compare with the expected run.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from '@zelto/core/api.ts';
import type { JMap } from '@zelto/core/json.ts';
import { RideRequest, notesText, requestBody, type RequestDraft } from './ride-request.ts';

/**
 * A ride for now, with one filled stop and one empty slot; the tests spread it and change only
 * what they need.
 */
const DRAFT: RequestDraft = {
  scheduledAt: null, airport: null, flightNo: null,
  pickup: { lat: 33.51, lng: 36.27, address: 'Umayyad Square' }, drop: { lat: 33.5, lng: 36.24, address: 'Mezzeh' },
  stops: [{ lat: 33.505, lng: 36.26, address: 'Malki' }, null], vehicle: 'taxi', payment: 'wallet', note: null,
  luggage: true, pet: false, roundTrip: false, promo: null, riderFor: null,
};
/**
 * The last argument marks a network failure, which is what decides on a retry; a refusal by the
 * server carries false.
 */
const net = () => new ApiError(0, 'network', 'down', true);
const refused = (word: string) => new ApiError(409, word, '', false);

/**
 * Each post takes the next outcome from the list: an Error is thrown, anything else is the answer.
 * `wait` notes the delay and returns at once, and `shown` stays fixed for the whole series.
 */
function series(outcomes: (unknown | ApiError)[], shown = true) {
  const bodies: JMap[] = [];
  const waits: number[] = [];
  const states: string[] = [];
  let ids = 0;
  const req = new RideRequest({
    post: async (b) => {
      bodies.push(b);
      const o = outcomes.shift();
      if (o instanceof Error) throw o;
      return o;
    },
    uuid: () => 'id-' + String(++ids),
    wait: async (ms) => { waits.push(ms); },
    shown: () => shown,
  });
  // Records a state only when the request notifies, so a change made silently leaves no entry.
  req.listen(() => states.push(`${req.busy ? 'busy' : 'idle'}/${req.retry}`));
  return { req, bodies, waits, states, ids: () => bodies.map((b) => b['request_id']) };
}

describe('the request body', () => {
  test('members in order; stops without empty slots; booking members only for a booked ride', () => {
    const now = requestBody(DRAFT, 'r1', null);
    expect(Object.keys(now)).toEqual(['request_id', 'pickup', 'drop', 'vehicle_type', 'payment_method', 'notes', 'has_luggage', 'has_pet', 'coupon', 'stops', 'round_trip']);
    expect(now['stops']).toEqual([DRAFT.stops[0]]);
    // Months count from 0, so this is 2 January. Building it in UTC keeps the expected text the
    // same in every time zone.
    const at = new Date(Date.UTC(2027, 0, 2, 9, 30));
    const booked = requestBody({ ...DRAFT, scheduledAt: at, airport: 'to', promo: { code: 'ZELTO10' }, riderFor: { name: 'Sami', phone: '0933123456' } }, 'r2', 'x');
    expect(Object.keys(booked).slice(0, 4)).toEqual(['request_id', 'scheduled_at', 'airport', 'pickup']);
    expect(booked).toMatchObject({ scheduled_at: '2027-01-02T09:30:00.000Z', airport: 'to', coupon: 'ZELTO10', for_name: 'Sami', for_phone: '0933123456', notes: 'x' });
  });

  const line = (no: string) => 'Flight ' + no;
  // The flight line needs a booked time, the direction 'from' and a flight number; the last case
  // has all but the direction and keeps only the note.
  test.each([
    ['a note', { note: ' At the gate ' }, 'At the gate'],
    ['nothing', {}, null],
    ['a blank note', { note: '   ' }, null],
    ['from the airport with a flight and a note', { note: 'Gate B', scheduledAt: new Date(), airport: 'from' as const, flightNo: 'RB 441' }, 'Gate B — Flight RB 441'],
    ['from the airport with a flight alone', { scheduledAt: new Date(), airport: 'from' as const, flightNo: 'RB 441' }, 'Flight RB 441'],
    ['to the airport: no flight line', { note: 'n', scheduledAt: new Date(), airport: 'to' as const, flightNo: 'RB 441' }, 'n'],
  ])('notes: %s', (_n, patch, want) => {
    expect(notesText({ ...DRAFT, ...patch }, line)).toBe(want);
  });
});

describe('one series of attempts', () => {
  test('three network failures, then the trip: retries 1 to 3 after 0.8, 1.6 and 2.4 s, all with one id', async () => {
    const s = series([net(), net(), net(), { id: 5, status: 'searching' }]);
    expect(await s.req.send((id) => requestBody(DRAFT, id, null))).toEqual({ answer: { id: 5, status: 'searching' } });
    expect(s.ids()).toEqual(['id-1', 'id-1', 'id-1', 'id-1']);
    expect(s.waits).toEqual([800, 1600, 2400]);
    // Each retry is announced before its wait. The answer itself notifies nothing, so busy/3 is
    // the last entry.
    expect(s.states).toEqual(['busy/0', 'busy/1', 'busy/2', 'busy/3']);
  });

  test('four network failures: the error, the button back, and the next tap a new id', async () => {
    // The fourth failure comes when three retries are used up, so it ends the series. The fifth
    // outcome is for the next tap, which asks for an id of its own.
    const s = series([net(), net(), net(), net(), { id: 6 }]);
    await expect(s.req.send((id) => requestBody(DRAFT, id, null))).rejects.toMatchObject({ network: true });
    expect(s.bodies).toHaveLength(4);
    expect([s.req.busy, s.req.retry]).toEqual([false, 0]);
    await s.req.send((id) => requestBody(DRAFT, id, null));
    expect(s.ids()).toEqual(['id-1', 'id-1', 'id-1', 'id-1', 'id-2']);
  });

  test.each(['vehicle_unavailable', 'bad_schedule', 'active_trip'])('%s is not retried', async (word) => {
    const s = series([refused(word)]);
    await expect(s.req.send((id) => requestBody(DRAFT, id, null))).rejects.toMatchObject({ error: word });
    expect(s.bodies).toHaveLength(1);
    expect(s.req.busy).toBe(false);
  });

  test('a second tap while one runs sends nothing', async () => {
    const s = series([{ id: 1 }, { id: 2 }]);
    // `busy` is set before send first awaits, so the second call already sees it although the
    // first has not finished; the second outcome is never taken.
    const first = s.req.send((id) => requestBody(DRAFT, id, null));
    expect(await s.req.send((id) => requestBody(DRAFT, id, null))).toBeUndefined();
    await first;
    expect(s.bodies).toHaveLength(1);
  });

  test('a sheet already gone gets no label, and keeps no state to clear', async () => {
    // The network failure is still retried, as the second outcome shows, but with the sheet gone
    // neither the retry nor the final refusal notifies. Only the start is recorded.
    const s = series([net(), refused('vehicle_unavailable')], false);
    await expect(s.req.send((id) => requestBody(DRAFT, id, null))).rejects.toBeInstanceOf(ApiError);
    expect(s.states).toEqual(['busy/0']);
  });
});
