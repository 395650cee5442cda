/** Helpers for driving a real simulator through HTTP and socket.io in tests. */
import { io as connect, type Socket } from 'socket.io-client';
import { startSim, type Sim, type SimOptions } from '../src/server.ts';

/**
 * The body is parsed JSON, the raw text where it does not parse, or null when the answer was
 * empty.
 */
export type Answer = { status: number; body: any };

/**
 * The options are spread last, so a test can replace the in-memory database with a file and open
 * it again later.
 */
export async function sim(opts: SimOptions = {}): Promise<Sim> {
  return startSim({ mode: 'test', db: ':memory:', ...opts });
}

/**
 * Requests against one base address, with the same token on each if one is given. An error status
 * is returned like any other answer rather than thrown; only a failed connection rejects.
 */
export function client(base: string, token?: string) {
  const call = async (method: string, path: string, body?: unknown, raw?: string): Promise<Answer> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    // The control API takes only JSON on state-changing calls.
    if (body === undefined && raw === undefined && method !== 'GET' && path.startsWith('/sim/')) body = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
    // `raw` goes out exactly as given and wins over `body`, so text that is not valid JSON can be
    // sent too.
    const r = await fetch(base + path, { method, headers, body: raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
    const text = await r.text();
    let json: any;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = text;
    }
    return { status: r.status, body: json };
  };
  return {
    call,
    get: (p: string) => call('GET', p),
    post: (p: string, b?: unknown) => call('POST', p, b),
    put: (p: string, b?: unknown) => call('PUT', p, b),
    del: (p: string) => call('DELETE', p),
  };
}

/** A signed-in rider made through the control API. */
export async function rider(s: Sim, extra: Record<string, unknown> = {}) {
  const r = await client(s.url).post('/sim/session', extra);
  // Stops here with the server's answer, instead of letting the test go on with an undefined
  // token.
  if (r.status !== 200) throw new Error(`session: ${r.status} ${JSON.stringify(r.body)}`);
  return { token: r.body.token as string, phone: r.body.phone as string, api: client(s.url, r.body.token) };
}

/** A socket that records every event it receives, in order. */
export async function live(url: string, token: string): Promise<{ socket: Socket; events: [string, any][] }> {
  // Short reconnection delays bring a dropped socket back quickly, so tests that cut the
  // connection need not wait long.
  const socket = connect(url, { auth: { token }, transports: ['websocket'], reconnectionDelay: 50, reconnectionDelayMax: 100 });
  const events: [string, any][] = [];
  // Attached before waiting for the connection, so events sent right after it are recorded too.
  socket.onAny((name, payload) => events.push([name, payload]));
  await new Promise<void>((ok, fail) => {
    socket.once('connect', () => ok());
    socket.once('connect_error', (e) => fail(e));
  });
  return { socket, events };
}

/**
 * Waits in real time, looking every 10 ms. A condition that already holds returns at once, and a
 * timeout throws with `what` in its message.
 */
export async function until(check: () => boolean, ms = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const DAM = {
  umayyad: { lat: 33.5132, lng: 36.2766, address: 'ساحة الأمويين، دمشق' },
  malki: { lat: 33.519, lng: 36.284, address: 'المالكي، دمشق' },
  marjeh: { lat: 33.5113, lng: 36.2997, address: 'ساحة المرجة، دمشق' },
};

/**
 * A cash taxi ride that starts now unless `extra` sets a time. Each call makes a new request id,
 * so two bookings are not taken for a retry of one, and fields in `extra` win.
 */
export const tripBody = (extra: Record<string, unknown> = {}) => ({
  request_id: crypto.randomUUID(), pickup: DAM.umayyad, drop: DAM.malki, vehicle_type: 'taxi', payment_method: 'cash',
  notes: null, has_luggage: false, has_pet: false, coupon: null, stops: [], round_trip: false, ...extra,
});
