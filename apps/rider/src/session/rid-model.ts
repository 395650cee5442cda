/** The session's small value types: stages, sheet views, the map plan and places. */
import { jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';

export type Stage = 'boot' | 'login' | 'offline' | 'ready';

export type SheetKind =
  | 'blank' | 'offline' | 'loading' | 'home' | 'options' | 'none' | 'reserve'
  | 'reserved' | 'searching' | 'trip' | 'done' | 'nodriver' | 'pick';

/** The sheet the shell shows: an immutable kind and its data. */
export class SheetView {
  constructor(readonly kind: SheetKind, readonly data: JMap | null = null) {}

  /** Tells a new sheet from a changed one: a trip's sheet is new on every status. */
  get key(): string {
    const d = this.data ?? {};
    if (this.kind === 'trip') return 'trip:' + jstr(d['id']) + ':' + jstr(d['status']);
    return this.kind + ':' + jstr(d['id']);
  }
}

/** {"lat", "lng", "address", optional "label"}; sent to the server unchanged. */
export type Place = JMap & { lat: number; lng: number; address: string; label?: string };

export type LatLng = [number, number];
export type Label = [string, string | null];

/** What the map must draw. `rev` moves on every drawing or camera request. */
export class MapPlan {
  pickup: JMap | null = null;
  drop: JMap | null = null;
  stops: JMap[] = [];
  route: LatLng[] = [];
  pickupLabel: Label | null = null;
  dropLabel: Label | null = null;
  pulse = false;
  rev = 0;
  /** A one-time request to move the camera there. */
  center: LatLng | null = null;

  clear(): void {
    this.pickup = null;
    this.drop = null;
    this.pickupLabel = null;
    this.dropLabel = null;
    this.stops = [];
    this.route = [];
    this.pulse = false;
  }

  /** A new drawing of a ride: its places, route (pairs of numbers) and labels. */
  draw(pickup: unknown, drop: unknown, route: unknown, stops: unknown, labels?: [Label | null, Label | null]): void {
    this.clear();
    this.pickup = jmap(pickup);
    this.drop = jmap(drop);
    this.stops = jlist(stops);
    const line: LatLng[] = [];
    if (Array.isArray(route)) {
      for (const e of route) if (Array.isArray(e) && e.length >= 2) line.push([jnum(e[0]), jnum(e[1])]);
    }
    this.route = line;
    this.pickupLabel = labels?.[0] ?? null;
    this.dropLabel = labels?.[1] ?? null;
    this.center = null;
    this.rev++;
  }
}

export const RIDING = ['accepted', 'arrived', 'started'] as const;
export const ACTIVE = ['searching', 'accepted', 'arrived', 'started'] as const;

/** The "long ago" instant: 1 January 2000. */
export const Y2000 = Date.UTC(2000, 0, 1);

const tripStatus = (t: JMap | null | undefined): string => jstr(t?.['status']);

export function riding(t: JMap | null | undefined): boolean {
  return !!t && (RIDING as readonly string[]).includes(tripStatus(t));
}

export function active(t: JMap | null | undefined): boolean {
  return !!t && (ACTIVE as readonly string[]).includes(tripStatus(t));
}
