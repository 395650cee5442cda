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

/**
 * Made while the module loads, so the path exists before any hook runs. The random suffix keeps
 * parallel runs out of each other's folder.
 */
const dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
// Long enough to be worth compressing, as the build would.
const sw = `self.x = ${JSON.stringify('y'.repeat(2000))};`;
/**
 * Kept as a Buffer because the decoded answers are compared with it byte for byte.
 */
const script = Buffer.from(`console.log(${JSON.stringify('x'.repeat(4000))});\n`);
let s: Sim;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/app-1a2b.js"></script>');
  writeFileSync(join(dist, 'sw.js'), sw);
  // The worker gets a brotli copy but no gzip one, so tests of it ask for br or for no encoding.
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(sw));
  writeFileSync(join(dist, 'assets/app-1a2b.js'), script);
  writeFileSync(join(dist, 'assets/app-1a2b.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets/app-1a2b.js.gz'), gzipSync(script));
  // Started last, so the tests do not depend on when the server reads the folder.
  s = await sim({ dist });
});
afterAll(async () => {
  // The server stops before its folder is deleted, so no request can meet half-removed files.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with the headers given and no decoding of the answer (fetch would undo the encoding). */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    request(`${s.url}${path}`, { headers }, (res) => {
      // Chunks stay binary until the end; turning them into strings would corrupt compressed
      // bytes.
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', fail).end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, '': (b) => b };

// Preference follows the q values, not the order: br at 0.8 beats gzip at 0.5 though gzip is
// listed first, and q=0 rules br out. A wildcard gets br.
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
  // Required on uncompressed answers too: without it a shared cache could hand a brotli body to a
  // client that cannot decode it.
  expect(r.headers.vary).toMatch(/accept-encoding/i);
  expect(decode[encoding]!(r.body).equals(script)).toBe(true);
});

// The asset may be kept for 365 × 86400 = 31536000 seconds because its name carries a hash. The
// page and worker keep their names, so a cache must ask again before reuse.
test.each([
  ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/some/app/path', 'no-cache'],
  ['/sw.js', 'no-cache'],
])('%s is cached as "%s"', async (path, cache) => {
  expect((await get(path)).headers['cache-control']).toBe(cache);
});

test('a compressed file is never served as itself', async () => {
  // The file does exist on disk, so the 404 comes from the server declining the name.
  expect((await get('/assets/app-1a2b.js.br')).status).toBe(404);
});

test('every answer carries the security headers; pages made here allow only their own inline blocks, by hash', async () => {
  // The status is not checked, so the headers must be there even for a path that matches no file.
  for (const path of ['/', '/sw.js', '/api/config', '/privacy/', '/console/', '/nothing', '/assets/app-1a2b.js', '/tiles/15/19685/13142.svg']) {
    const h = (await get(path)).headers;
    expect(h, path).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' });
    // Where code runs (a page, the app's own paths, the worker) the whole policy; elsewhere one that lets nothing run or load.
    const runs = !/^\/(api|assets|tiles)\//.test(path);
    // The undefined means the permissions header must be absent on those paths, not merely empty.
    expect([h['content-security-policy'], h['permissions-policy']], path).toEqual(runs
      ? [expect.stringContaining("frame-ancestors 'none'"), 'camera=(self), microphone=(self), geolocation=(self)']
      : ["default-src 'none'; frame-ancestors 'none'", undefined]);
  }
  expect((await get('/')).headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';");
  const consolePage = await get('/console/');
  // The capture keeps all whitespace, since a browser hashes the exact text between the tags.
  const inline = /<script>([\s\S]*?)<\/script>/.exec(consolePage.body.toString())![1]!;
  const hash = createHash('sha256').update(inline).digest('base64');
  const csp = String(consolePage.headers['content-security-policy']);
  expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
  expect(csp).not.toContain('unsafe-inline');
  // Its style attributes are allowed one by one, by the hash of each value.
  const attrs = [...consolePage.body.toString().matchAll(/\sstyle="([^"]*)"/g)].map((m) => createHash('sha256').update(m[1]!).digest('base64'));
  for (const a of attrs) expect(csp).toContain(`'sha256-${a}'`);
  // Browsers apply hashes to style attributes only when this keyword is present.
  if (attrs.length) expect(csp).toContain("'unsafe-hashes'");
});

test('a revalidation of an unchanged page or worker answers 304 with no body; each encoding has its own tag', async () => {
  const br = await get('/sw.js', { 'accept-encoding': 'br' });
  const plain = await get('/sw.js');
  const tag = String(br.headers.etag);
  expect(tag).toMatch(/^".+"$/);
  expect(plain.headers.etag).not.toBe(tag);
  // A weak form, a list holding the tag and a wildcard all match. The plain variant's tag does
  // not, because this request negotiates br.
  for (const [ifNoneMatch, status] of [[tag, 304], [`W/${tag}`, 304], [`"other", ${tag}`, 304], ['*', 304], ['"other"', 200], [String(plain.headers.etag), 200]] as const) {
    const r = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': ifNoneMatch });
    expect(r.status, ifNoneMatch).toBe(status);
    if (status === 304) {
      expect(r.body.length).toBe(0);
      // A 304 repeats these headers so that the cache can refresh its stored copy.
      expect(r.headers).toMatchObject({ etag: tag, vary: expect.stringMatching(/accept-encoding/i), 'cache-control': 'no-cache' });
    } else {
      expect(brotliDecompressSync(r.body).toString()).toBe(sw);
    }
  }
  const page = await get('/');
  expect((await get('/', { 'if-none-match': String(page.headers.etag) })).status).toBe(304);
  // Hashed assets are never revalidated: no tag to carry.
  expect((await get('/assets/app-1a2b.js')).headers.etag).toBeUndefined();
});
