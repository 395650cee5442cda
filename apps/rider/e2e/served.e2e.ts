/*
 * Loads pages from the simulator in Chromium and gathers whatever their content policy refuses,
 * along with page errors. The first test also checks the app's response headers and how its
 * scripts and styles were compressed. Listeners are attached before the navigation they watch, and
 * their lists are compared only after the page has settled.
 */
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { NEAR_CENTRE, openPage, phone, simRig } from './harness.ts';
import { seedToken } from './sim.ts';

const rig = simRig();

test('the app in Chromium: strict headers, precompressed files, and nothing its content policy refuses', async () => {
  const s = await rig.sim.ctl.session({ lang: 'en' });
  const ctx = await phone(rig.browser, NEAR_CENTRE);
  // Runs in each new document before its own scripts, so refusals during parsing are caught too.
  // The list starts afresh with every navigation; the one read below belongs to the app's page.
  await ctx.addInitScript(`window.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(e.violatedDirective + ' ' + e.blockedURI));`);
  const { page, errors } = await openPage(ctx);
  const refused: string[] = [];
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()); });
  const served: Promise<[string, string, number]>[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    // Answers given by the service worker are left out, since the check is about what the server
    // sends.
    if (/\.(js|css)$/.test(path) && !r.fromServiceWorker()) {
      const enc = r.headers()['content-encoding'] ?? '';
      // The body's length arrives later, so a promise is kept and awaited at the end. An
      // unreadable body gives NaN, which is not below 512: such a file passes only if it came as
      // brotli.
      served.push(r.body().then((b) => [path, enc, b.length] as [string, string, number], () => [path, enc, NaN] as [string, string, number]));
    }
  });
  await seedToken(page, rig.sim.url, s.token);
  const res = (await page.goto(rig.sim.url + '/'))!;
  await page.waitForSelector('[data-stage="ready"] [data-screen="shell"][data-view="home"]', { state: 'attached' });
  await page.waitForSelector('.leaflet-tile-loaded', { state: 'attached' });
  await page.waitForTimeout(500);

  const h = res.headers();
  // Split into whole directives, which are then compared exactly: one more source in script-src
  // would fail the test.
  const csp = h['content-security-policy']!.split('; ');
  // The page carries the first screen's style and one script in a block each, allowed by their hashes and by nothing wider.
  const html = await res.text();
  // Finds the first block whose tag has no attributes and hashes the text between the tags, spaces
  // and line breaks included, because the browser hashes exactly that.
  const hash = (tag: string) => {
    const block = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(html)?.[1];
    expect(block, tag).toBeTruthy();
    return createHash('sha256').update(block!, 'utf8').digest('base64');
  };
  expect(csp).toEqual(expect.arrayContaining([`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash('script')}'`, `style-src 'self' 'sha256-${hash('style')}'`,
    "frame-ancestors 'none'", "object-src 'none'"]));
  expect(h).toMatchObject({
    'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'cache-control': 'no-cache',
    'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
  });
  expect([refused, await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused), errors]).toEqual([[], [], []]);
  const encodings = await Promise.all(served);
  expect(encodings.length).toBeGreaterThan(0);
  // Chromium asks for brotli from a trustworthy origin (this one is loopback). The build leaves files
  // under 512 bytes as they are: their headers outweigh what compression would save.
  expect(encodings.filter(([, e, size]) => e !== 'br' && !(size < 512))).toEqual([]);
  // Without this, a build with no compression at all would pass if every file were under 512
  // bytes.
  expect(encodings.some(([, e]) => e === 'br')).toBe(true);
  await ctx.close();
});

test('the console and the pages made by the simulator run under their policy without a refusal', async () => {
  const ctx = await phone(rig.browser);
  const { page, errors } = await openPage(ctx);
  const refused: string[] = [];
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()); });
  // The listeners belong to the page and outlast each navigation, so one pair of lists covers all
  // four addresses.
  for (const path of ['/console/', '/privacy/', '/driver/', '/rider/?ref=Z23456789A']) {
    await page.goto(rig.sim.url + path);
    // Scripts and calls that start after the load can be refused too, so each page gets to finish
    // them before the next opens.
    await page.waitForLoadState('networkidle');
  }
  expect([refused, errors]).toEqual([[], []]);
  await ctx.close();
});
