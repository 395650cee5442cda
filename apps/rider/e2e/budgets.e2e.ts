// The byte budgets, counted at a proxy between Chromium and the simulator (bytes as sent, the
// service worker's own downloads included). Bytes do not depend on the machine's speed, so these
// hold in every run of the suite, not only in the bench; every wait here is for a state, not a time.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { BUDGET, CODE_KINDS } from './budgets.ts';
import { DIST, NEAR_CENTRE, phone, simRig } from './harness.ts';
import { kindOf, openLink, type Link, type Transfer } from './link.ts';
import { USABLE_PROBE, usableAt } from './probes.ts';
import { seedToken } from './sim.ts';

const rig = simRig();

const kB = (n: number) => (n / 1024).toFixed(1);

/** Per kind, then per file, largest first: what a failed budget prints. */
function breakdown(list: Transfer[]): string {
  const by: Record<string, Transfer[]> = {};
  for (const t of list) (by[kindOf(t)] ??= []).push(t);
  return Object.entries(by)
    .map(([k, ts]) => ({ k, ts: ts.sort((a, b) => b.bytes - a.bytes), n: ts.reduce((s, t) => s + t.bytes, 0) }))
    .sort((a, b) => b.n - a.n)
    .map(({ k, ts, n }) => `${k} ${kB(n)} kB: ` + ts.map((t) => `${t.path.split('/').pop() || '/'} ${kB(t.bytes)}`).join(', '))
    .join('\n');
}

const total = (list: Transfer[]) => list.reduce((n, t) => n + t.bytes, 0);

/**
 * Follows the page's own requests (not the worker's): resolves once none of `kinds`
 * is on its way and the fonts the page laid out have arrived.
 */
function pageRequests(page: Page) {
  const pending = new Set<object>();
  const paths = new Set<string>();
  const track = new Set(['document', 'script', 'stylesheet', 'font', 'image', 'manifest']);
  page.on('request', (r) => {
    paths.add(new URL(r.url()).pathname);
    if (track.has(r.resourceType())) pending.add(r);
  });
  const done = (r: object) => { pending.delete(r); };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    paths,
    async settled(): Promise<void> {
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await expect.poll(() => pending.size, { timeout: 30_000 }).toBe(0);
    },
  };
}

async function firstVisit(link: Link, page: Page): Promise<void> {
  const reqs = pageRequests(page);
  await page.goto(link.url + '/');
  await usableAt(page, '[data-stage="login"] input', 1, 30_000);
  // The worker controls the page once it has kept every file of the first screen.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 30_000 });
  await reqs.settled();
}

test('a first visit, signed out, and a signed-in start stay within their byte budgets on the wire', async () => {
  const link = await openLink(rig.sim.url);
  const ctx = await phone(rig.browser, NEAR_CENTRE);
  try {
    await ctx.addInitScript(USABLE_PROBE);
    const page = await ctx.newPage();
    await firstVisit(link, page);
    const first = [...link.transfers];
    expect(total(first) / 1024, 'first visit over budget:\n' + breakdown(first)).toBeLessThanOrEqual(BUDGET.firstVisitKB);
    // The count is real: the page (which carries the first screen's style), its script, the worker, the
    // first screen's fonts and pictures.
    expect(new Set(first.map(kindOf))).toEqual(new Set(['html', 'script', 'font', 'image', 'api', 'data']));

    // The same phone, now signed in, opens the app again: the map with its tiles.
    const s = await rig.sim.ctl.session({ lang: 'ar' });
    await seedToken(page, link.url, s.token);
    await page.evaluate(() => localStorage.setItem('zelto:easy', 'false'));
    link.reset();
    const reqs = pageRequests(page);
    await page.goto(link.url + '/');
    await usableAt(page, '[data-screen="shell"] .leaflet-tile-loaded', 4, 30_000);
    await reqs.settled();
    // What the start itself asked for; the worker keeping the rest of the app afterwards is not the start.
    const code = link.transfers.filter((t) => (CODE_KINDS as readonly string[]).includes(kindOf(t)) && reqs.paths.has(t.path));
    expect(code.some((t) => /\/assets\/shell-/.test(t.path)), breakdown(code)).toBe(true);
    expect(total(code) / 1024, 'signed-in start over budget:\n' + breakdown(code)).toBeLessThanOrEqual(BUDGET.signedInCodeKB);
  } finally {
    await ctx.close();
    await link.close();
  }
}, 90_000);

test('the scripts the sign-in waits for stay within their budget, as served (brotli)', () => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"|<link rel="modulepreload"[^>]*\shref="([^"]+)"/g)].map((m) => m[1] ?? m[2]!);
  expect(files.length).toBeGreaterThan(0);
  const sizes = files.map((f) => [f, statSync(join(DIST, f + '.br')).size] as const);
  const sum = sizes.reduce((n, [, b]) => n + b, 0);
  expect(sum / 1024, sizes.map(([f, b]) => `${f} ${kB(b)} kB`).join(', ')).toBeLessThanOrEqual(BUDGET.entryScriptKB);
});
