import { expect, test } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { DROP, NEAR_CENTRE, PICKUP, openPage, phone, simRig } from './harness.ts';
import { openSignedIn } from './sim.ts';

// ZELTO_DIST: a build made elsewhere, for looking at work in progress.
const rig = simRig({ dist: process.env.ZELTO_DIST });


test('a ride: the route is framed above the sheet and the car glides along it without long tasks', async () => {
  const s = await rig.sim.ctl.session({ lang: 'en' });
  await rig.sim.ctl.auto(false);
  const trip = await rig.sim.ctl.api(s.token, 'POST', '/api/trips', { request_id: 'e2e-' + Date.now(), pickup: PICKUP, drop: DROP, vehicle_type: 'van' });

  const ctx = await phone(rig.browser, NEAR_CENTRE);
  const { page, errors } = await openPage(ctx);
  await openSignedIn(page, rig.sim.url, s.token);
  await page.waitForSelector('[data-screen="shell"][data-view="searching"]', { timeout: 20_000 });
  await page.waitForSelector('.lm-pulse');

  await rig.sim.ctl.advance(trip.id, 'accepted');
  await page.waitForSelector('[data-screen="shell"][data-view="trip"]');
  await page.waitForSelector('.rb-car-pic');
  expect(await page.locator('.lm-pulse').count()).toBe(0);
  // Let the camera settle on the route.
  await page.waitForTimeout(1200);
  if (process.env.SHELL_SHOTS) await page.screenshot({ path: process.env.SHELL_SHOTS + '/trip.png' });

  // The camera rule while the captain comes: the car and the pickup lie inside the map area above the sheet, clear of the top row.
  const box = await page.evaluate(() => {
    const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
    return { pickup: r('.lm-pin-pickup'), car: r('.rb-car-pic'), sheetTop: r('.app-sheet').top };
  });
  for (const p of [box.pickup, box.car]) {
    expect(p.left).toBeGreaterThanOrEqual(40);
    expect(p.right).toBeLessThanOrEqual(320);
    expect(p.top).toBeGreaterThanOrEqual(100);
    expect(p.bottom).toBeLessThanOrEqual(box.sheetTop);
  }

  // The ride starts: the car leaves the pickup along the route. Closer in, its metres show as pixels.
  await rig.sim.ctl.advance(trip.id, 'started');
  await page.waitForFunction(() => document.querySelector('.lm-pin-pickup') && document.querySelector('[data-view="trip"]'));
  await page.waitForTimeout(1200);
  const tileZoom = `(() => {
    const z = [...document.querySelectorAll('.leaflet-tile-container')].map((c) => parseInt((c.querySelector('img')?.src.match(/tiles\\/(\\d+)\\//) ?? [])[1] ?? '0'));
    return Math.max(...z);
  })()`;
  // Double taps on the pickup until the tiles are at zoom 17 (a slow machine may lose a tap).
  for (let i = 0; i < 10 && Number(await page.evaluate(tileZoom)) < 17; i++) {
    const pin = await page.locator('.lm-pin-pickup').boundingBox();
    await page.mouse.dblclick(pin!.x + pin!.width / 2, pin!.y + pin!.height / 2);
    await page.waitForTimeout(500);
  }
  if (process.env.SHELL_SHOTS) await page.screenshot({ path: process.env.SHELL_SHOTS + '/trip-zoomed.png' });
  const zoom = Number(await page.evaluate(tileZoom));
  expect(zoom).toBeGreaterThanOrEqual(17);

  // Record frames, long tasks and the car's drawn position while it drives.
  type Rec = { frames: number[]; long: number[]; car: string[] };
  const record = async (): Promise<Rec> => {
    await page.evaluate(`(() => {
      const rec = window.__rec = { frames: [], long: [], car: [] };
      const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) rec.long.push(e.duration); });
      try { obs.observe({ type: 'longtask', buffered: false }); } catch {}
      let last = performance.now();
      const tick = (t) => {
        rec.frames.push(t - last);
        last = t;
        // Where the car is drawn: the marker and its glide (an animation, not the inline style) together.
        const r = document.querySelector('.rb-car')?.getBoundingClientRect();
        rec.car.push(r ? r.left.toFixed(2) + 'px ' + r.top.toFixed(2) + 'px' : '');
        if (!rec.stop) requestAnimationFrame(tick); else obs.disconnect();
      };
      requestAnimationFrame(tick);
    })()`);
    await page.waitForTimeout(8000);
    return (await page.evaluate(`(() => { window.__rec.stop = true; return window.__rec; })()`)) as Rec;
  };
  let rec = await record();
  // A test machine busy with other suites can stall any page for a moment; such a stall does not
  // repeat in a second window, while a glide that is too heavy does.
  if (rec.long.some((d) => d > 50)) {
    console.log(`[shell e2e] long tasks in the first window (${rec.long.map((d) => d.toFixed(0)).join(', ')} ms); measuring again`);
    rec = await record();
  }

  if (process.env.SHELL_SHOTS) await page.screenshot({ path: process.env.SHELL_SHOTS + '/trip-driving.png' });
  const frames = rec.frames.slice(1);
  const worst = Math.max(...frames);
  const over50 = rec.long.filter((d) => d > 50);
  const drawn = rec.car.filter((c) => c !== '');
  const moves = new Set(drawn).size;
  // The biggest step of the car from one frame to the next, in pixels per 60 Hz frame: a frame the
  // machine dropped doubles the step without the glide being any less smooth.
  const xy = rec.car.map((c) => (c.match(/-?[\d.]+px/g) ?? []).slice(0, 2).map(parseFloat));
  let jump = 0;
  for (let i = 1; i < xy.length; i++) {
    if (rec.car[i] === '' || rec.car[i - 1] === '') continue;
    const step = Math.hypot(xy[i]![0]! - xy[i - 1]![0]!, xy[i]![1]! - xy[i - 1]![1]!);
    jump = Math.max(jump, step / Math.max(1, rec.frames[i]! / (1000 / 60)));
  }
  console.log(`[shell e2e] ${frames.length} frames in 8 s, worst frame ${worst.toFixed(1)} ms, ` +
    `long tasks ${rec.long.length} (over 50 ms: ${over50.length}${over50.length ? ', longest ' + Math.max(...over50).toFixed(0) + ' ms' : ''}), car positions drawn ${moves}, biggest step ${jump.toFixed(1)} px, zoom ${zoom}`);

  // About one report a second, each glided over many frames: far more drawn positions than reports.
  expect(moves).toBeGreaterThan(60);
  expect(jump).toBeLessThan(6);
  expect(over50).toEqual([]);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a tile template with "{r}" asks for high-density tiles on a high-density screen', async () => {
  const s = await rig.sim.ctl.session({ lang: 'ar' });
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  await page.route('**/api/config', async (route) => {
    const res = await route.fetch();
    const cfg = await res.json();
    await route.fulfill({ response: res, json: { ...cfg, tileUrl: '/tiles/{z}/{x}/{y}{r}.svg', attribution: 'Tiles <b>x</b>' } });
  });
  const tiles: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/tiles/')) tiles.push(r.url()); });
  await openSignedIn(page, rig.sim.url, s.token);
  await page.waitForSelector('[data-screen="shell"]', { timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile').length > 0);
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  expect(tiles.every((u) => /\/tiles\/15\/\d+\/\d+@2x\.svg$/.test(u))).toBe(true);
  // No location: the map opens over Damascus at zoom 15 without a rider marker.
  expect(await page.locator('.lm-me').count()).toBe(0);
  // The attribution is text, at the bottom right in Arabic.
  const attr = page.locator('.leaflet-control-attribution');
  expect(await attr.textContent()).toBe('Tiles <b>x</b>');
  expect(await page.locator('.leaflet-bottom.leaflet-right .leaflet-control-attribution').count()).toBe(1);
  await ctx.close();
});

test('while a captain is searched for, one back gesture leaves the app as usual', async () => {
  const s = await rig.sim.ctl.session({ lang: 'en' });
  await rig.sim.ctl.auto(false);
  await rig.sim.ctl.api(s.token, 'POST', '/api/trips', { request_id: 'e2e-back-' + Date.now(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  await openSignedIn(page, rig.sim.url, s.token);
  await page.waitForSelector('[data-screen="shell"][data-view="searching"]', { timeout: 20_000 });
  await expectAccessible(page, 'searching sheet without location (en)');
  await page.goBack();
  await page.waitForURL(/\/sim\/state$/);
  await ctx.close();
});
