/**
 * The ride screens' changes to the draft, each one named. They end with a
 * notification, so the screens that draw the draft follow.
 */
import type { JMap } from '@zelto/core/json.ts';
import type { Place } from '../session/rid-model.ts';
import type { Rid } from '../session/rid.ts';

export const MAX_STOPS = 2;

export const draftEdit = {
  drop(r: Rid, p: Place | null): void { r.drop = p; r.notify(); },
  pickup(r: Rid, p: Place | null): void { r.pickup = p; r.notify(); },
  /** Sets stop `i`, growing the list with empty entries up to it. */
  stop(r: Rid, i: number, p: Place | null): void {
    const stops = [...r.stops];
    while (stops.length <= i) stops.push(null);
    stops[i] = p;
    r.stops = stops;
    r.notify();
  },
  /** An empty stop at the end; false when there are two already. */
  addStop(r: Rid): boolean {
    if (r.stops.length >= MAX_STOPS) return false;
    r.stops = [...r.stops, null];
    r.notify();
    return true;
  },
  removeStop(r: Rid, i: number): void {
    r.stops = r.stops.filter((_, k) => k !== i);
    r.notify();
  },
  clearStops(r: Rid): void { r.stops = []; r.notify(); },
  /** The promo was checked against the old distance: a round trip drops it. */
  roundTrip(r: Rid, on: boolean): void { r.roundTrip = on; r.promo = null; r.notify(); },
  luggage(r: Rid, on: boolean): void { r.luggage = on; r.notify(); },
  pet(r: Rid, on: boolean): void { r.pet = on; r.notify(); },
  /** Trimmed; an empty note is none. */
  note(r: Rid, text: string | null): void {
    const n = (text ?? '').trim();
    r.note = n === '' ? null : n;
    r.notify();
  },
  riderFor(r: Rid, rec: JMap | null): void { r.riderFor = rec; r.notify(); },
  promo(r: Rid, rec: JMap | null): void { r.promo = rec; r.notify(); },
  payment(r: Rid, m: 'cash' | 'wallet'): void {
    if (r.payment === m) return;
    r.payment = m;
    r.notify();
  },
  vehicle(r: Rid, v: string): void { r.vehicle = v; r.notify(); },
  /** After a request went through: the one-ride extras go, the rider's habits stay. */
  requested(r: Rid): void {
    r.promo = null;
    r.note = null;
    r.riderFor = null;
    r.stops = [];
    r.roundTrip = false;
    r.notify();
  },
};
