// scratch: screenshots of the ride screens (not committed)
import { launch, phone } from '../apps/rider/e2e/harness.ts';
import { seedToken, startTestSim } from '../apps/rider/e2e/sim.ts';
/**
 * With no arguments this gives Arabic in the normal view; "en easy" gives English in the easy
 * view, and both end up in the file names.
 */
const lang = process.argv[2] ?? 'ar';
const easy = process.argv[3] === 'easy';
const sim = await startTestSim();
const browser = await launch();
try {
  const s = await sim.ctl.session({ lang, name: 'Lina Haddad' });
  for (const p of [{ name: lang === 'ar' ? 'البيت' : 'Home', address: 'Malki, Damascus', lat: 33.519, lng: 36.284 }, { name: 'Gym', address: 'Mezzeh', lat: 33.503, lng: 36.24 }]) await sim.ctl.api(s.token, 'POST', '/api/saved', p);
  await sim.ctl.api(s.token, 'POST', '/api/trips', { request_id: 'x1', vehicle_type: 'taxi', pickup: { lat: 33.5138, lng: 36.2765, address: 'Umayyad Square' }, drop: { lat: 33.5005, lng: 36.2405, address: 'Mezzeh Villas, Damascus' } });
  // Taking the first entry relies on the simulator having just started, with this as its only
  // trip.
  const tr = (await sim.ctl.trips())[0];
  // The trip is ended before the app opens, so the page starts on the home sheet, not on a running
  // ride.
  await sim.ctl.advance(tr.id, 'completed');
  await sim.ctl.api(s.token, 'POST', `/api/trips/${tr.id}/rate`, { stars: 5 });
  const ctx = await phone(browser, { geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation'] });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log('PAGEERROR', e));
  await seedToken(page, sim.url, s.token);
  // Stringified twice: true becomes the stored text true, then a quoted literal that fits inside
  // the evaluated source. It is set before the app loads below.
  if (easy !== null) await page.evaluate(`localStorage.setItem('zelto:easy', ${JSON.stringify(JSON.stringify(easy))})`);
  await page.goto(sim.url + '/');
  await page.waitForSelector('[data-sheet="home"]', { timeout: 20000 });
  await page.waitForTimeout(1500);
  const tag = lang + (easy ? '-easy' : '');
  await page.screenshot({ path: `/tmp/ride12/shots/home-${tag}.png` });
  await page.click('.where-bar');
  await page.waitForSelector('[data-page="search"]');
  // Keystrokes go to whatever has focus, so the search page must have focused its field by now.
  await page.keyboard.type(lang === 'ar' ? 'الأموي' : 'umayyad');
  await page.waitForSelector('[data-list="results"]');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/ride12/shots/search-${tag}.png` });
  await ctx.close();
} finally { await browser.close(); await sim.close(); }
