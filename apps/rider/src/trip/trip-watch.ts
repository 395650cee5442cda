/**
 * Trip tracking: every source of a trip state (pushes, the REST refresh, the
 * rider's own actions) ends in `setTrip`, which picks the sheet, the map and
 * the sounds. Also the live wiring, the periodic timers and location.
 */
import { Clock } from '@zelto/core/clock.ts';
import { Geo } from '@zelto/core/geo.ts';
import { jint, jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { P } from '@zelto/core/platform/index.ts';
import type { GeoMode, Reading } from '@zelto/core/platform/geo.ts';
import { Sound } from '@zelto/core/sound.ts';
import { t as tr, Texts } from '@zelto/core/texts.ts';
import { ACTIVE, RIDING, SheetView, Y2000, type Label, type LatLng, type SheetKind } from '../session/rid-model.ts';
import { ridToast } from '../session/rid-toast.ts';
import type { Rid } from '../session/rid.ts';

export const REFRESH_MS = 8_000;
export const LOC_MS = 5_000;
export const PLAN_MS = 10_000;

const status = (t: JMap | null | undefined): string => jstr(t?.['status']);
const sameTrip = (a: JMap | null | undefined, b: JMap | null | undefined): boolean =>
  !!a && !!b && jint(a['id']) === jint(b['id']);

export function riding(t: JMap | null | undefined): boolean {
  return !!t && (RIDING as readonly string[]).includes(status(t));
}

export function active(t: JMap | null | undefined): boolean {
  return !!t && (ACTIVE as readonly string[]).includes(status(t));
}

// ---- wiring ----

export function wire(r: Rid): void {
  if (r._wired) return;
  r._wired = true;

  r.api.onUnauthorized = () => {
    if (r.api.token !== null) void r.logout().catch(() => {});
  };

  r.online = !P.connectivity.current().includes('none');
  r._offs.push(P.connectivity.listen((types) => {
    const was = r.online;
    r.online = !types.includes('none');
    if (!was && r.online) {
      if (r.stage === 'offline') void r.start().catch(() => {});
      void r.syncTrip();
      r._emitLocal('back', null);
    }
    r.notify();
  }));

  r._offs.push(r.live.online.subscribe((up) => {
    if (!up) return;
    if (r.trip) void r.live.emit('watch:trip', jint(r.trip['id']));
    r._emitLocal('connect', null);
  }));

  r.live.on('trip', (p) => onTripPush(r, p));
  r.live.on('driver:loc', (p) => {
    r.driverLoc = jmap(p);
    r.notify();
  });
  r.live.on('notice', (p) => {
    const m = jmap(p) ?? {};
    const code = jstr(m['code']);
    const text = code !== '' && Texts.has(code) ? tr(code, jmap(m['vars']) ?? undefined) : jstr(m['message']);
    const kind = jstr(m['kind']);
    ridToast.show(text, kind === 'complaint' || kind === 'wallet' ? 'ok' : 'plain');
  });
  r.live.on('wallet', (p) => {
    const b = jnum(jmap(p)?.['balance']);
    r.balance = b;
    if (r.me) r.me['wallet_balance'] = b;
    r.notify();
  });
  r.live.on('account', () => {
    r.api.get('/api/me').then((v) => {
      const m = jmap(v);
      if (m) r.me = m;
    }, () => {});
  });
  for (const name of ['chat', 'call', 'sos:ack', 'sos:closed']) {
    r.live.on(name, (p) => r._emitLocal(name, p));
  }

  // The REST poll stands in for the pushes while the channel is down.
  r._timers.push(setInterval(() => {
    if (r.trip && !r.live.connected && r.foreground) void r.syncTrip();
  }, REFRESH_MS));
  r._timers.push(setInterval(() => sendLoc(r), LOC_MS));
}

export function onTripPush(r: Rid, payload: unknown): void {
  const t = jmap(payload);
  if (!t) return;
  const st = status(t);
  if (st === 'scheduled') {
    if (r.view.kind === 'reserved' && sameTrip(r.view.data, t)) reserved(r, t, false);
    return;
  }
  if (r.trip && !sameTrip(r.trip, t)) return;
  if (r.trip && status(r.trip) !== st && (st === 'accepted' || st === 'arrived')) {
    // The chime carries the medium vibration.
    void Sound.chime();
    if (!r.foreground) {
      if (st === 'arrived') r.notifyBackground(tr('trip.arrived'), tr('trip.arrivedSub'));
      else r.notifyBackground(tr('trip.onWay'), tr('trip.meet'));
    }
  }
  setTrip(r, t);
}

// ---- the entry point ----

export function setTrip(r: Rid, input: JMap | null): void {
  if (input && status(input) === 'scheduled') {
    const showing = r.view.kind === 'reserved' && sameTrip(r.view.data, input);
    reserved(r, input, !showing);
    return;
  }
  const prev = r.trip;
  const prevStatus = prev ? status(prev) : null;
  const same = sameTrip(prev, input);
  const hadPending = same && prev!['pending_change'] != null;
  let t = input;
  if (t && same && prev!['start_pin'] != null && t['start_pin'] == null) {
    t = { ...t, start_pin: prev!['start_pin'] };
  }
  r.trip = t;
  void gpsPlan(r);
  if (!t) {
    void r.home();
    return;
  }
  const id = jint(t['id']);
  if (id !== r.watchedTripId) {
    r.watchedTripId = id;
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
      drawTrip(r, t['pickup'], t['drop'], t['route'], t['stops']);
      r.plan.pulse = true;
      kind = 'searching';
      break;
    case 'accepted':
    case 'arrived':
    case 'started': {
      const key = String(id) + st;
      if (r.drawnKey !== key) {
        r.drawnKey = key;
        drawTrip(r, t['pickup'], t['drop'], t['route'], t['stops']);
      }
      const d = jmap(t['driver']);
      if (d && d['lat'] != null) r.driverLoc = d;
      kind = 'trip';
      break;
    }
    case 'completed':
    case 'stopped':
      r.driverLoc = null;
      kind = 'done';
      break;
    case 'no_driver':
      kind = 'nodriver';
      break;
    case 'cancelled':
      ridToast.show(tr('trip.cancelled'));
      void r.home();
      return;
    default:
      // The new record is held, the sheet stays.
      r.notify();
      return;
  }
  r.show(new SheetView(kind, t));
}

export async function syncTrip(r: Rid): Promise<void> {
  if (!r.trip) return;
  let cur: JMap | null;
  try {
    cur = jmap(await r.api.get('/api/trips/current'));
  } catch {
    return;
  }
  if (cur) setTrip(r, cur);
  else await r.home();
}

export function reserved(r: Rid, t: JMap, fresh: boolean): void {
  r.trip = null;
  r.resetReserve();
  drawTrip(r, jmap(t['pickup']) ?? {}, jmap(t['drop']) ?? {}, t['route'], t['stops']);
  r.show(new SheetView('reserved', { ...t, _fresh: fresh }));
}

export function drawTrip(r: Rid, pickup: unknown, drop: unknown, route: unknown, stops: unknown, labels?: [Label | null, Label | null]): void {
  const plan = r.plan;
  plan.clear();
  plan.pickup = jmap(pickup);
  plan.drop = jmap(drop);
  plan.stops = jlist(stops);
  const line: LatLng[] = [];
  if (Array.isArray(route)) {
    for (const e of route) if (Array.isArray(e) && e.length >= 2) line.push([jnum(e[0]), jnum(e[1])]);
  }
  plan.route = line;
  plan.pickupLabel = labels?.[0] ?? null;
  plan.dropLabel = labels?.[1] ?? null;
  plan.center = null;
  plan.rev++;
}

// ---- position reports ----

export function sendLoc(r: Rid): void {
  const fix = r.fix;
  if (!fix || !riding(r.trip)) return;
  const now = Clock.phoneNow();
  if (status(r.trip) === 'started' && Math.floor((now - r.lastLocSent) / 1000) < 10) return;
  r.lastLocSent = now;
  void r.live.emit('loc', { lat: fix.lat, lng: fix.lng, acc: fix.acc });
}

// ---- location ----

export function gps(r: Rid): void {
  if (r._gpsTimer === null && !r._disposed) r._gpsTimer = setInterval(() => void gpsPlan(r), PLAN_MS);
  void gpsPlan(r);
}

export function gpsHigh(r: Rid): void {
  r.gpsUntil = Clock.phoneNow() + 30_000;
  void gpsPlan(r);
}

export async function gpsPlan(r: Rid): Promise<void> {
  if (r._disposed) return;
  const want: GeoMode = riding(r.trip) || Clock.phoneNow() < r.gpsUntil ? 'high' : 'low';
  if (want === r.gpsMode) return;
  r.gpsMode = want;
  const old = r.gpsSub;
  r.gpsSub = null;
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
  if (r.gpsMode !== want || r._disposed) return;
  if (perm !== 'granted') {
    ridToast.show(tr('err.gps'), 'err');
    return;
  }
  const sub = P.geo.watch(want, (rd) => onReading(r, want, rd));
  if (r.gpsMode !== want || r._disposed) {
    void sub.cancel().catch(() => {});
    return;
  }
  r.gpsSub = sub;
}

export function onReading(r: Rid, mode: GeoMode, rd: Reading): void {
  // A reading from a subscription already being replaced.
  if (mode !== r.gpsMode) return;
  const f = r.fix;
  if (mode === 'low' && f && rd.acc > f.acc && rd.acc > Geo.dist(f.lat, f.lng, rd.lat, rd.lng)) return;
  r.fix = { lat: rd.lat, lng: rd.lng, acc: rd.acc };
  if (!r.centered && !r.trip) {
    r.centered = true;
    r.plan.center = [rd.lat, rd.lng];
    r.plan.rev++;
  }
  if (mode === 'high' && rd.acc <= 25 && !riding(r.trip)) {
    r.gpsUntil = Y2000;
    void gpsPlan(r);
  }
  r.notify();
}
