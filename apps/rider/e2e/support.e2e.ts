// Help and complaints in real Chromium on the simulator: filed from the drawer, answered at the console's desk.
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { DROP, PICKUP, phone, simRig, storePrefs, textTable } from './harness.ts';
import { seedToken } from './sim.ts';

const table = textTable;
/**
 * Expected wording is mostly looked up here by key, so a check compares the page with the table
 * and not with a copied string.
 */
const en = table('en');
const ar = table('ar');
const rig = simRig();
const SHOTS = process.env.SHOTS ?? '';
/**
 * Does nothing unless SHOTS names a directory; then each name becomes a PNG there.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: join(SHOTS, name + '.png') }); };

/**
 * Signs a rider in through the control API and returns with the app on its home view. The error
 * listener goes on before the first navigation, so errors during start-up are collected too.
 * seedToken leaves the page on the simulator's origin, and token and preferences are set before
 * the app's first load. The caller closes ctx.
 */
async function rider(lang: string, easy: boolean) {
  const s = await rig.sim.ctl.session({ lang, name: 'Lina' });
  const ctx = await phone(rig.browser, { geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation'] });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedToken(page, rig.sim.url, s.token);
  await storePrefs(page, lang, easy);
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-screen="shell"][data-view="home"]', { timeout: 20_000 });
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20_000 });
  return { s, ctx, page, errors };
}

/**
 * Leaves the drawer open and returns the item ids in DOM order, so a toEqual on the result checks
 * the order as well as the set.
 */
async function drawer(page: Page, label: string): Promise<string[]> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForSelector('[data-menu]');
  return page.locator('[data-menu-item]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-item') ?? ''));
}

/**
 * Needs the menu button within reach and no earlier sheet in the DOM: a leftover [data-support]
 * would satisfy the wait before the new sheet is there.
 */
async function helpFromDrawer(page: Page, menuLabel: string): Promise<void> {
  await drawer(page, menuLabel);
  await page.click('[data-menu-item="help"]');
  await page.waitForSelector('[data-support]', { timeout: 10_000 });
}

/** A select box of the sheet, named by its field's question and then its choice. */
const select = (page: Page, field: string) => page.locator('[data-support]').getByRole('button', { name: new RegExp('^' + literal(field)) });
/**
 * Escapes regex characters, so a question such as "Trip?" matches its own question mark instead of
 * making the "p" optional. select needs a pattern because the choice follows the question in the
 * button's name.
 */
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Picks an item of a select box of the sheet, named by the field's label. */
async function choose(page: Page, field: string, item: string): Promise<void> {
  // Options are looked up on the whole page, not inside the sheet. Waiting for them to go keeps a
  // later lookup from finding this list.
  await select(page, field).click();
  await page.getByRole('option', { name: item, exact: true }).click();
  await page.getByRole('option').first().waitFor({ state: 'detached' });
}

/**
 * Closes by the browser's Back, so it also checks that Back takes away the drawer and not the app.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector('[data-menu]', { state: 'detached' });
}

/**
 * Reads the toasts present at this instant without waiting, which is why callers poll it.
 */
const toasts = (page: Page) => page.locator('.l-toast-text').allTextContents();
const closeSheet = async (page: Page) => {
  await page.locator('[data-support] .l-mhead [role="button"]').click();
  await page.waitForSelector('[data-support]', { state: 'detached' });
};

test('English: a complaint about a trip filed from the drawer, answered at the console desk, the answer read on reopening', async () => {
  const r = await rider('en', false);
  const ctl = rig.sim.ctl;
  const trip = await ctl.api(r.s.token, 'POST', '/api/trips', { request_id: 'sup-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });
  await ctl.advance(trip.id, 'completed');
  const long = 'The captain took a much longer road than the map showed and then asked for more money at the end, '
    + 'saying the meter was broken. I paid cash and got no receipt at all.';
  // Guards the sample text: with 140 characters or fewer, slice(0, 140) would return all of it and
  // the check of the cut would pass without any cut.
  expect(long.length).toBeGreaterThan(140);
  // Filed past the form, so the list already holds one complaint; the later count of 1 is this
  // one.
  await ctl.api(r.s.token, 'POST', '/api/complaints', { app: 'rider', category: 'payment', trip_id: null, message: long });
  // A quarter hour after the ride its finished sheet is gone: the app opens on the home sheet.
  await ctl.skip(20);
  await r.page.reload();
  await r.page.waitForSelector('[data-screen="shell"][data-view="home"]', { timeout: 20_000 });
  await r.page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20_000 });

  expect(await drawer(r.page, en['a.menu']!)).toEqual(['trips', 'wallet', 'plans', 'captains', 'safety', 'places', 'invite', 'easy', 'help', 'lang', 'drive']);
  await closeDrawer(r.page);

  // Without the trips the sheet still opens, only without the trip field.
  await ctl.fault({ path: '/api/complaints/trips' });
  await helpFromDrawer(r.page, en['a.menu']!);
  // count() does not wait; it means something here because helpFromDrawer has already waited for
  // the sheet.
  expect(await select(r.page, en['sup.trip']!).count()).toBe(0);
  await closeSheet(r.page);

  // The fault was set without a count and has to be used up by the first opening: this one must
  // load the trips for the trip field used below.
  await helpFromDrawer(r.page, en['a.menu']!);
  const sheet = r.page.locator('[data-support]');
  expect(await sheet.locator('[data-modal-title]').textContent()).toBe(en['sup.title']);
  // The earlier complaint is listed cut to its first 140 characters.
  expect(await sheet.locator('[data-complaint-message]').allTextContents()).toEqual([long.slice(0, 140)]);
  // The status attribute sits on the whole entry, as the check of the answered one shows, so its
  // text holds more than the status and is matched with toContain.
  expect(await sheet.locator('[data-complaint-status]').textContent()).toContain(en['sup.open']);
  // The first topic is chosen; a topic without its own text shows the server's label.
  expect(await select(r.page, en['sup.topic']!).textContent()).toBe(en['cat.trip']);
  // Picked by a literal label, not through the table; it is the topic stored as lost_item, as the
  // check after sending shows.
  await choose(r.page, en['sup.topic']!, 'I left something in the car');
  // The trip's code is its id padded to five digits: id 42 gives "Z00042", then the drop address.
  const tripItem = `Z${String(trip.id).padStart(5, '0')} · ${DROP.address}`;
  await select(r.page, en['sup.trip']!).click();
  const option = r.page.getByRole('option', { name: new RegExp('^' + tripItem) });
  await option.click();
  await shot(r.page, 'support-en');
  await expectAccessible(r.page, 'support sheet (en)');

  // Too short: the button says what to fix and sends nothing.
  const box = sheet.getByRole('textbox', { name: en['sup.what'] });
  // Three letters padded with spaces to six characters.
  await box.fill('  bag ');
  await sheet.getByRole('button', { name: en['sup.send'] }).click();
  await expect.poll(() => toasts(r.page)).toContain(en['sup.short']);
  // The desk lists the complaints of all riders, so they are filtered by phone. Still one means
  // the short text was not stored.
  expect((await ctl.complaints()).filter((c) => c.rider.phone === r.s.phone)).toHaveLength(1);

  await box.fill('I left a blue bag on the back seat.');
  await sheet.getByRole('button', { name: en['sup.send'] }).click();
  await r.page.waitForSelector('[data-support]', { state: 'detached', timeout: 10_000 });
  await expect.poll(() => toasts(r.page)).toContain(en['sup.sent']);
  const mine = (await ctl.complaints()).filter((c) => c.rider.phone === r.s.phone);
  // Both of this rider's complaints are open now, so mine[0] relies on the newer one being listed
  // first.
  expect(mine[0]).toMatchObject({ category: 'lost_item', trip_id: trip.id, message: 'I left a blue bag on the back seat.', status: 'open' });

  // The desk answers at the console.
  const desk = await (await rig.browser.newContext({ viewport: { width: 1100, height: 1400 } })).newPage();
  // The desk runs in a browser context of its own, sharing no storage with the phone, and its
  // errors are kept apart from the rider's.
  const deskErrors: string[] = [];
  desk.on('pageerror', (e) => deskErrors.push(String(e)));
  await desk.goto(rig.sim.url + '/console/');
  await desk.locator(`[data-complaint="${mine[0].id}"]`).click();
  expect(await desk.textContent('#supMsg')).toBe('I left a blue bag on the back seat.');
  await desk.fill('#supReply', 'Your captain has the bag and will bring it tonight.');
  await desk.selectOption('#supStatus', 'resolved');
  if (SHOTS) await desk.locator('#supDetail').screenshot({ path: join(SHOTS, 'support-desk.png') });
  await desk.click('#supSend');
  // The click returns before the answer is stored, so the status is polled at the simulator.
  await expect.poll(async () => (await ctl.complaints()).find((c) => c.id === mine[0].id)?.status).toBe('resolved');
  expect(deskErrors).toEqual([]);
  // Closes the context, which takes its page along; it was created inline and is reachable only
  // through the page.
  await desk.context().close();

  // The rider is told, and reads the answer when the sheet opens again.
  await expect.poll(() => toasts(r.page), { timeout: 10_000 }).toContain(en['sup.replied']);
  await helpFromDrawer(r.page, en['a.menu']!);
  const answered = r.page.locator(`[data-complaint="${mine[0].id}"]`);
  expect(await answered.getAttribute('data-complaint-status')).toBe('resolved');
  expect(await answered.textContent()).toContain(en['sup.resolved']);
  expect(await answered.textContent()).toContain(`Z${String(trip.id).padStart(5, '0')}`);
  // The desk typed the reply without "Zelto: "; the prefix is added where the rider reads it.
  expect(await answered.locator('[data-complaint-reply]').textContent()).toBe('Zelto: Your captain has the bag and will bring it tonight.');
  await shot(r.page, 'support-en-answered');
  expect(r.errors).toEqual([]);
  await r.ctx.close();
});

test('Arabic, easy mode: the short drawer with help; empty lists; a complaint without a trip answered through the desk control', async () => {
  const r = await rider('ar', true);
  const ctl = rig.sim.ctl;
  // Easy mode drops plans, captains, invite and drive from the full drawer and keeps the order of
  // the rest.
  expect(await drawer(r.page, ar['a.menu']!)).toEqual(['trips', 'wallet', 'safety', 'places', 'easy', 'help', 'lang']);
  await closeDrawer(r.page);

  // Topics that cannot be read: the error, and no sheet.
  await ctl.fault({ path: '/api/complaints/categories', status: 503 });
  await r.page.getByText(ar['easy.help']!, { exact: true }).click();
  await expect.poll(() => toasts(r.page)).toContain(ar['err.sim_fault']);
  // Checked only after the error toast: before it, a count of 0 could just mean that the sheet was
  // still loading.
  expect(await r.page.locator('[data-support]').count()).toBe(0);

  // The home sheet's help row opens it too. No trips, no complaints: no trip field, no list.
  await r.page.getByText(ar['easy.help']!, { exact: true }).click();
  const sheet = r.page.locator('[data-support]');
  // The checks for absent elements below do not wait, so the sheet has to be there first.
  await sheet.waitFor({ timeout: 10_000 });
  expect(await r.page.getAttribute('html', 'dir')).toBe('rtl');
  expect(await select(r.page, ar['sup.trip']!).count()).toBe(0);
  expect(await sheet.locator('[data-support-mine]').count()).toBe(0);
  expect(await sheet.textContent()).toContain(ar['sup.intro']);
  expect(await sheet.locator('[data-privacy]').textContent()).toBe(ar['m.privacy']);
  await expectAccessible(r.page, 'support sheet (ar, easy, empty)');
  await shot(r.page, 'support-ar-easy-empty');

  await choose(r.page, ar['sup.topic']!, ar['cat.app']!);
  const text = 'التطبيق بيسكر لحالو لما افتح المحفظة';
  await sheet.getByRole('textbox', { name: ar['sup.what'] }).fill(text);
  // A refusal reads in the rider's language; the sheet and the typed text stay for another try.
  await ctl.fault({ path: '/api/complaints', method: 'POST', status: 400, body: { error: 'message_long', message: 'message must have at most 2000 characters' } });
  // The fault is limited to POST, so reading the list on the same path is left alone. The toast is
  // chosen by the error code message_long, not by the English message in the body.
  await sheet.getByRole('button', { name: ar['sup.send'] }).click();
  await expect.poll(() => toasts(r.page)).toContain(ar['err.message_long']);
  expect(await sheet.getByRole('textbox', { name: ar['sup.what'] }).inputValue()).toBe(text);
  // Sent again without refilling: the refusal was for one request, so the kept text now goes
  // through.
  await sheet.getByRole('button', { name: ar['sup.send'] }).click();
  await r.page.waitForSelector('[data-support]', { state: 'detached', timeout: 10_000 });
  const c = (await ctl.complaints()).find((x) => x.rider.phone === r.s.phone);
  expect(c).toMatchObject({ category: 'app', trip_id: null, trip_code: null, status: 'open' });

  // Answered without resolving, to show that a reply appears on a complaint still in progress.
  await ctl.answerComplaint(c.id, { status: 'in_progress', reply: 'عم نصلّح المشكلة، شكراً إلك' });
  await drawer(r.page, ar['a.menu']!);
  await r.page.click('[data-menu-item="help"]');
  const item = r.page.locator(`[data-complaint="${c.id}"]`);
  await item.waitFor({ timeout: 10_000 });
  expect(await item.getAttribute('data-complaint-status')).toBe('in_progress');
  expect(await item.textContent()).toContain(ar['sup.in_progress']);
  expect(await item.textContent()).toContain(ar['cat.app']);
  expect(await item.locator('[data-complaint-reply]').textContent()).toBe('Zelto: عم نصلّح المشكلة، شكراً إلك');
  await expectAccessible(r.page, 'support sheet (ar, easy, answered)');
  // The privacy link at the foot opens the service's privacy page outside the app.
  const [privacy] = await Promise.all([r.ctx.waitForEvent('page'), item.page().locator('[data-support] [data-privacy]').click()]);
  // The wait for the new page starts together with the click; begun after it, the event could be
  // missed. The page may still be loading when it arrives, so its URL is read after the load.
  await privacy.waitForLoadState();
  expect(new URL(privacy.url()).pathname).toBe('/privacy/');
  await privacy.close();
  await shot(r.page, 'support-ar-easy-answered');
  expect(r.errors).toEqual([]);
  await r.ctx.close();
});

test('Arabic: a trip to choose and a long answered complaint, right to left', async () => {
  const r = await rider('ar', false);
  const ctl = rig.sim.ctl;
  const trip = await ctl.api(r.s.token, 'POST', '/api/trips', { request_id: 'sup-' + Math.random(), pickup: PICKUP, drop: { ...DROP, address: 'المزة، دمشق' }, vehicle_type: 'taxi' });
  await ctl.advance(trip.id, 'completed');
  // Without this jump the reload would open on the finished ride, not on the home view awaited
  // below.
  await ctl.skip(20);
  const long = 'الكابتن ما وقف بالمكان المتفق عليه وطلب مني امشي لآخر الشارع، وبعدين رفض يشغل المكيف رغم إنو الجو كان حر كتير وطلبت منو أكتر من مرة. بتمنى تنتبهو لهالشي.';
  expect(long.length).toBeGreaterThan(140);
  const c = await ctl.api(r.s.token, 'POST', '/api/complaints', { app: 'rider', category: 'captain', trip_id: trip.id, message: long });
  await ctl.answerComplaint(c.id, { status: 'resolved', reply: 'حكينا مع الكابتن وما رح تتكرر. رجعنالك 2000 ل.س عالمحفظة.' });
  await r.page.reload();
  await r.page.waitForSelector('[data-screen="shell"][data-view="home"]', { timeout: 20_000 });

  await helpFromDrawer(r.page, ar['a.menu']!);
  const sheet = r.page.locator('[data-support]');
  // A trip is available but none is preselected. The button's text is the choice alone, while
  // select finds it by an accessible name that starts with the question.
  expect(await select(r.page, ar['sup.trip']!).textContent()).toBe(ar['sup.noTrip']);
  const item = r.page.locator(`[data-complaint="${c.id}"]`);
  // Cuts by code points, not UTF-16 units: an emoji would count as one here and as two in
  // long.slice. For this text both give the same result.
  expect(await item.locator('[data-complaint-message]').textContent()).toBe([...long].slice(0, 140).join(''));
  expect(await item.textContent()).toContain(ar['cat.captain']);
  expect(await item.textContent()).toContain(ar['sup.resolved']);
  // Reads the computed direction, so a style that overrides the page's direction on the sheet
  // would show.
  expect(await sheet.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await expectAccessible(r.page, 'support sheet (ar)');
  await shot(r.page, 'support-ar');
  await select(r.page, ar['sup.trip']!).click();
  // The Arabic address given to this trip's drop is what identifies its option; the list stays
  // open for the screenshot.
  await r.page.getByRole('option', { name: new RegExp('المزة') }).waitFor();
  await shot(r.page, 'support-ar-trips');
  expect(r.errors).toEqual([]);
  await r.ctx.close();
});
