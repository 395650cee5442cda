/**
 * A fake phone for the controller's tests: scripted HTTP, a socket the test
 * drives as the server, location, connectivity, notifications and sounds.
 */
import { HttpFailure, type HttpRequest, type HttpResponse } from '@zelto/core/platform/http.ts';
import { setPlatform } from '@zelto/core/platform/index.ts';
import type { PermState } from '@zelto/core/platform/mic.ts';
import type { Fix } from '@zelto/core/geo.ts';
import type { GeoMode } from '@zelto/core/platform/geo.ts';
import type { ConnType } from '@zelto/core/platform/connectivity.ts';
import type { Channel, Notice } from '@zelto/core/platform/notifications.ts';
import type { LifeState } from '@zelto/core/platform/lifecycle.ts';
import { memoryPrefs, type PrefValue } from '@zelto/core/platform/prefs.ts';
import { memorySecure } from '@zelto/core/platform/secure.ts';
import type { RootAttrs } from '@zelto/core/platform/root.ts';
import type { LiveSocket } from '@zelto/core/platform/socket.ts';
import { Toasts, type ToastKind } from '@zelto/core/toasts.ts';
import { MapFirst } from '@zelto/core/map-first.ts';
import { Rid } from './rid.ts';

/** The toasts the queue shows from now on, in order (a repeat of a shown text counts again). */
export function recordToasts(): { list: { text: string; kind: ToastKind }[]; stop: () => void } {
  // Toasts left by earlier code are dropped before listening, so they never enter the list.
  Toasts.clear();
  const seen = new Set<number>();
  const list: { text: string; kind: ToastKind }[] = [];
  const stop = Toasts.changed.listen(() => {
    for (const x of Toasts.items) {
      // A change hands over the whole queue, not the new toast, so ids tell which were already
      // recorded. Comparing texts instead would lose a repeat.
      if (seen.has(x.id)) continue;
      seen.add(x.id);
      list.push({ text: x.text, kind: x.kind });
    }
  });
  // Listening ends before the queue is cleared, so the clearing is not heard.
  return { list, stop: () => { stop(); Toasts.clear(); } };
}

/**
 * 'network' is a request that got no answer at all and makes `request` throw; a refusal by the
 * server is an ordinary reply with its own status.
 */
export type Reply = { status?: number; body?: unknown } | 'network';
export type Route = Reply | ((req: HttpRequest & { path: string; json: unknown }) => Reply | Promise<Reply>);

/**
 * Answers requests from a table of routes and records each call, whether or not a route is found.
 */
export class FakeServer {
  routes = new Map<string, Route>();
  calls: { method: string; path: string; json: unknown; auth: string | null }[] = [];

  /** "GET /api/me" → reply; unknown routes answer 404. */
  on(key: string, r: Route): this { this.routes.set(key, r); return this; }
  /**
   * Compares the full path with its query: a call to /api/trips?page=2 is not counted under "GET
   * /api/trips", although that route may have answered it.
   */
  count(key: string): number {
    return this.calls.filter((c) => c.method + ' ' + c.path === key).length;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url);
    const path = u.pathname + u.search;
    const json = typeof req.body === 'string' ? JSON.parse(req.body) : null;
    const auth = req.headers.find(([k]) => k === 'authorization')?.[1] ?? null;
    // Recorded before the route runs, so a call that then fails or is still waiting counts too.
    this.calls.push({ method: req.method, path, json, auth });
    // A route written with its query wins over the bare path: /api/trips?page=2 looks for that
    // exact key first, then for "GET /api/trips".
    const route = this.routes.get(req.method + ' ' + path) ?? this.routes.get(req.method + ' ' + u.pathname);
    let reply: Reply = { status: 404, body: { error: 'not_found' } };
    if (route) reply = typeof route === 'function' ? await route({ ...req, path, json }) : route;
    if (reply === 'network') throw new HttpFailure('socket', 'connect ECONNREFUSED');
    // A missing body gives an empty text, while `body: null` gives the text "null", which still
    // parses as JSON.
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status: reply.status ?? 200, header: () => null, text };
  }
}

/** The server's end of one socket.io connection. */
export class FakeSocket {
  /**
   * `connected` is the link now and `active` whether the socket still means to hold one: `down`
   * clears only the first, `refuse` only the second, and `disconnect` leaves both false.
   */
  connected = false;
  active = true;
  auth: unknown;
  // Listeners of any shape, as socket.io takes them; `fire` hands each what the server sent.
  private h = new Map<string, ((...a: never[]) => void)[]>();
  sent: { event: string; payload: unknown }[] = [];
  sendBuffer: unknown[] = [];

  on(ev: string, fn: (...a: never[]) => void): this {
    this.h.set(ev, [...(this.h.get(ev) ?? []), fn]);
    return this;
  }
  removeAllListeners(): this { this.h.clear(); return this; }
  /**
   * Does nothing, so the test decides with `up` when the connection is made.
   */
  connect(): this { return this; }
  disconnect(): this {
    // The flag falls before the listeners run, so they see the socket as closed; one that was
    // never up fires nothing.
    if (this.connected) { this.connected = false; this.fire('disconnect'); }
    this.active = false;
    return this;
  }
  /**
   * The acknowledgement comes back at once, before `emit` returns, and is positive for any event.
   */
  emit(event: string, payload: unknown, ack?: (v: unknown) => void): this {
    this.sent.push({ event, payload });
    ack?.({ ok: true });
    return this;
  }
  /**
   * Goes over a copy, so a listener added or cleared during an event affects only later ones.
   */
  fire(ev: string, ...args: unknown[]): void { for (const fn of [...(this.h.get(ev) ?? [])]) (fn as (...a: unknown[]) => void)(...args); }
  // server side
  up(): void { this.connected = true; this.fire('connect'); }
  down(): void { this.connected = false; this.fire('disconnect', 'transport close'); }
  push(ev: string, payload: unknown): void { this.fire(ev, payload); }
  refuse(message: string): void { this.active = false; this.fire('connect_error', new Error(message)); }
  emitted(event: string): unknown[] { return this.sent.filter((s) => s.event === event).map((s) => s.payload); }
}

export class FakeGeo {
  /**
   * `perm` is the state now and `afterRequest` what it becomes once asked, so a test scripts the
   * rider's answer by setting both beforehand.
   */
  perm: PermState = 'granted';
  afterRequest: PermState = 'granted';
  requests = 0;
  subs: { mode: GeoMode; cb: (r: Fix) => void; cancelled: boolean }[] = [];
  status = async () => this.perm;
  request = async () => { this.requests++; this.perm = this.afterRequest; return this.perm; };
  watch = (mode: GeoMode, cb: (r: Fix) => void) => {
    const s = { mode, cb, cancelled: false };
    this.subs.push(s);
    // A cancelled subscription is marked, not removed, so `subs` keeps the full history for the
    // test to check.
    return { cancel: async () => { s.cancelled = true; } };
  };
  get live() { return this.subs.filter((s) => !s.cancelled); }
  /** Delivers a reading to every open subscription. */
  read(r: Fix): void { for (const s of this.live) s.cb(r); }
}

export class FakeConnectivity {
  types: ConnType[] = ['wifi'];
  private fns = new Set<(t: ConnType[]) => void>();
  current = () => this.types;
  listen = (fn: (t: ConnType[]) => void) => { this.fns.add(fn); return () => { this.fns.delete(fn); }; };
  /**
   * The new types are stored first, so a listener that asks `current` gets the same answer it was
   * handed.
   */
  set(types: ConnType[]): void { this.types = types; for (const fn of [...this.fns]) fn(types); }
  get listeners(): number { return this.fns.size; }
}

export class FakeLifecycle {
  private fns = new Set<(s: LifeState) => void>();
  /**
   * Stays 'resumed' whatever `to` sends; only listeners learn of a change.
   */
  current = (): LifeState => 'resumed';
  listen = (fn: (s: LifeState) => void) => { this.fns.add(fn); return () => { this.fns.delete(fn); }; };
  to(s: LifeState): void { for (const fn of [...this.fns]) fn(s); }
  reloads = 0;
  reload = (): void => { this.reloads++; };
  get listeners(): number { return this.fns.size; }
}

export interface FakePhone {
  server: FakeServer;
  sockets: FakeSocket[];
  /** The socket of the latest connection. */
  readonly socket: FakeSocket;
  geo: FakeGeo;
  net: FakeConnectivity;
  life: FakeLifecycle;
  buzzes: string[];
  chimes: number;
  notices: Notice[];
  channels: Channel[];
  notifPerm: boolean;
  notifRequests: number;
  prefs: ReturnType<typeof memoryPrefs>;
  secure: ReturnType<typeof memorySecure>;
  deviceLang: string;
  /** The document root's attributes as last set. */
  root: RootAttrs;
}

/** `mapDrawn: false` keeps the start's held work (the live channel among it) waiting for the map. */
export function fakePhone(opts: { token?: string | null; prefs?: Record<string, PrefValue>; mapDrawn?: boolean } = {}): FakePhone {
  // The gate is shared by the whole module, so one released by an earlier test must be closed
  // again first. Leaving `mapDrawn` out opens it at once.
  MapFirst.reset();
  if (opts.mapDrawn !== false) MapFirst.release();
  const phone: FakePhone = {
    server: new FakeServer(),
    sockets: [],
    // Read anew each time, so after a reconnection it is the newest socket; before the first one
    // it throws rather than giving undefined.
    get socket() {
      const s = phone.sockets[phone.sockets.length - 1];
      if (!s) throw new Error('no socket yet');
      return s;
    },
    geo: new FakeGeo(),
    net: new FakeConnectivity(),
    life: new FakeLifecycle(),
    buzzes: [],
    chimes: 0,
    notices: [],
    channels: [],
    notifPerm: false,
    notifRequests: 0,
    prefs: memoryPrefs(opts.prefs ?? {}),
    secure: memorySecure(opts.token ? { token: opts.token } : {}),
    deviceLang: 'ar',
    root: {},
  };
  // Must be in place before the session boots. Plain fields such as `notifPerm` and `deviceLang`
  // are read at each call, so a test may change them later, but `geo`, `net`, `life` and `secure`
  // are handed over once and must not be replaced.
  setPlatform({
    http: { request: (r) => phone.server.request(r) },
    socket: {
      // The socket starts unconnected and keeps the `auth` it was given, for the test to inspect.
      create: async (_url, o) => {
        const s = new FakeSocket();
        s.auth = o.auth;
        phone.sockets.push(s);
        return s as unknown as LiveSocket;
      },
    },
    openPrefs: async () => phone.prefs,
    secure: phone.secure,
    audio: { player: () => ({ play: async () => { phone.chimes++; }, release: () => {} }) },
    haptics: { buzz: (k) => { phone.buzzes.push(k); }, pattern: () => {} },
    geo: phone.geo,
    connectivity: phone.net,
    lifecycle: phone.life,
    locale: { languageCode: () => phone.deviceLang, zoneOffsetMin: () => 180 },
    notifications: {
      init: async (ch) => { phone.channels = ch; return true; },
      channels: () => phone.channels,
      enabled: async () => phone.notifPerm,
      request: async () => { phone.notifRequests++; return phone.notifPerm; },
      show: async (n) => { phone.notices.push(n); },
      register: async () => {},
      keepApp: () => {},
    },
    screen: { lockPortrait: async () => {}, setBars: () => {}, setTitle: () => {}, preload: async () => {}, warm: () => {}, takeWarm: () => null, size: () => ({ w: 360, h: 740, dense: false }), bootSplash: () => null },
    root: { set: (a) => { Object.assign(phone.root, a); }, setVars: () => {} },
  });
  return phone;
}

/** Lets pending promise chains run (fake timers do not advance). */
export async function settle(rounds = 30): Promise<void> {
  // Each round lets one step of a promise chain run, so a chain longer than `rounds` needs a
  // higher number. Work waiting on a timer is not reached.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * The set-up most controller tests share: a rider signed in as "Lina" with no
 * trip, saved places, history or charges, the session booted and settled;
 * `routes` adds answers before the boot, `live` brings the channel up.
 */
export async function signedInRider(opts: { routes?: (s: FakeServer) => void; live?: boolean } = {}): Promise<{ phone: FakePhone; rid: Rid }> {
  const phone = fakePhone({ token: 'tok-1' });
  phone.server.on('GET /api/me', { body: { name: 'Lina' } }).on('GET /api/trips/current', { body: null })
    .on('GET /api/saved', { body: [] }).on('GET /api/trips', { body: [] }).on('GET /api/charges', { body: { owed: 0 } });
  // Runs after the default answers, so a route under the same key replaces the default.
  opts.routes?.(phone.server);
  const rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
  await settle();
  if (opts.live) {
    // Works because the map gate was opened above, so the live channel is not held; with no socket
    // created, the getter throws.
    phone.socket.up();
    await settle();
  }
  return { phone, rid };
}
