/**
 * The rider's position: a precise stream for the first minute, after a return
 * to the foreground or the locate button and throughout a ride, a coarse one
 * otherwise, re-planned every 10 seconds. Its fields change only here; the
 * rider's marker listens to it.
 */
import { Clock } from '@zelto/core/clock.ts';
import { Geo, type Fix } from '@zelto/core/geo.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import { P } from '@zelto/core/platform/index.ts';
import type { GeoMode, GeoSub } from '@zelto/core/platform/geo.ts';
import { t as tr } from '@zelto/core/texts.ts';
import { Toasts } from '@zelto/core/toasts.ts';
import { Y2000, type MapPlan } from '../session/rid-model.ts';

export const PLAN_MS = 10_000;

export interface LocatorDeps {
  /** The held trip is being ridden: precise all along. */
  riding(): boolean;
  /** A trip is held: the first fix does not move the camera. */
  holdsTrip(): boolean;
  readonly plan: MapPlan;
}

export class Locator extends Notifier {
  private _fix: Fix | null = null;
  private _gpsMode: '' | GeoMode = '';
  private _gpsUntil: number;
  private _centered = false;
  private _gpsSub: GeoSub | null = null;
  private _planner: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  /** Signed out: no position is followed until the next session calls `gps`. */
  private _stopped = false;

  /** The rider's last accepted position. */
  get fix(): Fix | null { return this._fix; }
  /** The precision mode now subscribed. */
  get gpsMode(): '' | GeoMode { return this._gpsMode; }
  /** Precise mode lasts until this instant. */
  get gpsUntil(): number { return this._gpsUntil; }
  /** The map has been centred on the rider once. */
  get centered(): boolean { return this._centered; }
  get gpsSub(): GeoSub | null { return this._gpsSub; }

  constructor(private readonly deps: LocatorDeps) {
    super();
    this._gpsUntil = Clock.phoneNow() + 60_000;
  }

  /** Starts following the rider's position, with the 10-second planner. */
  gps(): void {
    this._stopped = false;
    if (this._planner === null && !this._disposed) this._planner = setInterval(() => void this.gpsPlan(), PLAN_MS);
    void this.gpsPlan();
  }

  /** 30 s of precise mode: back in the foreground, or the locate button. */
  gpsHigh(): void {
    this._gpsUntil = Clock.phoneNow() + 30_000;
    void this.gpsPlan();
  }

  /**
   * "My location" before any position came: say at once why the map cannot
   * centre (location refused, with where to allow it) or that it is being
   * looked for, instead of leaving the tap unanswered until the watch speaks.
   */
  async explainNoFix(): Promise<void> {
    let perm;
    try {
      perm = await P.geo.status();
      if (perm === 'prompt') perm = await P.geo.request();
    } catch {
      perm = 'denied';
    }
    if (this._fix) return;
    if (perm === 'granted') Toasts.show(tr('map.locating'));
    else Toasts.show(tr('err.gps'), 'err');
  }

  async gpsPlan(): Promise<void> {
    if (this._disposed || this._stopped) return;
    const want: GeoMode = this.deps.riding() || Clock.phoneNow() < this._gpsUntil ? 'high' : 'low';
    if (want === this._gpsMode) return;
    this._gpsMode = want;
    const old = this._gpsSub;
    this._gpsSub = null;
    if (old) {
      try { await old.cancel(); } catch {}
    }
    let perm;
    try {
      perm = await P.geo.status();
      if (perm !== 'granted') perm = await P.geo.request();
    } catch {
      return;
    }
    // A newer plan took over while we waited.
    if (this._gpsMode !== want || this._disposed) return;
    if (perm !== 'granted') {
      Toasts.show(tr('err.gps'), 'err');
      return;
    }
    const sub = P.geo.watch(want, (rd) => this.onReading(want, rd));
    if (this._gpsMode !== want || this._disposed) {
      void sub.cancel().catch(() => {});
      return;
    }
    this._gpsSub = sub;
  }

  onReading(mode: GeoMode, rd: Fix): void {
    // A reading from a subscription already being replaced.
    if (mode !== this._gpsMode) return;
    const f = this._fix;
    if (mode === 'low' && f && rd.acc > f.acc && rd.acc > Geo.metres(f, rd)) return;
    this._fix = { lat: rd.lat, lng: rd.lng, acc: rd.acc };
    if (!this._centered && !this.deps.holdsTrip()) {
      this._centered = true;
      this.deps.plan.center = [rd.lat, rd.lng];
      this.deps.plan.rev++;
    }
    if (mode === 'high' && rd.acc <= 25 && !this.deps.riding()) {
      this._gpsUntil = Y2000;
      void this.gpsPlan();
    }
    this.notify();
  }

  /** Sign-out: the position stream and the planner stop until the next session starts them. */
  stopGps(): void {
    this._stopped = true;
    if (this._planner) clearInterval(this._planner);
    this._planner = null;
    this._gpsMode = '';
    const sub = this._gpsSub;
    this._gpsSub = null;
    void sub?.cancel().catch(() => {});
  }

  dispose(): void {
    this._disposed = true;
    this.stopGps();
  }
}
