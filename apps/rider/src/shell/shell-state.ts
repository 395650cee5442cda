/** What the shell keeps between renders: the map, its layers, the car glide and the picker. */
import { jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import { MapCtl, PlanLayer, type LL } from '@zelto/core/ui/map.tsx';
import { CarGlide, CarLayer } from '@zelto/core/ui/map-car.ts';
import type { Ticker } from '@zelto/core/ui/ticker.ts';
import type { Rid } from '../session/rid.ts';
import { Picker, cameraFor, planInput } from './shell-map.ts';

/** The sheet's visible height, watched by the few pieces that follow it. */
export class Height extends Notifier {
  constructor(public value = 300) { super(); }
  set(v: number): void {
    if (v === this.value) return;
    this.value = v;
    this.notify();
  }
}

/** Everything the shell keeps between renders. */
export class ShellState {
  readonly map = new MapCtl();
  readonly sheetHeight = new Height();
  /** 0 until the shell's first layout has been observed. */
  readonly screenH = new Height(0);
  readonly plan = new PlanLayer();
  readonly car = new CarLayer();
  readonly layers = [this.plan, this.car];
  readonly glide: CarGlide;
  readonly picker: Picker;
  seenRev = -1;
  ready = false;
  lastLoc: JMap | null = null;
  /** The approaching car has been framed with the pickup for this drawing. */
  private _carFramed = false;
  private _pending: (() => void)[] = [];

  constructor(readonly r: Rid, readonly ticker: Ticker) {
    this.glide = new CarGlide(() => this.drawCar(), ticker);
    this.picker = new Picker({
      get: (path) => r.api.get(path),
      point: () => {
        const { w, h } = this.map.size();
        if (w === 0 || h === 0) return null;
        return this.map.at(w / 2, h / 2 - this.sheetHeight.value / 2);
      },
    });
  }

  /** On every notification of the controller. */
  follow(): void {
    const r = this.r;
    const loc = r.watch.driverLoc;
    const hasLoc = loc !== null && loc['lat'] !== null && loc['lat'] !== undefined;
    if (this.ready && r.plan.rev !== this.seenRev) {
      this.seenRev = r.plan.rev;
      this._carFramed = false;
      // After the coming frame, so the sheet has reported its new height.
      this._later(() => this.frame());
    } else if (this.ready && hasLoc && !this._carFramed && this.approaching()) {
      // The car's first position came after the drawing: frame it with the pickup now.
      this._later(() => this.frame());
    }
    if (loc === null) {
      this.lastLoc = null;
      if (this.glide.car) this.glide.clear();
    } else if (loc !== this.lastLoc && hasLoc) {
      this.lastLoc = loc;
      this.glide.moveTo([jnum(loc['lat']), jnum(loc['lng'])], jnum(loc['heading']));
    }
    this.drawPlan();
    if (r.view.kind !== 'pick') this.picker.clear();
  }

  /** The camera rule for the current plan. */
  frame(): void {
    const loc = this.approaching() ? this.r.watch.driverLoc : null;
    const car: LL | null = loc && loc['lat'] != null ? [jnum(loc['lat']), jnum(loc['lng'])] : null;
    if (car) this._carFramed = true;
    const cam = cameraFor(this.r.plan, this.sheetHeight.value, car);
    if (!cam) return;
    if ('move' in cam) this.map.move(cam.move);
    else this.map.fit(cam.fit, cam.pad, cam.maxZoom);
  }

  /** A captain is on the way to the pickup. */
  approaching(): boolean {
    return jstr(this.r.trip?.['status']) === 'accepted';
  }

  drawPlan(): void {
    this.plan.set(planInput(this.r.plan, this.r.fix));
    this.drawCar();
  }

  /** The car layer alone: when a leg of the glide starts, and on the shell's own redraws. */
  drawCar(): void {
    const trip = this.r.trip;
    const vt = trip ? jstr(trip['vehicle_type']) || 'taxi' : 'taxi';
    const g = this.glide;
    this.car.set(trip ? g.car : null, vt, g.bearing, g.leg, this.ticker.now());
  }

  private _later(fn: () => void): void {
    const cancel = this.ticker.frame(() => {
      this._pending = this._pending.filter((c) => c !== cancel);
      fn();
    });
    this._pending.push(cancel);
  }

  dispose(): void {
    this.glide.stop();
    this.picker.cancel();
    for (const c of this._pending) c();
    this._pending = [];
  }
}
