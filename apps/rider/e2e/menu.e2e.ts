// The menu drawer and the ride history in real Chromium on the simulator.
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { DROP, PICKUP, phone, simRig, storePrefs, textTable } from './harness.ts';
import { seedToken } from './sim.ts';

const table = textTable;
const en = table('en');
const ar = table('ar');
/**
 * The tests below share this rig, so what one of them changes in the simulator beyond its own
 * rider has to be put back for the next.
 */
const rig = simRig();
const SHOTS = process.env.SHOTS ?? '';

/**
 * Makes a signed-in rider but loads no app page for the test yet: the token and the preferences
 * are stored first, and the caller can still add trips, captains or places through the API before
 * home() opens the app. Script errors on the page are gathered from before the app starts, so a
 * test that ends by comparing `errors` with an empty list covers its whole run. The caller closes
 * `ctx`.
 */
async function rider(lang: string, easy: boolean) {
  const s = await rig.sim.ctl.session({ lang, name: 'Lina' });
  const ctx = await phone(rig.browser, { geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation'] });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedToken(page, rig.sim.url, s.token);
  await storePrefs(page, lang, easy);
  return { s, ctx, page, errors };
}

/**
 * Passes only when the app settles on the home view. A rider whose running trip opens another view
 * would time out here. The splash has to be out of the document as well, so that the clicks that
 * follow land on the shell.
 */
async function home(page: Page): Promise<void> {
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-screen="shell"][data-view="home"]', { timeout: 20_000 });
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20_000 });
}

/**
 * Opens the drawer by its button and gives back the entries' keys in document order, so a caller
 * can compare both what is listed and in which order. `label` has to be the button's name in the
 * language shown at that moment, since it is matched exactly: after a change of language the other
 * table is needed.
 */
async function openMenu(page: Page, label: string): Promise<string[]> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForSelector('[data-menu]');
  return page.locator('[data-menu-item]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-item') ?? ''));
}

/**
 * Pictures are written only when SHOTS holds a folder. No assertion reads them, so they change
 * nothing in a test's outcome.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: join(SHOTS, name + '.png') }); };

// Both trips are made through the API before the app is opened, so the history has them from its
// first load. The rider is new, which is why exactly two rows can be expected. Signing out
// everywhere comes last because it ends the token that the API calls above need.
test('the drawer in normal order leads to the history: a finished ride is only read, a booked one opens its sheet', async () => {
  const r = await rider('en', false);
  const ctl = rig.sim.ctl;
  // The random request id keeps this post a trip of its own, apart from the booking below.
  const done = await ctl.api(r.s.token, 'POST', '/api/trips', { request_id: 'e2e-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'van' });
  await ctl.advance(done.id, 'completed');
  // Two days ahead on the simulator's own clock, not this machine's, since a test can move that
  // clock: 2 * 86,400,000 ms = 172,800,000 ms, or 48 hours.
  const at = new Date(Date.parse((await ctl.state()).now) + 2 * 86_400_000).toISOString();
  const booked = await ctl.api(r.s.token, 'POST', '/api/trips', { request_id: 'e2e-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi', scheduled_at: at });
  await home(r.page);

  expect(await openMenu(r.page, en['a.menu']!)).toEqual(['trips', 'wallet', 'plans', 'captains', 'safety', 'places', 'invite', 'easy', 'help', 'lang', 'drive']);
  expect(await r.page.getAttribute('[data-menu]', 'dir')).toBe('ltr');
  expect(await r.page.textContent('[data-menu]')).toContain('Lina');
  await shot(r.page, 'menu-en');
  await r.page.click('[data-menu-item="trips"]');
  await r.page.waitForSelector('[data-menu]', { state: 'detached' });
  await r.page.waitForSelector(`[data-trip="${booked.id}"]`);
  const rows = r.page.locator('[data-trip]');
  // Compares order and number at once: the booked ride stands above the finished one, and a third
  // row would fail too.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-status')))).toEqual(['scheduled', 'completed']);
  expect(await r.page.textContent(`[data-trip="${done.id}"]`)).toContain(en['st.completed']);
  await shot(r.page, 'trips-en');
  await expectAccessible(r.page, 'ride history with a booked and a finished ride (en)');
  // A finished ride is not a button.
  expect(await r.page.locator(`[data-trip="${done.id}"] [role="button"]`).count()).toBe(0);

  await r.page.click(`[data-trip="${booked.id}"] [role="button"]`);
  await r.page.waitForSelector('[data-screen="shell"][data-view="reserved"]', { timeout: 10_000 });
  // The history has to close by itself when the booking's sheet opens. Nothing in the test goes
  // back.
  await r.page.waitForSelector('[data-trip]', { state: 'detached' });

  // Signing out everywhere asks first, then the token is dead on the server too.
  await openMenu(r.page, en['a.menu']!);
  await r.page.click('[data-menu-foot="logout-all"]');
  await r.page.locator('[role="dialog"] [data-modal-title]').waitFor();
  await expectAccessible(r.page, 'sign out everywhere question (en)');
  // The label is matched as text, so more than one button could carry it. The last in the document
  // is taken as the one that confirms.
  await r.page.locator('.l-btn', { hasText: en['m.logoutAll'] }).last().click();
  await r.page.waitForSelector('[data-screen="login"]', { timeout: 10_000 });
  await expect(ctl.api(r.s.token, 'GET', '/api/me')).rejects.toMatchObject({ status: 401 });
  expect(r.errors).toEqual([]);
  await r.ctx.close();
});

test('in easy mode and Arabic the drawer is right to left with the short list; its entries open their pages and sign out', async () => {
  const r = await rider('ar', true);
  await home(r.page);
  // Seven entries instead of eleven: plans, captains, invite and drive are left out in easy mode,
  // and the others keep their order.
  expect(await openMenu(r.page, ar['a.menu']!)).toEqual(['trips', 'wallet', 'safety', 'places', 'easy', 'help', 'lang']);
  expect(await r.page.getAttribute('[data-menu]', 'dir')).toBe('rtl');
  expect(await r.page.textContent('[data-menu-item="easy"]')).toContain(ar['easy.on']);
  await shot(r.page, 'menu-ar-easy');

  // An empty history says so.
  await r.page.click('[data-menu-item="trips"]');
  expect(await r.page.textContent('[data-trips-empty]')).toBe(ar['trips.none']);
  await expectAccessible(r.page, 'empty ride history (ar, easy)');
  // The first button in the page's head is the way back. Waiting until the empty notice is gone
  // makes sure the drawer is opened from the shell and not from under the history.
  await r.page.locator('.l-layer-head [role="button"]').first().click();
  await r.page.waitForSelector('[data-trips-empty]', { state: 'detached' });

  await openMenu(r.page, ar['a.menu']!);
  await r.page.click('[data-menu-item="wallet"]');
  await r.page.waitForSelector('[data-page="wallet"]', { timeout: 10_000 });
  // The browser's own back step has to close the page too, not only the button in its head.
  await r.page.goBack();
  await r.page.waitForSelector('[data-page="wallet"]', { state: 'detached' });

  // Easy mode switched off from the drawer: the long list comes back.
  await openMenu(r.page, ar['a.menu']!);
  await r.page.click('[data-menu-item="easy"]');
  await r.page.waitForSelector('[data-menu]', { state: 'detached' });
  // The toast texts are read at once, without waiting, so this has to come right after the drawer
  // closes, while the message is still up.
  expect(await r.page.locator('.l-toast-text').allTextContents()).toContain(ar['easy.nowOff']);
  expect(await openMenu(r.page, ar['a.menu']!)).toEqual(['trips', 'wallet', 'plans', 'captains', 'safety', 'places', 'invite', 'easy', 'help', 'lang', 'drive']);

  await r.page.click('[data-menu-foot="logout"]');
  await r.page.waitForSelector('[data-screen="login"]', { timeout: 10_000 });
  // This phone forgot the session: a reload stays on the sign-in screen.
  await r.page.reload();
  await r.page.waitForSelector('[data-screen="login"]', { timeout: 10_000 });
  expect(r.errors).toEqual([]);
  await r.ctx.close();
});

// The captain and the two places are set up through the API, then removed in the app. After each
// removal the page has to show its empty state, and for the captain the server's list is read as
// well, so a row that only vanished from the screen would fail.
test('captains, saved places and language from the drawer: a mark and a place removed, the language redraws the app', async () => {
  const r = await rider('en', false);
  const ctl = rig.sim.ctl;
  const trip = await ctl.api(r.s.token, 'POST', '/api/trips', { request_id: 'e2e-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });
  await ctl.advance(trip.id, 'completed');
  // Which captain took the trip is the simulator's choice, so the id is read back from the trip
  // and used in the selectors below.
  const driver = (await ctl.trip(trip.id)).driver.id as number;
  // A quarter hour after a finished ride its sheet is gone: the app opens on the home sheet.
  await ctl.skip(20);
  await ctl.api(r.s.token, 'PUT', `/api/captains/${driver}`, { kind: 'fav' });
  // Both places have the same coordinates and differ only in name, and they still have to count as
  // two.
  for (const name of ['Work', 'Gym']) await ctl.api(r.s.token, 'POST', '/api/saved', { name, ...DROP });
  await home(r.page);
  // A function, not a stored step, because each page opened below brings its own head with its own
  // button.
  const back = () => r.page.locator('.l-layer-head [role="button"]').first().click();

  await openMenu(r.page, en['a.menu']!);
  await r.page.click('[data-menu-item="captains"]');
  await r.page.waitForSelector(`[data-captain="${driver}"][data-kind="fav"]`);
  await r.page.click(`[data-captain="${driver}"] [aria-label="${en['a.delete']}"]`);
  await r.page.waitForSelector('[data-captains-empty]');
  await expectAccessible(r.page, 'captains page, none left (en)');
  expect(await ctl.api(r.s.token, 'GET', '/api/captains')).toEqual([]);
  await back();

  await openMenu(r.page, en['a.menu']!);
  await r.page.click('[data-menu-item="places"]');
  await r.page.waitForSelector('[data-place]');
  // Reads the titles anew on each call, so the same helper serves before and after the deletion.
  const names = () => r.page.locator('[data-place] .l-row-title').allTextContents();
  expect(await names()).toHaveLength(2);
  // Deleted on the server, behind the page's back too: the list shown is the one read again.
  const [first, second] = (await ctl.api(r.s.token, 'GET', '/api/saved')) as { id: number; name: string }[];
  await ctl.api(r.s.token, 'DELETE', `/api/saved/${second!.id}`);
  // Two rows are still shown here, though the server has one left. If the page only struck out the
  // row that was clicked, the other would stay and the empty state below would never come.
  await r.page.click(`[data-place="${first!.id}"] [aria-label="${en['a.delete']}"]`);
  await r.page.waitForSelector('[data-places-empty]');
  await expectAccessible(r.page, 'saved places, none left (en)');
  expect(await names()).toEqual([]);
  await back();

  await openMenu(r.page, en['a.menu']!);
  expect(await r.page.textContent('[data-menu-item="lang"]')).toContain('English');
  await r.page.click('[data-menu-item="lang"]');
  await r.page.click('[data-lang="ar"] [role="button"]');
  // The direction of the whole document turns, not just that of the language page, so this tells
  // that the app has been redrawn.
  await r.page.waitForFunction(() => document.documentElement.dir === 'rtl');
  await r.page.waitForSelector('[data-lang]', { state: 'detached' });
  // The map shell under the page speaks Arabic now, and so does the drawer.
  expect(await openMenu(r.page, ar['a.menu']!)).toContain('lang');
  expect(await r.page.getAttribute('[data-menu]', 'dir')).toBe('rtl');
  expect(await r.page.textContent('[data-menu-item="trips"]')).toBe(ar['m.trips']);
  // The choice is kept with the account on the server and not only on this phone.
  expect(await ctl.api(r.s.token, 'GET', '/api/me')).toMatchObject({ lang: 'ar' });
  await shot(r.page, 'menu-ar');
  expect(r.errors).toEqual([]);
  await r.ctx.close();
});

test('a captain marked favourite on the rating page after a ride is listed in the captains page, then removed there', async () => {
  const ctl = rig.sim.ctl;
  // With the automatic run off, the trip stays where it is until the test moves it, so the app can
  // be seen searching before a captain accepts.
  await ctl.auto(false);
  try {
    const r = await rider('en', false);
    const trip = await ctl.api(r.s.token, 'POST', '/api/trips', { request_id: 'e2e-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });
    await r.page.goto(rig.sim.url + '/');
    await r.page.waitForSelector('[data-screen="shell"][data-view="searching"]', { timeout: 20_000 });
    // One step after the other, each awaited, so the open app is taken through the ride instead of
    // finding it finished.
    for (const s of ['accepted', 'arrived', 'started'] as const) await ctl.advance(trip.id, s);
    const done = await ctl.advance(trip.id, 'completed');
    const driver = done.driver.id as number;
    // The page is not loaded again after the ride ends: the rating page has to come up by itself
    // in the running app.
    await r.page.waitForSelector('[data-page="rate"]', { timeout: 20_000 });
    await r.page.locator('[aria-label="5"]').first().click();
    const fav = r.page.getByRole('checkbox', { name: en['cap.fav'] });
    await fav.click();
    // This proves only that the box is ticked. Whether the mark was kept shows further down, on
    // the captains page, after the rating has been sent.
    expect(await fav.getAttribute('aria-checked')).toBe('true');
    await r.page.locator(`[aria-label="${en['rate.submit']}"]`).click();
    await r.page.waitForSelector('[data-screen="shell"][data-view="home"]', { timeout: 20_000 });

    await openMenu(r.page, en['a.menu']!);
    await r.page.click('[data-menu-item="captains"]');
    await r.page.waitForSelector(`[data-captain="${driver}"][data-kind="fav"]`);
    // Only the first word of the name is asked for, so a row that leaves out the rest still
    // passes.
    expect(await r.page.textContent(`[data-captain="${driver}"]`)).toContain(String(done.driver.name).split(' ')[0]);
    expect(await r.page.locator('[data-captains-empty]').count()).toBe(0);
    await r.page.click(`[data-captain="${driver}"] [aria-label="${en['a.delete']}"]`);
    await r.page.waitForSelector('[data-captains-empty]');
    expect(await r.page.locator('[data-captain]').count()).toBe(0);
    expect(await ctl.api(r.s.token, 'GET', '/api/captains')).toEqual([]);
    expect(r.errors).toEqual([]);
    await r.ctx.close();
  } finally {
    // Runs after a failure too. Otherwise the shared simulator would stay on manual stepping for
    // whatever test comes next.
    await ctl.auto(true);
  }
});
