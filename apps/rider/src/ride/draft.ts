/** The ride being drafted: the quote, booking times fitted to slots and flights, places. */
import { ApiError } from '@zelto/core/api.ts';
import { Clock } from '@zelto/core/clock.ts';
import { ServerConfig } from '@zelto/core/config.ts';
import { jint, jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { timeText } from '@zelto/core/when.ts';
import { SheetView, type Place } from '../session/rid-model.ts';
import { ridToast } from '../session/rid-toast.ts';
import type { Rid } from '../session/rid.ts';

const MIN = 60_000;
/** (0.027 degrees)²: about 3 km around an airport. */
export const AIRPORT_RADIUS2 = 0.000729;

export function slot(ms: number, stepMin: number): number {
  const step = stepMin * MIN;
  return Math.ceil(ms / step) * step;
}

export function reserveCfg(): JMap {
  return { enabled: false, ...ServerConfig.current.reserve };
}

/** Squared degrees, longitude shrunk at the first place's latitude: for comparisons only. */
export function far(a: JMap, b: JMap): number {
  const lat = jnum(a['lat']);
  const dlat = jnum(b['lat']) - lat;
  const dlng = (jnum(b['lng']) - jnum(a['lng'])) * Math.cos((lat * Math.PI) / 180);
  return dlat * dlat + dlng * dlng;
}

export function nearAirport(place: JMap): boolean {
  return ServerConfig.current.airports.some((a) => far(place, a) < AIRPORT_RADIUS2);
}

export function airportsByDistance(r: Rid): JMap[] {
  const list = ServerConfig.current.airports;
  const from: JMap | null = r.fix ? { lat: r.fix.lat, lng: r.fix.lng } : r.pickup;
  if (!from || list.length < 2) return list;
  return list.map((a) => [far(from, a), a] as const).sort((x, y) => x[0] - y[0]).map((e) => e[1]);
}

export function shortAddr(a: string): string {
  const cut = a.search(/[،,]/);
  const first = (cut < 0 ? a : a.slice(0, cut)).trim();
  return first.length > 28 ? first.slice(0, 28) : first;
}

function quote(r: Rid): Promise<unknown> {
  const body: JMap = {
    pickup: r.pickup,
    drop: r.drop,
    stops: r.stops.filter((s) => s !== null),
    round_trip: r.roundTrip,
  };
  if (r.scheduledAt) body['scheduled_at'] = r.scheduledAt.toISOString();
  return r.api.post('/api/quote', body);
}

function placeTitle(p: Place | null): string {
  if (!p) return '';
  const label = jstr(p['label']);
  return label !== '' ? label : shortAddr(jstr(p['address']));
}

export async function options(r: Rid): Promise<void> {
  r.stops = r.stops.filter((s) => s !== null);
  if (r.airport === 'from' && (!r.pickup || !nearAirport(r.pickup))) r.airport = null;
  if (r.airport === 'to' && (!r.drop || !nearAirport(r.drop))) {
    r.airport = null;
    r.flightAt = null;
  }
  const loading = new SheetView('loading');
  r.show(loading);
  // The rider may leave the loading sheet (back); a late answer must not pull them back.
  const stillHere = () => r.view === loading;

  const wallet = r.loadWallet();
  let res: JMap;
  try {
    res = jmap(await quote(r)) ?? {};
    await wallet;
  } catch (e) {
    await wallet;
    if (!stillHere()) return;
    ridToast.fail(e);
    if (e instanceof ApiError && e.error === 'bad_schedule' && r.scheduledAt) r.reserve();
    else await r.home();
    return;
  }
  if (!stillHere()) return;

  if (r.scheduledAt && r.airport === 'to' && r.flightAt && !r.adjusted) {
    r.adjusted = true;
    const cfg = reserveCfg();
    const early = cfg['airport_early_min'] == null ? 180 : jint(cfg['airport_early_min']);
    const step = 5 * MIN;
    const latest = Math.floor((r.flightAt.getTime() - early * MIN - jnum(res['duration_s']) * 1000 - 10 * MIN) / step) * step;
    const now = Clock.phoneNow();
    r.late = latest < now + 16 * MIN;
    const fitted = Math.max(latest, slot(now + 20 * MIN, 5));
    if (Math.trunc(Math.abs(fitted - r.scheduledAt.getTime()) / MIN) > 4) {
      r.scheduledAt = new Date(fitted);
      try {
        res = jmap(await quote(r)) ?? {};
      } catch (e) {
        if (!stillHere()) return;
        ridToast.fail(e);
        r.reserve();
        return;
      }
      if (!stillHere()) return;
    }
  }

  const quotes = jlist(res['quotes']);
  if (quotes.length > 0 && !quotes.some((q) => jstr(q['vehicle_type']) === r.vehicle)) {
    r.vehicle = jstr(quotes[0]!['vehicle_type']);
  }
  const eta = quotes[0]?.['eta_s'];
  const departs = r.scheduledAt
    ? r.scheduledAt.getTime()
    : Clock.phoneNow() + (eta == null ? 300 : jnum(eta)) * 1000;
  const dur = res['duration_s'];
  const dropSub = dur == null ? null : timeText(departs + jnum(dur) * 1000);
  r.drawTrip(r.pickup, r.drop, res['route'], r.stops, {
    labels: [[placeTitle(r.pickup), null], [placeTitle(r.drop), dropSub]],
  });
  r.show(new SheetView(quotes.length > 0 ? 'options' : 'none', res));
}

export function reserve(r: Rid): void {
  if (reserveCfg()['enabled'] !== true) {
    void r.home();
    return;
  }
  const now = Clock.phoneNow();
  if (!r.scheduledAt || r.scheduledAt.getTime() < now + 15 * MIN) r.scheduledAt = new Date(slot(now + 60 * MIN, 15));
  r.airport = null;
  r.flightAt = null;
  r.adjusted = false;
  r.plan.clear();
  r.show(new SheetView('reserve'));
}

async function reverseName(r: Rid, lat: number, lng: number): Promise<string> {
  try {
    const m = jmap(await r.api.get('/api/places/reverse?lat=' + String(lat) + '&lng=' + String(lng)));
    return jstr(m?.['name']);
  } catch {
    return '';
  }
}

export async function ensurePickup(r: Rid): Promise<Place | null> {
  if (r.pickup) return r.pickup;
  const fix = r.fix;
  if (!fix) {
    ridToast.show(t('err.pickup'), 'err');
    return null;
  }
  const name = await reverseName(r, fix.lat, fix.lng);
  r.pickup = { lat: fix.lat, lng: fix.lng, address: name !== '' ? name : t('search.myLoc') };
  r.notify();
  return r.pickup;
}

export async function useSaved(r: Rid, s: JMap): Promise<Place> {
  const lat = jnum(s['lat']);
  const lng = jnum(s['lng']);
  let address = jstr(s['address']);
  if (address === '') address = await reverseName(r, lat, lng);
  return { lat, lng, address: address !== '' ? address : t('map.point'), label: jstr(s['name']) };
}
