/*
 * Drives the rider app in a real browser against a simulator, covering booked rides from the first
 * sheet to dispatch or cancellation. A test calls `open` for a signed-in session with its own
 * browser context, then `home` to get past the easy-mode question, and from there walks the sheets
 * by their `data-` attributes. Results are checked on the page and also through `rig.sim.ctl`,
 * which reads the simulator without going through the page. The simulator and its clock are shared
 * by all the tests here, so a test that changes the speed must put it back.
 */
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import en from '../../../packages/core/assets/i18n/en.json';
import { expectAccessible } from './a11y.ts';
import { phone, simRig } from './harness.ts';
import { seedToken } from './sim.ts';

/**
 * The cast lets a key be looked up by any string, so the compiler won't notice a key missing from
 * `en.json`; the lookup then gives undefined at run time.
 */
const T = en as Record<string, string>;
const H = 3_600_000;
/**
 * Indexed by `getUTCDay()`, so Sunday must stay first.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const rig = simRig({ speed: 1 });

const PICKUP = { lat: 33.5138, lng: 36.2765, address: 'Umayyad Square, Damascus' };
const DROP = { lat: 33.5005, lng: 36.2405, address: 'Mezzeh, Damascus' };

/**
 * `errors` and `sent` start empty and are filled by page listeners while a test runs, so they are
 * read at the end, once the page has done its work.
 */
interface Run { ctx: BrowserContext; page: Page; token: string; errors: string[]; sent: string[] }

async function open(lang = 'en'): Promise<Run> {
  const s = await rig.sim.ctl.session({ lang });
  // The permission is granted up front, so the app gets a position without a prompt. The point is
  // about a quarter of a kilometre from `PICKUP`.
  const ctx = await phone(rig.browser, { geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation'] });
  const page = await ctx.newPage();
  const run: Run = { ctx, page, token: s.token, errors: [], sent: [] };
  page.on('pageerror', (e) => run.errors.push(String(e)));
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Keeps the page's writes as method and path without the query, such as `POST /api/plans`.
    // Calls a test makes through `rig.sim.ctl.api` are not the page's requests and don't appear
    // here.
    if (r.method() !== 'GET' && u.pathname.startsWith('/api/')) run.sent.push(r.method() + ' ' + u.pathname);
  });
  await seedToken(page, rig.sim.url, s.token);
  return run;
}

/** Day `days` from the simulator's today, at a Syria wall-clock hour, as an instant. */
async function syriaAt(days: number, hour: number, minute = 0): Promise<number> {
  const now = Date.parse((await rig.sim.ctl.state()).now);
  // Shifting by three hours before rounding down finds the Syrian day, and shifting back makes it
  // an instant again. At 22:30 UTC it is already 01:30 the next day in Syria, so midnight comes
  // out as 21:00 UTC of the same UTC day; rounding without the shift would land a day early.
  const midnight = Math.floor((now + 3 * H) / (24 * H)) * 24 * H - 3 * H;
  return midnight + days * 24 * H + hour * H + minute * 60_000;
}

const view = (page: Page, kind: string) => page.waitForSelector(`[data-screen="shell"][data-view="${kind}"]`, { timeout: 20_000 });

/** Home, with the easy-mode question answered. */
async function home(page: Page, easy = false): Promise<void> {
  await page.goto(rig.sim.url + '/');
  await view(page, 'home');
  const offer = page.locator('[data-modal="easy"]');
  // The question may not come up at all, so a timeout here is swallowed and the count below
  // decides whether there is something to answer.
  await offer.waitFor({ timeout: 5000 }).catch(() => {});
  if (await offer.count()) {
    await page.click(easy ? '.easy-card-easy' : '.easy-card:not(.easy-card-easy)');
    // The modal has to be gone before returning, or it could catch the caller's next click.
    await offer.waitFor({ state: 'detached' });
  }
}
/**
 * `hasText` matches part of the label, so `scope` keeps apart buttons that share one. When several
 * still match, the last in document order is taken.
 */
const button = (page: Page, scope: string, text: string) => page.locator(`${scope} .l-btn`, { hasText: text }).last();
/**
 * Reads whatever toasts are showing at that moment and doesn't wait, so callers first wait for the
 * step that raises the toast.
 */
const toasts = (page: Page) => page.locator('.l-toast-text').allTextContents();

test('a booking listed on the home sheet is moved with the fare question, then cancelled with a reason', async () => {
  const run = await open();
  // 11:00 is outside the rush hours, 08:00 inside: the move changes the fare.
  const quiet = new Date(await syriaAt(2, 11)).toISOString();
  // Booked through the API before the app is opened, so the home sheet already has it to list. The
  // returned trip keeps the 11:00 fare for the comparison further down.
  const trip = await rig.sim.ctl.api(run.token, 'POST', '/api/trips', { request_id: 'e2e-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi', scheduled_at: quiet });
  await home(run.page);
  await run.page.locator('.home-resv').click();
  await view(run.page, 'reserved');
  expect(await run.page.locator('[data-sheet="reserved"] .bk-title').textContent()).toBe(T['resv.yours']);
  await run.page.screenshot({ path: '/tmp/zelto-booked-en.png' });
  await expectAccessible(run.page, 'booked ride sheet (en)');

  await button(run.page, '[data-sheet="reserved"]', T['resv.changeTime']!).click();
  const picker = run.page.locator('[data-sheet="when"]');
  await picker.waitFor();
  await run.page.screenshot({ path: '/tmp/zelto-picker-en.png' });
  await expectAccessible(run.page, 'time picker (en)');
  // Tiles count days from today, so index 2 is the day the ride is already booked for and just the
  // hour changes.
  await picker.locator('.ds-tile').nth(2).click();
  await picker.locator('input[type="time"]').fill('08:00');
  expect(await picker.locator('.tf-text').textContent()).toBe('08:00 AM');
  await button(run.page, '[data-sheet="when"]', T['resv.ok']!).click();
  await run.page.getByText(T['resv.newPriceQ']!).waitFor();
  await run.page.screenshot({ path: '/tmp/zelto-newprice-en.png' });
  await expectAccessible(run.page, 'new fare question (en)');
  // The question's confirm button has the same label as the one on the sheet behind it, hence the
  // modal as scope.
  await button(run.page, '.l-modal', T['resv.changeTime']!).click();
  await run.page.getByText(T['resv.moved']!).waitFor();
  const moved = await rig.sim.ctl.api(run.token, 'GET', `/api/trips/${trip.id}`);
  // Asks the simulator, not the page, whether the move was stored: 08:00 in Syria is 05:00 UTC on
  // that day.
  expect(moved.scheduled_at).toBe(new Date(await syriaAt(2, 8)).toISOString());
  expect(moved.quoted_fare).toBeGreaterThan(trip.quoted_fare);
  expect(await run.page.locator('[data-sheet="reserved"] [data-when-bar]').textContent()).toContain('8:00 AM');

  await button(run.page, '[data-sheet="reserved"]', T['resv.cancel']!).click();
  // Picking a reason is itself the confirmation; the app goes back to the home view with no
  // further button.
  await run.page.locator('[data-sheet="cancel-reasons"] .rb-res').first().click();
  await view(run.page, 'home');
  expect(await toasts(run.page)).toContain(T['resv.cancelled']);
  expect((await rig.sim.ctl.api(run.token, 'GET', `/api/trips/${trip.id}`)).status).toBe('cancelled');
  expect(await run.page.locator('.home-resv').count()).toBe(0);
  expect(run.errors).toEqual([]);
  await run.ctx.close();
});

test('a pickup after a landing at 23:50 is booked for 00:20 of the next day', async () => {
  const run = await open();
  await home(run.page);
  await run.page.locator(`[aria-label="${T['resv.title']}"]`).click();
  await view(run.page, 'reserve');
  await run.page.screenshot({ path: '/tmp/zelto-reserve-en.png' });
  await expectAccessible(run.page, 'reserve sheet (en)');
  await run.page.locator('.rs-card', { hasText: T['resv.fromAirport'] }).click();
  const picker = run.page.locator('[data-sheet="when"]');
  await picker.waitFor();
  expect(await picker.locator('.dchip').count()).toBe(2);
  // Index 1 is tomorrow. Landing at 23:50 plus the half hour the app adds gives 00:20 on the day
  // after, which is why the checks below use day 2.
  await picker.locator('.ds-tile').nth(1).click();
  await picker.locator('input[type="time"]').fill('23:50');
  await picker.locator('input:not([type="time"])').fill('sy 204 extra words');
  await button(run.page, '[data-sheet="when"]', T['resv.ok']!).click();
  // The search page opens for the destination; backing out leaves the booking sheet with the fitted time.
  await run.page.waitForSelector('.l-layer');
  await run.page.goBack();
  await run.page.locator('.l-layer').waitFor({ state: 'detached' });
  // 00:20 in Syria is 21:20 UTC of the previous day, so without the added three hours
  // `getUTCDay()` would name the wrong weekday.
  const day = DAYS[new Date(await syriaAt(2, 0, 20) + 3 * H).getUTCDay()]!;
  expect(await run.page.locator('[data-sheet="reserve"] .wb-main').textContent()).toBe(day + T['resv.sep'] + '12:20 AM');
  // Filling in the sheet must not write anything to the server before the rider confirms.
  expect(run.sent).toEqual([]);
  expect(run.errors).toEqual([]);
  await run.ctx.close();
});

test('a booked ride brought to now is dispatched and followed to "accepted"', async () => {
  await rig.sim.ctl.speed(20);
  try {
    const run = await open();
    const at = new Date(await syriaAt(1, 12)).toISOString();
    const trip = await rig.sim.ctl.api(run.token, 'POST', '/api/trips', { request_id: 'e2e-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi', scheduled_at: at });
    await home(run.page);
    expect((await rig.sim.ctl.bookings()).map((b) => b.id)).toContain(trip.id);
    await rig.sim.ctl.bringToNow(trip.id);
    // Nothing is clicked or reloaded after `bringToNow`, so the open page has to pick up the
    // dispatch by itself.
    await run.page.waitForSelector('[data-sheet="trip"][data-status="accepted"]', { timeout: 30_000 });
    expect(run.errors).toEqual([]);
    await run.ctx.close();
  } finally {
    // In `finally` because the simulator is shared: a failure above would otherwise leave the
    // following tests running at speed 20.
    await rig.sim.ctl.speed(1);
  }
});

test('Arabic and easy mode: the booking sheet and the picker draw', async () => {
  const run = await open('ar');
  await home(run.page, true);
  await run.page.locator('.where-later').click();
  await view(run.page, 'reserve');
  await run.page.screenshot({ path: '/tmp/zelto-reserve-ar.png' });
  await expectAccessible(run.page, 'reserve sheet (ar, easy)');
  await run.page.locator('[data-sheet="reserve"] .wb').click();
  await run.page.locator('[data-sheet="when"]').waitFor();
  await run.page.screenshot({ path: '/tmp/zelto-picker-ar.png' });
  await expectAccessible(run.page, 'time picker (ar, easy)');
  // `\d` matches Latin digits alone, so a time in Arabic-Indic digits fails here, as does one
  // without the Arabic morning or evening letter.
  expect(await run.page.locator('[data-sheet="when"] .tf-text').textContent()).toMatch(/^\d\d:\d\d [صم]$/);
  expect(run.errors).toEqual([]);
  await run.ctx.close();
});

test('a plan made from the options with Friday only books that Friday; paused and deleted, its booking goes', async () => {
  const run = await open();
  await home(run.page);
  await run.page.locator('.where-bar').click();
  await run.page.locator(`[data-page="search"] input[aria-label="${T['search.to']}"]`).fill('Mezzeh');
  await run.page.locator('[data-page="search"] [data-list="results"] .l-press').first().click();
  await view(run.page, 'options');
  await run.page.locator(`[aria-label="${T['opt.more']}"]`).click();
  await run.page.locator('[data-modal="extras"] .l-press', { hasText: T['opt.plan'] }).first().click();
  const form = run.page.locator('[data-sheet="plan"]');
  await form.waitFor();
  // The form opens with Sunday to Thursday chosen, so these clicks switch them off and leave no
  // day at all. Saving then has to bring up the message waited for below, with the form still
  // open.
  for (const d of ['Sun', 'Mon', 'Tue', 'Wed', 'Thu']) await form.locator('.dchip', { hasText: d }).click();
  await button(run.page, '[data-sheet="plan"]', T['plan.save']!).click();
  await run.page.getByText(T['plan.need']!).waitFor();
  await form.locator('.dchip', { hasText: 'Fri' }).click();
  await run.page.screenshot({ path: '/tmp/zelto-plan-en.png' });
  await expectAccessible(run.page, 'plan form (en)');
  await button(run.page, '[data-sheet="plan"]', T['plan.save']!).click();
  await run.page.getByText(T['plan.saved']!).waitFor();
  // One request for two presses of save: the attempt without a day was stopped in the page.
  expect(run.sent.filter((s) => s === 'POST /api/plans')).toHaveLength(1);

  const plans = await rig.sim.ctl.api(run.token, 'GET', '/api/plans');
  expect(plans).toHaveLength(1);
  // Days are numbered from Sunday as 0, so Friday is 5. Minute 450 is 7 × 60 + 30, or 07:30, the
  // form's own time, since the test never sets one.
  expect(plans[0]).toMatchObject({ days: [5], minute_of_day: 450, active: true });
  const booked = async () => (await rig.sim.ctl.api(run.token, 'GET', '/api/trips')).filter((t: { status: string }) => t.status === 'scheduled');
  const fri = await booked();
  expect(fri).toHaveLength(1);
  expect(new Date(Date.parse(fri[0].scheduled_at) + 3 * H).getUTCDay()).toBe(5);
  // The plan as the plans page lists it.
  await run.page.getByRole('button', { name: T['a.menu'], exact: true }).click();
  await run.page.click('[data-menu-item="plans"]');
  await run.page.waitForSelector(`.pl-plan[data-plan="${plans[0].id}"]`);
  await expectAccessible(run.page, 'plans page (en)');
  // Paused before it is deleted, to show that pausing alone takes the booking away while the plan
  // still exists.
  await rig.sim.ctl.api(run.token, 'PATCH', `/api/plans/${plans[0].id}`, { active: false });
  expect(await booked()).toHaveLength(0);
  await rig.sim.ctl.api(run.token, 'DELETE', `/api/plans/${plans[0].id}`);
  expect(await rig.sim.ctl.api(run.token, 'GET', '/api/plans')).toEqual([]);
  expect(run.errors).toEqual([]);
  await run.ctx.close();
});
