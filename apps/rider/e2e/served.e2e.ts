import { expect, test } from 'vitest';
import { NEAR_CENTRE, openPage, phone, simRig } from './harness.ts';
import { seedToken } from './sim.ts';

const rig = simRig();

test('the app in Chromium: strict headers, precompressed files, and nothing its content policy refuses', async () => {
  const s = await rig.sim.ctl.session({ lang: 'en' });
  const ctx = await phone(rig.browser, NEAR_CENTRE);
  await ctx.addInitScript(`window.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(e.violatedDirective + ' ' + e.blockedURI));`);
  const { page, errors } = await openPage(ctx);
  const refused: string[] = [];
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()); });
  const encodings: [string, string][] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path) && !r.fromServiceWorker()) encodings.push([path, r.headers()['content-encoding'] ?? '']);
  });
  await seedToken(page, rig.sim.url, s.token);
  const res = (await page.goto(rig.sim.url + '/'))!;
  await page.waitForSelector('[data-stage="ready"] [data-screen="shell"][data-view="home"]', { state: 'attached' });
  await page.waitForSelector('.leaflet-tile-loaded', { state: 'attached' });
  await page.waitForTimeout(500);

  const h = res.headers();
  const csp = h['content-security-policy']!.split('; ');
  expect(csp).toEqual(expect.arrayContaining(["script-src 'self' 'wasm-unsafe-eval'", "style-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]));
  expect(h).toMatchObject({
    'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'cache-control': 'no-cache',
    'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
  });
  expect([refused, await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused), errors]).toEqual([[], [], []]);
  expect(encodings.length).toBeGreaterThan(0);
  // Chromium asks for brotli from a trustworthy origin (this one is loopback).
  expect(encodings.filter(([, e]) => e !== 'br')).toEqual([]);
  await ctx.close();
});
