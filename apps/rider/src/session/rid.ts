/**
 * The session controller: the one observable object that holds the whole
 * state of the running app. Screens read its fields and change the session
 * only through its operations; each operation ends with `notify()`.
 */
import { Api, ApiError } from '@zelto/core/api.ts';
import { Cache } from '@zelto/core/cache.ts';
import { Clock } from '@zelto/core/clock.ts';
import { ServerConfig } from '@zelto/core/config.ts';
import { Host } from '@zelto/core/host.ts';
import { isLang, Texts } from '@zelto/core/texts.ts';
import { jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { Live } from '@zelto/core/live.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import { P } from '@zelto/core/platform/index.ts';
import { appNav, type AppNav } from '@zelto/core/ui/nav.ts';
import { setEasy } from '@zelto/core/ui/tokens.ts';
import type { GeoSub } from '@zelto/core/platform/geo.ts';
import { MapPlan, SheetView, Y2000, type Fix, type Label, type Place, type Stage } from './rid-model.ts';
import * as trip from '../trip/trip-watch.ts';
import * as draft from '../ride/draft.ts';

export { MapPlan, SheetView, Y2000 } from './rid-model.ts';
export type { Fix, Place, Stage, SheetKind, Label, LatLng } from './rid-model.ts';

/** Chat hooks the trip tracker calls; the chat engine installs them. */
export interface TalkHooks { peek(tripId: number): void; forget(tripId: number): void }

export interface BootOptions {
  base?: string;
  appVersion?: string;
}

export class Rid extends Notifier implements Host {
  static I: Rid;

  // session
  stage: Stage = 'boot';
  view = new SheetView('blank');
  me: JMap | null = null;
  balance: number | null = null;
  foreground = true;
  online = true;
  easy = false;
  easyPref: boolean | null = null;
  onBackground: ((title: string, body: string) => void) | null = null;
  localHandlers = new Map<string, ((payload: unknown) => void)[]>();
  appNav: AppNav = appNav;
  talk: TalkHooks | null = null;

  // map
  plan = new MapPlan();

  // trip tracking
  trip: JMap | null = null;
  driverLoc: JMap | null = null;
  watchedTripId: number | null = null;
  drawnKey: string | null = null;
  fix: Fix | null = null;
  gpsMode: '' | 'high' | 'low' = '';
  gpsUntil: number;
  centered = false;
  lastLocSent = Y2000;
  gpsSub: GeoSub | null = null;

  // draft
  pickup: Place | null = null;
  drop: Place | null = null;
  stops: (Place | null)[] = [];
  roundTrip = false;
  luggage = false;
  pet = false;
  payment: 'cash' | 'wallet' = 'cash';
  riderFor: JMap | null = null;
  promo: JMap | null = null;
  vehicle: string | null = null;
  note: string | null = null;
  saved: JMap[] = [];
  scheduledAt: Date | null = null;
  flightAt: Date | null = null;
  airport: 'to' | 'from' | null = null;
  flightNo: string | null = null;
  airportId: number | null = null;
  adjusted = false;
  late = false;

  /** Timers and subscriptions the controller owns; `dispose` releases them. */
  _timers: ReturnType<typeof setInterval>[] = [];
  _gpsTimer: ReturnType<typeof setInterval> | null = null;
  _offs: (() => void)[] = [];
  _wired = false;
  _disposed = false;
  private _startGen = 0;

  constructor(readonly cache: Cache, readonly api: Api, readonly live: Live) {
    super();
    this.gpsUntil = Clock.phoneNow() + 60_000;
  }

  /** Builds, wires and starts the one controller. */
  static async boot(opts: BootOptions = {}): Promise<Rid> {
    const cache = await Cache.open();
    await Texts.load(cache.lang);
    const base = opts.base ?? __ZELTO_BASE__;
    const api = new Api(base, cache.token);
    api.timeout = 20_000;
    api.appVersion = opts.appVersion ?? __ZELTO_APP__;
    const live = new Live(base);
    const rid = new Rid(cache, api, live);
    Rid.I = rid;
    Host.I = rid;
    const stored = cache.prefs.has('easy') ? cache.prefs.getBool('easy') : null;
    rid.easyPref = stored;
    rid.easy = stored === true;
    setEasy(rid.easy);
    rid._wire();
    void ServerConfig.load(api, cache);
    void rid.start().catch(() => {});
    return rid;
  }

  static riding(t: JMap | null | undefined): boolean { return trip.riding(t); }
  /** The trip is being searched for or ridden (SOS button, menu). */
  static active(t: JMap | null | undefined): boolean { return trip.active(t); }

  // ---- session ----

  async start(): Promise<void> {
    const gen = ++this._startGen;
    const token = this.api.token;
    if (token === null) {
      this.stage = 'login';
      this.notify();
      return;
    }
    let me: unknown;
    try {
      me = await this.api.get('/api/me');
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (gen !== this._startGen) return;
      if (e.network) {
        this.stage = 'offline';
        this.view = new SheetView('offline');
      } else {
        this.stage = 'login';
      }
      this.notify();
      return;
    }
    if (gen !== this._startGen) return;
    this.me = jmap(me);
    const lang = jstr(this.me?.['lang']);
    // An unsupported code would be stored and then read as Arabic on every start.
    if (lang !== '' && isLang(lang) && lang !== Texts.lang && !this.cache.hasLang) {
      await this.setLang(lang, { save: false });
    }
    const wb = this.me?.['wallet_balance'];
    this.balance = wb === undefined || wb === null ? null : jnum(wb);
    this.stage = 'ready';
    this.live.onUnauthorized = () => { void this.logout().catch(() => {}); };
    void this.live.start(token).catch(() => {});
    this._gps();
    try {
      const cur = jmap(await this.api.get('/api/trips/current'));
      if (gen !== this._startGen) return;
      if (cur) {
        this.setTrip(cur);
        return;
      }
    } catch {
      if (gen !== this._startGen) return;
    }
    await this.home();
  }

  /**
   * First run on this phone: follow the device's language when it is one of
   * ours. Stored, but not sent: the rider did not choose it.
   */
  async adoptDeviceLang(): Promise<void> {
    if (this.cache.hasLang) return;
    const code = P.locale.languageCode();
    if (isLang(code) && code !== Texts.lang) await this.setLang(code, { save: false });
  }

  async enter(): Promise<void> {
    this.stage = 'boot';
    this.notify();
    await this.start();
  }

  async loggedInWith(token: string): Promise<void> {
    this.api.token = token;
    await this.cache.setToken(token);
  }

  async logout({ all = false }: { all?: boolean } = {}): Promise<void> {
    if (all) await this.api.post('/api/me/logout-all', {});
    this._startGen++;
    this.live.stop();
    this.api.token = null;
    await this.cache.setToken(null);
    await this.cache.clear();
    this.me = null;
    this.trip = null;
    this.watchedTripId = null;
    this.drawnKey = null;
    this.driverLoc = null;
    this.stage = 'login';
    this.notify();
  }

  async setLang(code: string, { save = true }: { save?: boolean } = {}): Promise<void> {
    await Texts.load(code);
    await this.cache.setLang(Texts.lang);
    if (save && this.api.token !== null) {
      this.api.put('/api/me', { lang: Texts.lang }).catch(() => {});
    }
    this.notify();
  }

  setEasy(on: boolean): void {
    this.easy = on;
    this.easyPref = on;
    setEasy(on);
    this.cache.prefs.setBool('easy', on).catch(() => {});
    this.notify();
  }

  async loadWallet(): Promise<void> {
    try {
      const w = jmap(await this.api.get('/api/wallet'));
      this.balance = jnum(w?.['balance']);
    } catch {}
  }

  show(v: SheetView): void {
    this.view = v;
    this.notify();
  }

  async home(): Promise<void> {
    this.trip = null;
    this.drop = null;
    this.stops = [];
    this.roundTrip = false;
    this.riderFor = null;
    this.resetReserve();
    this.plan.clear();
    const [saved, trips, charges] = await Promise.all([
      this.api.get('/api/saved').catch(() => []),
      this.api.get('/api/trips').catch(() => []),
      this.api.get('/api/charges').catch(() => ({ owed: 0 })),
    ]);
    this.saved = jlist(saved);
    // A trip that arrived while the lists loaded wins over the home sheet.
    if (this.trip !== null) return;
    this.show(new SheetView('home', { recent: jlist(trips), owed: jnum(jmap(charges)?.['owed']) }));
  }

  onLive(name: string, handler: (payload: unknown) => void): () => void {
    const list = this.localHandlers.get(name) ?? [];
    list.push(handler);
    this.localHandlers.set(name, list);
    return () => {
      const now = this.localHandlers.get(name);
      const i = now?.indexOf(handler) ?? -1;
      if (now && i >= 0) now.splice(i, 1);
    };
  }

  _emitLocal(name: string, payload: unknown): void {
    for (const h of [...(this.localHandlers.get(name) ?? [])]) {
      try { h(payload); } catch {}
    }
  }

  notifyBackground(title: string, body: string): void {
    this.onBackground?.(title, body);
  }

  dispose(): void {
    this._disposed = true;
    for (const t of this._timers) clearInterval(t);
    this._timers = [];
    if (this._gpsTimer) clearInterval(this._gpsTimer);
    this._gpsTimer = null;
    for (const off of this._offs) off();
    this._offs = [];
    const sub = this.gpsSub;
    this.gpsSub = null;
    void sub?.cancel().catch(() => {});
    this.live.stop();
    this.live.onUnauthorized = null;
    this.api.onUnauthorized = null;
    this.localHandlers.clear();
  }

  // ---- trip tracking ----

  _wire(): void { trip.wire(this); }
  setTrip(t: JMap | null): void { trip.setTrip(this, t); }
  syncTrip(): Promise<void> { return trip.syncTrip(this); }
  reserved(t: JMap, { fresh = false }: { fresh?: boolean } = {}): void { trip.reserved(this, t, fresh); }
  drawTrip(pickup: unknown, drop: unknown, route: unknown, stops: unknown, { labels }: { labels?: [Label | null, Label | null] } = {}): void {
    trip.drawTrip(this, pickup, drop, route, stops, labels);
  }
  gpsHigh(): void { trip.gpsHigh(this); }
  _gps(): void { trip.gps(this); }
  _gpsPlan(): Promise<void> { return trip.gpsPlan(this); }

  // ---- ride draft ----

  options(): Promise<void> { return draft.options(this); }
  reserve(): void { draft.reserve(this); }
  resetReserve(): void {
    this.scheduledAt = null;
    this.airport = null;
    this.flightAt = null;
    this.flightNo = null;
    this.adjusted = false;
    this.late = false;
  }
  slot(ms: number, stepMin: number): number { return draft.slot(ms, stepMin); }
  firstSlot(): number { return draft.slot(Clock.phoneNow() + 20 * 60_000, 5); }
  reserveCfg(): JMap { return draft.reserveCfg(); }
  airports(): JMap[] { return ServerConfig.current.airports; }
  airportsByDistance(): JMap[] { return draft.airportsByDistance(this); }
  nearestAirport(): JMap | null { return this.airportsByDistance()[0] ?? null; }
  _far(a: JMap, b: JMap): number { return draft.far(a, b); }
  ensurePickup(): Promise<Place | null> { return draft.ensurePickup(this); }
  useSaved(s: JMap): Promise<Place> { return draft.useSaved(this, s); }
  shortAddr(a: string): string { return draft.shortAddr(a); }
}
