// Every screen the rider reaches, checked as a screen reader, a thumb and poor eyes meet it:
// axe's serious and critical rules, the size of what can be tapped, and the contrast of text.
import { describe, expect, test } from 'vitest';
import ar from '../../../packages/core/assets/i18n/ar.json';
import en from '../../../packages/core/assets/i18n/en.json';
import { a11yProblems, expectAccessible, lowContrast, settled, smallTargets } from './a11y.ts';
import { layerIn, NEAR_CENTRE, openPage, phone, searchOpen, simRig } from './harness.ts';
import { openSignedIn } from './sim.ts';

/**
 * Both groups of tests below share this one browser and simulator, so each test opens its own
 * phone context and uses its own rider instead of relying on what another left behind.
 */
const rig = simRig();

// Easy mode is judged in Arabic only. The pair feeds the test titles as well as the steps that
// switch language and mode.
describe.each([
  ['ar', false],
  ['en', false],
  ['ar', true],
] as const)('in %s, easy mode %s', (lang, easy) => {
  test('sign-in: the number, the code and the account form', async () => {
    const ctx = await phone(rig.browser);
    const { page } = await openPage(ctx);
    await page.goto(rig.sim.url + '/');
    await page.waitForSelector('[data-stage="login"] input');
    // Only English is picked by hand; the Arabic runs count on the sign-in page starting in
    // Arabic.
    if (lang !== 'ar') await page.click(`[data-lang="${lang}"]`);
    if (easy) await page.click('[data-easy-chip]');
    await settled(page);
    // This call waits for the screen to stand still and throws on a finding. The two measurements
    // after it do not wait, so they have to come behind a settled screen.
    await expectAccessible(page, `sign-in number (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    expect(await lowContrast(page)).toEqual([]);

    // A 9 and eight digits: a draw of 12345 is padded to 00012345 and gives 900012345. The number
    // has to be one without an account, or the account form would not follow the code. The
    // simulator is asked for the code under the same digits with a 0 in front.
    const nine = '9' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    await page.fill('[data-stage="login"] input', nine);
    await page.click('[data-step="phone"] .l-btn');
    await page.waitForSelector('[data-step="code"]', { timeout: 20_000 });
    await settled(page);
    await expectAccessible(page, `sign-in code (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    expect(await lowContrast(page)).toEqual([]);

    // A new number: the account form, as it opens and once it has said what is missing.
    await page.keyboard.type(await rig.sim.ctl.otp('0' + nine));
    // No button is pressed after the code: typing its last digit has to be enough to move on.
    await page.waitForSelector('[data-step="account"]', { timeout: 20_000 });
    await settled(page);
    await expectAccessible(page, `account form (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    expect(await lowContrast(page)).toEqual([]);
    await page.fill('[data-step="account"] input', 'Maya');
    await page.click('[data-step="account"] .l-btn-white');
    // Only the name was filled in, so the form refuses. Waiting for the toast makes sure the
    // refused state is judged, not the form before it.
    await page.waitForSelector('.l-toast-err');
    await expectAccessible(page, `account form, consent missing (${lang}${easy ? ', easy' : ''})`);
    await ctx.close();
  });

  test('the map screen, signed in', async () => {
    const s = await rig.sim.ctl.session({ lang });
    const ctx = await phone(rig.browser, NEAR_CENTRE);
    const { page } = await openPage(ctx);
    await openSignedIn(page, rig.sim.url, s.token);
    await page.waitForSelector('[data-screen="shell"]', { state: 'attached', timeout: 30_000 });
    await settled(page);
    // A rider asked about large print answers it: the sheet below is what is judged.
    const offer = await page.$('[data-modal="easy"]');
    // The lookup above does not wait, which is why the screen is settled first. The answer follows
    // the mode under test, and the screen is settled again because the question has to leave.
    if (offer) await page.click(easy ? '.easy-card-easy' : '.easy-card:not(.easy-card-easy)');
    await settled(page);
    await expectAccessible(page, `map screen (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    await ctx.close();
  });
});

// ---- a ride from the request to the rating, every sheet and page on the way ----

const TABLES: Record<string, Record<string, string>> = { ar, en };

/**
 * The query is what gets typed, and the place is the text a result row must contain, so both have
 * to match the language of the walk.
 */
const WALKS = [
  { name: 'ar', lang: 'ar', easy: false, query: 'الأموي', place: 'الجامع الأموي' },
  { name: 'en', lang: 'en', easy: false, query: 'umayyad', place: 'Umayyad Mosque' },
  { name: 'ar-easy', lang: 'ar', easy: true, query: 'الأموي', place: 'الجامع الأموي' },
] as const;

describe.each(WALKS)('a ride in $name', (w) => {
  test('every sheet and page from the where-to bar to the rating', async () => {
    const T = TABLES[w.lang]!;
    const s = await rig.sim.ctl.session({ lang: w.lang, name: 'Lina Haddad' });
    // Set before any ride is requested: the walk moves each ride itself with advance, so a sheet
    // stays up while it is judged.
    await rig.sim.ctl.auto(false);
    const ctx = await phone(rig.browser, { ...NEAR_CENTRE, locale: w.lang === 'ar' ? 'ar-SY' : 'en-GB' });
    // Stringified twice on purpose: false becomes the text false, then a quoted literal inside the
    // script. An init script runs before the page's own, so the mode is stored when the app
    // starts.
    await ctx.addInitScript(`localStorage.setItem('zelto:easy', ${JSON.stringify(JSON.stringify(w.easy))})`);
    const { page, errors } = await openPage(ctx);
    const found: string[] = [];
    // Every screen is judged before the walk goes on; the failures are listed together at the end.
    const judge = async (screen: string, o: { thumbs?: boolean } = {}) => {
      // Unlike expectAccessible, a11yProblems does not wait by itself.
      await settled(page);
      for (const p of await a11yProblems(page)) found.push(`${screen}: ${p.impact} ${p.id}: ${p.help} — ${p.targets.join(', ')}`);
      if (o.thumbs) {
        for (const x of await smallTargets(page)) found.push(`${screen}: small target ${x}`);
        for (const x of await lowContrast(page)) found.push(`${screen}: low contrast ${x}`);
      }
    };
    // The label goes into the selector between double quotes, so a translation containing one
    // would break it.
    const tap = (label: string) => page.locator(`.nav-in [aria-label="${label}"], [data-screen="shell"] [aria-label="${label}"]`).first().click();
    // Leaves through the browser history, then waits until the layer is out of the document so the
    // next screen is not judged with it.
    const back = async (gone: string) => {
      await page.goBack();
      await page.waitForSelector(gone, { state: 'detached' });
    };
    const tripSheet = (st: string) => page.waitForSelector(`[data-sheet="trip"][data-status="${st}"]`, { timeout: 20_000 });
    const request = async () => {
      await page.click('[data-sheet="options"] .l-btn-primary');
      await page.waitForSelector('[data-screen="shell"][data-view="searching"]', { state: 'attached', timeout: 20_000 });
      // The list can hold other riders' trips, and this rider's earlier one once it found no
      // captain. Phone and status together must leave exactly one, which also catches a request
      // sent twice.
      const mine = (await rig.sim.ctl.trips()).filter((t) => t.rider_phone === s.phone && t.status === 'searching');
      expect(mine).toHaveLength(1);
      return mine[0].id as number;
    };

    await openSignedIn(page, rig.sim.url, s.token);
    await page.waitForSelector('[data-sheet="home"]', { timeout: 30_000 });
    await judge('home sheet');
    await page.click('.where-bar');
    // The query is typed at the keyboard, not into a named field, so the search has to be open
    // first.
    await searchOpen(page);
    await page.keyboard.type(w.query);
    const place = page.locator('.nav-in [data-list="results"] .l-row-press', { hasText: w.place }).first();
    await place.waitFor();
    await judge('search page');
    await place.click();
    await page.waitForSelector('[data-sheet="options"] .qrow');
    await judge('options sheet', { thumbs: true });

    if (!w.easy) {
      // The numbers are zero-based row positions in the extras list: 7 is the eighth row. Adding
      // or moving a row there means changing them here.
      for (const [i, form] of [[7, 'promo'], [6, 'note'], [2, 'for']] as const) {
        await page.click('.ex-more');
        await layerIn(page, '.nav-in [data-modal="extras"]');
        // The list is opened again for each form but judged only on the first pass.
        if (i === 7) await judge('extras list');
        await page.locator('.nav-in [data-modal="extras"] .l-row-press').nth(i).click();
        await page.waitForSelector(`.nav-in [data-modal="${form}"]`);
        await judge(`${form} form`);
        await back(`[data-modal="${form}"]`);
      }
    }
    await page.click('.opts-pay');
    await page.waitForSelector('.nav-in [data-modal="pay"]');
    await judge('payment form');
    await back('[data-modal="pay"]');

    const first = await request();
    await page.waitForSelector('[data-sheet="searching"]');
    await judge('searching sheet');
    await rig.sim.ctl.advance(first, 'no_driver');
    await page.waitForSelector('[data-screen="shell"][data-view="nodriver"]', { state: 'attached', timeout: 20_000 });
    await judge('no-captain sheet');
    // Retrying leads back to the options sheet, so a second request follows, with a new trip id
    // that the rest of the walk uses.
    await tap(T['ride.retry']!);
    await page.waitForSelector('[data-sheet="options"] .qrow', { timeout: 20_000 });
    const id = await request();

    await rig.sim.ctl.advance(id, 'accepted');
    await tripSheet('accepted');
    await judge('trip sheet, accepted', { thumbs: true });
    await tap(T['trip.cancelShort']!);
    await page.waitForSelector('.nav-in [data-sheet="cancel-reasons"]');
    await judge('cancel reasons');
    // Left without choosing a reason, since the same ride must go on to arrived, started and
    // completed.
    await back('[data-sheet="cancel-reasons"]');
    await tap(T['trip.share']!);
    await page.waitForSelector('.nav-in [data-screen="share-sheet"]');
    await judge('share sheet');
    await back('[data-screen="share-sheet"]');
    await tap(T['chat.btn']!);
    await page.waitForSelector('.nav-in .chat');
    await judge('chat page');
    await back('.chat');
    await tap(T['trip.call']!);
    await page.waitForSelector('.call-screen');
    await judge('call screen');
    // The call is ended with its own button, not through the history like the other layers.
    await page.click(`[aria-label="${T['call.hang']}"]`);
    await page.waitForSelector('.call-screen', { state: 'detached' });

    await rig.sim.ctl.advance(id, 'arrived');
    await tripSheet('arrived');
    await judge('trip sheet, arrived', { thumbs: true });
    await rig.sim.ctl.advance(id, 'started');
    // The same sheet serves several statuses, so waiting for the sheet alone could judge the
    // previous one.
    await tripSheet('started');
    await judge('trip sheet, started', { thumbs: true });
    // Easy mode keeps the trip sheet to the captain, the call, sharing and cancelling.
    if (!w.easy) {
      await page.locator('[data-sheet="trip"] .l-row-press', { hasText: T['chg.btn']! }).click();
      await page.waitForSelector('.nav-in [data-sheet="change-route"]');
      await judge('route change');
      await back('[data-sheet="change-route"]');
      await tap(T['m.safety']!);
      await page.waitForSelector('.nav-in [data-screen="safety"]');
      await judge('safety page');
      await back('[data-screen="safety"]');
    }
    await page.click('.sos-btn');
    await page.waitForSelector('.nav-in [data-screen="sos-sheet"]');
    await judge('SOS question');
    await back('[data-screen="sos-sheet"]');

    await rig.sim.ctl.advance(id, 'completed');
    await page.waitForSelector('.nav-in [data-page="rate"]', { timeout: 20_000 });
    await judge('rating page');
    // Closing the page without rating is what uncovers the finished sheet.
    await back('[data-page="rate"]');
    await page.waitForSelector('[data-screen="shell"][data-view="done"]', { state: 'attached' });
    await judge('finished sheet');
    // Compared with an empty list so a failure prints every entry. Page errors are only compared
    // once this passes.
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  }, 180_000);
});
