/**
 * The captain's car on the map: its layer and its glide from report to report.
 */
import * as L from './leaflet.ts';
import { Geo } from '../geo.ts';
import { P } from '../platform/index.ts';
import { carMarker, type LL, type MapLayer } from './map.tsx';
import type { Ticker } from './ticker.ts';

/** One leg of the car's glide: from `from` at `start` to `to` at `start + ms`, on the frame clock. */
export interface Leg { readonly from: LL; readonly to: LL; readonly start: number; readonly ms: number }
interface Seg { readonly from: LL; readonly to: LL; readonly ms: number }

/**
 * The captain's car. A leg of its glide is handed to the compositor: the
 * marker is placed once at the leg's end and its picture is carried there
 * from the leg's start by one transform animation, so the page does no work
 * on the frames in between (no script, no style, no layer update).
 */
export class CarLayer implements MapLayer {
  private map: L.Map | null = null;
  private m: ReturnType<typeof carMarker> | null = null;
  private shown = false;
  private leg: Leg | null = null;
  /** What the running animation draws: from where, to where, how long. */
  private seg: Seg | null = null;
  private anim: Animation | null = null;

  addTo(map: L.Map): void {
    this.map = map;
    map.on('zoomend viewreset', this._rescale);
    if (this.shown && this.m) this.m.addTo(map);
  }

  remove(): void {
    this._stopAnim();
    this.m?.remove();
    this.map?.off('zoomend viewreset', this._rescale);
    this.map = null;
  }

  get visible(): boolean { return this.shown; }

  /**
   * Moves and turns the car; null hides it. With a `leg` under way at `now`
   * the car glides along it; the same leg again (a redraw) changes nothing.
   */
  set(at: LL | null, vehicle: string, bearing: number, leg: Leg | null = null, now = 0): void {
    if (!at) {
      this._stopAnim();
      if (this.shown) this.m?.remove();
      this.shown = false;
      return;
    }
    if (leg && leg.start + leg.ms <= now) leg = null;
    if (leg && leg === this.leg && this.anim && this.shown && this.m?.vehicle === vehicle) {
      this.m.turn(bearing);
      return;
    }
    // A new leg mid-glide starts where the picture is drawn: the page's clock may be a frame or two
    // ahead of the animations' clock, and the car must not hop forward by that much.
    const drawn = this._drawn();
    this._stopAnim();
    this._put(leg ? leg.to : at, vehicle, bearing);
    if (leg) {
      const elapsed = Math.max(0, now - leg.start);
      if (drawn) this._glide(leg, { from: drawn, to: leg.to, ms: leg.ms - elapsed }, 0);
      else this._glide(leg, { from: leg.from, to: leg.to, ms: leg.ms }, elapsed);
    }
  }

  private _put(at: LL, vehicle: string, bearing: number): void {
    if (this.m && this.m.vehicle !== vehicle) {
      this.m.remove();
      this.m = null;
    }
    if (!this.m) {
      this.m = carMarker(at, vehicle, bearing);
      this.shown = false;
    } else if (this.shown && this.map) {
      // setLatLng would also restack the marker by its latitude (a new z-index makes the browser
      // re-layer the whole map) and place it twice; the point is kept for Leaflet's own redraws
      // (zoom, resize) and placed once, exactly.
      (this.m as unknown as { _latlng: L.LatLng })._latlng = L.latLng(at[0], at[1]);
      this.m.turn(bearing);
    } else {
      this.m.setLatLng(at);
      this.m.turn(bearing);
    }
    if (!this.shown) {
      this.shown = true;
      if (this.map) this.m.addTo(this.map);
    }
    this._exact(at);
  }

  /** The picture, placed at the end of `seg`, starts `elapsed` ms into its way from the start of it. */
  private _glide(leg: Leg, seg: Seg, elapsed: number): void {
    const map = this.map, body = this.m?.body;
    this.leg = leg;
    // A page without animations (a test DOM) shows the car at the end of the leg.
    if (!map || !body || typeof body.animate !== 'function' || seg.ms <= 0) return;
    const a = this._px(seg.from), b = this._px(seg.to);
    this.seg = seg;
    this.anim = body.animate(
      [{ transform: `translate(${a.x - b.x}px, ${a.y - b.y}px)` }, { transform: 'translate(0px, 0px)' }],
      { duration: seg.ms, easing: 'linear' },
    );
    this.anim.currentTime = elapsed;
    // A leg cut short by the next one is cancelled, which rejects this promise: expected, not an error.
    this.anim.finished.catch(() => {});
  }

  /** Where the picture is drawn now, while it glides. */
  private _drawn(): LL | null {
    const seg = this.seg, anim = this.anim;
    if (!seg || !anim || anim.playState !== 'running') return null;
    const f = Math.min(1, Math.max(0, Number(anim.currentTime ?? 0) / seg.ms));
    return [seg.from[0] + (seg.to[0] - seg.from[0]) * f, seg.from[1] + (seg.to[1] - seg.from[1]) * f];
  }

  /**
   * After a zoom the leg's pixels are others: the car is placed again, as far along as it was,
   * once Leaflet has placed its markers for the new zoom (its handlers run after this one).
   */
  private _rescale = (): void => {
    if (!this.anim) return;
    void Promise.resolve().then(this._replace);
  };

  private _replace = (): void => {
    const leg = this.leg, seg = this.seg, anim = this.anim;
    if (!leg || !seg || !anim || !this.m) return;
    const elapsed = Number(anim.currentTime ?? 0);
    this._stopAnim();
    this._exact(seg.to);
    this._glide(leg, seg, elapsed);
  };

  private _stopAnim(): void {
    this.anim?.cancel();
    this.anim = null;
    this.leg = null;
    this.seg = null;
  }

  private _px(at: LL): L.Point {
    const map = this.map!;
    return map.project(L.latLng(at[0], at[1]), map.getZoom()).subtract(map.getPixelOrigin());
  }

  /**
   * Leaflet puts a marker on whole pixels, so a slow glide would hop a pixel
   * on a few frames of each second; the car is placed at its exact point instead.
   */
  private _exact(at: LL): void {
    const el = this.m?.getElement();
    if (!this.map || !el) return;
    L.DomUtil.setPosition(el, this._px(at));
  }
}

// ---- the car glide ----

export const GLIDE_MS = 3500;
/** The car turns only when the new point is further than this (metres). */
export const TURN_M = 3;

/**
 * Glides the car from wherever it is drawn to each new report over 3.5 s,
 * facing the way it moves. `onFrame` runs when a leg starts (on the first
 * frame after a report that finds the car resting, at once mid-glide), when
 * the car jumps and when it goes; the frames in between are the compositor's.
 * With the phone's reduced-motion setting the car jumps to each report.
 */
export class CarGlide {
  carFrom: LL | null = null;
  carTo: LL | null = null;
  bearing = 0;
  glideStart = -Infinity;
  /** The leg under way, for the car layer. */
  leg: Leg | null = null;
  private _cancel: (() => void) | null = null;
  private _startPending = false;

  constructor(public onFrame: () => void, public ticker: Ticker = P.frames) {}

  /** The car is on its way to a report. */
  get running(): boolean {
    return this._startPending || (this.carTo !== null && this.ticker.now() < this.glideStart + GLIDE_MS);
  }

  /** Where the car is now. */
  get car(): LL | null {
    const from = this.carFrom, to = this.carTo;
    if (!from || !to || this._startPending) return from;
    const f = (this.ticker.now() - this.glideStart) / GLIDE_MS;
    if (f >= 1) return to;
    if (f <= 0) return from;
    return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f];
  }

  moveTo(p: LL, heading: number): void {
    const at = this.car;
    if (at) {
      if (Geo.dist(at[0], at[1], p[0], p[1]) > TURN_M) this.bearing = Geo.bearing(at[0], at[1], p[0], p[1]);
    } else if (heading > 0) {
      this.bearing = heading;
    }
    if (P.motion.reduced()) {
      this.stop();
      this.carFrom = this.carTo = p;
      this.glideStart = -Infinity;
      this.leg = null;
      this.onFrame();
      return;
    }
    this.carFrom = at ?? p;
    this.carTo = p;
    if (this._startPending) return;
    if (this.running) {
      this._begin(this.ticker.now());
    } else {
      // The glide starts at the first frame of the new ticker.
      this._startPending = true;
      this._cancel = this.ticker.frame(this._start);
    }
  }

  /** The car disappears (no captain position). */
  clear(): void {
    this.stop();
    this.carFrom = this.carTo = null;
    this.leg = null;
    this.onFrame();
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
    this._startPending = false;
  }

  private _start = (time: number): void => {
    this._cancel = null;
    this._startPending = false;
    this._begin(time);
  };

  private _begin(time: number): void {
    this.glideStart = time;
    this.leg = { from: this.carFrom!, to: this.carTo!, start: time, ms: GLIDE_MS };
    this.onFrame();
  }
}
