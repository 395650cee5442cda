// Invitations and deleting the account, in real Chromium on the simulator.
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { DROP, PICKUP, phone, simRig, storePrefs, textTable } from './harness.ts';
import { seedToken } from './sim.ts';

const table = textTable;
const en = table('en');
const ar = table('ar');
const rig = simRig();
/**
 * A folder for screenshots, taken from the environment. When it is not set, `shot` does nothing
 * and the tests run the same.
 */
const SHOTS = process.env.SHOTS ?? '';
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: join(SHOTS, name + '.png') }); };

/** A phone signed in with `token`; the share sheet hands what it is given to the test. */
async function phoneWith(token: string, lang: string, easy = false) {
  const ctx = await phone(rig.browser, { geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation'] });
  // Replaced on the prototype before the app's code runs, so the app finds a working share
  // function. It resolves at once, like a share the rider completed, and keeps each text in
  // `window.shared` for the test to read.
  await ctx.addInitScript(() => {
    const w = window as unknown as { shared: string[] };
    w.shared = [];
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (d: { text: string }) => { w.shared.push(d.text); } });
  });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Token and preferences are stored before the app is opened, so it starts signed in, in the
  // right language and mode, and needs no taps to get there.
  await seedToken(page, rig.sim.url, token);
  await storePrefs(page, lang, easy);
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-screen="shell"]', { timeout: 20_000 });
  // The shell is awaited first, then the end of the splash: a splash still on screen could take
  // the first click.
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20_000 });
  return { ctx, page, errors };
}

async function menu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForSelector('[data-menu]');
}

/**
 * Goes through the drawer, so it has to start from the map with no page open; callers leave the
 * page again with `back`. Returns the rider's own code.
 */
async function openInvite(page: Page, t: Record<string, string>): Promise<string> {
  await menu(page, t['a.menu']!);
  await page.click('[data-menu-item="invite"]');
  await page.waitForSelector('[data-ref-code]');
  return (await page.textContent('[data-ref-code]'))!.trim();
}

/**
 * Three figures in page order: friends who entered the code, friends who finished a first ride,
 * and money earned. They go from 0, 0, 0 to 1, 0, 0 and then 1, 1, 1,250,000 in the test below.
 */
const kpis = (page: Page) => page.locator('[data-kpi] .kpi-figure').allTextContents();
const back = (page: Page) => page.locator('.l-layer-head [role="button"]').first().click();
/**
 * Asks for a ride straight from the server, without the screens. The random request id keeps two
 * calls from looking like the same request.
 */
const newRide = (token: string) => rig.sim.ctl.api(token, 'POST', '/api/trips', { request_id: 'e2e-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });

test('an invitation code shared by one rider and used by another pays the first when the second finishes a first ride', async () => {
  const ctl = rig.sim.ctl;
  // A reward big enough that its figure has to shrink to fit its box.
  await ctl.api('', 'POST', '/sim/referral', { rider_reward: 1_250_000, new_rider_reward: 5000 });
  // One rider reads English and the other Arabic, so a single run checks the page in both writing
  // directions.
  const inviter = await ctl.session({ lang: 'en', name: 'Lina' });
  const friend = await ctl.session({ lang: 'ar', name: 'Omar' });
  const a = await phoneWith(inviter.token, 'en');
  const code = await openInvite(a.page, en);
  // A capital Z and nine digits or capitals, ten characters in all.
  expect(code).toMatch(/^Z[0-9A-Z]{9}$/);
  expect(await a.page.getAttribute('[data-ref-code]', 'dir')).toBe('ltr');
  expect(await kpis(a.page)).toEqual(['0', '0', '0 ' + en['cur']]);
  expect(await a.page.textContent('[data-ref-deal]')).toBe(en['ref.riderDeal']!.replace('{a}', '1,250,000 ' + en['cur']) + ' ' + en['ref.newDeal']!.replace('{a}', '5,000 ' + en['cur']));
  await expectAccessible(a.page, 'invitation page (en)');
  await shot(a.page, 'referral-en');
  await a.page.getByRole('button', { name: en['ref.share'], exact: true }).click();
  // The share runs after the click has returned, so the test waits for the recorded text before
  // reading it.
  await a.page.waitForFunction(() => (window as unknown as { shared: string[] }).shared.length > 0);
  const shared = await a.page.evaluate(() => (window as unknown as { shared: string[] }).shared);
  // Exactly one share, made of the translated sentence, a line break and a link carrying the code,
  // built on the simulator's own address.
  expect(shared).toEqual([en['ref.shareText']!.replace('{code}', code) + '\n' + new URL('/rider/?ref=' + code, rig.sim.url).toString()]);
  await back(a.page);

  // The friend, in Arabic, types the code (lower case: the box capitals it) and uses it.
  const b = await phoneWith(friend.token, 'ar');
  await openInvite(b.page, ar);
  await b.page.waitForSelector('[data-ref-enter] input');
  await expectAccessible(b.page, 'invitation page (ar)');
  await b.page.fill('[data-ref-enter] input', code.toLowerCase());
  expect(await b.page.inputValue('[data-ref-enter] input')).toBe(code);
  await shot(b.page, 'referral-ar');
  await b.page.getByRole('button', { name: ar['ref.use'], exact: true }).click();
  // A successful entry closes the page by itself, so no `back` is needed before opening it again.
  await b.page.waitForSelector('[data-ref-code]', { state: 'detached' });
  expect(await b.page.locator('.l-toast-text').allTextContents()).toContain(ar['ref.ok']);
  // Entered once: the page now says so instead of offering the box.
  await openInvite(b.page, ar);
  expect(await b.page.textContent('[data-ref-done]')).toBe(ar['ref.done']);
  expect(await b.page.locator('[data-ref-enter]').count()).toBe(0);
  await back(b.page);

  // Nothing is paid at entry; the friend's first finished ride pays the inviter.
  await openInvite(a.page, en);
  // The inviter's page was closed earlier and is opened afresh, so its figures can show what the
  // friend did meanwhile.
  expect(await kpis(a.page)).toEqual(['1', '0', '0 ' + en['cur']]);
  await back(a.page);
  const ride = await newRide(friend.token);
  await ctl.advance(ride.id, 'completed');
  await openInvite(a.page, en);
  expect(await kpis(a.page)).toEqual(['1', '1', '1,250,000 ' + en['cur']]);
  // Every figure is drawn whole inside its box.
  const fits = await a.page.locator('[data-kpi] .kpi-figure').evaluateAll((els) => els.map((e) => (e.firstElementChild as HTMLElement).offsetWidth <= e.clientWidth));
  // Compares the width of the text inside each figure with the inner width of its box; the earned
  // sum of 1,250,000 is the one that puts this to the test.
  expect(fits).toEqual([true, true, true]);
  await shot(a.page, 'referral-en-earned');
  await back(a.page);
  await menu(a.page, en['a.menu']!);
  await a.page.click('[data-menu-item="wallet"]');
  await a.page.waitForSelector('[data-page="wallet"]', { timeout: 10_000 });
  // The reward of 1,250,000 leaves 50,000 that this test never sets, so the total also depends on
  // the balance a simulator session starts with.
  expect(await a.page.textContent('[data-card="balance"]')).toContain('1,300,000');
  expect(await a.page.locator('[data-list="history"] .l-row').first().textContent()).toContain(en['led.referral']);
  expect([...a.errors, ...b.errors]).toEqual([]);
  await a.ctx.close();
  await b.ctx.close();
});

/** Whether the live channel lets this token in: true, or the reason it was refused. */
function liveAnswer(token: string): Promise<true | string> {
  // One attempt over one transport with no reconnecting, so there is one answer to wait for. The
  // socket is closed on either outcome and the promise never rejects: a refusal arrives as its
  // message, which callers compare with the expected reason.
  const s = io(rig.sim.url, { auth: { token }, transports: ['websocket'], reconnection: false });
  return new Promise((done) => {
    s.once('connect', () => { s.close(); done(true); });
    s.once('connect_error', (e) => { s.close(); done(e.message); });
  });
}

test('deleting the account: refused while a ride runs, done once it ended; the old token is dead and the number starts afresh', async () => {
  const ctl = rig.sim.ctl;
  // The balance is there to be lost: it makes the deletion sheet show its amber note, and gives
  // the new account something it must not inherit.
  const me = await ctl.session({ lang: 'ar', name: 'Rana', balance: 25000 });
  await ctl.api(me.token, 'POST', '/api/saved', { name: 'Work', ...DROP });
  const ride = await newRide(me.token);
  await ctl.advance(ride.id, 'started');
  const r = await phoneWith(me.token, 'ar', true);
  // The drawer is opened once the app shows the ride, so the sheet is judged with the ride known
  // to the page.
  await r.page.waitForSelector('[data-screen="shell"][data-view="trip"]', { timeout: 20_000 });

  await menu(r.page, ar['a.menu']!);
  await r.page.click('[data-menu-foot="delete"]');
  await r.page.waitForSelector('[data-delete]');
  // A locator is looked up again at each use, so this one also serves the second time the sheet is
  // opened.
  const ok = r.page.locator('[data-delete] .del-ok');
  expect(await ok.getAttribute('aria-disabled')).toBe('true');
  expect(await r.page.locator('[data-del-note="red"]').allTextContents()).toEqual([ar['del.busy']]);
  expect(await r.page.locator('[data-del-note="amber"]').count()).toBe(1);
  await expectAccessible(r.page, 'deletion sheet, ride running (ar, easy)');
  await shot(r.page, 'delete-ar-easy-busy');
  // The button is marked disabled through aria, and `force` skips Playwright's own checks so that
  // the click is still sent. The sheet staying open shows that the press was ignored.
  await ok.click({ force: true });
  expect(await r.page.locator('[data-delete]').count()).toBe(1);
  // Another button may carry the same label under the sheet; the last one in the document belongs
  // to the layer on top.
  await r.page.getByRole('button', { name: ar['a.back'], exact: true }).last().click();
  await r.page.waitForSelector('[data-delete]', { state: 'detached' });
  // Asked of the server, since a closed sheet alone does not prove that the account survived.
  expect((await ctl.api(me.token, 'GET', '/api/me')).id).toBe(me.user.id);

  await ctl.advance(ride.id, 'completed');
  await r.page.waitForSelector('[data-screen="shell"][data-view="done"]', { timeout: 20_000 });
  // The rating page comes up over the finished sheet; the rider leaves it with the back gesture.
  await r.page.waitForSelector('[data-page="rate"]', { timeout: 10_000 });
  await r.page.goBack();
  await r.page.waitForSelector('[data-page="rate"]', { state: 'detached' });
  await menu(r.page, ar['a.menu']!);
  await r.page.click('[data-menu-foot="delete"]');
  await r.page.waitForSelector('[data-delete]');
  // With the ride over, the red note is gone and the amber one remains, still naming the full
  // 25,000: the finished ride took nothing from the wallet.
  expect(await r.page.locator('[data-del-note="red"]').count()).toBe(0);
  expect(await r.page.textContent('[data-del-note="amber"]')).toContain('25,000');
  // The attribute is absent altogether, not set to false.
  expect(await ok.getAttribute('aria-disabled')).toBe(null);
  await expectAccessible(r.page, 'deletion sheet (ar, easy)');
  await shot(r.page, 'delete-ar-easy');
  await ok.click();
  await r.page.waitForSelector('[data-screen="login"]', { timeout: 10_000 });
  expect(await r.page.locator('.l-toast-text').allTextContents()).toContain(ar['del.done']);
  // The old token has to fail on both ways in: the HTTP interface here and the live channel on the
  // next line.
  await expect(ctl.api(me.token, 'GET', '/api/me')).rejects.toMatchObject({ status: 401 });
  expect(await liveAnswer(me.token)).toBe('unauthorized');
  // This phone forgot the session too.
  await r.page.reload();
  await r.page.waitForSelector('[data-screen="login"]', { timeout: 10_000 });
  expect(r.errors).toEqual([]);
  await r.ctx.close();

  // The same number signs up again: somebody new, with nothing of the old account.
  const local = me.phone.replace('+963', '0');
  await ctl.api('', 'POST', '/api/auth/otp', { phone: local });
  const fresh = await ctl.api('', 'POST', '/api/auth/verify', { phone: local, code: await ctl.otp(local) });
  expect(fresh.user.id).not.toBe(me.user.id);
  expect(fresh.user.wallet_balance).toBe(0);
  // Gives the name and consent that the account form would ask a new number for, so the app can
  // open straight on the map below.
  await ctl.api(fresh.token, 'PUT', '/api/me', { name: 'Rana', audio_consent: true });
  // Also the counterpart to the refusal above: the same helper gets in with a valid token, so the
  // earlier answer was about the deleted account and not about the connection.
  expect(await liveAnswer(fresh.token)).toBe(true);
  const n = await phoneWith(fresh.token, 'en');
  await menu(n.page, en['a.menu']!);
  expect(await n.page.textContent('[data-menu-balance]')).toContain('0 ' + en['cur']);
  await n.page.click('[data-menu-item="trips"]');
  expect(await n.page.textContent('[data-trips-empty]')).toBe(en['trips.none']);
  await back(n.page);
  await n.page.waitForSelector('[data-trips-empty]', { state: 'detached' });
  // The English deletion sheet, looked at and left.
  await menu(n.page, en['a.menu']!);
  await n.page.click('[data-menu-foot="delete"]');
  await n.page.waitForSelector('[data-delete]');
  // No ride is running and the wallet is empty, so neither the red nor the amber note has a reason
  // to appear.
  expect(await n.page.locator('[data-del-note]').count()).toBe(0);
  await expectAccessible(n.page, 'deletion sheet (en)');
  await shot(n.page, 'delete-en');
  await n.page.getByRole('button', { name: en['a.back'], exact: true }).last().click();
  await n.page.waitForSelector('[data-delete]', { state: 'detached' });
  expect((await ctl.api(fresh.token, 'GET', '/api/me')).id).toBe(fresh.user.id);
  expect(n.errors).toEqual([]);
  await n.ctx.close();
});
