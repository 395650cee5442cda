/*
 * Checks the simulator's console pages in the browser: playing a captain through a whole ride, and
 * drawing Arabic data correctly inside English text. Riders act through `rig.sim.ctl.api` while
 * the page plays the desk side, and the outcome is read back from the simulator or from the page.
 * For the layout checks, `runBoxes` measures where pieces of a line are painted and `drawnInOrder`
 * turns that into a verdict, because the text content alone would not reveal a reordered line.
 */
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { simRig } from './harness.ts';

const rig = simRig();

const PICKUP = { lat: 33.5138, lng: 36.2765, address: 'Umayyad Square' };
const DROP = { lat: 33.5005, lng: 36.2405, address: 'Mezzeh' };
const STOP = { lat: 33.5075, lng: 36.2590, address: 'Kafr Sousa' };

/**
 * Matches part of a label and takes the first hit, so labels are passed long enough to tell `Start
 * the ride` from `Start the waiting clock`. The click waits for the button to appear, which covers
 * the panel being redrawn between steps.
 */
async function press(page: Page, label: string): Promise<void> {
  await page.locator('#cpanel button', { hasText: label }).first().click();
}

test('the console: a captain picks a trip on the live map and plays it to the end, then sees the rating and tip', async () => {
  // The test presses each captain step itself, so this is switched off before the trip exists.
  await rig.sim.ctl.auto(false);
  const rider = await rig.sim.ctl.session({ lang: 'en', balance: 10_000 });
  const trip = await rig.sim.ctl.api(rider.token, 'POST', '/api/trips', { request_id: 'console-' + Date.now(), pickup: PICKUP, drop: DROP, stops: [STOP], vehicle_type: 'private' });
  const page = await (await rig.browser.newContext({ viewport: { width: 1100, height: 1400 } })).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(rig.sim.url + '/console/');
  // The city on the simulator's own tiles, with its captains.
  await page.waitForSelector('#cmap img.leaflet-tile[src*="/tiles/"]');
  await page.waitForFunction(() => document.querySelectorAll('.cap-car').length > 5);
  await page.locator('#canswers').click();
  // Both sides are checked: the simulator must have taken the setting, and the box must still show
  // it afterwards.
  await expect.poll(async () => (await rig.sim.ctl.state()).captain_answers).toBe(true);
  expect(await page.locator('#canswers').isChecked()).toBe(true);
  await page.waitForFunction(() => document.querySelector('.cap-pin.pickup'));
  // `force` skips Playwright's checks that the target is still and uncovered, which a pin on a
  // live map may not pass. The wait below confirms that the pin belonged to this trip.
  await page.locator('.cap-pin.pickup').first().click({ force: true });
  await page.waitForSelector(`#cpanel b:has-text("#${trip.id}")`);

  // A click returns before the simulator has acted, so each step polls the stored status before
  // the next button is pressed.
  const status = async (s: string) => expect.poll(async () => (await rig.sim.ctl.trip(trip.id)).status, { timeout: 5000 }).toBe(s);
  await press(page, 'Accept');
  await status('accepted');
  await press(page, 'Arrive');
  await status('arrived');
  await press(page, 'Start the ride');
  await status('started');
  await press(page, 'Start the waiting clock');
  await expect.poll(async () => (await rig.sim.ctl.trip(trip.id)).waits.length).toBe(1);
  await press(page, 'End the waiting');
  // `?? null` makes a missing wait and one still open look the same. Without it an absent entry
  // would give undefined, which passes `not.toBeNull`.
  await expect.poll(async () => (await rig.sim.ctl.trip(trip.id)).waits[0]?.to ?? null).not.toBeNull();

  // The rider changes the route; the captain answers it here.
  await rig.sim.ctl.api(rider.token, 'POST', `/api/trips/${trip.id}/change`, { action: 'return', point: null });
  await page.waitForSelector('#cpanel .ask:has-text("The rider asks")');
  await page.locator('#cpanel .ask button', { hasText: 'Agree' }).click();
  // `return` sends no point of its own; agreeing to it makes the pickup the new drop, so the
  // trip's drop must now carry the coordinates of `PICKUP`.
  await expect.poll(async () => (await rig.sim.ctl.trip(trip.id)).drop).toMatchObject({ lat: PICKUP.lat, lng: PICKUP.lng });

  await press(page, 'Finish');
  await status('completed');
  await rig.sim.ctl.api(rider.token, 'POST', `/api/trips/${trip.id}/rate`, { stars: 4, traits: ['calm'] });
  await rig.sim.ctl.api(rider.token, 'POST', `/api/trips/${trip.id}/tip`, { amount: 300 });
  await page.waitForSelector(`#recent li:has-text("#${trip.id} completed")`);
  // The line may first appear with just `completed`, the rating and tip reaching it on a later
  // redraw, so its text is polled and not read once.
  await expect.poll(() => page.locator(`#recent li:has-text("#${trip.id} completed")`).textContent(), { timeout: 5000 })
    .toContain('rated ★★★★ · tip 300 SYP');
  expect(errors).toEqual([]);
});

// Where each run of a line is drawn: the runs are given in logical order, found one after another in the line's text.
function runBoxes(line: Locator, runs: string[]): Promise<{ left: number; right: number }[] | string> {
  // This callback runs inside the page and can't see the test's variables, so `runs` is handed
  // over as an argument. What comes back has to be plain data: the boxes, or a message when a run
  // isn't found.
  return line.evaluate((el, list) => {
    const nodes: { node: Text; start: number }[] = [];
    let text = '';
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) { nodes.push({ node: n as Text, start: text.length }); text += n.textContent; }
    // Turns a position in the joined text into a text node and an offset within it. With nodes
    // `Rider ` starting at 0 and a phone number starting at 6, position 7 falls in the second node
    // at offset 1.
    const at = (i: number): [Text, number] => { const k = nodes.filter((x) => x.start <= i).pop()!; return [k.node, i - k.start]; };
    const out: { left: number; right: number }[] = [];
    let from = 0;
    for (const run of list) {
      // Searching from the end of the previous run lets the same text occur twice in a line, and
      // makes the order of `runs` matter.
      const i = text.indexOf(run, from);
      if (i < 0) return 'no "' + run + '" in "' + text + '"';
      const r = document.createRange();
      r.setStart(...at(i));
      // The end is set on the run's last character and then moved one further. Looking up the
      // position after the run could land at the start of the next node, and the range would then
      // reach out of the run's own node.
      r.setEnd(...at(i + run.length - 1));
      r.setEnd(r.endContainer, r.endOffset + 1);
      // The box spans all of the run, even over several rows, and vertical position is dropped. A
      // line that wraps can therefore count as out of order, so the window has to be wide enough
      // for the lines measured.
      const b = r.getBoundingClientRect();
      out.push({ left: b.left, right: b.right });
      from = i + run.length;
    }
    return out;
  }, runs);
}

/** True when every run is drawn wholly to the right of the one before it, as an English line reads. */
async function drawnInOrder(line: Locator, runs: string[]): Promise<string> {
  const boxes = await runBoxes(line, runs);
  if (typeof boxes === 'string') return boxes;
  // Half a pixel of overlap is allowed for rounding. If the previous run ends at 120, a start at
  // 119.6 passes and one at 119.4 does not.
  const bad = boxes.findIndex((b, i) => i > 0 && b.left < boxes[i - 1]!.right - 0.5);
  // A sentence instead of a boolean, so a failed `toBe('in order')` prints which two runs changed
  // places.
  return bad < 0 ? 'in order' : `"${runs[bad]}" drawn before "${runs[bad - 1]}"`;
}

test('the console reads as one English page: Arabic names, addresses and plates keep their place, brackets stay, digits are Latin', async () => {
  await rig.sim.ctl.auto(false);
  const PICK_AR = { lat: 33.5138, lng: 36.2765, address: 'ساحة الأمويين، دمشق' };
  const DROP_AR = { lat: 33.5005, lng: 36.2405, address: 'المزة، فيلات غربية 12' };
  const rider = await rig.sim.ctl.session({ lang: 'en', balance: 10_000 });
  const trip = await rig.sim.ctl.api(rider.token, 'POST', '/api/trips', { request_id: 'bidi-' + Date.now(), pickup: PICK_AR, drop: DROP_AR, stops: [], vehicle_type: 'taxi',
    notes: 'Gate 3, بجانب الصيدلية' });
  // The captain's name and plate are needed below, so the trip is taken to `accepted` before it is
  // read.
  await rig.sim.ctl.advance(trip.id, 'accepted');
  const accepted = await rig.sim.ctl.trip(trip.id);
  const d = accepted.driver as { name: string; plate: string };
  // The plate must mix Arabic letters with digits, otherwise the bracket checks below would have
  // nothing to put out of order.
  expect(d.plate).toMatch(/[\u0600-\u06ff].*\d/);
  await rig.sim.ctl.api(rider.token, 'POST', `/api/trips/${trip.id}/messages`, { body: 'أنا عند البوابة 3' });
  const booker = await rig.sim.ctl.session({ lang: 'en', balance: 10_000 });
  // Counted from the simulator's clock, which need not agree with the machine's, and booked by a
  // second rider so that the two trips stay apart.
  const at = new Date(Date.parse((await rig.sim.ctl.state()).now) + 3 * 3600_000).toISOString();
  const booked = await rig.sim.ctl.api(booker.token, 'POST', '/api/trips', { request_id: 'bidi-b-' + Date.now(), pickup: PICK_AR, drop: DROP_AR, stops: [], vehicle_type: 'taxi', scheduled_at: at });

  // A desk person's browser set to Arabic: the page is English all the same.
  const ctx = await rig.browser.newContext({ viewport: { width: 1100, height: 1400 }, locale: 'ar-SY', timezoneId: 'Asia/Damascus' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(rig.sim.url + '/console/');
  const card = `#trips [data-trip="${trip.id}"]`;
  // Waiting for the chat message means the card is drawn with all that was sent before the page
  // opened.
  await page.waitForSelector(`${card} .chat .m`);
  await page.selectOption('#ctrip', String(trip.id));
  await page.waitForSelector(`#cpanel b:has-text("#${trip.id}")`);

  // Drawn left to right as written: the captain, then the plate inside brackets that open on its left.
  const line = (scope: string, text: string) => page.locator(scope + ' div, ' + scope + ' li').filter({ hasText: text }).first();
  // Brackets have no direction of their own and take it from the text around them. Next to an
  // Arabic plate they could flip or move, so each bracket is measured as a run by itself.
  expect(await drawnInOrder(line(card, 'captain'), ['Rider', rider.phone, 'captain', d.name, '(', d.plate, ')'])).toBe('in order');
  expect(await drawnInOrder(line('#cpanel', 'you are'), ['Rider', rider.phone, 'you are', d.name, '(', d.plate, ')'])).toBe('in order');
  expect(await drawnInOrder(line(card, 'Drop:'), ['Drop:', DROP_AR.address])).toBe('in order');
  expect(await drawnInOrder(line(card, 'Note:'), ['Note:', 'Gate 3, بجانب الصيدلية'])).toBe('in order');
  await page.waitForSelector(`#booked [data-booking="${booked.id}"]`);
  expect(await drawnInOrder(line(`#booked [data-booking="${booked.id}"]`, '→'), ['Rider', booker.phone, PICK_AR.address, '→', DROP_AR.address])).toBe('in order');

  // Each data run stands in an isolate of its own; no Arabic letter is left loose in an English line.
  const loose = await page.evaluate(() => {
    const out: string[] = [];
    for (const box of document.querySelectorAll('#trips, #cpanel, #booked, #recent, #alarms')) {
      const walk = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        // `closest` starts at the text's own parent, so Arabic directly inside a `bdi` counts as
        // isolated. Strays are collected as text, so a failure shows the words themselves.
        if (/[\u0600-\u06ff]/.test(n.textContent!) && !n.parentElement!.closest('bdi, [dir="auto"], [dir="rtl"]')) out.push(n.textContent!);
      }
    }
    return out;
  });
  expect(loose).toEqual([]);
  // `filter(Boolean)` drops the start pin when the trip has none, as no isolate is expected for it
  // then.
  expect(await line(card, 'captain').locator('bdi').allTextContents()).toEqual([rider.phone, d.name, d.plate, accepted.start_pin].filter(Boolean));
  expect(await page.locator(`${card} .route li bdi`).allTextContents()).toEqual([PICK_AR.address, DROP_AR.address]);
  expect(await page.locator(`${card} .chat .m`).first().getAttribute('dir')).toBe('auto');

  // Latin digits throughout, though the browser's own locale writes Arabic-Indic ones.
  expect(await page.evaluate(() => (12).toLocaleString())).toBe('١٢');
  await page.waitForFunction(() => /\d/.test(document.getElementById('now')!.textContent!));
  // The two ranges are the Arabic-Indic digits and their Persian forms. `match` gives null, not an
  // empty list, when nothing is found, hence `toBeNull` below.
  const eastern = await page.evaluate(() => [...document.body.querySelectorAll('h1, .bar, #trips, #cpanel, #booked, #log')]
    .map((e) => (e as HTMLElement).innerText).join('\n').match(/[\u0660-\u0669\u06f0-\u06f9]+/g));
  expect(eastern).toBeNull();
  // Allows no letters, so a clock with an AM or PM marker fails in either language.
  expect(await page.locator('#now').textContent()).toMatch(/^[0-9/:, ]+$/);

  await expectAccessible(page, 'console');
  await page.screenshot({ path: '/tmp/zelto-console-bidi.png', fullPage: false });
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the voucher page, in a browser set to Arabic, writes amounts and times in Latin digits and keeps the redeemer apart', async () => {
  const [v] = await rig.sim.ctl.vouchers(12_500, 1);
  const rider = await rig.sim.ctl.session({ lang: 'ar' });
  // Redeemed before the page is opened, so a used card is there to be found.
  await rig.sim.ctl.api(rider.token, 'POST', '/api/wallet/redeem', { code: v!.code });
  const ctx = await rig.browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'ar-SY', timezoneId: 'Asia/Damascus' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(rig.sim.url + '/console/vouchers/');
  const card = page.locator('.v.used').first();
  await card.waitFor();
  expect(await card.locator('.big').textContent()).toBe('12,500 SYP');
  const state = await card.locator('.muted').textContent();
  // The time must be digits and colons right up to the end of the line, which also rules out a
  // day-period marker after it.
  expect(state).toMatch(/^redeemed by .+ at [0-9:]+$/);
  expect(await card.locator('.muted bdi').count()).toBe(1);
  expect(await page.evaluate(() => document.body.innerText.match(/[\u0660-\u0669\u06f0-\u06f9]+/g))).toBeNull();
  await expectAccessible(page, 'console vouchers');
  expect(errors).toEqual([]);
  await ctx.close();
});
