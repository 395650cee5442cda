/**
 * The session controller: the stage, the sheet view, the account, and the two
 * models it composes — the ride being drafted (`draft`) and the trip being
 * followed (`watch`). Screens read its fields and change the session only
 * through its operations; each operation ends with `notify()`. A screen that
 * draws the draft or the trip listens to that model.
 */
import { Api } from '@zelto/core/api.ts';
import { Cache } from '@zelto/core/cache.ts';
import { Clock } from '@zelto/core/clock.ts';
import { ServerConfig } from '@zelto/core/config.ts';
import { Host } from '@zelto/core/host.ts';
import { isLang, t, Texts } from '@zelto/core/texts.ts';
import { jlist, jmap, jnum, type JMap } from '@zelto/core/json.ts';
import { Live } from '@zelto/core/live.ts';
import { LocalBus, type LocalEvent, type LocalHandler } from '@zelto/core/local-events.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import { Paths } from '@zelto/core/backend.ts';
import { P } from '@zelto/core/platform/index.ts';
import type { LifeState } from '@zelto/core/platform/lifecycle.ts';
import { appNav, type AppNav } from '@zelto/core/ui/nav.ts';
import { setEasy } from '@zelto/core/ui/tokens.ts';
import type { Draft } from '../ride/draft.ts';
import type { TripWatch } from '../trip/trip-watch.ts';
import type { Fix } from '@zelto/core/geo.ts';
import { Toasts } from '@zelto/core/toasts.ts';
import { MapPlan, SheetView, active, riding, type Label, type Place, type Stage } from './rid-model.ts';
import { wireSession } from './wire.ts';

export { MapPlan, SheetView, Y2000 } from './rid-model.ts';
export type { Place, Stage, SheetKind, Label, LatLng } from './rid-model.ts';

/** Chat hooks the trip tracker calls; the chat engine installs them. */
export interface TalkHooks { peek(tripId: number): void; forget(tripId: number): void }

export interface BootOptions {
  base?: string;
  appVersion?: string;
  /** The signed-in models load when the session starts, not before boot resolves (the app's own start-up). */
  partsLater?: boolean;
}

type Parts = typeof import('./signed-in.ts');
let partsChunk: Promise<Parts> | null = null;

/** The answers behind the home sheet: saved places, past trips, what is owed. */
export type HomeAnswers = [unknown, unknown, unknown];

/**
 * How long a start that found no server waits before it tries again, one step per try, the last kept.
 * The phone's own network flag is not enough: a link that carries nothing often reads as up, and then
 * no 'online' event ever comes to end the offline stage.
 */
const OFFLINE_RETRY_MS = [2000, 4000, 8000, 15000];

export class Rid extends Notifier implements Host {
  static I: Rid;

  stage: Stage = 'boot';
  view = new SheetView('blank');
  me: JMap | null = null;
  balance: number | null = null;
  foreground = true;
  online = true;
  easy = false;
  easyPref: boolean | null = null;
  /** This phone has shown the brand intro whole before: a later start does not wait for it. */
  introSeen = false;
  onBackground: ((title: string, body: string) => void) | null = null;
  /** Local events for the core's engines (chat, calls, SOS) and the signed-in frame. */
  readonly events = new LocalBus();
  appNav: AppNav = appNav;
  talk: TalkHooks | null = null;

  /** What the map must draw. */
  readonly plan = new MapPlan();
  /** The ride being drafted (there once the session has started for a signed-in rider, see `parts`). */
  draft!: Draft;
  /** The trip being followed, the captain's and the rider's positions (as `draft`). */
  watch!: TripWatch;
  private _m: Parts | null = null;

  private _offs: (() => void)[] = [];
  private _wired = false;
  private _startGen = 0;
  private _tripKnown: Promise<void> = Promise.resolve();
  private _again: ReturnType<typeof setTimeout> | undefined;
  private _tries = 0;
  /** This run's home was first drawn from the kept copy (Cache.kept); set by the start only. */
  fromKept = false;
  /** The home view's data as last loaded, for the kept copy. */
  homeData: JMap | null = null;

  constructor(readonly cache: Cache, readonly api: Api, readonly live: Live) {
    super();
  }

  /** The trip being followed (the `Host` role reads it too). */
  get trip(): JMap | null { return this._m ? this.watch.trip : null; }
  /** The rider's last accepted position. */
  get fix(): Fix | null { return this._m ? this.watch.fix : null; }

  get hasParts(): boolean { return this._m !== null; }

  /** Fetches the signed-in models' chunk (once; again after a failure). */
  static loadParts(): Promise<Parts> {
    partsChunk ??= import('./signed-in.ts').catch((e: unknown) => {
      partsChunk = null;
      throw e;
    });
    return partsChunk;
  }

  /** Makes the draft and the trip watch; every stage past the sign-in waits for them. */
  async parts(): Promise<void> {
    if (this._m) return;
    const m = await Rid.loadParts();
    if (this._m) return;
    this._m = m;
    this.draft = new m.Draft();
    this.watch = new m.TripWatch(this);
    if (this._wired) this.watch.wire();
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
    rid.introSeen = cache.prefs.getBool('intro') === true;
    setEasy(rid.easy);
    rid._wire();
    if (!opts.partsLater) await rid.parts();
    void ServerConfig.load(api, cache);
    void rid.start().catch(() => {});
    return rid;
  }

  static riding(t: JMap | null | undefined): boolean { return riding(t); }
  /** The trip is being searched for or ridden (SOS button, menu). */
  static active(t: JMap | null | undefined): boolean { return active(t); }

  // ---- session ----

  /**
   * The start's answer on the running trip, once applied. Until then a home
   * sheet drawn from the kept copy may hide a ride already running on the
   * server: the request path waits for this before it quotes.
   */
  tripKnown(): Promise<void> { return this._tripKnown; }

  async start(): Promise<void> {
    const gen = ++this._startGen;
    const token = this.api.token;
    if (token === null) {
      this.stage = 'login';
      this.notify();
      return;
    }
    let known!: () => void;
    this._tripKnown = new Promise<void>((ok) => { known = ok; });
    try {
      // The models' chunk comes from what the worker kept; without it (the link went away first) the offline sheet.
      try {
        await this.parts();
      } catch {
        if (gen !== this._startGen) return;
        this.stage = 'offline';
        this.view = new SheetView('offline');
        this.notify();
        return;
      }
      if (gen !== this._startGen) return;
      await this._m!.runStart(this, gen, token, known);
    } finally {
      known();
      if (gen === this._startGen) this._retryOffline();
    }
  }

  /** An offline stage tries the start again by itself, while the phone believes it has a network. */
  private _retryOffline(): void {
    clearTimeout(this._again);
    this._again = undefined;
    if (this.stage !== 'offline') this._tries = 0;
    // A phone that knows it has no network says so with its 'online' event, which starts again.
    if (this.stage !== 'offline' || !this.online) return;
    const ms = OFFLINE_RETRY_MS[Math.min(this._tries++, OFFLINE_RETRY_MS.length - 1)]!;
    this._again = setTimeout(() => {
      if (this.stage === 'offline' && this.online) void this.start().catch(() => {});
    }, ms);
  }

  /** The start under way; a later one makes an earlier one's answers stale. */
  get startGen(): number { return this._startGen; }

  /** Asks for the home sheet's three lists now; each falls back to empty on any error. */
  askHomeLists(): Promise<HomeAnswers> {
    return Promise.all([
      this.api.get(Paths.saved).catch(() => []),
      this.api.get(Paths.trips).catch(() => []),
      this.api.get(Paths.charges).catch(() => ({ owed: 0 })),
    ]);
  }

  /** The home sheet's lists (those `asked` for already, else asked now). Keeps the copy for the next start. */
  async homeLists(asked: Promise<HomeAnswers> = this.askHomeLists()): Promise<JMap> {
    const [saved, trips, charges] = await asked;
    this.draft.setSaved(jlist(saved));
    const data = { recent: jlist(trips), owed: jnum(jmap(charges)?.['owed']) };
    this.homeData = data;
    this.keep();
    return data;
  }

  /** Writes down what the next start draws first (sealed; see Cache.kept). */
  keep(): void {
    if (this.me === null || this.api.token === null || this.stage !== 'ready') return;
    const k = this._m!.keptOf(this.me, this.draft.saved, this.homeData);
    if (JSON.stringify(k) === JSON.stringify(this.cache.kept)) return;
    this.cache.setKept(k).catch(() => {});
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
    if (all) await this.api.post(Paths.logoutAll, {});
    this._startGen++;
    this.fromKept = false;
    this.live.stop();
    this.events.drop();
    if (this._m) this.watch.loc.stopGps();
    this.api.token = null;
    await this.cache.setToken(null);
    await this.cache.clear();
    this.me = null;
    if (this._m) {
      this.watch.forget();
      // The next account on this phone starts from an empty draft and sheet.
      this.draft.clear();
    }
    this.plan.clear();
    this.view = new SheetView('blank');
    this.stage = 'login';
    this.notify();
  }

  /** false when the language's table could not be read: the current one stays, and the rider is told. */
  async setLang(code: string, { save = true }: { save?: boolean } = {}): Promise<boolean> {
    if (!(await Texts.load(code))) {
      Toasts.show(t('err.langLoad'), 'err');
      return false;
    }
    await this.cache.setLang(Texts.lang);
    if (save && this.api.token !== null) {
      this.api.put('/api/me', { lang: Texts.lang }).catch(() => {});
    }
    this.notify();
    return true;
  }

  /** The splash has played its intro whole once on this phone. */
  introPlayed(): void {
    if (this.introSeen) return;
    this.introSeen = true;
    this.cache.prefs.setBool('intro', true).catch(() => {});
  }

  setEasy(on: boolean): void {
    this.easy = on;
    this.easyPref = on;
    setEasy(on);
    this.cache.prefs.setBool('easy', on).catch(() => {});
    this.notify();
  }

  /** A fresher wallet balance, kept in the account record too. */
  setBalance(b: number): void {
    this.balance = b;
    if (this.me) this.me['wallet_balance'] = b;
    this.notify();
  }

  setMe(me: JMap): void {
    this.me = me;
    this.keep();
    this.notify();
  }

  /** The app came to the foreground or left it. */
  lifecycle(s: LifeState): void {
    this.foreground = s === 'resumed';
    if (s === 'resumed' && this._m) {
      this.gpsHigh();
      void this.syncTrip();
    }
  }

  /** The phone's network came or went. */
  connectivity(on: boolean): void {
    const was = this.online;
    this.online = on;
    if (!was && on) {
      if (this.stage === 'offline') void this.start().catch(() => {});
      if (this._m) void this.syncTrip();
      this.events.emit('back');
    }
    this.notify();
  }

  async loadWallet(): Promise<void> {
    try {
      const w = jmap(await this.api.get(Paths.wallet));
      this.balance = jnum(w?.['balance']);
    } catch {}
  }

  show(v: SheetView): void {
    this.view = v;
    this.notify();
  }

  async home(asked?: Promise<HomeAnswers>): Promise<void> {
    this.watch.forget();
    this.draft.clearRide();
    this.plan.clear();
    const data = await this.homeLists(asked);
    // A trip that arrived while the lists loaded wins over the home sheet.
    if (this.trip !== null) return;
    this.show(new SheetView('home', data));
  }

  onLive<K extends LocalEvent>(name: K, handler: LocalHandler<K>): () => void {
    return this.events.on(name, handler);
  }

  notifyBackground(title: string, body: string): void {
    this.onBackground?.(title, body);
  }

  dispose(): void {
    clearTimeout(this._again);
    if (this._m) this.watch.dispose();
    for (const off of this._offs) off();
    this._offs = [];
    this.live.stop();
    this.live.onUnauthorized = null;
    this.api.onUnauthorized = null;
  }

  // ---- trip tracking (the watch) ----

  private _wire(): void {
    if (this._wired) return;
    this._wired = true;
    this.online = !P.connectivity.current().includes('none');
    this._offs.push(...wireSession(this));
    if (this._m) this.watch.wire();
  }
  setTrip(t: JMap | null): void { this.watch.setTrip(t); }
  syncTrip(): Promise<void> { return this.watch.syncTrip(); }
  reserved(t: JMap, { fresh = false }: { fresh?: boolean } = {}): void { this.watch.reserved(t, fresh); }
  drawTrip(pickup: unknown, drop: unknown, route: unknown, stops: unknown, { labels }: { labels?: [Label | null, Label | null] } = {}): void {
    this.plan.draw(pickup, drop, route, stops, labels);
  }
  gpsHigh(): void { this.watch.loc.gpsHigh(); }
  private _gps(): void { this.watch.loc.gps(); }

  // ---- ride draft ----

  options(): Promise<void> { return this._m!.draftOps.options(this); }
  reserve(): void { this._m!.draftOps.reserve(this); }
  resetReserve(): void { this.draft.resetReserve(); }
  slot(ms: number, stepMin: number): number { return this._m!.slot(ms, stepMin); }
  firstSlot(): number { return this.slot(Clock.phoneNow() + 20 * 60_000, 5); }
  reserveCfg(): JMap { return this._m!.reserveCfg(); }
  airports(): JMap[] { return ServerConfig.current.airports; }
  airportsByDistance(): JMap[] { return this.draft.airportsByDistance(this.fix); }
  nearestAirport(): JMap | null { return this.airportsByDistance()[0] ?? null; }
  ensurePickup(): Promise<Place | null> { return this._m!.draftOps.ensurePickup(this); }
  useSaved(s: JMap): Promise<Place> { return this._m!.draftOps.useSaved(this, s); }
  shortAddr(a: string): string { return this._m!.shortAddr(a); }
}
