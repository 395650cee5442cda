// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { sim } from './kit.ts';

const dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
const script = Buffer.from(`console.log(${JSON.stringify('x'.repeat(4000))});\n`);
let s: Sim;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/app-1a2b.js"></script>');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(dist, 'assets/app-1a2b.js'), script);
  writeFileSync(join(dist, 'assets/app-1a2b.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets/app-1a2b.js.gz'), gzipSync(script));
  s = await sim({ dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with the headers given and no decoding of the answer (fetch would undo the encoding). */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    request(`${s.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', fail).end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, '': (b) => b };

test.each([
  ['br, gzip, deflate', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.5, br;q=0.8', 'br'],
  ['*', 'br'],
  ['identity', ''],
  ['', ''],
])('Accept-Encoding "%s" gets "%s", the same bytes once decoded', async (accept, encoding) => {
  const r = await get('/assets/app-1a2b.js', accept ? { 'accept-encoding': accept } : {});
  expect(r.status).toBe(200);
  expect(r.headers['content-encoding'] ?? '').toBe(encoding);
  expect(r.headers.vary).toMatch(/accept-encoding/i);
  expect(decode[encoding]!(r.body).equals(script)).toBe(true);
});

test.each([
  ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/some/app/path', 'no-cache'],
  ['/sw.js', 'no-cache'],
])('%s is cached as "%s"', async (path, cache) => {
  expect((await get(path)).headers['cache-control']).toBe(cache);
});

test('a compressed file is never served as itself', async () => {
  expect((await get('/assets/app-1a2b.js.br')).status).toBe(404);
});

test('every answer carries the security headers; pages made here allow only their own inline blocks, by hash', async () => {
  for (const path of ['/', '/api/config', '/privacy/', '/console/', '/nothing']) {
    expect((await get(path)).headers, path).toMatchObject({
      'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin',
      'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
  }
  expect((await get('/')).headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';");
  const consolePage = await get('/console/');
  const inline = /<script>([\s\S]*?)<\/script>/.exec(consolePage.body.toString())![1]!;
  const hash = createHash('sha256').update(inline).digest('base64');
  const csp = String(consolePage.headers['content-security-policy']);
  expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
  expect(csp).not.toContain('unsafe-inline');
});
