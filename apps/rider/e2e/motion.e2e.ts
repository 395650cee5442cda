// The phone's reduced-motion setting, as the rider's map follows it: the captain's car
// glides between its reports, or with reduced motion jumps to each one.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DROP, NEAR_CENTRE, PICKUP, openPage, phone, simRig } from './harness.ts';
import { openSignedIn } from './sim.ts';

const rig = simRig();

/**
 * Every place the car is drawn at over `ms`, one entry per change, sampled on each frame: where it
 * is on screen, marker and glide together (the glide runs as an animation, not in the inline style).
 */
function carTrack(page: Page, ms: number): Promise<string[]> {
  return page.evaluate((ms) => new Promise<string[]>((done) => {
    const seen: string[] = [];
    const end = performance.now() + ms;
    const look = () => {
      const r = document.querySelector('.rb-car')?.getBoundingClientRect();
      const at = r ? `${r.left.toFixed(2)},${r.top.toFixed(2)}` : '';
      if (at !== seen[seen.length - 1]) seen.push(at);
      if (performance.now() < end) requestAnimationFrame(look);
      else done(seen);
    };
    look();
  }), ms);
}

test.each([
  ['no-preference', 'glides'],
  ['reduce', 'jumps'],
] as const)('reduced motion %s: the captain on the way, the car %s between reports', async (reducedMotion, how) => {
  const s = await rig.sim.ctl.session({ lang: 'en' });
  await rig.sim.ctl.auto(false);
  const trip = await rig.sim.ctl.api(s.token, 'POST', '/api/trips', { request_id: 'motion-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });
  // Accepted: the captain drives to the pickup and reports about once a second.
  await rig.sim.ctl.advance(trip.id, 'accepted');
  const ctx = await phone(rig.browser, { ...NEAR_CENTRE, reducedMotion });
  const { page, errors } = await openPage(ctx);
  let reports = 0;
  page.on('websocket', (ws) => ws.on('framereceived', (f) => { if (String(f.payload).includes('"driver:loc"')) reports++; }));
  await openSignedIn(page, rig.sim.url, s.token);
  await page.waitForSelector('[data-sheet="trip"][data-status="accepted"]', { timeout: 30_000 });
  await page.waitForSelector('.rb-car');
  await expect.poll(() => reports, { timeout: 10_000 }).toBeGreaterThan(1);

  const before = reports;
  const seen = await carTrack(page, 3000);
  const came = reports - before;
  expect(came).toBeGreaterThanOrEqual(2);
  if (how === 'glides') {
    // Drawn on the way between reports, frame after frame.
    expect(seen.length).toBeGreaterThan(4 * came);
  } else {
    // One place per report, nothing between.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.length).toBeLessThanOrEqual(came + 1);
  }
  expect(errors).toEqual([]);
  await ctx.close();
}, 90_000);
