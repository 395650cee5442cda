/**
 * Sending the ride request: one request id for the whole series of attempts,
 * so a repeated request is recognised by the server as the same one, and up
 * to three retries on network trouble, 0.8, 1.6 and 2.4 s apart.
 */
import { ApiError } from '@zelto/core/api.ts';
import { jstr, type JMap } from '@zelto/core/json.ts';
import { Notifier } from '@zelto/core/notifier.ts';

export const RETRIES = 3;
export const RETRY_STEP_MS = 800;

/** What the request reads from the draft. */
export interface RequestDraft {
  scheduledAt: Date | null;
  airport: 'to' | 'from' | null;
  flightNo: string | null;
  pickup: JMap | null;
  drop: JMap | null;
  stops: readonly (JMap | null)[];
  vehicle: string | null;
  payment: 'cash' | 'wallet';
  note: string | null;
  luggage: boolean;
  pet: boolean;
  roundTrip: boolean;
  promo: JMap | null;
  riderFor: JMap | null;
}

/** The note, and for a pickup at the airport the flight line, joined by " — "; null when both are empty. */
export function notesText(d: RequestDraft, flightLine: (no: string) => string): string | null {
  const parts: string[] = [];
  const note = (d.note ?? '').trim();
  if (note !== '') parts.push(note);
  const no = (d.flightNo ?? '').trim();
  if (d.scheduledAt && d.airport === 'from' && no !== '') parts.push(flightLine(no));
  return parts.length ? parts.join(' — ') : null;
}

/** The body of POST /api/trips, members in the order the server documents them. */
export function requestBody(d: RequestDraft, requestId: string, notes: string | null): JMap {
  const body: JMap = { request_id: requestId };
  if (d.scheduledAt) {
    body['scheduled_at'] = d.scheduledAt.toISOString();
    body['airport'] = d.airport;
  }
  body['pickup'] = d.pickup;
  body['drop'] = d.drop;
  body['vehicle_type'] = d.vehicle;
  body['payment_method'] = d.payment;
  body['notes'] = notes;
  body['has_luggage'] = d.luggage;
  body['has_pet'] = d.pet;
  body['coupon'] = d.promo ? jstr(d.promo['code']) || null : null;
  body['stops'] = d.stops.filter((s) => s !== null);
  body['round_trip'] = d.roundTrip;
  if (d.riderFor) {
    body['for_name'] = jstr(d.riderFor['name']);
    body['for_phone'] = jstr(d.riderFor['phone']);
  }
  return body;
}

export interface RequestDeps {
  post(body: JMap): Promise<unknown>;
  uuid(): string;
  wait(ms: number): Promise<void>;
  /** Whether the sheet that shows the button is still there. */
  shown(): boolean;
}

/** The request button's state: busy while a series runs, and which retry is under way. */
export class RideRequest extends Notifier {
  busy = false;
  /** 0, or the retry now running (1 to 3). */
  retry = 0;

  constructor(private readonly deps: RequestDeps) { super(); }

  /**
   * Runs one series. Resolves with the answer, or throws the last error once
   * the series gave up; a tap while one runs resolves with undefined at once.
   */
  async send(body: (requestId: string) => JMap): Promise<{ answer: unknown } | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    this.notify();
    const b = body(this.deps.uuid());
    for (let n = 0; ; n++) {
      try {
        const answer = await this.deps.post(b);
        return { answer };
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (!e.network || n >= RETRIES) {
          if (this.deps.shown()) {
            this.busy = false;
            this.retry = 0;
            this.notify();
          }
          throw e;
        }
        if (this.deps.shown()) {
          this.retry = n + 1;
          this.notify();
        }
        await this.deps.wait((n + 1) * RETRY_STEP_MS);
      }
    }
  }
}
