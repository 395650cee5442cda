import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { BUDGET, CODE_KINDS } from './budgets.ts';
import { launch, phone } from './harness.ts';
import { openLink } from './link.ts';
import { USABLE_PROBE, usableAt, waitQuiet } from './probes.ts';
import { seedToken, startTestSim } from './sim.ts';

let browser: Browser;
let sim: Awaited<ReturnType<typeof startTestSim>>;

beforeAll(async () => {
  browser = await launch();
  sim = await startTestSim();
});
afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

const kB = (n: number) => Math.round(n / 102.4) / 10;
const code = (bytes: Record<string, number>) => CODE_KINDS.reduce((n, k) => n + (bytes[k] ?? 0), 0);

// Bytes do not depend on the machine's speed, so these budgets hold in every run, not only in the bench.
test('a first visit and a signed-in start stay within their byte budgets on the wire', async () => {
  const link = await openLink(sim.url);
  try {
    const ctx = await phone(browser, { geolocation: { latitude: 33.5138, longitude: 36.2765, accuracy: 10 }, permissions: ['geolocation'] });
    await ctx.addInitScript(USABLE_PROBE);
    const page = await ctx.newPage();
    await page.goto(link.url + '/');
    await usableAt(page, '[data-stage="login"] input', 1, 30_000);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    await waitQuiet(link, 1500, 30_000);
    const first = link.bytesByKind();
    expect(kB(link.total()), JSON.stringify(first)).toBeLessThanOrEqual(BUDGET.firstVisitKB);
    // The map, the live channel and the rare pages are not part of it.
    expect(link.transfers.filter((t) => /\/assets\/(shell|esm)-/.test(t.path))).toEqual([]);

    const s = await sim.ctl.session({ lang: 'ar' });
    await seedToken(page, link.url, s.token);
    link.reset();
    await page.goto(link.url + '/');
    await usableAt(page, '[data-screen="shell"] .leaflet-tile-loaded', 4, 30_000);
    await waitQuiet(link, 1500, 30_000);
    const signedIn = link.bytesByKind();
    expect(kB(code(signedIn)), JSON.stringify(signedIn)).toBeLessThanOrEqual(BUDGET.signedInCodeKB);
    await ctx.close();
  } finally {
    await link.close();
  }
}, 90_000);
