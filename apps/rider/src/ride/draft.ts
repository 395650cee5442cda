/**
 * The ride being drafted: places, extras, booking time and airport details.
 * Its fields change only through its methods, each ending with `notify()`.
 */
import { ServerConfig } from '@zelto/core/config.ts';
import { Geo, type Fix } from '@zelto/core/geo.ts';
import { jint, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import type { Place } from '../session/rid-model.ts';

const MIN = 60_000;
/** Stops a ride may have besides its pickup and destination. */
export const MAX_STOPS = 2;
/** Metres around an airport within which a place counts as at it. */
export const AIRPORT_RADIUS_M = 3000;

/** What the rider chooses directly on the request screens. */
export interface DraftChoices {
  pickup: Place | null;
  drop: Place | null;
  /** A null is a stop slot not chosen yet. */
  stops: readonly (Place | null)[];
  roundTrip: boolean;
  luggage: boolean;
  pet: boolean;
  payment: 'cash' | 'wallet';
  /** The person who rides when booking for someone else. */
  riderFor: JMap | null;
  promo: JMap | null;
  vehicle: string | null;
  note: string | null;
}

/** The booking: a pickup time for later, and the airport the ride goes to or from. */
export interface Booking {
  scheduledAt: Date | null;
  airport: 'to' | 'from' | null;
  flightAt: Date | null;
  flightNo: string | null;
  airportId: number | null;
}

interface DraftFields extends DraftChoices, Booking {
  saved: readonly JMap[];
  /** The pickup time has been fitted to the flight once. */
  adjusted: boolean;
  /** The fitted pickup time is less than 16 minutes away. */
  late: boolean;
}

const NO_BOOKING: Booking & Pick<DraftFields, 'adjusted' | 'late'> = {
  scheduledAt: null, airport: null, flightAt: null, flightNo: null, airportId: null, adjusted: false, late: false,
};

const EMPTY: DraftFields = {
  pickup: null, drop: null, stops: [], roundTrip: false, luggage: false, pet: false, payment: 'cash',
  riderFor: null, promo: null, vehicle: null, note: null, saved: [], ...NO_BOOKING,
};

export class Draft extends Notifier implements Readonly<DraftFields> {
  readonly pickup: Place | null = null;
  readonly drop: Place | null = null;
  readonly stops: readonly (Place | null)[] = [];
  readonly roundTrip: boolean = false;
  readonly luggage: boolean = false;
  readonly pet: boolean = false;
  readonly payment: 'cash' | 'wallet' = 'cash';
  readonly riderFor: JMap | null = null;
  readonly promo: JMap | null = null;
  readonly vehicle: string | null = null;
  readonly note: string | null = null;
  readonly saved: readonly JMap[] = [];
  readonly scheduledAt: Date | null = null;
  readonly airport: 'to' | 'from' | null = null;
  readonly flightAt: Date | null = null;
  readonly flightNo: string | null = null;
  readonly airportId: number | null = null;
  readonly adjusted: boolean = false;
  readonly late: boolean = false;

  private _set(patch: Partial<DraftFields>): void {
    Object.assign(this, patch);
    this.notify();
  }

  /** The rider's choices: places, stops, extras, payment, vehicle. */
  set(patch: Partial<DraftChoices>): void { this._set(patch); }

  /** The booking screens' choices; a new choice is fitted to the flight again. */
  book(patch: Partial<Booking>): void { this._set({ ...patch, adjusted: false }); }

  setSaved(list: readonly JMap[]): void { this._set({ saved: list }); }

  /** Sets stop `i`, with empty slots up to it. */
  setStop(i: number, p: Place | null): void {
    const stops = [...this.stops];
    while (stops.length <= i) stops.push(null);
    stops[i] = p;
    this._set({ stops });
  }

  /** An empty stop slot at the end; false when there are two stops already. */
  addStop(): boolean {
    if (this.stops.length >= MAX_STOPS) return false;
    this._set({ stops: [...this.stops, null] });
    return true;
  }

  removeStop(i: number): void { this._set({ stops: this.stops.filter((_, k) => k !== i) }); }

  resetReserve(): void { this._set({ ...NO_BOOKING }); }

  /** Back home: the destination, stops, round trip, passenger and booking go; the pickup and extras stay. */
  clearRide(): void { this._set({ drop: null, stops: [], roundTrip: false, riderFor: null, ...NO_BOOKING }); }

  /** After a request went out: the note, promo and passenger were for that ride. */
  sent(): void { this._set({ note: null, promo: null, riderFor: null }); }

  /** Sign-out: nothing of this rider's draft stays for the next account. */
  clear(): void { this._set({ ...EMPTY }); }

  /** Before quoting: no empty stop slots, and no airport kind the places no longer fit. */
  tidy(): void {
    const patch: Partial<DraftFields> = { stops: this.stops.filter((s) => s !== null) };
    if (this.airport === 'from' && (!this.pickup || !nearAirport(this.pickup))) patch.airport = null;
    if (this.airport === 'to' && (!this.drop || !nearAirport(this.drop))) {
      patch.airport = null;
      patch.flightAt = null;
    }
    this._set(patch);
  }

  /** The "/api/quote" body. */
  quoteBody(): JMap {
    const body: JMap = {
      pickup: this.pickup,
      drop: this.drop,
      stops: this.stops.filter((s) => s !== null),
      round_trip: this.roundTrip,
    };
    if (this.scheduledAt) body['scheduled_at'] = this.scheduledAt.toISOString();
    return body;
  }

  /** Whether the pickup time still has to be fitted to the rider's flight. */
  get needsFitting(): boolean {
    return !!this.scheduledAt && this.airport === 'to' && !!this.flightAt && !this.adjusted;
  }

  /**
   * Fits the pickup time to the flight, once: early enough for the airport's
   * margin and the quoted ride, never before the first bookable slot.
   * True when the time moved by 5 minutes or more (quote again).
   */
  fitToFlight(durationS: number, now: number): boolean {
    if (!this.needsFitting) return false;
    const cfg = reserveCfg();
    const early = cfg['airport_early_min'] == null ? 180 : jint(cfg['airport_early_min']);
    const step = 5 * MIN;
    const latest = Math.floor((this.flightAt!.getTime() - early * MIN - durationS * 1000 - 10 * MIN) / step) * step;
    const fitted = Math.max(latest, slot(now + 20 * MIN, 5));
    const moved = Math.trunc(Math.abs(fitted - this.scheduledAt!.getTime()) / MIN) > 4;
    this._set({ adjusted: true, late: latest < now + 16 * MIN, ...(moved ? { scheduledAt: new Date(fitted) } : {}) });
    return moved;
  }

  /** Keeps the chosen vehicle when it is quoted, else takes the first quote's. */
  chooseVehicle(quotes: JMap[]): void {
    if (quotes.length > 0 && !quotes.some((q) => jstr(q['vehicle_type']) === this.vehicle)) {
      this._set({ vehicle: jstr(quotes[0]!['vehicle_type']) });
    }
  }

  /** The booking sheet opens: a time at least 15 minutes ahead, no airport. */
  openBooking(now: number): void {
    const soon = !this.scheduledAt || this.scheduledAt.getTime() < now + 15 * MIN;
    this._set({
      ...(soon ? { scheduledAt: new Date(slot(now + 60 * MIN, 15)) } : {}),
      airport: null, flightAt: null, adjusted: false,
    });
  }

  /** The configured airports, nearest to the rider (else to the pickup) first. */
  airportsByDistance(fix: Fix | null): JMap[] {
    const list = ServerConfig.current.airports;
    const from: JMap | null = fix ? { lat: fix.lat, lng: fix.lng } : this.pickup;
    if (!from || list.length < 2) return list;
    return list.map((a) => [metresApart(from, a), a] as const).sort((x, y) => x[0] - y[0]).map((e) => e[1]);
  }
}

export function slot(ms: number, stepMin: number): number {
  const step = stepMin * MIN;
  return Math.ceil(ms / step) * step;
}

export function reserveCfg(): JMap {
  return { enabled: false, ...ServerConfig.current.reserve };
}

const metresApart = (a: JMap, b: JMap) => Geo.dist(jnum(a['lat']), jnum(a['lng']), jnum(b['lat']), jnum(b['lng']));

export function nearAirport(place: JMap): boolean {
  return ServerConfig.current.airports.some((a) => metresApart(place, a) < AIRPORT_RADIUS_M);
}

export function shortAddr(a: string): string {
  const cut = a.search(/[،,]/);
  const first = (cut < 0 ? a : a.slice(0, cut)).trim();
  return first.length > 28 ? first.slice(0, 28) : first;
}
