import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './harness.ts';
import { startTestSim, type TestSim } from './sim.ts';

let browser: Browser;
let sim: TestSim;

beforeAll(async () => {
  sim = await startTestSim();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

const PICKUP = { lat: 33.5138, lng: 36.2765, address: 'Umayyad Square' };
const DROP = { lat: 33.5005, lng: 36.2405, address: 'Mezzeh' };
const STOP = { lat: 33.5075, lng: 36.2590, address: 'Kafr Sousa' };

async function press(page: Page, label: string): Promise<void> {
  await page.locator('#cpanel button', { hasText: label }).first().click();
}

test('the console: a captain picks a trip on the live map and plays it to the end, then sees the rating and tip', async () => {
  await sim.ctl.auto(false);
  const rider = await sim.ctl.session({ lang: 'en', balance: 10_000 });
  const trip = await sim.ctl.api(rider.token, 'POST', '/api/trips', { request_id: 'console-' + Date.now(), pickup: PICKUP, drop: DROP, stops: [STOP], vehicle_type: 'private' });
  const page = await (await browser.newContext({ viewport: { width: 1100, height: 1400 } })).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(sim.url + '/console/');
  // The city on the simulator's own tiles, with its captains.
  await page.waitForSelector('#cmap img.leaflet-tile[src*="/tiles/"]');
  await page.waitForFunction(() => document.querySelectorAll('.cap-car').length > 5);
  await page.locator('#canswers').click();
  await expect.poll(async () => (await sim.ctl.state()).captain_answers).toBe(true);
  expect(await page.locator('#canswers').isChecked()).toBe(true);
  await page.waitForFunction(() => document.querySelector('.cap-pin.pickup'));
  await page.locator('.cap-pin.pickup').first().click({ force: true });
  await page.waitForSelector(`#cpanel b:has-text("#${trip.id}")`);

  const status = async (s: string) => expect.poll(async () => (await sim.ctl.trip(trip.id)).status, { timeout: 5000 }).toBe(s);
  await press(page, 'Accept');
  await status('accepted');
  await press(page, 'Arrive');
  await status('arrived');
  await press(page, 'Start the ride');
  await status('started');
  await press(page, 'Start the waiting clock');
  await expect.poll(async () => (await sim.ctl.trip(trip.id)).waits.length).toBe(1);
  await press(page, 'End the waiting');
  await expect.poll(async () => (await sim.ctl.trip(trip.id)).waits[0]?.to ?? null).not.toBeNull();

  // The rider changes the route; the captain answers it here.
  await sim.ctl.api(rider.token, 'POST', `/api/trips/${trip.id}/change`, { action: 'return', point: null });
  await page.waitForSelector('#cpanel .ask:has-text("The rider asks")');
  await page.locator('#cpanel .ask button', { hasText: 'Agree' }).click();
  await expect.poll(async () => (await sim.ctl.trip(trip.id)).drop).toMatchObject({ lat: PICKUP.lat, lng: PICKUP.lng });

  await press(page, 'Finish');
  await status('completed');
  await sim.ctl.api(rider.token, 'POST', `/api/trips/${trip.id}/rate`, { stars: 4, traits: ['calm'] });
  await sim.ctl.api(rider.token, 'POST', `/api/trips/${trip.id}/tip`, { amount: 300 });
  await page.waitForSelector(`#recent li:has-text("#${trip.id} completed")`);
  await expect.poll(() => page.locator(`#recent li:has-text("#${trip.id} completed")`).textContent(), { timeout: 5000 })
    .toContain('rated ★★★★ · tip 300 SYP');
  expect(errors).toEqual([]);
});
