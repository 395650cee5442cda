/**
 * A fake phone for the talk and call engines' tests: a scripted server behind the real
 * REST client, a WebRTC stack that records what is done to it, and a Host around them.
 */
import { Api } from '../api.ts';
import { Host } from '../host.ts';
import type { JMap } from '../json.ts';
import { Live } from '../live.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { setPlatform } from '../platform/index.ts';
import type { Rtc, RtcCandidate, RtcDescription, RtcPeer, RtcState, RtcStream } from '../platform/rtc.ts';
import { AppNav } from '../ui/nav.ts';

export type Reply = { status?: number; body?: unknown };

/**
 * Answers each request from a table the test fills and logs it, so a test can both steer the REST
 * client and check what was sent.
 */
export class ScriptedServer {
  /**
   * Keys are method, space and path, as in 'GET /api/trips/7/call'. Setting a key again replaces
   * its reply, so a test can change the answer midway.
   */
  routes = new Map<string, Reply | ((json: JMap | null) => Reply)>();
  calls: { method: string; path: string; json: JMap | null }[] = [];

  on(key: string, r: Reply | ((json: JMap | null) => Reply)): this { this.routes.set(key, r); return this; }
  /** The JSON bodies POSTed to a path, in order. */
  sent(path: string): (JMap | null)[] { return this.calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.json); }

  /**
   * The call is logged before its reply is worked out, so a reply function that throws still
   * leaves its request in `calls`. A body that is not a string is logged as null.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url);
    const path = u.pathname + u.search;
    const json = typeof req.body === 'string' ? JSON.parse(req.body) : null;
    this.calls.push({ method: req.method, path, json });
    // A key with the query string wins over one without it. An unscripted request succeeds with {
    // ok: true }; that holds no `ice` list, so a test that ignores ICE servers need not script
    // them.
    const r = this.routes.get(req.method + ' ' + path) ?? this.routes.get(req.method + ' ' + u.pathname) ?? { status: 200, body: { ok: true } };
    const reply = typeof r === 'function' ? r(json) : r;
    // An undefined body becomes empty text, while a null body is sent as the text "null".
    return { status: reply.status ?? 200, header: () => null, text: reply.body === undefined ? '' : JSON.stringify(reply.body) };
  }
}

export class FakeStream implements RtcStream {
  enabled = true;
  stopped = false;
  setEnabled(on: boolean): void { this.enabled = on; }
  stop(): void { this.stopped = true; }
}

/**
 * Nothing happens by itself here: a test plays the network by calling `candidate` and `state`,
 * which reach whatever handler the call registered last.
 */
export class FakePeer implements RtcPeer {
  remote: RtcDescription | null = null;
  local: RtcDescription | null = null;
  added: RtcCandidate[] = [];
  streams: RtcStream[] = [];
  closed = false;
  /** When set, applying a remote description fails like a bad SDP does. */
  badRemote = false;
  private cand: ((c: RtcCandidate) => void) | null = null;
  private st: ((s: RtcState) => void) | null = null;

  constructor(readonly ice: unknown[]) {}
  /**
   * Turns true only after `setRemote` succeeds. Until then Call keeps incoming candidates in
   * `pending` rather than in `added`.
   */
  get hasRemote(): boolean { return this.remote !== null; }
  onCandidate(fn: (c: RtcCandidate) => void): void { this.cand = fn; }
  onState(fn: (s: RtcState) => void): void { this.st = fn; }
  addStream(s: RtcStream): void { this.streams.push(s); }
  async createOffer(): Promise<RtcDescription> { return { sdp: 'v=0 offer', type: 'offer' }; }
  async createAnswer(): Promise<RtcDescription> { return { sdp: 'v=0 answer', type: 'answer' }; }
  async setLocal(d: RtcDescription): Promise<void> { this.local = d; }
  async setRemote(d: RtcDescription): Promise<void> {
    // Thrown before `remote` is set, so `hasRemote` stays false after the failure.
    if (this.badRemote) throw new DOMException('Failed to parse SessionDescription', 'OperationError');
    this.remote = d;
  }
  async addCandidate(c: RtcCandidate): Promise<void> { this.added.push(c); }
  close(): void { this.closed = true; }
  /** The stack found a local candidate / the connection changed state. */
  candidate(c: RtcCandidate): void { this.cand?.(c); }
  state(s: RtcState): void { this.st?.(s); }
}

export class FakeRtc implements Rtc {
  peers: FakePeer[] = [];
  streams: FakeStream[] = [];
  /** The microphone's answer: a stream, or the browser's error. */
  micError: DOMException | null = null;
  /**
   * Copied into a peer when it is made; set it before the call starts, or set the flag on the peer
   * itself.
   */
  badRemote = false;
  peer(ice: unknown[]): RtcPeer {
    const p = new FakePeer(ice);
    p.badRemote = this.badRemote;
    this.peers.push(p);
    return p;
  }
  async microphone(): Promise<RtcStream> {
    // Call makes its peer before it asks for the microphone, so a refusal still leaves an entry in
    // `peers`, but none in `streams`.
    if (this.micError) throw this.micError;
    const s = new FakeStream();
    this.streams.push(s);
    return s;
  }
  /**
   * Undefined at run time while no peer exists, despite the type.
   */
  get last(): FakePeer { return this.peers[this.peers.length - 1]!; }
}

export interface FakeHost extends Host { trip: JMap | null; foreground: boolean; notices: [string, string][]; emit(name: string, payload: unknown): void }

/** Installs the fakes as the platform and `Host.I`. */
export function fakePhone(): { server: ScriptedServer; rtc: FakeRtc; host: FakeHost; nav: AppNav } {
  const server = new ScriptedServer();
  const rtc = new FakeRtc();
  const nav = new AppNav();
  setPlatform({ http: { request: (r) => server.request(r) }, rtc });
  const handlers = new Map<string, ((p: unknown) => void)[]>();
  const host: FakeHost = {
    api: new Api('http://sim.test', 'tok'),
    live: new Live('http://sim.test'),
    fix: null,
    online: true,
    foreground: true,
    trip: null,
    notices: [],
    onLive(name: string, h: (p: unknown) => void) {
      // Builds a new array instead of changing the old one, so a handler that subscribes or
      // unsubscribes during `emit` does not disturb the loop in progress.
      handlers.set(name, [...(handlers.get(name) ?? []), h]);
      return () => handlers.set(name, (handlers.get(name) ?? []).filter((x) => x !== h));
    },
    emit(name, payload) { for (const h of handlers.get(name) ?? []) h(payload); },
    notifyBackground(title, body) { host.notices.push([title, body]); },
    appNav: nav,
  } as FakeHost;
  // Replaces the host for the whole process. The current call is kept in call.ts, so a new phone
  // does not clear it; `Call._reset` does.
  Host.I = host;
  return { server, rtc, host, nav };
}

/** Lets every pending promise and dynamic import settle. */
export async function settle(): Promise<void> {
  // Each round lets one microtask turn pass, so a chain of awaits moves on step by step. Timers do
  // not fire through this, so ring and clock timeouts stay pending.
  for (let i = 0; i < 20; i++) await new Promise<void>((ok) => queueMicrotask(ok));
}
