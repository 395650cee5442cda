/** The simulator for browser tests: test mode, a free port, an in-memory database, serving the built app. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startSim } from '../../../sim/src/server.ts';
import type { Page } from 'playwright-core';
import { DIST } from './harness.ts';

export type Place = { lat: number; lng: number; address?: string };
export type Who = { phone?: string; user_id?: number };
export type Json = any;
export type LiveFaultAsk =
  | { kind: 'refuse'; count?: number; message?: string }
  | ({ kind: 'drop_after'; frames: number } & Who)
  | ({ kind: 'delay'; ms: number } & Who)
  | ({ kind: 'mute'; event: string } & Who);

export class SimError extends Error {
  constructor(readonly status: number, readonly body: Json, what: string) {
    super(`${what} → ${status} ${JSON.stringify(body)}`);
  }
}

async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<Json> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // The control API takes only JSON on state-changing calls.
  if (body === undefined && method !== 'GET' && path.startsWith('/sim/')) body = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  const json = text ? JSON.parse(text) : null;
  if (!res.ok) throw new SimError(res.status, json, `${method} ${path}`);
  return json;
}

/** A typed client for the "/sim/" control API (see sim/README.md). */
export class SimControl {
  constructor(readonly base: string) {}

  state(): Promise<Json> { return call(this.base, 'GET', '/sim/state'); }
  /** A signed-in rider with a complete profile, without the sign-in screens. */
  session(o: { phone?: string; name?: string; lang?: string; balance?: number; audio_consent?: boolean } = {}): Promise<{ token: string; phone: string; user: Json }> {
    return call(this.base, 'POST', '/sim/session', o);
  }
  /** The last sign-in code sent to a number ("09…" or "+963…"). */
  async otp(phone: string): Promise<string> {
    return (await call(this.base, 'GET', `/sim/otp?phone=${encodeURIComponent(phone)}`)).dev_code;
  }
  speed(speed: number): Promise<Json> { return call(this.base, 'POST', '/sim/speed', { speed }); }
  /** Off: trips stay in their status until `advance` moves them. */
  auto(on: boolean): Promise<Json> { return call(this.base, 'POST', '/sim/auto', { on }); }
  skip(minutes: number): Promise<Json> { return call(this.base, 'POST', '/sim/skip', { minutes }); }
  fleet(counts: Partial<Record<'taxi' | 'private' | 'van' | 'tuk', number>>): Promise<Json> { return call(this.base, 'POST', '/sim/fleet', counts); }
  trips(): Promise<Json[]> { return call(this.base, 'GET', '/sim/trips'); }
  trip(id: number): Promise<Json> { return call(this.base, 'GET', `/sim/trips/${id}`); }
  /** Booked rides waiting for their time, soonest first. */
  bookings(): Promise<Json[]> { return call(this.base, 'GET', '/sim/bookings'); }
  /** A booked ride's time brought to now: its search starts on the next beat. */
  bringToNow(id: number): Promise<Json> { return call(this.base, 'POST', `/sim/trips/${id}/now`); }
  advance(id: number, to: 'offered' | 'accepted' | 'arrived' | 'started' | 'completed' | 'stopped' | 'no_driver'): Promise<Json> {
    return call(this.base, 'POST', `/sim/trips/${id}/advance`, { to });
  }
  propose(id: number, action: 'add_stop' | 'set_drop' | 'return', point: Place | null = null): Promise<Json> {
    return call(this.base, 'POST', `/sim/trips/${id}/propose`, { action, point });
  }
  withdraw(id: number): Promise<Json> { return call(this.base, 'POST', `/sim/trips/${id}/withdraw`, {}); }
  cancel(id: number, reason?: string): Promise<Json> { return call(this.base, 'POST', `/sim/trips/${id}/cancel`, reason ? { reason } : {}); }
  push(event: string, data: unknown, who: Who = {}): Promise<Json> { return call(this.base, 'POST', '/sim/push', { event, data, ...who }); }
  notice(n: { message?: string; code?: string; vars?: Record<string, unknown>; kind?: string }, who: Who = {}): Promise<Json> {
    return call(this.base, 'POST', '/sim/notice', { ...n, ...who });
  }
  /** The rider's live connections now: a push sent while this is 0 reaches nobody. */
  async online(phone: string): Promise<number> { return (await call(this.base, 'GET', '/sim/online?phone=' + encodeURIComponent(phone))).sockets; }
  /** Cuts live connections like a network loss; the app reconnects by itself. */
  async drop(who: Who = {}): Promise<number> { return (await call(this.base, 'POST', '/sim/drop', who)).dropped; }
  fault(f: { path: string; count?: number; status?: number; hang?: boolean; body?: unknown; method?: string }): Promise<Json> {
    return call(this.base, 'POST', '/sim/fault', f);
  }
  clearFaults(): Promise<Json> { return call(this.base, 'DELETE', '/sim/fault'); }
  /**
   * A fault of the live channel itself (Playwright's offline switch leaves an open WebSocket
   * alone): refuse the next handshakes, cut a connection after N more frames, deliver every
   * frame late, or never deliver one event. Kept until `clearLiveFaults`, except the
   * one-shot refusal and cut.
   */
  liveFault(f: LiveFaultAsk): Promise<Json> { return call(this.base, 'POST', '/sim/live-fault', f); }
  clearLiveFaults(): Promise<Json> { return call(this.base, 'DELETE', '/sim/live-fault'); }
  wallet(who: Who, balance: number): Promise<Json> { return call(this.base, 'POST', '/sim/wallet', { ...who, balance }); }
  /** The safety desk: alarms, open ones first. */
  alarms(): Promise<Json[]> { return call(this.base, 'GET', '/sim/sos'); }
  /** One alarm with its track and audio segments. */
  alarm(id: number): Promise<Json> { return call(this.base, 'GET', `/sim/sos/${id}`); }
  sosTiming(t: { segment_s?: number; ping_s?: number }): Promise<Json> { return call(this.base, 'POST', '/sim/sos/timing', t); }
  ackAlarm(id: number): Promise<Json> { return call(this.base, 'POST', `/sim/sos/${id}/ack`, {}); }
  closeAlarm(id: number): Promise<Json> { return call(this.base, 'POST', `/sim/sos/${id}/close`, {}); }
  /** The stored bytes of one audio segment. */
  async segment(id: number, seq: number): Promise<Uint8Array> {
    const res = await fetch(`${this.base}/sim/sos/${id}/audio/${seq}`);
    if (!res.ok) throw new SimError(res.status, await res.text(), `segment ${id}/${seq}`);
    return new Uint8Array(await res.arrayBuffer());
  }
  /** The support desk: complaints, unresolved first, each with its rider. */
  complaints(): Promise<Json[]> { return call(this.base, 'GET', '/sim/complaints'); }
  /** The desk's answer to one complaint: a reply and/or a status. */
  answerComplaint(id: number, a: { status?: 'open' | 'in_progress' | 'resolved'; reply?: string }): Promise<Json> {
    return call(this.base, 'POST', `/sim/complaints/${id}`, a);
  }
  /** A message from the captain of a trip: a text or a quick-reply key. */
  chat(id: number, m: { body: string } | { quick: string }): Promise<Json> { return call(this.base, 'POST', `/sim/trips/${id}/messages`, m); }
  /** A call signal from the captain of a trip (the console's side of the trip line). */
  tripSignal(id: number, s: { type: string; data?: unknown; name?: string }): Promise<Json> { return call(this.base, 'POST', `/sim/trips/${id}/call`, s); }
  /** The office opens a call to a rider; signals then go to `opsSignal`. */
  opsCall(who: Who, kind = 'office', name = 'Rania'): Promise<{ id: number }> { return call(this.base, 'POST', '/sim/ops-call', { ...who, kind, name }); }
  opsSignal(id: number, s: { type: string; data?: unknown }): Promise<Json> { return call(this.base, 'POST', `/sim/ops-call/${id}`, s); }
  /** Every call signal the simulator relayed, oldest first. */
  async signals(): Promise<{ line: 't' | 'o'; id: number; type: string; from: 'rider' | 'console' }[]> { return (await call(this.base, 'GET', '/sim/calls')).log; }
  /** Vouchers as a captain sells them: `{id, code, short, amount, confirm}` each. */
  vouchers(amount: number, count = 1): Promise<{ id: number; code: string; short: string; amount: number; confirm: string }[]> {
    return call(this.base, 'POST', '/sim/vouchers', { amount, count });
  }
  /** The book as the console shows it, newest first, with who redeemed each. */
  voucherBook(): Promise<Json[]> { return call(this.base, 'GET', '/sim/vouchers'); }
  gift(amount: number, uses = 1): Promise<{ code: string; amount: number }> { return call(this.base, 'POST', '/sim/gifts', { amount, uses }); }
  /** Any "/api/" call as a rider, e.g. to set up saved places. */
  api(token: string, method: string, path: string, body?: unknown): Promise<Json> { return call(this.base, method, path, body, token); }
}

export type TestSim = { url: string; ctl: SimControl; close(): Promise<void> };

export async function startTestSim(opts: { speed?: number; dist?: string } = {}): Promise<TestSim> {
  const dist = opts.dist ?? DIST;
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`Build the app first (npm run build): ${dist}`);
  const sim = await startSim({ port: 0, db: ':memory:', mode: 'test', dist, speed: opts.speed ?? 1 });
  return { url: sim.url, ctl: new SimControl(sim.url), close: () => sim.close() };
}

/** Puts a session's token where the app keeps it, sealed the way the app seals it. */
export async function seedToken(page: Page, simUrl: string, token: string): Promise<void> {
  await page.goto(simUrl + '/sim/state');
  // Plain text, so that nothing of this file's own build reaches the page.
  await page.evaluate(`(async (token) => {
    const req = (r) => new Promise((ok, bad) => { r.onsuccess = () => ok(r.result); r.onerror = () => bad(r.error); });
    const open = indexedDB.open('zelto-secure', 1);
    open.onupgradeneeded = () => { open.result.createObjectStore('kv'); };
    const db = await req(open);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await req(db.transaction('kv', 'readwrite').objectStore('kv').put(key, '__key'));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    await req(db.transaction('kv', 'readwrite').objectStore('kv').put({ iv, data }, 'v:token'));
    // As signing in leaves it: the phone knows it holds a token before reading it.
    localStorage.setItem('zelto:signedIn', 'true');
  })(${JSON.stringify(token)})`);
}

/** Opens the app at the simulator, signed in with the token. */
export async function openSignedIn(page: Page, simUrl: string, token: string): Promise<void> {
  await seedToken(page, simUrl, token);
  await page.goto(simUrl + '/');
}
