/*
 * Takes rides through the app while the test moves each trip by hand, and checks the screen
 * against the simulator's record. Automatic progress is switched off and trips are created over
 * the API, so the booking screens play no part. `open` prepares a signed-in page and collects its
 * errors and its API requests other than GETs; `count` reads that list to show that a double click
 * acted once. Calls made through `rig.sim.ctl` do not pass through the page and are not counted.
 * Expected wording comes from the app's English strings, not from copies in the tests.
 */
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import en from '../../../packages/core/assets/i18n/en.json';
import { expectAccessible } from './a11y.ts';
import { phone, simRig } from './harness.ts';
import { seedToken } from './sim.ts';

const rig = simRig();

const PICKUP = { lat: 33.5138, lng: 36.2765, address: 'Umayyad Square, Damascus' };
const DROP = { lat: 33.5005, lng: 36.2405, address: 'Mezzeh, Damascus' };
const T = en as Record<string, string>;
/**
 * Fills `{name}` slots: a text `Pay {fee}` with `fee` set to `10` becomes `Pay 10`. A slot without
 * a value turns into an empty string, while an unknown key throws, because the `!` only quiets the
 * type checker.
 */
const fill = (key: string, vars: Record<string, string>) => T[key]!.replace(/\{(\w+)\}/g, (_m, k: string) => vars[k] ?? '');
const syp = (n: number) => n.toLocaleString('en-US') + ' ' + T['cur'];

interface Run { ctx: BrowserContext; page: Page; posts: string[]; errors: string[]; token: string; phone: string }

/**
 * Does not open the app's start page for the test, so that a trip can be created first and already
 * exist when the app loads. The listeners go on before the token is seeded.
 */
async function open(o: { balance?: number } = {}): Promise<Run> {
  const s = await rig.sim.ctl.session({ lang: 'en', balance: o.balance ?? 20_000 });
  const ctx = await phone(rig.browser, { geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation'] });
  const page = await ctx.newPage();
  const run: Run = { ctx, page, posts: [], errors: [], token: s.token, phone: s.phone };
  page.on('pageerror', (e) => run.errors.push(String(e)));
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Only the method and path are kept, without the query, which is the form `count` compares
    // with.
    if (r.method() !== 'GET' && u.pathname.startsWith('/api/')) run.posts.push(r.method() + ' ' + u.pathname);
  });
  await seedToken(page, rig.sim.url, s.token);
  return run;
}

async function newTrip(run: Run, extra: Record<string, unknown> = {}): Promise<{ id: number; [k: string]: unknown }> {
  // `extra` is spread last, so a test can override the default fields as well as add new ones.
  return rig.sim.ctl.api(run.token, 'POST', '/api/trips', { request_id: 'e2e-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi', ...extra });
}

const view = (page: Page, kind: string, timeout = 20_000) => page.waitForSelector(`[data-screen="shell"][data-view="${kind}"]`, { timeout });
const sheetStatus = (page: Page, st: string) => page.waitForSelector(`[data-sheet="trip"][data-status="${st}"]`);
/**
 * The label must match in full; if several elements carry it, the first in document order is
 * clicked.
 */
const tap = (page: Page, label: string) => page.locator(`[aria-label="${label}"]`).first().click();
/** A row is named by all it shows: found by its title. */
const row = (page: Page, title: string) => page.locator('.l-row-press', { hasText: title }).first().click();
const toasts = (page: Page) => page.locator('.l-toast-text').allTextContents();
/**
 * Compares whole entries, so counting `/rate` does not pick up `/rate-seen`, nor `/change` its
 * `/change/preview`.
 */
const count = (run: Run, what: string) => run.posts.filter((p) => p === what).length;

test('a ride from the search to rated and tipped: the wallet falls by the tip once', async () => {
  await rig.sim.ctl.auto(false);
  const run = await open({ balance: 20_000 });
  const trip = await newTrip(run, { payment_method: 'cash' });
  await run.page.goto(rig.sim.url + '/');
  await view(run.page, 'searching');
  await run.page.waitForSelector('[data-sheet="searching"] .rb-prog');

  const accepted = await rig.sim.ctl.advance(trip.id, 'accepted');
  await sheetStatus(run.page, 'accepted');
  const card = await run.page.locator('[data-box="captain"]').textContent();
  expect(card).toContain(String(accepted.driver.name).split(' ')[0]);
  // Reduces the plate to its digits and takes the last five: `12-345678` would be looked for as
  // `45678`.
  expect(card).toContain(String(accepted.driver.plate).replace(/\D/g, '').slice(-5));

  // The tile attribution is readable above the sheet, not under it. The sheet's new height reaches the
  // map's controls from a resize observer after the browser's layout: a frame or two after the sheet.
  const attribution = () => run.page.evaluate(() => {
    const a = document.querySelector('.leaflet-control-attribution')!.getBoundingClientRect();
    const sheet = document.querySelector('.app-sheet')!.getBoundingClientRect();
    // Asks which element is on top at the middle of the attribution. If the sheet covered it, the
    // sheet would be found instead and `hit` would be false.
    const hit = document.elementFromPoint(a.left + a.width / 2, a.top + a.height / 2);
    return { above: a.bottom <= sheet.top + 0.5, hit: !!hit?.closest('.leaflet-control-attribution'), text: a.width > 0 };
  });
  await expect.poll(attribution, { timeout: 5000 }).toEqual({ above: true, hit: true, text: true });

  await rig.sim.ctl.advance(trip.id, 'arrived');
  await sheetStatus(run.page, 'arrived');
  const pin = await run.page.locator('[data-box="start-code"] .ts-pin-digits').textContent();
  expect(pin).toBe(accepted.start_pin);
  expect(await run.page.locator('[data-box="wait"]').count()).toBe(1);

  await rig.sim.ctl.advance(trip.id, 'started');
  await sheetStatus(run.page, 'started');
  // The start code belongs to the wait at the pickup, so it must be gone once the ride is under
  // way.
  expect(await run.page.locator('[data-box="start-code"]').count()).toBe(0);

  const done = await rig.sim.ctl.advance(trip.id, 'completed');
  await view(run.page, 'done');
  // The rating page opens by itself, once.
  await run.page.waitForSelector('[data-page="rate"]');
  await tap(run.page, '5');
  await tap(run.page, T['trait.polite']!);
  // Five percent of the fare, rounded to the nearest 50 and never under 50: 23,400 gives 1,170 and
  // so 1,150, while 400 gives 20, which rounds to 0 and is lifted to 50. It has to equal an amount
  // the page offers, or the tap below finds no button.
  const tip = Math.max(50, Math.round((0.05 * done.rider_pays) / 50) * 50);
  await tap(run.page, syp(tip));
  // Clicked twice on purpose: the tip, the rating and the wallet entry are each expected once
  // further down.
  await run.page.locator(`[aria-label="${T['rate.submit']}"]`).dblclick();
  await view(run.page, 'home');
  expect(await toasts(run.page)).toContain(T['tip.thanks']);

  const wallet = await rig.sim.ctl.api(run.token, 'GET', '/api/wallet');
  // The ride was paid in cash, so the tip is the only thing that may lower the wallet.
  expect(wallet.balance).toBe(20_000 - tip);
  expect(wallet.history.filter((h: { kind: string }) => h.kind === 'tip')).toHaveLength(1);
  expect(count(run, `POST /api/trips/${trip.id}/tip`)).toBe(1);
  expect(count(run, `POST /api/trips/${trip.id}/rate`)).toBe(1);
  expect(count(run, `POST /api/trips/${trip.id}/rate-seen`)).toBe(1);
  const rated = (await rig.sim.ctl.api(run.token, 'GET', `/api/trips/${trip.id}`));
  expect(rated.driver_rating).toBe(5);
  expect(run.errors).toEqual([]);
  await run.ctx.close();
});

test('cancelling after the captain accepted costs a fee, shown on the next quote and ride; one toast', async () => {
  await rig.sim.ctl.auto(false);
  const run = await open();
  const trip = await newTrip(run);
  await rig.sim.ctl.advance(trip.id, 'accepted');
  await rig.sim.ctl.skip(3);
  await run.page.goto(rig.sim.url + '/');
  await sheetStatus(run.page, 'accepted');
  await tap(run.page, T['trip.cancelShort']!);
  await run.page.waitForSelector(`text=${fill('fee.cancelQ', { fee: syp(2000) })}`);
  await expectAccessible(run.page, 'cancel fee question (en)');
  expect(await run.page.locator(`text=${T['fee.whyOnWay']}`).count()).toBe(1);
  await tap(run.page, T['fee.cancelAnyway']!);
  await run.page.waitForSelector('[data-sheet="cancel-reasons"]');
  await run.page.locator('[data-sheet="cancel-reasons"] .rb-res', { hasText: T['tx.changed_mind'] }).dblclick();
  await view(run.page, 'home');
  // Leaves time for a second toast or request from the double click to turn up; counting at once
  // could miss it.
  await run.page.waitForTimeout(500);
  expect((await toasts(run.page)).filter((x) => x === T['trip.cancelled'])).toHaveLength(1);
  expect(count(run, `POST /api/trips/${trip.id}/cancel`)).toBe(1);
  expect((await rig.sim.ctl.trip(trip.id)).reason).toBe('changed_mind');

  const quote = await rig.sim.ctl.api(run.token, 'POST', '/api/quote', { pickup: PICKUP, drop: DROP });
  // The fee is carried as a debt to the next ride, so it has to appear in a fresh quote before any
  // new trip exists.
  expect(quote.owed).toBe(2000);
  const next = await newTrip(run);
  await rig.sim.ctl.advance(next.id, 'accepted');
  // There is no reload here: the app, already open on its home view, has to pick up the new trip
  // by itself.
  await sheetStatus(run.page, 'accepted');
  expect(await run.page.locator('.ts-old').textContent()).toBe(fill('fee.inFare', { fee: syp(2000) }));
  expect(run.errors).toEqual([]);
  await run.ctx.close();
});

test("the captain's change answered yes, then another answered no", async () => {
  await rig.sim.ctl.auto(false);
  const run = await open();
  const trip = await newTrip(run);
  // The trip is under way before the app is loaded, so the app starts straight into a running
  // ride.
  await rig.sim.ctl.advance(trip.id, 'started');
  await run.page.goto(rig.sim.url + '/');
  await sheetStatus(run.page, 'started');

  const stop = { lat: 33.5112, lng: 36.3066, address: 'Bab Touma, Old City' };
  const asked = await rig.sim.ctl.propose(trip.id, 'add_stop', stop);
  await run.page.waitForSelector('[data-box="change-ask"]');
  // The question names the place by the part of the address before the comma, `Bab Touma` out of
  // `Bab Touma, Old City`.
  expect(await run.page.locator('[data-box="change-ask"]').textContent()).toContain(fill('chg.lineStop', { place: 'Bab Touma' }));
  await expectAccessible(run.page, "the captain's change question (en)");
  await run.page.locator(`[data-box="change-ask"] [aria-label="${T['chg.agree']}"]`).dblclick();
  await run.page.waitForSelector('[data-box="change-ask"]', { state: 'detached' });
  const yes = await rig.sim.ctl.trip(trip.id);
  expect(yes.stops).toEqual([stop]);
  // The fare quoted with the proposal is the one that must apply after the yes, not a newly worked
  // out one.
  expect(yes.quoted_fare).toBe(asked.pending_change.fare);
  expect(await toasts(run.page)).toContain(T['chg.done']);

  await rig.sim.ctl.propose(trip.id, 'set_drop', { lat: 33.52, lng: 36.31, address: 'Abbasiyyin' });
  await run.page.waitForSelector('[data-box="change-ask"]');
  await tap(run.page, T['chg.refuse']!);
  await run.page.waitForSelector('[data-box="change-ask"]', { state: 'detached' });
  const no = await rig.sim.ctl.trip(trip.id);
  expect(no.drop).toEqual(DROP);
  expect(no.pending_change).toBeNull();
  // One request for the double-clicked yes and one for the no.
  expect(count(run, `POST /api/trips/${trip.id}/change/answer`)).toBe(2);
  expect(run.errors).toEqual([]);
  await run.ctx.close();
});

test("the rider's own change: priced before it is confirmed", async () => {
  await rig.sim.ctl.auto(false);
  const run = await open();
  const trip = await newTrip(run);
  await rig.sim.ctl.advance(trip.id, 'started');
  await run.page.goto(rig.sim.url + '/');
  await sheetStatus(run.page, 'started');
  await row(run.page, T['chg.btn']!);
  await run.page.waitForSelector('[data-sheet="change-route"]');
  await row(run.page, T['chg.return']!);
  // The test asks for the same preview itself to learn which fare the page should show. A return
  // needs no point, since the destination becomes the pickup, as checked below.
  const preview = await rig.sim.ctl.api(run.token, 'POST', `/api/trips/${trip.id}/change/preview`, { action: 'return', point: null });
  await run.page.waitForSelector(`text=${fill('chg.confirmQ', { fare: syp(preview.fare) })}`);
  await expectAccessible(run.page, 'route change, the new fare to confirm (en)');
  expect(await run.page.locator(`text=${fill('chg.confirmSub', { old: syp(preview.old_fare) })}`).count()).toBe(1);
  await tap(run.page, T['chg.confirm']!);
  // The function runs inside the page and cannot see `T`, so the text is handed over as an
  // argument.
  await run.page.waitForFunction((txt) => [...document.querySelectorAll('.l-toast-text')].some((e) => e.textContent === txt), T['chg.done']);
  const after = await rig.sim.ctl.trip(trip.id);
  // Only the coordinates are compared, which leaves the address of the new destination open.
  expect(after.drop).toMatchObject({ lat: PICKUP.lat, lng: PICKUP.lng });
  expect(after.quoted_fare).toBe(preview.fare);
  expect(count(run, `POST /api/trips/${trip.id}/change`)).toBe(1);
  expect(run.errors).toEqual([]);
  await run.ctx.close();
});

test('no captain found, then retry: the same ride is quoted again and the options follow', async () => {
  await rig.sim.ctl.auto(false);
  const run = await open();
  const trip = await newTrip(run);
  await run.page.goto(rig.sim.url + '/');
  await view(run.page, 'searching');
  await rig.sim.ctl.advance(trip.id, 'no_driver');
  await view(run.page, 'nodriver');
  // The wait is set up before the tap and awaited after it; started later, it could miss a request
  // that had already gone out.
  const quoted = run.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/quote');
  await tap(run.page, T['ride.retry']!);
  const body = (await quoted).postDataJSON();
  expect(body).toMatchObject({ pickup: { lat: PICKUP.lat, lng: PICKUP.lng }, drop: { lat: DROP.lat, lng: DROP.lng } });
  await view(run.page, 'options');
  expect(run.errors).toEqual([]);
  await run.ctx.close();
});
