import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { DIST, DROP, NEAR_CENTRE, PICKUP, phone, simRig } from './harness.ts';
import { openSignedIn as openApp } from './sim.ts';

const rig = simRig();

interface Run {
  ctx: BrowserContext;
  page: Page;
  /** Chimes played so far (the "offer" sound). */
  chimes(): Promise<number>;
  /** Paths of the app's REST calls so far. */
  calls: string[];
  /** "watch:trip" frames the app sent. */
  watches: number[];
  errors: string[];
  /** While true, the live channel cannot connect (REST still works). */
  blockLive: boolean;
}


async function openSignedIn(token: string): Promise<Run> {
  const ctx = await phone(rig.browser, NEAR_CENTRE);
  await ctx.addInitScript(`(() => {
    window.__chimes = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (String(this.src).includes('offer')) window.__chimes++;
      return play.call(this).catch(() => {});
    };
  })()`);
  // Routed from the start: the realtime client keeps the WebSocket constructor it found at load.
  await ctx.routeWebSocket(/socket\.io/, (ws) => {
    // A refused connection; the realtime client notices at its 20-second connect timeout.
    if (run.blockLive) void ws.close({ code: 1011, reason: 'blocked' });
    else ws.connectToServer();
  });
  await ctx.route(/\/socket\.io\//, (route) => (run.blockLive ? route.abort() : route.continue()));
  const page = await ctx.newPage();
  const run: Run = {
    ctx, page, calls: [], watches: [], errors: [], blockLive: false,
    chimes: () => page.evaluate(() => (window as unknown as { __chimes: number }).__chimes),
  };
  page.on('pageerror', (e) => run.errors.push(String(e)));
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) run.calls.push(r.method() + ' ' + u.pathname);
  });
  page.on('websocket', (ws) => ws.on('framesent', (f) => {
    const m = /^42\d*\["watch:trip",(\d+)\]/.exec(String(f.payload));
    if (m) run.watches.push(Number(m[1]));
  }));
  await openApp(page, rig.sim.url, token);
  return run;
}

const status = (page: Page, s: string, timeout = 15_000) =>
  page.waitForSelector(`[data-stage="ready"][data-trip="${s}"]`, { state: 'attached', timeout });

async function newTrip(token: string): Promise<number> {
  const t = await rig.sim.ctl.api(token, 'POST', '/api/trips', { request_id: 'e2e-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });
  return t.id as number;
}

test('a ride followed from its pushes, from the search to the finished sheet', async () => {
  const s = await rig.sim.ctl.session({ lang: 'en' });
  await rig.sim.ctl.auto(false);
  const id = await newTrip(s.token);
  const r = await openSignedIn(s.token);
  await status(r.page, 'searching');
  await r.page.waitForSelector('[data-screen="shell"][data-view="searching"]', { state: 'attached' });
  await r.page.waitForFunction(() => (window as any).__chimes === 0);
  await expect.poll(() => r.watches, { timeout: 5000 }).toContain(id);

  await rig.sim.ctl.advance(id, 'accepted');
  await status(r.page, 'accepted');
  await r.page.waitForSelector('[data-screen="shell"][data-view="trip"]', { state: 'attached' });
  expect(await r.chimes()).toBe(1);

  await rig.sim.ctl.advance(id, 'arrived');
  await status(r.page, 'arrived');
  expect(await r.chimes()).toBe(2);

  await rig.sim.ctl.advance(id, 'started');
  await status(r.page, 'started');
  await rig.sim.ctl.advance(id, 'completed');
  await status(r.page, 'completed');
  await r.page.waitForSelector('[data-screen="shell"][data-view="done"]', { state: 'attached' });
  expect(await r.chimes()).toBe(2);
  // The channel carried it all: no REST polling of the trip while it was up.
  expect(r.calls.filter((c) => c === 'GET /api/trips/current')).toHaveLength(1);
  expect(r.errors).toEqual([]);
  await r.ctx.close();
});

test('a connection dropped mid-ride: caught up through "watch:trip", and by the 8-second refresh while it stays down', async () => {
  const s = await rig.sim.ctl.session({ lang: 'en' });
  await rig.sim.ctl.auto(false);
  const id = await newTrip(s.token);
  await rig.sim.ctl.advance(id, 'accepted');
  const r = await openSignedIn(s.token);
  await status(r.page, 'accepted');
  // Connected: the trip has been asked for on the channel.
  await expect.poll(() => r.watches.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const watchesAtStart = r.watches.length;

  // Dropped, and the change happens before the app is back: the re-watch brings it.
  expect(await rig.sim.ctl.drop({ phone: s.phone })).toBeGreaterThan(0);
  await rig.sim.ctl.advance(id, 'arrived');
  await status(r.page, 'arrived');
  expect(r.watches.length).toBeGreaterThan(watchesAtStart);
  expect(await r.chimes()).toBe(1 /* the arrival, once */);

  // Now the channel stays down: the REST refresh carries the next state.
  r.blockLive = true;
  await rig.sim.ctl.drop({ phone: s.phone });
  const polled = r.calls.filter((c) => c === 'GET /api/trips/current').length;
  await rig.sim.ctl.advance(id, 'started');
  const t0 = Date.now();
  await status(r.page, 'started', 12_000);
  // Within one refresh period (plus the reconnection backoff it overlaps with).
  expect(Date.now() - t0).toBeLessThan(10_000);
  expect(r.calls.filter((c) => c === 'GET /api/trips/current').length).toBeGreaterThan(polled);

  // Back up: the re-watch repeats the state the app already has, and nothing chimes twice.
  const watches = r.watches.length;
  r.blockLive = false;
  await expect.poll(() => r.watches.length, { timeout: 40_000, interval: 250 }).toBeGreaterThan(watches);
  await r.page.waitForTimeout(500);
  expect(await r.chimes()).toBe(1);
  expect(await r.page.getAttribute('[data-stage]', 'data-trip')).toBe('started');
  expect(r.errors).toEqual([]);
  await r.ctx.close();
}, 90_000);

test('no network at start: the kept home with the offline notice from the kept app, then the fresh home by itself when it returns', async () => {
  const s = await rig.sim.ctl.session({ lang: 'en' });
  const r = await openSignedIn(s.token);
  await r.page.waitForSelector('[data-stage="ready"]', { state: 'attached' });
  await r.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
  // A signed-in rider's worker keeps the whole app a few seconds after the map is up: every file of its list.
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const later = JSON.parse(/__ZELTO_SW_LATER__ = (\[.*?\]);/.exec(sw)![1]!) as string[];
  await expect.poll(() => r.page.evaluate(async (want) => {
    const have = new Set<string>();
    for (const k of await caches.keys()) for (const q of await (await caches.open(k)).keys()) have.add(new URL(q.url).pathname.slice(1));
    return want.filter((f) => !have.has(f)).length;
  }, later), { timeout: 40_000, interval: 250 }).toBe(0);

  await r.ctx.setOffline(true);
  await r.page.reload();
  // The phone kept the last session: its home, with the notice that it is offline.
  await r.page.waitForSelector('[data-stage="offline"] [data-screen="shell"][data-view="home"] [data-note="offline"]', { state: 'attached', timeout: 20_000 });
  await expectAccessible(r.page, 'home sheet offline, from the worker (en)');

  await r.ctx.setOffline(false);
  await r.page.waitForSelector('[data-stage="ready"] [data-screen="shell"][data-view="home"]', { state: 'attached', timeout: 20_000 });
  await r.page.waitForFunction(() => !document.querySelector('[data-note="offline"]'));
  expect(r.errors).toEqual([]);
  await r.ctx.close();
}, 60_000);
