// The bench's shaped link: responses in flight together share its rate, and it counts what it carries.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openLink } from './link.ts';

let server: Server;
let origin = '';
const SIZES: Record<string, number> = { '/big': 40_000, '/small': 4_000 };

beforeAll(async () => {
  server = createServer((req, res) => {
    const n = SIZES[req.url ?? ''] ?? 0;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(n) });
    // One write, as a server sends a precompressed file.
    res.end(Buffer.alloc(n, 1));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const addr = server.address();
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

test('a small response asked just after a large one is not held behind it; the rate and the bytes are the profile\'s', async () => {
  // 400 kbit/s: 44 kB take about 0.9 s in all.
  const link = await openLink(origin, { name: 'test', down: 400_000, up: 400_000, rtt: 0, cpu: 1 });
  try {
    const t0 = Date.now();
    const done: Record<string, number> = {};
    const get = async (path: string) => {
      const body = await (await fetch(link.url + path)).arrayBuffer();
      done[path] = Date.now() - t0;
      return body.byteLength;
    };
    const big = get('/big');
    await new Promise((ok) => setTimeout(ok, 20));
    const sizes = await Promise.all([big, get('/small')]);
    expect(sizes).toEqual([40_000, 4_000]);
    // Sharing the rate, the small one needs about twice its own time (~160 ms), far less than the big one's
    // 0.9 s; held behind it, it would end with it. A loaded machine only makes the timers late.
    expect(done['/small']!).toBeLessThan(done['/big']! * 0.6);
    expect(done['/big']!).toBeGreaterThan(850);
    expect(done['/big']!).toBeLessThan(4000);
    expect(link.transfers.map((t) => t.path).sort()).toEqual(['/big', '/small']);
    expect(link.total()).toBeGreaterThanOrEqual(44_000);
    expect(link.total()).toBeLessThan(44_600);
  } finally {
    await link.close();
  }
});
