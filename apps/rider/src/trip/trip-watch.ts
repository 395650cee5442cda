/**
 * Trip tracking: every source of a trip state (pushes, the REST refresh, the
 * rider's own actions) ends in `setTrip`, which picks the sheet, the map and
 * the sounds. Also the captain's position, the periodic timers, and the
 * rider's position (`loc`).
 * Its fields change only through its own methods; the car layer and the
 * rider's marker listen to it, not to the whole session.
 */
import { Paths } from '@zelto/core/backend.ts';
import { Clock } from '@zelto/core/clock.ts';
import { jint, jmap, jstr, type JMap } from '@zelto/core/json.ts';
import type { Fix } from '@zelto/core/geo.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import { P } from '@zelto/core/platform/index.ts';
import { Sound } from '@zelto/core/sound.ts';
import { t as tr } from '@zelto/core/texts.ts';
import { Toasts } from '@zelto/core/toasts.ts';
import { active, riding, SheetView, Y2000, type SheetKind } from '../session/rid-model.ts';
import type { Rid } from '../session/rid.ts';
import { Locator } from './locator.ts';

export const REFRESH_MS = 8_000;
export const LOC_MS = 5_000;

const status = (t: JMap | null | undefined): string => jstr(t?.['status']);
const sameTrip = (a: JMap | null | undefined, b: JMap | null | undefined): boolean =>
  !!a && !!b && jint(a['id']) === jint(b['id']);

export { active, riding };

/**
 * A live trip replaces the held one when the held one is over (a finished or
 * no-captain sheet) or when it is the newer ride.
 */
function takesOver(held: JMap, t: JMap): boolean {
  if (!active(t) && status(t) !== 'offered') return false;
  return (!active(held) && status(held) !== 'offered') || jint(t['id']) > jint(held['id']);
}

export class TripWatch extends Notifier {
  private _trip: JMap | null = null;
  private _driverLoc: JMap | null = null;
  private _watchedTripId: number | null = null;
  private _drawnKey: string | null = null;
  private _lastLocSent = Y2000;
  /** Trips already announced as cancelled. */
  private readonly _announced = new Set<number>();
  private _timers: ReturnType<typeof setInterval>[] = [];
  private _offs: (() => void)[] = [];

  /** The trip being followed. */
  get trip(): JMap | null { return this._trip; }
  /** The captain's last known position {"lat", "lng", "heading"}. */
  get driverLoc(): JMap | null { return this._driverLoc; }
  /** The trip id last sent with "watch:trip". */
  get watchedTripId(): number | null { return this._watchedTripId; }
  /** Trip id and status of the trip last drawn on the map. */
  get drawnKey(): string | null { return this._drawnKey; }
  get lastLocSent(): number { return this._lastLocSent; }

  /** The rider's position, followed beside the trip. */
  readonly loc: Locator;

  constructor(private readonly r: Rid) {
    super();
    this.loc = new Locator({ riding: () => riding(this._trip), holdsTrip: () => this._trip !== null, plan: r.plan });
  }

  /** The rider's last accepted position. */
  get fix(): Fix | null { return this.loc.fix; }

  /** The trip's live events and the two process-long timers. */
  wire(): void {
    const r = this.r;
    this._offs.push(
      r.live.on('trip', (p) => this.onTripPush(p)),
      r.live.on('driver:loc', (p) => this.setDriverLoc(jmap(p))),
    );
    // The REST poll stands in for the pushes while the channel is down.
    this._timers.push(setInterval(() => {
      if (this._trip && !r.live.connected && r.foreground) void this.syncTrip();
    }, REFRESH_MS));
    this._timers.push(setInterval(() => this.sendLoc(), LOC_MS));
  }

  /** After a reconnection the server needs to hear which trip we follow. */
  rewatch(): void {
    if (this._trip) void this.r.live.emit('watch:trip', jint(this._trip['id']));
  }

  setDriverLoc(loc: JMap | null): void {
    this._driverLoc = loc;
    this.notify();
  }

  onTripPush(payload: unknown): void {
    const r = this.r;
    const t = jmap(payload);
    if (!t) return;
    const st = status(t);
    if (st === 'scheduled') {
      if (r.view.kind === 'reserved' && sameTrip(r.view.data, t)) this.reserved(t, false);
      return;
    }
    const held = this._trip;
    // A push about another trip is ignored while one is held, unless it is a newer ride under way.
    if (held && !sameTrip(held, t) && !takesOver(held, t)) return;
    if (held && status(held) !== st && (st === 'accepted' || st === 'arrived')) {
      // The chime carries the medium vibration.
      void Sound.chime();
      if (!r.foreground) {
        if (st === 'arrived') r.notifyBackground(tr('trip.arrived'), tr('trip.arrivedSub'));
        else r.notifyBackground(tr('trip.onWay'), tr('trip.meet'));
      }
    }
    this.setTrip(t);
  }

  /** The one entry point of a trip state. */
  setTrip(input: JMap | null): void {
    const r = this.r;
    if (input && status(input) === 'scheduled') {
      const showing = r.view.kind === 'reserved' && sameTrip(r.view.data, input);
      this.reserved(input, !showing);
      return;
    }
    // The second copy of a cancel already shown (its answer and its push): the rider is home by now.
    if (input && status(input) === 'cancelled' && this._announced.has(jint(input['id'])) && !sameTrip(this._trip, input)) return;
    const prev = this._trip;
    const prevStatus = prev ? status(prev) : null;
    const same = sameTrip(prev, input);
    const hadPending = same && prev!['pending_change'] != null;
    let t = input;
    if (t && same && prev!['start_pin'] != null && t['start_pin'] == null) {
      t = { ...t, start_pin: prev!['start_pin'] };
    }
    this._trip = t;
    void this.loc.gpsPlan();
    if (!t) {
      this.notify();
      void r.home();
      return;
    }
    const id = jint(t['id']);
    if (id !== this._watchedTripId) {
      this._watchedTripId = id;
      void r.live.emit('watch:trip', id);
      if (t['driver'] != null) r.talk?.peek(id);
    }
    if (!riding(t)) r.talk?.forget(id);
    const st = status(t);
    if (st !== prevStatus) {
      if (st === 'accepted' && prevStatus !== null) P.haptics.buzz('medium');
      if (st === 'arrived') P.haptics.buzz('heavy');
    }
    if (t['pending_change'] != null && !hadPending) {
      void Sound.chime();
      P.haptics.buzz('heavy');
    }
    let kind: SheetKind;
    switch (st) {
      case 'searching':
      case 'offered':
        r.plan.draw(t['pickup'], t['drop'], t['route'], t['stops']);
        r.plan.pulse = true;
        kind = 'searching';
        break;
      case 'accepted':
      case 'arrived':
      case 'started': {
        const key = String(id) + st;
        if (this._drawnKey !== key) {
          this._drawnKey = key;
          r.plan.draw(t['pickup'], t['drop'], t['route'], t['stops']);
        }
        const d = jmap(t['driver']);
        if (d && d['lat'] != null) this._driverLoc = d;
        kind = 'trip';
        break;
      }
      case 'completed':
      case 'stopped':
        this._driverLoc = null;
        kind = 'done';
        break;
      case 'no_driver':
        kind = 'nodriver';
        break;
      case 'cancelled':
        this._announced.add(id);
        this.notify();
        Toasts.show(tr('trip.cancelled'));
        void r.home();
        return;
      default:
        // The new record is held, the sheet stays.
        this.notify();
        r.notify();
        return;
    }
    this.notify();
    r.show(new SheetView(kind, t));
  }

  async syncTrip(): Promise<void> {
    if (!this._trip) return;
    let cur: JMap | null;
    try {
      cur = jmap(await this.r.api.get(Paths.tripCurrent));
    } catch {
      return;
    }
    if (cur) this.setTrip(cur);
    else await this.r.home();
  }

  /** A booked trip: shown on its own sheet, not followed. */
  reserved(t: JMap, fresh: boolean): void {
    const r = this.r;
    this._trip = null;
    this.notify();
    r.draft.resetReserve();
    r.plan.draw(jmap(t['pickup']) ?? {}, jmap(t['drop']) ?? {}, t['route'], t['stops']);
    r.show(new SheetView('reserved', { ...t, _fresh: fresh }));
  }

  /**
   * The trip has left the controller: its captain, its drawing and its watch
   * go too, so the next search shows no car and the same trip coming back is
   * drawn and watched again.
   */
  forget(): void {
    this._trip = null;
    this._driverLoc = null;
    this._drawnKey = null;
    this._watchedTripId = null;
    this.notify();
  }

  // ---- position reports ----

  sendLoc(): void {
    const fix = this.loc.fix;
    if (!fix || !riding(this._trip)) return;
    const now = Clock.phoneNow();
    if (status(this._trip) === 'started' && Math.floor((now - this._lastLocSent) / 1000) < 10) return;
    this._lastLocSent = now;
    void this.r.live.emit('loc', { lat: fix.lat, lng: fix.lng, acc: fix.acc });
  }

  dispose(): void {
    for (const t of this._timers) clearInterval(t);
    this._timers = [];
    for (const off of this._offs) off();
    this._offs = [];
    this.loc.dispose();
  }
}
