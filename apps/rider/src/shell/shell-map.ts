/** The shell's map logic without the screen: camera rule, plan layers input, pick-on-map. */
import { Paths } from '@zelto/core/backend.ts';
import { jstr, type JMap } from '@zelto/core/json.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import { t, type TextKey } from '@zelto/core/texts.ts';
import { ll, type LL, type Padding, type PlanInput } from '@zelto/core/ui/map.tsx';
import type { Fix } from '@zelto/core/geo.ts';
import type { MapPlan } from '../session/rid.ts';

export { DAMASCUS, START_ZOOM } from './map-start.ts';
export const FIT_MAX_ZOOM = 16;

export type Camera =
  | { move: LL }
  | { fit: LL[]; pad: Padding; maxZoom: number }
  | null;

/** Where the camera goes after a new plan revision; null leaves it alone. */
export function cameraFor(plan: MapPlan, sheetHeight: number, approaching: LL | null = null): Camera {
  if (plan.center) return { move: plan.center };
  const pts: LL[] = [];
  if (approaching && plan.pickup) {
    // The captain is on the way: the car and where it is coming to.
    pts.push(approaching, ll(plan.pickup));
    return { fit: pts, pad: { left: 60, right: 60, top: 120, bottom: sheetHeight + 50 }, maxZoom: FIT_MAX_ZOOM };
  }
  if (plan.pickup) pts.push(ll(plan.pickup));
  if (plan.drop) pts.push(ll(plan.drop));
  for (const p of plan.route) pts.push(p);
  // A single point would zoom all the way in: better to stay where we are.
  if (pts.length < 2) return null;
  return { fit: pts, pad: { left: 50, right: 50, top: 110, bottom: sheetHeight + 40 }, maxZoom: FIT_MAX_ZOOM };
}

/** The plan and the rider's position as the map's layers want them. */
export function planInput(plan: MapPlan, fix: Fix | null): PlanInput {
  const pickup = plan.pickup ? ll(plan.pickup) : null;
  const drop = plan.drop ? ll(plan.drop) : null;
  return {
    pickup,
    drop,
    stops: plan.stops.map((s) => ll(s)),
    route: plan.route,
    pickupLabel: plan.pickupLabel,
    dropLabel: plan.dropLabel,
    pulse: plan.pulse,
    me: fix ? [fix.lat, fix.lng] : null,
  };
}

export const PICK_DEBOUNCE_MS = 350;

export interface PickerDeps {
  get(path: string): Promise<unknown>;
  /** The coordinate at the centre of the map area above the sheet. */
  point(): LL | null;
}

/**
 * Pick-on-map: waits for the map to rest, takes the point under the pin and
 * names it by reverse geocoding. An answer for a point the rider has since
 * moved away from is dropped.
 */
export class Picker {
  picked: JMap | null = null;
  readonly changed = new Notifier();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private deps: PickerDeps, private delay = PICK_DEBOUNCE_MS) {}

  get waiting(): boolean { return this.timer !== null; }

  /** The map moved (or the pick sheet opened): restart the wait. */
  moved(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this._fire();
    }, this.delay);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Forgets the point (confirmed, abandoned, or the sheet went away). */
  clear(): void {
    this.cancel();
    if (this.picked === null) return;
    this.picked = null;
    this.changed.notify();
  }

  private async _fire(): Promise<void> {
    const p = this.deps.point();
    if (!p) return;
    const [lat, lng] = p;
    const mine: JMap = { lat, lng, address: t('map.point') };
    this.picked = mine;
    this.changed.notify();
    let res: unknown;
    try {
      res = await this.deps.get(Paths.placesReverse(lat, lng));
    } catch {
      return;
    }
    // Moved since (or cleared): this answer names a point that is no longer under the pin.
    const now = this.picked as JMap | null;
    if (!now || now['lat'] !== lat || now['lng'] !== lng) return;
    const m = res && typeof res === 'object' && !Array.isArray(res) ? (res as JMap) : {};
    const name = jstr(m['name']);
    const address = jstr(m['address']);
    this.picked = { ...mine, address: name !== '' ? name : t('map.point'), line: address !== '' ? name + ' — ' + address : name };
    this.changed.notify();
  }
}

/** The pick sheet's title key for a target. */
export function pickTitleKey(target: string): TextKey {
  if (target === 'pickup') return 'map.setPickup';
  if (target.startsWith('stop')) return 'map.setStop';
  return 'map.setDrop';
}

/** Views in which the back gesture goes home instead of leaving the app. */
export const BACK_HOME_VIEWS = ['options', 'none', 'reserve', 'reserved', 'loading', 'pick'];
/** Views with the floating back button. */
export const BACK_BUTTON_VIEWS = ['options', 'none', 'reserve', 'reserved', 'loading'];
/** The trip sheet stops at this share of the screen (its content scrolls), so the map keeps room for the car. */
export const TRIP_SHEET_MAX = 0.6;
/** Views with the locate button. */
export const LOCATE_VIEWS = ['home', 'offline'];
/** The locate button fades when the sheet leaves less than this much of the screen. */
export const LOCATE_ROOM = 190;
