/** A fake phone and host for the SOS engine's tests: scripted REST, a live channel, a recorder and files in memory. */
import { Api } from '../api.ts';
import type { Fix } from '../geo.ts';
import type { Host } from '../host.ts';
import type { JMap } from '../json.ts';
import type { EmitResult, Live } from '../live.ts';
import { LocalBus, type LocalEvent, type LocalHandler } from '../local-events.ts';
import { memoryFiles } from '../platform/files.ts';
import { HttpFailure, type HttpRequest } from '../platform/http.ts';
import { setPlatform } from '../platform/index.ts';
import type { PermState } from '../platform/mic.ts';
import { memoryPrefs, type PrefValue } from '../platform/prefs.ts';
import type { Recorder } from '../platform/recorder.ts';
import { appNav } from '../ui/nav.ts';

/**
 * An omitted status answers 200 and an omitted body answers empty text. The string 'network' makes
 * the request throw, as a dropped connection would, instead of answering.
 */
export type Reply = { status?: number; body?: unknown } | 'network';
export type Handler = (req: { path: string; query: URLSearchParams; json: unknown; bytes: Uint8Array | null }) => Reply;

export interface Call { method: string; path: string; query: URLSearchParams; json: unknown; bytes: Uint8Array | null; type: string | null }

export class FakeRest {
  /**
   * Keys are the method, a space and the path without its query, such as "POST /api/sos"; a
   * trailing * matches whatever begins with the part before it.
   */
  routes = new Map<string, Handler>();
  calls: Call[] = [];
  /**
   * Setting a key again replaces its handler but keeps its place in the map. That place matters
   * for keys ending in *, because the first one that matches is used.
   */
  on(key: string, h: Handler | Reply): this {
    this.routes.set(key, typeof h === 'function' ? h : () => h);
    return this;
  }
  paths(prefix = ''): string[] {
    return this.calls.map((c) => c.method + ' ' + c.path).filter((k) => k.startsWith(prefix));
  }
  async request(req: HttpRequest) {
    const u = new URL(req.url);
    const bytes = req.body instanceof Uint8Array ? req.body : null;
    const json = typeof req.body === 'string' ? JSON.parse(req.body) : null;
    const type = req.headers.find(([k]) => k === 'content-type')?.[1] ?? null;
    // Recorded before a handler is looked up, so requests that end in a 404 or a socket failure
    // are counted too.
    this.calls.push({ method: req.method, path: u.pathname, query: u.searchParams, json, bytes, type });
    // The most specific route wins: "POST /api/sos/7/audio" before "POST /api/sos/*".
    const h = this.routes.get(req.method + ' ' + u.pathname)
      ?? [...this.routes].find(([k]) => k.endsWith('*') && (req.method + ' ' + u.pathname).startsWith(k.slice(0, -1)))?.[1];
    const r: Reply = h ? h({ path: u.pathname, query: u.searchParams, json, bytes }) : { status: 404, body: { error: 'not_found' } };
    if (r === 'network') throw new HttpFailure('socket', 'connect ECONNREFUSED');
    return { status: r.status ?? 200, header: () => null, text: r.body === undefined ? '' : JSON.stringify(r.body) };
  }
}

export class FakeRecorder implements Recorder {
  started: string[] = [];
  released = false;
  current: string | null = null;
  failStart = false;
  constructor(private files: ReturnType<typeof memoryFiles>) {}
  /**
   * A failing start throws before it touches the list, so started holds the paths of successful
   * starts alone.
   */
  async start(path: string) {
    if (this.failStart) throw new Error('busy microphone');
    this.started.push(path);
    this.current = path;
  }
  /**
   * The file appears in memory only here, not at start: stopping after start('a') writes the bytes
   * of "audio of a" and returns 'a'. Clearing current first makes a second stop return null and
   * write nothing.
   */
  async stop() {
    const p = this.current;
    this.current = null;
    if (!p) return null;
    await this.files.write(p, new TextEncoder().encode('audio of ' + p));
    return p;
  }
  release() { this.released = true; }
}

export interface SosPhone {
  rest: FakeRest;
  files: ReturnType<typeof memoryFiles>;
  prefs: ReturnType<typeof memoryPrefs>;
  recorders: FakeRecorder[];
  /** What "sos:loc" emits answer. */
  emitResult: EmitResult;
  emits: { event: string; payload: unknown }[];
  /**
   * Read afresh by both status and request, so a test can change the permission midway.
   */
  mic: PermState;
  wake: boolean[];
  host: Host & { fix: Fix | null; online: boolean; trip: JMap | null };
  /** Fires a local event ("sos:ack", "sos:closed"). */
  local(name: 'sos:ack' | 'sos:closed' | 'connect' | 'back', payload?: unknown): void;
  /**
   * The newest recorder the platform has created; reading it before there is one throws.
   */
  readonly recorder: FakeRecorder;
}

export function sosPhone(opts: { prefs?: Record<string, PrefValue>; failStart?: boolean } = {}): SosPhone {
  const files = memoryFiles();
  const bus = new LocalBus();
  // The host starts as null and is filled in below, because it needs the live channel, and that in
  // turn records into this phone object.
  const phone: SosPhone = {
    rest: new FakeRest(),
    files,
    prefs: memoryPrefs(opts.prefs ?? {}),
    recorders: [],
    emitResult: { ok: true },
    emits: [],
    mic: 'granted',
    wake: [],
    host: null as never,
    // The cast lets one signature carry all four names, so the compiler does not check that a
    // payload fits its event.
    local(name, payload) { (bus.emit as (n: string, p?: unknown) => void)(name, payload); },
    get recorder() {
      const r = phone.recorders[phone.recorders.length - 1];
      if (!r) throw new Error('no recorder');
      return r;
    },
  };
  const live = {
    // The result is looked up at the moment of each emit, so assigning phone.emitResult changes
    // the next answer. The emit is recorded even when that answer is a refusal.
    emit: async (event: string, payload: unknown) => {
      phone.emits.push({ event, payload });
      return phone.emitResult;
    },
  } as unknown as Live;
  phone.host = {
    api: new Api('http://phone.test', 'tok'),
    live,
    fix: { lat: 33.51, lng: 36.27, acc: 8 },
    online: true,
    foreground: true,
    trip: null,
    // Handlers land on the same bus that phone.local fires on, which is how a test plays the
    // server's or the system's part.
    onLive: <K extends LocalEvent>(name: K, h: LocalHandler<K>) => bus.on(name, h),
    notifyBackground() {},
    appNav,
  };
  // The platform is shared by the whole process, so the code under test reaches these fakes
  // without being handed the phone.
  setPlatform({
    http: { request: (r) => phone.rest.request(r) },
    openPrefs: async () => phone.prefs,
    files,
    recorder: {
      // Each create gives a new recorder with failStart copied from the options; to change it
      // later, set the field on that recorder.
      create: () => {
        const r = new FakeRecorder(files);
        r.failStart = opts.failStart ?? false;
        phone.recorders.push(r);
        return r;
      },
    },
    mic: { status: async () => phone.mic, request: async () => phone.mic, openSettings: async () => false },
    wake: { keep: (on) => { phone.wake.push(on); }, held: false },
    audio: { player: () => ({ play: async () => {}, release: () => {} }) },
    haptics: { buzz: () => {}, pattern: () => {} },
  });
  return phone;
}

/** An answer of POST /api/sos. */
export const started = (id: number, audio: number[] = [], more: Record<string, unknown> = {}) => ({
  body: { incident: { id, audio: audio.map((seq) => ({ seq })) }, segment_s: 10, ping_s: 3, ...more },
});
