/*
 * Takes a rider's request from the home sheet to the searching sheet against a simulator, then
 * asks the simulator what reached it. Each test starts with `home`, which signs a fresh session
 * in, and ends by expecting no page errors. Keys go to whatever holds the focus, so a sheet or
 * field is waited for before typing. Two tests set a route on the page before the app makes the
 * call in question, one to hold an answer back and one to lose it.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import ar from '../../../packages/core/assets/i18n/ar.json';
import en from '../../../packages/core/assets/i18n/en.json';
import { focused, layerIn, NEAR_CENTRE, openPage, phone, searchOpen, simRig } from './harness.ts';
import { openSignedIn } from './sim.ts';

const rig = simRig();
const TABLES: Record<string, Record<string, string>> = { ar, en };

/** A rider on a phone near Umayyad Square, at the home sheet; `easy` answers the easy-mode question beforehand. */
async function home(lang: 'ar' | 'en', o: { easy?: boolean } = {}) {
  const s = await rig.sim.ctl.session({ lang, name: 'Lina Haddad' });
  const ctx = await phone(rig.browser, { ...NEAR_CENTRE, locale: lang === 'ar' ? 'ar-SY' : 'en-GB' });
  // The inner stringify makes the stored text and the outer one quotes it for the script, so true
  // ends up as setItem('zelto:easy', "true"). As an init script it runs before the app's own code.
  // With `easy` undefined nothing is stored and the app still asks its question.
  if (o.easy !== undefined) await ctx.addInitScript(`localStorage.setItem('zelto:easy', ${JSON.stringify(JSON.stringify(o.easy))})`);
  const { page, errors } = await openPage(ctx);
  await openSignedIn(page, rig.sim.url, s.token);
  await page.waitForSelector('[data-sheet="home"]', { timeout: 30_000 });
  return { s, ctx, page, errors, T: TABLES[lang]! };
}

/** The row of the list in view whose title is `title`. */
const row = (page: Page, title: string) => page.locator('.nav-in .l-row-press', { hasText: title }).first();
/**
 * Opens the row at place `i`, counted from zero, of the extras list. The callers rely on the
 * list's order: 0 leads to the stop search, 6 to the note and 7 to the promo code, so a row added
 * or moved in the app changes what they open.
 */
const extra = async (page: Page, i: number) => {
  await page.click('.ex-more');
  await layerIn(page, '.nav-in [data-modal="extras"]');
  await page.locator('.nav-in [data-modal="extras"] .l-row-press').nth(i).click();
};

test.each([
  ['en', 'umayyad', 'Umayyad Mosque', 'marjeh', 'Marjeh Square'],
  ['ar', 'الأموي', 'الجامع الأموي', 'المرجه', 'ساحة المرجة'],
] as const)('%s: from the where-to bar to the searching sheet, with a stop, a promo code and a note', async (lang, q1, drop, q2, stop) => {
  const { s, ctx, page, errors, T } = await home(lang);
  // A new rider is asked about easy mode once; they keep the usual screens.
  await page.locator('.nav-in .easy-card', { hasText: T['easy.normal']! }).click();
  await page.click('.where-bar');
  await searchOpen(page);
  await page.keyboard.type(q1);
  await row(page, drop).click();
  await page.waitForSelector('[data-sheet="options"] .qrow');

  await extra(page, 0);
  await page.waitForSelector('.nav-in [data-page="search"][data-target="stop0"]').catch(async (e: unknown) => {
    // Rare under load: say what was on screen instead of only "timeout".
    const layers = await page.evaluate(() => [...document.querySelectorAll('.nav-layer')]
      .map((l) => `${l.className} route=${l.getAttribute('data-route') ?? ''} target=${l.querySelector('[data-page]')?.getAttribute('data-target') ?? '-'}`));
    throw new Error(`no stop search page; layers: ${layers.join(' | ')}; sheet: ${await page.getAttribute('[data-sheet]', 'data-sheet')}`, { cause: e });
  });
  // The page can be there before its field has the focus, and text typed too early would go
  // elsewhere.
  await page.waitForFunction(() => document.activeElement?.closest('.srch-stop') != null);
  await page.keyboard.type(q2);
  await row(page, stop).click();
  await page.waitForSelector('[data-sheet="options"] .ex-chip');

  await extra(page, 7);
  await focused(page, '.nav-in [data-modal="promo"] input');
  // Typed in small letters on purpose: the trip is expected to carry ZELTO10.
  await page.keyboard.type('zelto10');
  await page.click('.nav-in [data-modal="promo"] .l-btn');
  await page.waitForSelector('[data-sheet="options"] .qrow-on .qrow-old');

  await extra(page, 6);
  await page.locator('.nav-in [data-modal="note"] textarea').fill('At the main gate');
  await page.click('.nav-in [data-modal="note"] .l-btn');
  await page.waitForSelector(`[data-sheet="options"] .ex-chip[aria-label*="${T['ride.note']}"]`);

  await page.click('[data-sheet="options"] .l-btn-primary');
  await page.waitForSelector('[data-screen="shell"][data-view="searching"]', { state: 'attached', timeout: 15_000 });
  // The captain's side sees the request as it was made.
  const trips = (await rig.sim.ctl.trips()).filter((t) => t.rider_phone === s.phone);
  // The tests share one simulator, so the trips were narrowed to this session's phone before
  // counting.
  expect(trips).toHaveLength(1);
  expect(trips[0]).toMatchObject({ coupon: 'ZELTO10', notes: 'At the main gate', status: 'searching' });
  // Only the part before the first Arabic comma is compared, so whatever follows the place's name
  // in the address does not matter. Comparing the whole list also proves that there is exactly one
  // stop.
  expect(trips[0].stops.map((p: { address: string }) => p.address.split('، ')[0])).toEqual([stop]);
  expect(trips[0].drop.address.startsWith(drop)).toBe(true);
  expect(trips[0].discount).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await ctx.close();
}, 90_000);

test('easy mode in Arabic: no extras, and the request goes out the same way', async () => {
  const { s, ctx, page, errors, T } = await home('ar', { easy: true });
  expect(await page.locator('.nav-in [data-modal="easy"]').count()).toBe(0);
  expect(await page.locator('[data-places="rows"]').count()).toBe(1);
  expect(await page.locator('.l-row-title', { hasText: T['easy.help']! }).count()).toBe(1);
  await page.click('.where-bar');
  await searchOpen(page);
  // Spelled with a plain alef, while the title has one with a hamza: the search has to match
  // across the two spellings.
  await page.keyboard.type('الاموي');
  await row(page, 'الجامع الأموي').click();
  await page.waitForSelector('[data-sheet="options"] .qrow');
  // A count does not wait, so zero means something only because the options sheet's rows were
  // waited for first.
  expect(await page.locator('[data-part="extras"]').count()).toBe(0);
  expect(await page.locator('.qrow-desc').count()).toBe(0);
  await page.click(`[data-sheet="options"] .l-btn-primary`);
  await page.waitForSelector('[data-screen="shell"][data-view="searching"]', { state: 'attached', timeout: 15_000 });
  expect((await rig.sim.ctl.trips()).filter((t) => t.rider_phone === s.phone)).toHaveLength(1);
  expect(errors).toEqual([]);
  await ctx.close();
}, 60_000);

test('search answers out of order: the older one is dropped', async () => {
  const { ctx, page, errors } = await home('en', { easy: false });
  let first = true;
  await page.route('**/api/places/search**', async (route) => {
    if (first) {
      // Cleared before the first await: the second search arrives while this one is held and must
      // pass straight through.
      first = false;
      // The answer to "bab" comes back last.
      const res = await route.fetch();
      await new Promise((ok) => setTimeout(ok, 1500));
      await route.fulfill({ response: res });
      return;
    }
    await route.continue();
  });
  await page.click('.where-bar');
  await searchOpen(page);
  await page.keyboard.type('bab');
  // The search for "bab" has to be on its way before more is typed, or there might be no older
  // answer to drop. The "&" ends the value, so the longer query cannot match.
  await page.waitForRequest((r) => r.url().includes('q=bab&'));
  await page.keyboard.type(' touma');
  await page.waitForSelector('.nav-in [data-list="results"] .l-row-title');
  const after = (await page.locator('.nav-in [data-list="results"] .l-row-title').allTextContents());
  // Longer than the 1500 ms hold, so the older answer has had time to arrive and, if it were not
  // dropped, to replace the list.
  await page.waitForTimeout(1800);
  const settled = await page.locator('.nav-in [data-list="results"] .l-row-title').allTextContents();
  expect(settled).toEqual(after);
  expect(settled).toContain('Bab Touma');
  // This name fits "bab" but not "bab touma", so seeing it would mean the older answer had won.
  expect(settled).not.toContain('Bab Sharqi');
  expect(errors).toEqual([]);
  await ctx.close();
}, 60_000);

test('the request across network failures: retried with one request id, and exactly one trip made', async () => {
  const { s, ctx, page, errors, T } = await home('en', { easy: false });
  const ids: string[] = [];
  // First the simulator refuses as if overloaded; then two answers are lost on the way back, after the trip was made.
  await rig.sim.ctl.fault({ path: '/api/trips', method: 'POST', count: 1, status: 503 });
  await page.route('**/api/trips', async (route) => {
    const req = route.request();
    // Other calls to this path, such as reading the trips, pass through uncounted, so `ids` holds
    // one entry per attempt to make a trip.
    if (req.method() !== 'POST') return route.continue();
    ids.push(JSON.parse(req.postData() ?? '{}').request_id);
    // Attempt 1 goes through and meets the 503. Attempts 2 and 3 reach the simulator, but the page
    // sees a failed connection. Attempt 4 gets its answer, which is why four ids are expected
    // below.
    if (ids.length === 2 || ids.length === 3) {
      // Awaited before the abort, so the simulator has already handled the request when the page
      // learns of a failure. Aborting first would test a request that never arrived.
      await route.fetch();
      return route.abort('failed');
    }
    return route.continue();
  });
  await page.click('.where-bar');
  await searchOpen(page);
  await page.keyboard.type('marjeh');
  await row(page, 'Marjeh Square').click();
  await page.waitForSelector('[data-sheet="options"] .qrow');
  await page.click('[data-sheet="options"] .l-btn-primary');
  await page.waitForSelector(`[data-sheet="options"] .l-btn:has-text("${T['req.retry']!.replace('{n}', '1')}")`, { timeout: 5000 });
  // The trip's own push may show the searching sheet before the last retry has its answer.
  await page.waitForSelector('[data-screen="shell"][data-view="searching"]', { state: 'attached', timeout: 20_000 });
  await expect.poll(() => ids.length, { timeout: 10_000 }).toBe(4);
  // Leaves time for a stray further attempt, whose id would then be compared with the others.
  await page.waitForTimeout(500);
  expect(new Set(ids).size).toBe(1);
  const made = await rig.sim.ctl.api(s.token, 'GET', '/api/trips');
  expect(made).toHaveLength(1);
  // The trip kept is tied to the id of the very first attempt, even though that one was refused.
  expect((await rig.sim.ctl.trip(made[0].id)).request_id).toBe(ids[0]);
  expect(errors).toEqual([]);
  await ctx.close();
}, 60_000);
