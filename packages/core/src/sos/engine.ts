/**
 * The SOS engine: raises an alarm with the safety desk and feeds it the
 * rider's position and the sound around the phone in short segments until
 * the alarm is over. Segments and the rider's ending wait in the store until
 * the server has them, so a bad network or a killed app loses nothing.
 */
import { ApiError } from '../api.ts';
import { Clock } from '../clock.ts';
import { ServerConfig } from '../config.ts';
import { Host } from '../host.ts';
import { jint, jlist, jmap, type JMap } from '../json.ts';
import { Notifier } from '../notifier.ts';
import { P } from '../platform/index.ts';
import type { Prefs } from '../platform/prefs.ts';
import type { Recorder } from '../platform/recorder.ts';
import { micGranted } from '../permissions.ts';
import { Toasts } from '../ui/overlays.tsx';
import { closePanel, openPanel } from './panel.tsx';
import { sosText } from './texts.ts';

/** A recorded segment waiting for its upload. */
export interface Segment {
  incident: number;
  seq: number;
  /** Recorded length in milliseconds. */
  duration: number;
  path: string;
  /** When recording began (ms since the epoch), so the desk can lay segments on a timeline. */
  at?: number;
}

export const QUEUE_KEY = 'sosQueue';
export const RESOLVE_KEY = 'sosResolve';
export const SOS_DIR = 'sos';
export const FLUSH_MS = 20_000;

export const segmentPath = (incident: number, seq: number) => `${SOS_DIR}/${incident}_${seq}.m4a`;

/** A boolean that screens watch. */
export class Flag extends Notifier {
  value = false;
  set(v: boolean): void {
    if (v === this.value) return;
    this.value = v;
    this.notify();
  }
}

interface Current { incident: number; seq: number; path: string; t0: number; at: number; started: Promise<void> }

const S = {
  incident: null as JMap | null,
  nextSeq: 0,
  stopped: true,
  recorder: null as Recorder | null,
  current: null as Current | null,
  segTimer: null as ReturnType<typeof setTimeout> | null,
  pingTimer: null as ReturnType<typeof setInterval> | null,
  flushTimer: null as ReturnType<typeof setInterval> | null,
  wired: false,
  flushing: false,
  resolving: false,
  starting: null as Promise<JMap> | null,
  resuming: null as Promise<void> | null,
  /** The last look for an open alarm failed (no network at start): look again when the link is back. */
  lookAgain: false,
  offs: [] as (() => void)[],
};

const now = () => Clock.phoneNow();

async function prefs(): Promise<Prefs> { return P.openPrefs(); }

function parseQueue(raw: string | null): Segment[] {
  if (!raw) return [];
  let v: unknown;
  try { v = JSON.parse(raw); } catch { return []; }
  if (!Array.isArray(v)) return [];
  const out: Segment[] = [];
  for (const e of v) {
    const m = jmap(e);
    if (!m || typeof m['path'] !== 'string') continue;
    const seg: Segment = { incident: jint(m['incident']), seq: jint(m['seq']), duration: jint(m['duration']), path: m['path'] };
    if (m['at'] !== undefined) seg.at = jint(m['at']);
    out.push(seg);
  }
  return out;
}

/** The stored queue, read fresh each time: the segment loop and an upload pass both change it. */
export async function readQueue(): Promise<Segment[]> {
  return parseQueue((await prefs()).getString(QUEUE_KEY));
}

async function enqueue(seg: Segment): Promise<void> {
  const p = await prefs();
  const q = parseQueue(p.getString(QUEUE_KEY)).filter((x) => x.path !== seg.path);
  q.push(seg);
  await p.setString(QUEUE_KEY, JSON.stringify(q));
}

async function dropSegment(seg: Segment): Promise<void> {
  const p = await prefs();
  const q = parseQueue(p.getString(QUEUE_KEY)).filter((x) => x.path !== seg.path);
  await p.setString(QUEUE_KEY, JSON.stringify(q));
  try { await P.files.remove(seg.path); } catch {}
}

async function pendingResolves(): Promise<string[]> {
  return (await prefs()).getStringList(RESOLVE_KEY) ?? [];
}

async function setResolves(ids: string[]): Promise<void> {
  await (await prefs()).setStringList(RESOLVE_KEY, ids);
}

/**
 * The number of the next segment: after everything the server has and
 * everything still queued here, so a resumed alarm never reuses a number
 * that waits for its upload.
 */
async function nextSeqFor(inc: JMap): Promise<number> {
  const id = jint(inc['id']);
  let next = 0;
  for (const a of jlist(inc['audio'])) next = Math.max(next, jint(a['seq'], -1) + 1);
  for (const q of await readQueue()) if (q.incident === id) next = Math.max(next, q.seq + 1);
  return next;
}

function ping(): void {
  const inc = S.incident;
  const h = Host.I;
  const fix = h.fix;
  if (!inc || !fix || S.stopped) return;
  const id = jint(inc['id']);
  const payload = { lat: fix.lat, lng: fix.lng, acc: fix.acc, ts: Clock.serverNow(), incident_id: id };
  void h.live.emit('sos:loc', payload).then(async (res) => {
    if (res.ok === true) return;
    try { await h.api.post(`/api/sos/${id}/loc`, payload); } catch {}
  }).catch(() => {});
}

function pings(seconds: number): void {
  if (S.pingTimer !== null) clearInterval(S.pingTimer);
  S.pingTimer = setInterval(ping, seconds * 1000);
  ping();
}

async function record(seconds: number): Promise<void> {
  if (!(await micGranted())) return;
  // The rider may have ended the alarm while the permission was read.
  if (S.stopped || !S.incident || S.recorder) return;
  try { await P.files.ensureDir(SOS_DIR); } catch {}
  const rec = P.recorder.create();
  S.recorder = rec;
  segment(rec, seconds);
}

function segment(rec: Recorder, seconds: number): void {
  const inc = S.incident;
  if (S.stopped || !inc || S.recorder !== rec) return;
  const id = jint(inc['id']);
  const seq = S.nextSeq++;
  const path = segmentPath(id, seq);
  const started = rec.start(path);
  const cur: Current = { incident: id, seq, path, t0: now(), at: Clock.serverNow(), started };
  S.current = cur;
  started.then(() => {
    if (S.current !== cur) return;
    S.segTimer = setTimeout(() => {
      S.segTimer = null;
      if (S.current !== cur || S.recorder !== rec) return;
      S.current = null;
      const done = rec.stop();
      const duration = now() - cur.t0;
      // The next segment starts while this one is written out.
      if (!S.stopped) segment(rec, seconds);
      void done.then(async (got) => {
        if (!got) return;
        await enqueue({ incident: id, seq, duration, path: got, at: cur.at });
        void flushQueue();
      }).catch(() => {});
    }, seconds * 1000);
  }, () => {
    // A recorder that cannot start is not tried again for this alarm.
    if (S.current === cur) S.current = null;
  });
}

/** Stops recording and pings; the segment under way is kept with its own number and real length. */
function stopAll(): void {
  S.stopped = true;
  if (S.segTimer !== null) clearTimeout(S.segTimer);
  if (S.pingTimer !== null) clearInterval(S.pingTimer);
  S.segTimer = null;
  S.pingTimer = null;
  const rec = S.recorder;
  const cur = S.current;
  S.recorder = null;
  S.current = null;
  if (rec) {
    const endAt = now();
    void (async () => {
      try {
        if (cur) await cur.started;
        const path = await rec.stop();
        if (path && cur) await enqueue({ incident: cur.incident, seq: cur.seq, duration: endAt - cur.t0, path, at: cur.at });
      } catch {}
      try { rec.release(); } catch {}
      void flushQueue();
    })();
  }
  try { P.wake.keep(false); } catch {}
}

function begin(inc: JMap, nextSeq: number, segmentS: number, pingS: number): void {
  S.incident = inc;
  S.nextSeq = nextSeq;
  S.stopped = false;
  Sos.changed.notify();
  try { P.wake.keep(true); } catch {}
  void record(segmentS);
  pings(pingS);
}

/** Uploads the queued segments one by one; a pass already running makes this a no-op. */
export async function flushQueue(): Promise<void> {
  if (S.flushing) return;
  S.flushing = true;
  try {
    const api = Host.I.api;
    for (const seg of await readQueue()) {
      let bytes: Uint8Array | null;
      try {
        bytes = await P.files.read(seg.path);
      } catch {
        return;
      }
      if (!bytes) {
        await dropSegment(seg);
        continue;
      }
      const at = seg.at !== undefined ? `&at=${seg.at}` : '';
      try {
        await api.send('POST', `/api/sos/${seg.incident}/audio?seq=${seg.seq}&duration=${seg.duration}${at}`, { bytes, type: 'audio/mp4' });
      } catch (e) {
        if (!(e instanceof ApiError)) return;
        if (e.status === 400 || e.status === 403 || e.status === 404) await dropSegment(seg);
        continue;
      }
      await dropSegment(seg);
    }
  } catch {
    // The store failed: the next pass tries again.
  } finally {
    S.flushing = false;
  }
}

/** Sends the rider's endings that the server has not heard yet. */
export async function flushResolve(): Promise<void> {
  if (S.resolving) return;
  S.resolving = true;
  try {
    const api = Host.I.api;
    for (const id of await pendingResolves()) {
      try {
        await api.post(`/api/sos/${id}/resolve`);
      } catch (e) {
        if (!(e instanceof ApiError)) return;
        if (e.status < 400 || e.status > 499) continue;
      }
      await setResolves((await pendingResolves()).filter((x) => x !== id));
    }
  } catch {
  } finally {
    S.resolving = false;
  }
}

function onClosed(): void {
  if (!S.incident) return;
  stopAll();
  S.incident = null;
  Sos.changed.notify();
  closePanel();
  Toasts.show(sosText('sos.closed'));
}

async function doResume(): Promise<void> {
  try {
    void flushQueue();
    await flushResolve();
    let got: unknown;
    try {
      got = await Host.I.api.get('/api/sos/current');
      S.lookAgain = false;
    } catch {
      S.lookAgain = true;
      return;
    }
    const cur = jmap(got);
    if (!cur || S.incident || S.starting) return;
    const id = jint(cur['id']);
    if (id <= 0 || (await pendingResolves()).includes(String(id))) return;
    if (S.incident || S.starting) return;
    const cfg = ServerConfig.current;
    begin(cur, await nextSeqFor(cur), cfg.sosSegmentS, cfg.sosPingS);
    openPanel();
  } catch {}
}

async function doStart(tripId: number | null): Promise<JMap> {
  const h = Host.I;
  const body: JMap = { trip_id: tripId };
  const fix = h.fix;
  if (fix) Object.assign(body, { lat: fix.lat, lng: fix.lng, acc: fix.acc });
  body['net'] = h.online ? 'online' : 'offline';
  const ans = jmap(await h.api.post('/api/sos', body));
  const inc = jmap(ans?.['incident']);
  if (!inc || jint(inc['id']) <= 0) throw new ApiError(0, 'error', 'no incident in the answer', false);
  if (S.incident) return S.incident;
  const id = String(jint(inc['id']));
  // Starting again an alarm whose ending has not reached the server yet: it must stay open.
  const pending = await pendingResolves();
  if (pending.includes(id)) await setResolves(pending.filter((x) => x !== id));
  Sos.acked.set(false);
  const seg = jint(ans?.['segment_s']);
  const pingS = jint(ans?.['ping_s']);
  begin(inc, await nextSeqFor(inc), seg > 0 ? seg : 10, pingS > 0 ? pingS : 3);
  return inc;
}

export const Sos = {
  /** A safety agent has taken the alarm. */
  acked: new Flag(),
  /** Fires when an alarm starts or ends here. */
  changed: new Notifier(),

  get incident(): JMap | null { return S.incident; },
  get active(): boolean { return S.incident !== null; },
  get nextSeq(): number { return S.nextSeq; },

  init(): void {
    if (S.wired) return;
    S.wired = true;
    const h = Host.I;
    S.offs.push(h.onLive('sos:ack', () => Sos.acked.set(true)));
    S.offs.push(h.onLive('sos:closed', () => onClosed()));
    // An alarm still open on the server is picked up once the link is back, not only at start.
    const again = () => { if (S.lookAgain && !S.incident) void Sos.resume(); };
    S.offs.push(h.onLive('connect', again));
    S.offs.push(h.onLive('back', again));
    S.flushTimer = setInterval(() => { void flushQueue().then(flushResolve).then(again); }, FLUSH_MS);
  },

  resume(): Promise<void> {
    return (S.resuming ??= doResume().finally(() => { S.resuming = null; }));
  },

  /** Starts an alarm, or gives the one in progress. Throws the REST error when the server refuses. */
  start(tripId: number | null = null): Promise<JMap> {
    if (S.incident) return Promise.resolve(S.incident);
    return (S.starting ??= doStart(tripId).finally(() => { S.starting = null; }));
  },

  /** The rider ends the alarm; the server hears it as soon as it can. */
  resolve(): void {
    const inc = S.incident;
    if (!inc) return;
    stopAll();
    S.incident = null;
    Sos.changed.notify();
    const id = String(jint(inc['id']));
    void (async () => {
      try {
        const list = await pendingResolves();
        if (!list.includes(id)) await setResolves([...list, id]);
      } catch {}
      void flushResolve();
    })();
  },

  /** Tests: forget everything (timers too). */
  _reset(): void {
    stopAll();
    if (S.flushTimer !== null) clearInterval(S.flushTimer);
    for (const off of S.offs) off();
    Object.assign(S, {
      incident: null, nextSeq: 0, stopped: true, recorder: null, current: null, segTimer: null, pingTimer: null,
      flushTimer: null, wired: false, flushing: false, resolving: false, starting: null, resuming: null, lookAgain: false, offs: [],
    });
    Sos.acked.set(false);
  },
};
