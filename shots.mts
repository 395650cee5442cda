/*
 * Photographs the rider app's trip, sharing, SOS and safety screens into /tmp/safety, in Arabic,
 * in English and in Arabic with the easy setting. One simulator and one browser serve all the
 * rounds, while each round gets its own session, contacts and started trip through the API, so the
 * app opens with a ride under way. A first phone context goes through sharing and the SOS alarm
 * and is closed; a second one, signed in with the same token, shows the safety page.
 */
import { launch, phone } from './apps/rider/e2e/harness.ts';
import { seedToken, startTestSim } from './apps/rider/e2e/sim.ts';
const sim = await startTestSim();
const browser = await launch();
await sim.ctl.auto(false);
for (const [lang, easy] of [['ar', false], ['en', false], ['ar', true]] as const) {
  const s = await sim.ctl.session({ lang });
  for (const [n, p] of [['أم رنا', '0933111222'], ['Omar', '0944555666']]) await sim.ctl.api(s.token, 'POST', '/api/contacts', { name: n, phone: p });
  const t = await sim.ctl.api(s.token, 'POST', '/api/trips', { request_id: 'shot-' + Math.random(), pickup: { lat: 33.5138, lng: 36.2765, address: 'ساحة الأمويين' }, drop: { lat: 33.5005, lng: 36.2405, address: 'المزة' }, vehicle_type: 'taxi' });
  await sim.ctl.advance(t.id, 'started');
  const ctx = await phone(browser, { locale: lang === 'ar' ? 'ar-SY' : 'en-US', geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation', 'microphone'] });
  const page = await ctx.newPage();
  await seedToken(page, sim.url, s.token);
  // An init script runs before the page's own scripts, so the setting is already stored when the
  // app first reads it.
  if (easy) await page.addInitScript(() => localStorage.setItem('zelto:easy', 'true'));
  await page.goto(sim.url + '/');
  await page.waitForSelector('.sos-btn', { timeout: 30000 });
  await page.waitForTimeout(2500);
  // The suffix keeps the two Arabic rounds apart: "ar" and "ar-easy" would otherwise write to the
  // same files.
  const tag = lang + (easy ? '-easy' : '');
  await page.screenshot({ path: `/tmp/safety/shot-${tag}-trip.png` });
  // Gives the trip's actions time to appear; a timeout is ignored, and the count below decides
  // whether there is anything to press.
  await page.locator('.ts-actions [aria-label]').first().waitFor().catch(() => {});
  // Tiles are found by their visible text in the round's language, so rewording a label makes this
  // step skip its picture without a word.
  const shareTile = page.getByText(lang === 'ar' ? 'مشاركة' : 'Share', { exact: true });
  if (await shareTile.count()) {
    await shareTile.first().click();
    await page.waitForSelector('[data-screen="share-sheet"]');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/safety/shot-${tag}-share.png` });
    await page.keyboard.press('Escape');
    await page.goBack().catch(() => {});
    await page.waitForTimeout(600);
  }
  await page.evaluate(() => import('/src/none').catch(() => {}));
  await page.locator('.sos-btn').click();
  await page.waitForSelector('[data-screen="sos-sheet"]');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/safety/shot-${tag}-sheet.png` });
  await page.locator('[data-screen="sos-sheet"] .l-btn-red').click();
  await page.waitForSelector('[data-screen="sos-panel"]');
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/safety/shot-${tag}-panel.png` });
  // Ending the alarm takes two presses: the first only arms the button, which the picture in
  // between records, and the second carries it out.
  await page.locator('.sos-over').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/safety/shot-${tag}-armed.png` });
  await page.locator('.sos-over').click();
  await page.waitForTimeout(800);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  await ctx.close();
  // The safety page, from the trip sheet's tile.
  const ctx2 = await phone(browser, { locale: lang === 'ar' ? 'ar-SY' : 'en-US', geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation'] });
  const p2 = await ctx2.newPage();
  // A new context starts with empty storage, so the token and the easy setting are put in again.
  await seedToken(p2, sim.url, s.token);
  if (easy) await p2.addInitScript(() => localStorage.setItem('zelto:easy', 'true'));
  await p2.goto(sim.url + '/');
  await p2.waitForSelector('.sos-btn', { timeout: 30000 });
  const safe = p2.getByText(lang === 'ar' ? 'الأمان' : 'Safety', { exact: true });
  // count() does not wait: it takes the page as it is once the SOS button is there. A missing tile
  // is logged with its tag, and the run goes on.
  if (await safe.count()) {
    await safe.first().click();
    await p2.waitForSelector('[data-screen="safety"]');
    await p2.waitForTimeout(600);
    await p2.screenshot({ path: `/tmp/safety/shot-${tag}-safety.png` });
  } else console.log('no safety tile', tag);
  await ctx2.close();
}
await browser.close();
await sim.close();
