/** The phone's position: permission and a stream in two precision modes. */
import { Geo, type Fix } from '../geo.ts';
import type { PermState } from './mic.ts';

export type GeoMode = 'high' | 'low';

export interface GeoSub { cancel(): Promise<void> }

export interface GeoAccess {
  status(): Promise<PermState>;
  request(): Promise<PermState>;
  /**
   * Errors of the stream are dropped; readings closer than the mode's distance filter are not delivered.
   * The first watch after a granted prompt starts with the position the prompt brought.
   */
  watch(mode: GeoMode, onReading: (r: Fix) => void): GeoSub;
}

/** Metres a reading must move from the last delivered one. */
export const DISTANCE_FILTER: Record<GeoMode, number> = { high: 5, low: 30 };

/** Wraps a raw reading callback with the distance filter the browser lacks. */
export function distanceFiltered(mode: GeoMode, onReading: (r: Fix) => void): (r: Fix) => void {
  let last: Fix | null = null;
  return (r) => {
    if (last && Geo.metres(last, r) < DISTANCE_FILTER[mode]) return;
    last = r;
    onReading(r);
  };
}

async function query(): Promise<PermState> {
  try {
    const st = await navigator.permissions.query({ name: 'geolocation' });
    if (st.state === 'granted') return 'granted';
    // Browsers do not ask again after a denial.
    if (st.state === 'denied') return 'permanentlyDenied';
    return 'prompt';
  } catch {
    return 'prompt';
  }
}

const toReading = (p: GeolocationPosition): Fix => ({ lat: p.coords.latitude, lng: p.coords.longitude, acc: p.coords.accuracy });

/** The position the permission prompt brought, for the next watch to start with. */
let prompted: Fix | null = null;

export const browserGeo: GeoAccess = {
  status: query,
  request() {
    if (!('geolocation' in navigator)) return Promise.resolve('permanentlyDenied');
    return new Promise((done) => {
      navigator.geolocation.getCurrentPosition(
        (p) => { prompted = toReading(p); done('granted'); },
        (e) => done(e.code === e.PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  },
  watch(mode, onReading) {
    if (!('geolocation' in navigator)) return { cancel: async () => {} };
    const deliver = distanceFiltered(mode, onReading);
    let live = true;
    const first = prompted;
    prompted = null;
    // After the caller holds the subscription, as a reading from the watch would come.
    if (first) queueMicrotask(() => { if (live) deliver(first); });
    const id = navigator.geolocation.watchPosition(
      (p) => deliver(toReading(p)),
      () => {},
      mode === 'high'
        ? { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 }
        : { enableHighAccuracy: false, maximumAge: 30_000, timeout: 60_000 },
    );
    return { cancel: async () => { live = false; navigator.geolocation.clearWatch(id); } };
  },
};
