// A returning rider's start: the home sheet is drawn from what the phone kept of the last
// session before the server answers; the server's answers still decide.
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { DROP, NEAR_CENTRE, PICKUP, phone, simRig, storePrefs } from './harness.ts';
import { seedToken } from './sim.ts';

const rig = simRig();

const HOME = { name: 'home', lat: DROP.lat, lng: DROP.lng, address: DROP.address };

/** Whether the secure store holds an entry (sealed; only its presence is read). */
function sealedHas(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (n) => {
    const req = <T,>(r: IDBRequest<T>) => new Promise<T>((ok, bad) => { r.onsuccess = () => ok(r.result); r.onerror = () => bad(r.error); });
    const db = await req(indexedDB.open('zelto-secure', 1));
    return (await req(db.transaction('kv', 'readonly').objectStore('kv').getKey('v:' + n))) !== undefined;
  }, name);
}

interface Warm { ctx: BrowserContext; page: Page; token: string; calls: string[]; errors: string[] }

/**
 * A rider who used the app on this phone before: one start that reached the home sheet and kept
 * its copy. The worker is off so that every request of the next start passes the test's routes.
 */
async function warmPhone(lang = 'ar'): Promise<Warm> {
  const s = await rig.sim.ctl.session({ lang, name: 'Lina Haddad' });
  await rig.sim.ctl.api(s.token, 'POST', '/api/saved', HOME);
  const ctx = await phone(rig.browser, { ...NEAR_CENTRE, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const w: Warm = { ctx, page, token: s.token, calls: [], errors: [] };
  page.on('pageerror', (e) => w.errors.push(String(e)));
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) w.calls.push(r.method() + ' ' + u.pathname);
  });
  await seedToken(page, rig.sim.url, s.token);
  await storePrefs(page, lang, false);
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-view="home"] [data-places="strip"] .home-pill');
  await page.waitForFunction(() => new Promise((ok) => {
    const r = indexedDB.open('zelto-secure', 1);
    r.onsuccess = () => {
      const g = r.result.transaction('kv', 'readonly').objectStore('kv').getKey('v:kept');
      g.onsuccess = () => ok(g.result !== undefined);
    };
  }));
  return w;
}

/** Holds every answer of `path` until the returned function is called. */
async function hold(ctx: BrowserContext, path: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((ok) => { release = ok; });
  await ctx.route(path, async (route) => { await held; await route.continue(); });
  return release;
}

test('a trip running on the server takes the sheet from the kept home, and a destination tapped meanwhile is not quoted', async () => {
  const w = await warmPhone();
  await rig.sim.ctl.auto(false);
  const trip = await rig.sim.ctl.api(w.token, 'POST', '/api/trips', {
    request_id: 'warm-' + Date.now(), vehicle_type: 'taxi', pickup: PICKUP, drop: DROP,
  });
  const release = await hold(w.ctx, /\/api\/trips\/current/);
  w.calls.length = 0;
  await w.page.reload();
  // The kept home, while the server has not said yet whether a ride runs.
  const pill = w.page.locator('[data-view="home"] [data-places="strip"] .home-pill').first();
  await pill.waitFor();
  expect(await w.page.locator('.home-hello').textContent()).toContain('Lina');
  await expectAccessible(w.page, 'home sheet drawn from the kept copy');
  await pill.tap();
  await w.page.waitForSelector('[data-view="loading"]');
  release();
  await w.page.waitForSelector('[data-screen="shell"][data-view="searching"]');
  expect(w.calls.filter((c) => c === 'POST /api/quote' || c === 'POST /api/trips')).toEqual([]);
  const mine = (await rig.sim.ctl.trips()).filter((t: { id: number; status: string }) => t.status === 'searching' && t.id === trip.id);
  expect(mine).toHaveLength(1);
  await rig.sim.ctl.cancel(trip.id);
  await rig.sim.ctl.auto(true);
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

test('a token the server refuses ends at sign-in, and the kept copy goes with the token', async () => {
  const w = await warmPhone();
  await rig.sim.ctl.api(w.token, 'POST', '/api/me/logout-all', {});
  await w.page.reload();
  await w.page.waitForSelector('[data-stage="login"]', { state: 'attached' });
  await w.page.waitForFunction(() => !document.querySelector('[data-screen="shell"]'));
  expect(await sealedHas(w.page, 'kept')).toBe(false);
  expect(await sealedHas(w.page, 'token')).toBe(false);
  // The next start is a signed-out one: nothing of the old account is drawn.
  await w.page.reload();
  await w.page.waitForSelector('[data-stage="login"]', { state: 'attached' });
  expect(await w.page.locator('.home-hello').count()).toBe(0);
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

test.each(['ar', 'en'])('no network at a warm start (%s): the kept home with the offline notice, and the home comes back with the network', async (lang) => {
  const w = await warmPhone(lang);
  // Every answer of the server fails as a lost network does.
  await w.ctx.route(/\/api\//, (route) => route.abort('internetdisconnected'));
  await w.page.reload();
  await w.page.waitForSelector('[data-stage="offline"] [data-view="home"] [data-note="offline"]');
  await w.page.locator('[data-view="home"] .where-bar').waitFor();
  expect(await w.page.locator('[data-view="home"] .home-pill').count()).toBeGreaterThan(0);
  await expectAccessible(w.page, `home sheet offline (${lang})`);
  await w.ctx.unroute(/\/api\//);
  await w.page.locator('[data-note="offline"] .l-btn').last().tap();
  await w.page.waitForSelector('[data-stage="ready"] [data-view="home"]');
  expect(await w.page.locator('[data-note="offline"]').count()).toBe(0);
  await w.ctx.close();
});

test('the map\'s code cut off at a signed-in start is asked for again: the shell comes once the network lets it through', async () => {
  const s = await rig.sim.ctl.session({ lang: 'en', name: 'Lina Haddad' });
  const ctx = await phone(rig.browser, { ...NEAR_CENTRE, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Cut for the first 6 s of the start, whoever asks and however often; then let through.
  let asked = 0;
  let until = Infinity;
  await ctx.route(/\/assets\/shell-[\w-]+\.js$/, async (route) => {
    asked++;
    if (Date.now() < until) await route.abort('internetdisconnected');
    else await route.continue();
  });
  until = Date.now() + 6_000;
  await seedToken(page, rig.sim.url, s.token);
  await storePrefs(page, 'en', false);
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-view="home"] .where-bar', { timeout: 30_000 });
  expect(asked).toBeGreaterThanOrEqual(2);
  expect(errors).toEqual([]);
  await ctx.close();
}, 60_000);
