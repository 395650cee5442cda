/**
 * A phone's mobile link between Chromium and the simulator: an HTTP proxy that
 * counts every byte it carries (page, service worker and live channel alike,
 * as sent on the wire, so compressed where the server compresses) and can
 * shape the traffic to a profile — one shared download and upload rate and a
 * round trip per request, as a real link has and as the browser's own
 * throttling (which never sees the service worker) does not.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface Profile {
  name: string;
  /** Bits per second. */
  down: number;
  up: number;
  /** Round trip in ms, paid once per request and once per new connection. */
  rtt: number;
  /** Chromium's CPU slowdown for the page. */
  cpu: number;
}

export const PROFILES = {
  /** A 2G-class link on a low-end phone. */
  '2G': { name: '2G', down: 250_000, up: 50_000, rtt: 300, cpu: 4 },
  /** The mobile profile of the common web audit tool: a slow 4G link and a mid phone. */
  mobile: { name: 'mobile', down: 1_638_400, up: 768_000, rtt: 150, cpu: 4 },
} satisfies Record<string, Profile>;

export interface Transfer {
  path: string; type: string; bytes: number;
  /** When the request reached the link and when its last byte left it (Date.now()). */
  asked: number; done?: number;
}

/** A byte pipe at a fixed rate shared by everything that goes through it. */
class Pipe {
  private free = 0;
  constructor(private readonly bitsPerS: number) {}
  /** When `n` bytes queued now will have gone through, in ms from now. */
  take(n: number): number {
    if (!Number.isFinite(this.bitsPerS)) return 0;
    const now = Date.now();
    this.free = Math.max(this.free, now) + (n * 8 * 1000) / this.bitsPerS;
    return this.free - now;
  }
}

/** One TCP segment's payload. */
const PACKET = 1460;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** What a transfer carried: script, css, font, image, tile, audio, html, api, data, live or other. */
export function kindOf({ type, path }: Pick<Transfer, 'type' | 'path'>): string {
  if (path.startsWith('/socket.io/')) return 'live';
  if (/javascript/.test(type)) return 'script';
  if (/css/.test(type)) return 'css';
  if (/font|woff/.test(type) || /\.woff2?$/.test(path)) return 'font';
  if (/^image\//.test(type)) return /^\/tiles\//.test(path) ? 'tile' : 'image';
  if (/^audio\//.test(type)) return 'audio';
  if (/html/.test(type)) return 'html';
  if (/json/.test(type)) return path.startsWith('/api/') ? 'api' : 'data';
  return 'other';
}

export interface Link {
  url: string;
  /** Everything carried since the last `reset()`, one entry per response (bytes as sent, headers included). */
  transfers: Transfer[];
  bytesByKind(): Record<string, number>;
  total(): number;
  reset(): void;
  close(): Promise<void>;
}

/** A proxy in front of `target` (an http://host:port origin); without a profile it only counts. */
export function openLink(target: string, profile: Profile | null = null): Promise<Link> {
  const to = new URL(target);
  const downPipe = new Pipe(profile ? profile.down : Infinity);
  const upPipe = new Pipe(profile ? profile.up : Infinity);
  const rtt = profile?.rtt ?? 0;
  const transfers: Transfer[] = [];
  const sockets = new Set<Socket>();

  // Write what the server sends at the link's rate, a packet at a time: responses in flight
  // together share the link as TCP flows do, instead of whichever chunk came first holding it.
  async function shaped(out: Socket | { write(b: Buffer): boolean }, chunk: Buffer): Promise<void> {
    for (let at = 0; at < chunk.length; at += PACKET) {
      const part = chunk.subarray(at, at + PACKET);
      const wait = downPipe.take(part.length);
      if (wait > 0) await sleep(wait);
      out.write(part);
    }
  }

  const server: Server = createServer(async (req, res) => {
    const asked = Date.now();
    const body: Buffer[] = [];
    for await (const c of req) body.push(c as Buffer);
    const sent = Buffer.concat(body);
    const upWait = upPipe.take(sent.length + 300);
    await sleep(rtt / 2 + upWait);
    // The simulator sees its own host, as behind any forwarding proxy.
    const headers = { ...req.headers, host: to.host };
    const up = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers }, async (ans: IncomingMessage) => {
      await sleep(rtt / 2);
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const entry: Transfer = { path, type: String(ans.headers['content-type'] ?? ''), bytes: 0, asked };
      transfers.push(entry);
      // The status line and headers cross the link too.
      entry.bytes += 20 + Object.entries(ans.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
      res.writeHead(ans.statusCode ?? 502, ans.headers);
      for await (const c of ans) {
        const chunk = c as Buffer;
        entry.bytes += chunk.length;
        await shaped(res as unknown as { write(b: Buffer): boolean }, chunk);
      }
      res.end();
      entry.done = Date.now();
    });
    up.on('error', () => { if (!res.headersSent) res.writeHead(502); res.end(); });
    up.end(sent);
  });

  // The live channel: a plain byte pipe once upgraded, counted as "live".
  server.on('upgrade', (req, client: Socket, head: Buffer) => {
    const entry: Transfer = { path: new URL(req.url ?? '/', 'http://x').pathname, type: 'websocket', bytes: 0, asked: Date.now() };
    transfers.push(entry);
    const upstream = connect(Number(to.port), to.hostname, () => {
      const headers = { ...req.headers, host: to.host };
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(headers).map(([k, v]) => `${k}: ${String(v)}`), '', ''];
      upstream.write(lines.join('\r\n'));
      if (head.length) upstream.write(head);
    });
    sockets.add(client); sockets.add(upstream);
    let chain = Promise.resolve();
    upstream.on('data', (d: Buffer) => {
      entry.bytes += d.length;
      chain = chain.then(() => shaped(client, d));
    });
    client.on('data', (d: Buffer) => upstream.write(d));
    const end = () => { client.destroy(); upstream.destroy(); };
    upstream.on('error', end); client.on('error', end);
    upstream.on('close', end); client.on('close', end);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    // A new connection costs a round trip before its first request.
    if (rtt) { s.pause(); setTimeout(() => s.resume(), rtt); }
  });

  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    ok({
      url: `http://127.0.0.1:${port}`,
      transfers,
      bytesByKind() {
        const out: Record<string, number> = {};
        for (const t of transfers) { const k = kindOf(t); out[k] = (out[k] ?? 0) + t.bytes; }
        return out;
      },
      total: () => transfers.reduce((n, t) => n + t.bytes, 0),
      reset() { transfers.length = 0; },
      close: () => new Promise((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
    });
  }));
}
