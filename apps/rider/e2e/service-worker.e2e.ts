import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST, phone, simRig } from './harness.ts';
import { seedToken } from './sim.ts';

const rig = simRig();

/** The two lists the build wrote into the worker. */
function lists(): { first: string[]; later: string[] } {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const read = (name: string) => JSON.parse(new RegExp(`__ZELTO_SW_${name}__ = (\\[.*?\\]);`).exec(sw)![1]!) as string[];
  return { first: read('FIRST'), later: read('LATER') };
}

async function kept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for (const k of await caches.keys()) {
      if (!k.startsWith('zelto-shell-')) continue;
      const c = await caches.open(k);
      for (const r of await c.keys()) names.push(new URL(r.url).pathname.replace(/^\//, ''));
    }
    return names.sort();
  });
}

test('a first visit keeps only the first screen; the rest of the app waits for a signed-in rider', async () => {
  const { first, later } = lists();
  // The map, the live channel, the other languages and the sounds are not for the sign-in.
  for (const f of first) expect(f).not.toMatch(/shell-|esm-|\/(en|de|tr|ru|el|ku)-|\.(wav|ogg)$/);
  expect(later.some((f) => /shell-.*\.js$/.test(f))).toBe(true);

  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  const fetched: string[] = [];
  page.on('request', (r) => { if (r.url().startsWith(rig.sim.url + '/assets/')) fetched.push(new URL(r.url()).pathname); });
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-stage="login"]', { state: 'attached' });
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
  await page.waitForTimeout(1500);
  const signedOut = await kept(page);
  expect(signedOut.filter((f) => !/\.woff2$/.test(f))).toEqual([...first].sort());
  expect(fetched.filter((f) => /shell-|esm-|\.(wav|ogg)$/.test(f))).toEqual([]);

  // Signed in: once the map is up, every other file of the app is kept too.
  const s = await rig.sim.ctl.session({ lang: 'ar' });
  await seedToken(page, rig.sim.url, s.token);
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-screen="shell"]', { state: 'attached', timeout: 30_000 });
  await expect.poll(async () => {
    const have = new Set(await kept(page));
    return later.filter((f) => !have.has(f));
  }, { timeout: 30_000, interval: 500 }).toEqual([]);
  await ctx.close();
});

test('the app opens from its kept page at once, even when the network hangs', async () => {
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-stage="login"]', { state: 'attached' });
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });

  // The page itself would now never come from the network.
  await rig.sim.ctl.fault({ path: '/', hang: true, count: 5 });
  try {
    const t0 = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await page.waitForSelector('[data-stage="login"]', { state: 'attached', timeout: 10_000 });
    // The old worker waited 4 s for the network before it used its copy.
    expect(Date.now() - t0).toBeLessThan(3000);
  } finally {
    await rig.sim.ctl.clearFaults();
  }
  await ctx.close();
});
