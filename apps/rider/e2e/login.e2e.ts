import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { openPage, phone as phoneContext, simRig } from './harness.ts';
import { openSignedIn } from './sim.ts';
import { readFileSync } from 'node:fs';

/**
 * The path is resolved from this module's own URL, so the tables are found whatever folder the
 * tests are started in.
 */
const table = (lang: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../../../packages/core/assets/i18n/${lang}.json`, import.meta.url), 'utf8'));
/**
 * Only the two languages the tests open are loaded, once, when the module is evaluated.
 */
const TABLES: Record<string, Record<string, string>> = { ar: table('ar'), en: table('en') };

/**
 * This call registers the hooks that start the simulator and the browser, so it has to run at
 * module level. `rig.sim` and `rig.browser` are undefined until those hooks have run and may be
 * read only inside tests and the helpers they call.
 */
const rig = simRig();

/** A fresh Syrian mobile number, the nine digits after +963. */
function freshNumber(): string {
  // Padding keeps the length at nine when the random part is short: 1234567 becomes `01234567`,
  // giving `901234567`. Callers put a `0` in front for the local form, `0901234567`.
  return '9' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

/**
 * What a test holds while its page is open. `sent` keeps growing as the page makes requests, so
 * read it after the step it should cover. `tx` gives back the key itself when the table has no
 * such text, which the referral test relies on.
 */
interface Run {
  page: Page;
  tx: (key: string) => string;
  sent: { method: string; path: string; body: any }[];
  close(): Promise<void>;
}

/** Opens the app on the sign-in page in the language given, switching with its chip. */
async function open(lang: 'ar' | 'en', width = 360): Promise<Run> {
  // The width alone varies, because the line breaks of the language chips depend on it.
  const ctx = await phoneContext(rig.browser, { viewport: { width, height: 740 } });
  // A phone that has not been asked for the microphone yet (the browser's fake prompt then says yes);
  // counts the prompts the page makes.
  await ctx.addInitScript(() => {
    const w = window as any;
    const md = navigator.mediaDevices;
    // Both originals are bound to their owners, since the browser rejects these methods when they
    // are called detached from their object.
    const orig = md.getUserMedia.bind(md);
    const query = navigator.permissions.query.bind(navigator.permissions);
    w.__micAsks = 0;
    md.getUserMedia = (c) => { w.__micAsks++; return orig(c); };
    // The answer follows the counter: `prompt` until the page first calls `getUserMedia`,
    // `granted` from then on. Queries for other permissions, location for instance, reach the
    // browser's real answer.
    navigator.permissions.query = (d: PermissionDescriptor) => d.name === ('microphone' as PermissionName)
      ? Promise.resolve({ state: w.__micAsks > 0 ? 'granted' : 'prompt', onchange: null, addEventListener() {}, removeEventListener() {} } as unknown as PermissionStatus)
      : query(d);
  });
  // What came and went, as the page saw it: a busy test machine may look too late to see the splash.
  await ctx.addInitScript(() => {
    const w = window as any;
    w.__seen = [];
    // Both start as absent, so the first appearance of each is logged as a `+` entry.
    let splash = false, login = false;
    new MutationObserver(() => {
      const s = document.querySelector('[data-splash]') !== null;
      const l = document.querySelector('[data-screen="login"]') !== null;
      // The login screen first: in one batch, the splash is what replaced it.
      if (l !== login) w.__seen.push(l ? 'login+' : s ? 'login-under-splash' : 'login-');
      // When one batch swaps the login screen for the splash, the log gets `login-under-splash`
      // and then `splash+`. If the splash was already up, only `login-under-splash` is added,
      // because the splash itself did not change.
      if (s !== splash) w.__seen.push(s ? 'splash+' : 'splash-');
      splash = s;
      login = l;
    }).observe(document, { childList: true, subtree: true });
  });
  const { page, errors } = await openPage(ctx);
  const sent: Run['sent'] = [];
  // Listening starts before the navigation so that start-up requests are recorded too. A body is
  // parsed as JSON, and a request without one is kept with `body` undefined.
  page.on('request', (req) => {
    const u = new URL(req.url());
    if (!u.pathname.startsWith('/api/')) return;
    const raw = req.postData();
    sent.push({ method: req.method(), path: u.pathname, body: raw ? JSON.parse(raw) : undefined });
  });
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-screen="login"]');
  // Marks where start-up traffic ends, so that the check below looks only at requests made from
  // the language switch onwards.
  const before = sent.length;
  // Arabic needs no click: the phone profile has the `ar-SY` locale and a fresh context has no
  // stored choice.
  if (lang !== 'ar') {
    await page.click(`[data-lang="${lang}"]`);
    // Either sign of the switch is enough: the document's language or the chip's pressed state.
    await page.waitForFunction((l) => document.documentElement.lang === l || document.querySelector(`[data-lang="${l}"][aria-pressed="true"]`), lang);
  }
  // Switching the language on this page never calls the server (the start-up's configuration load aside).
  expect(sent.slice(before).filter((s) => s.path !== '/api/config')).toEqual([]);
  const tx = (key: string) => TABLES[lang]![key] ?? key;
  return {
    page, tx, sent,
    // Every uncaught error since the page opened fails the test here, so a test must end with this
    // call for page errors to count.
    async close() {
      expect(errors).toEqual([]);
      await ctx.close();
    },
  };
}

/**
 * Takes the page from the empty phone field to the code step and returns the code without typing
 * it. The number is appended to whatever the field holds, so a caller that has typed there must
 * clear it first.
 */
async function sendCode(r: Run, nine: string): Promise<string> {
  const { page, tx } = r;
  await page.locator('.l-phone input').pressSequentially('0' + nine);
  await page.getByRole('button', { name: tx('auth.continue') }).click();
  const dev = page.locator('[data-dev]');
  await dev.waitFor();
  // With no six digits in the line the code becomes an empty string, and the next check fails with
  // a readable message.
  const code = /(\d{6})/.exec((await dev.textContent()) ?? '')?.[1] ?? '';
  expect(code).toMatch(/^\d{6}$/);
  // The line on screen is the code the server sent.
  expect(await rig.sim.ctl.otp('0' + nine)).toBe(code);
  expect(await page.locator('[data-step="code"]').textContent()).toContain('0' + nine);
  // The boxes take the focus by themselves.
  await page.waitForFunction(() => document.activeElement?.classList.contains('lg-code-field'));
  // The focus wait above is what lets callers send the code straight to the keyboard; digits typed
  // earlier could miss the field.
  return code;
}

/**
 * Waits for the app to be ready and then reads the log instead of watching live, so a splash that
 * came and went between two looks still counts.
 */
async function seesSplashThenApp(page: Page): Promise<void> {
  await page.waitForSelector('[data-stage="ready"]', { state: 'attached', timeout: 20_000 });
  const seen = (await page.evaluate(() => (window as any).__seen)) as string[];
  // The login screen went away, then the splash played again.
  // (On a slow machine the first splash may still be up when the code is typed; it then covers the change.)
  const left = Math.max(seen.lastIndexOf('login-'), seen.lastIndexOf('login-under-splash'));
  // `lastIndexOf` gives -1 for an entry that never occurred, so a negative maximum means the login
  // screen was never seen leaving.
  expect(left).toBeGreaterThanOrEqual(0);
  // For `login+`, `splash-`, `login-`, `splash+` the index is 2 and the slice from there contains
  // `splash+`, so it passes. An earlier `splash+` does not count.
  expect(seen[left] === 'login-under-splash' || seen.slice(left).includes('splash+')).toBe(true);
}

describe.each(['ar', 'en'] as const)('sign-in in %s', (lang) => {
  test('a returning rider signs in with the code shown on screen and enters through the splash', async () => {
    const nine = freshNumber();
    // Creating the rider beforehand with a name and consent is what makes this a returning one,
    // who goes in without the account form.
    await rig.sim.ctl.session({ phone: '0' + nine, name: 'Sami Test', audio_consent: true });
    const r = await open(lang);
    const dir = await r.page.evaluate(() => getComputedStyle(document.querySelector('[data-screen="login"]')!).direction);
    expect(dir).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    const code = await sendCode(r, nine);
    // The sixth digit checks the code by itself.
    await r.page.keyboard.type(code);
    await seesSplashThenApp(r.page);
    // Comparing the whole list also proves that the code was submitted once: a second request to
    // verify would fail here.
    expect(r.sent.filter((s) => s.path === '/api/auth/verify')).toEqual([
      { method: 'POST', path: '/api/auth/verify', body: { phone: '0' + nine, code } },
    ]);
    expect(r.sent.some((s) => s.method === 'PUT' && s.path === '/api/me')).toBe(false);
    await r.close();
  });

  test('a new rider fills in the account form, is asked for the microphone once, and enters', async () => {
    const nine = freshNumber();
    const r = await open(lang);
    const { page, tx } = r;
    await page.keyboard.type(await sendCode(r, nine));
    const form = page.locator('[data-step="account"]');
    await form.waitFor();
    const fields = form.locator('input');
    await fields.nth(0).fill('Maya Nasser');
    // Arabic-Indic digits with spaces, typed key by key: the field must turn them into Western
    // digits and drop the spaces as they arrive.
    await fields.nth(1).pressSequentially('٠٩٤٤ ١٢٣ ٤٥٦');
    expect(await fields.nth(1).inputValue()).toBe('0944123456');
    await form.getByText(tx('acc.consent')).click();
    await expectAccessible(page, `account form filled in (${lang})`);
    await page.getByRole('button', { name: tx('acc.go') }).click();
    await seesSplashThenApp(page);
    // One request carries the whole form, including the language chosen by chip on the sign-in
    // page, and no second save follows.
    expect(r.sent.filter((s) => s.method === 'PUT' && s.path === '/api/me').map((s) => s.body)).toEqual([
      { name: 'Maya Nasser', audio_consent: true, lang, emergency_contact: '0944123456' },
    ]);
    expect(await page.evaluate(() => (window as any).__micAsks)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('zelto:micAsked'))).toBe('true');
    await r.close();
  });

  test('a refused referral code shows its toast and the rider still enters', async () => {
    const nine = freshNumber();
    const r = await open(lang);
    const { page, tx } = r;
    await page.keyboard.type(await sendCode(r, nine));
    const form = page.locator('[data-step="account"]');
    await form.waitFor();
    const fields = form.locator('input');
    await fields.nth(0).fill('Omar');
    // The form's inputs are addressed by position: name, emergency contact, referral code.
    // Reordering them breaks these tests. The code is typed in small letters and must reach the
    // server in capitals.
    await fields.nth(2).fill('nosuch12');
    await form.getByText(tx('acc.consent')).click();
    await page.getByRole('button', { name: tx('acc.go') }).click();
    // The server's refusal, in the rider's words where the tables have them.
    const refusal = r.tx('err.bad_referral') === 'err.bad_referral' ? 'no rider has this invitation code' : r.tx('err.bad_referral');
    await page.locator('.l-toast-err', { hasText: refusal }).waitFor();
    await seesSplashThenApp(page);
    const ref = r.sent.filter((s) => s.path === '/api/referral');
    expect(ref).toEqual([{ method: 'POST', path: '/api/referral', body: { code: 'NOSUCH12' } }]);
    await r.close();
  });
});

test('a wrong code clears the boxes, shows the server text and lets the rider try again', async () => {
  const nine = freshNumber();
  await rig.sim.ctl.session({ phone: '0' + nine, name: 'Sami Test', audio_consent: true });
  const r = await open('en');
  const code = await sendCode(r, nine);
  // The second choice covers the one case where the random code is itself `000000`, so the typed
  // code is sure to be wrong.
  const wrong = code === '000000' ? '111111' : '000000';
  const field = r.page.locator('.lg-code-field');
  await r.page.keyboard.type(wrong);
  await r.page.locator('.l-toast-err').waitFor();
  await r.page.waitForFunction(() => (document.querySelector('.lg-code-field') as HTMLInputElement).value === '');
  expect(await r.page.evaluate(() => document.activeElement?.classList.contains('lg-code-field'))).toBe(true);
  // Nothing is clicked between the two attempts, so this works only if the emptied field has kept
  // the focus.
  await r.page.keyboard.type(code);
  await seesSplashThenApp(r.page);
  expect(await field.count()).toBe(0);
  await r.close();
});

test('the easy-mode chip ends the last line of languages when it fits there, else takes a line of its own', async () => {
  const seen = new Set<boolean>();
  // The cases mix widths, languages and easy mode so that the chip fits in some and not in others;
  // the check after the loop fails if a layout change leaves only one placement covered.
  for (const [lang, width, easy] of [['en', 320, false], ['en', 320, true], ['ar', 320, true], ['ar', 360, false], ['en', 412, false]] as const) {
    const r = await open(lang, width);
    if (easy) {
      await r.page.click('[data-easy-chip]');
      await r.page.waitForSelector('[data-easy-chip="on"]');
    }
    await r.page.waitForTimeout(200);
    const geo = await r.page.evaluate(() => {
      const box = (e: Element) => e.getBoundingClientRect();
      const chip = box(document.querySelector('[data-easy-chip]')!);
      const langs = [...document.querySelectorAll('[data-lang]')].map(box);
      const row = box(document.querySelector('.lg-langs')!);
      const lastTop = Math.max(...langs.map((l) => l.top));
      const onLast = langs.filter((l) => l.top === lastTop);
      // The room left on the last line, after a gap of 6.
      const used = Math.max(...onLast.map((l) => l.right)) - Math.min(...onLast.map((l) => l.left));
      // With a row 300 wide and 180 used by the last line, the room is 300 - 180 - 6 = 114: a chip
      // of 100 belongs on that line and one of 120 below it.
      return { chip: { top: chip.top, left: chip.left, right: chip.right, width: chip.width }, row: { left: row.left, right: row.right, width: row.width }, lastTop, lastBottom: Math.max(...langs.map((l) => l.bottom)), room: row.width - used - 6 };
    });
    const fits = geo.room >= geo.chip.width;
    seen.add(fits);
    // On the shared line the tops must match exactly; otherwise the chip must start no higher than
    // the bottom of the lowest language chip.
    if (fits) expect(geo.chip.top, `${lang} ${width}`).toBe(geo.lastTop);
    else expect(geo.chip.top, `${lang} ${width}`).toBeGreaterThanOrEqual(geo.lastBottom);
    // Pushed to the line's end: the right in English, the left in Arabic.
    if (lang === 'en') expect(Math.abs(geo.chip.right - geo.row.right)).toBeLessThan(1.5);
    else expect(Math.abs(geo.chip.left - geo.row.left)).toBeLessThan(1.5);
    await r.close();
  }
  // Both placements occurred.
  expect([...seen].sort()).toEqual([false, true]);
});

describe('what a new rider hit at sign-in', () => {
  test('a mistyped number: "change the number" and the back gesture both return to it, and its toast is gone', async () => {
    const r = await open('en');
    const { page, tx } = r;
    // A number too short first: its toast, then the right one.
    await page.locator('.l-phone input').pressSequentially('0912');
    await page.getByRole('button', { name: tx('auth.continue') }).click();
    await page.getByText(tx('err.bad_phone')).waitFor();
    await page.locator('.l-phone input').fill('');
    const nine = freshNumber();
    await sendCode(r, nine);
    // The bad number's toast spoke of a step the rider has left.
    expect(await page.locator('.l-toast').count()).toBe(0);

    await page.getByRole('button', { name: tx('auth.change') }).click();
    await page.locator('[data-step="phone"]').waitFor({ state: 'attached' });
    expect(await page.locator('.l-phone input').inputValue()).toContain(nine.slice(0, 3));

    await page.getByRole('button', { name: tx('auth.continue') }).click();
    await page.locator('[data-step="code"]').waitFor({ state: 'attached' });
    // The code step takes the back gesture with a history entry of its own, made a frame after it draws:
    // a back before that would leave the page.
    await page.waitForFunction(() => history.state !== null);
    await page.goBack();
    await page.locator('[data-step="phone"]').waitFor({ state: 'attached' });
    // Still the app, on its sign-in page.
    expect(await page.locator('[data-screen="login"]').count()).toBe(1);
    await r.close();
  });

  test('the form says what to fix, and its complaints do not follow the rider onto the map', async () => {
    const r = await open('en');
    const { page, tx } = r;
    await page.keyboard.type(await sendCode(r, freshNumber()));
    const form = page.locator('[data-step="account"]');
    await form.waitFor();
    // The form is submitted three times, each with one more thing filled in: the missing name is
    // reported first, then the missing consent, then it goes through.
    await page.getByRole('button', { name: tx('acc.go') }).click();
    await page.getByText(tx('auth.needName')).waitFor();
    await form.locator('input').nth(0).fill('Maya Nasser');
    await page.getByRole('button', { name: tx('acc.go') }).click();
    await page.getByText(tx('auth.needConsent')).waitFor();
    await form.getByText(tx('acc.consent')).click();
    await page.getByRole('button', { name: tx('acc.go') }).click();
    await seesSplashThenApp(page);
    // (The map may say it cannot see the phone's location: that is not the form's.)
    const left = (await page.locator('.l-toast').allTextContents()).filter((x) => x.includes(tx('auth.needName')) || x.includes(tx('auth.needConsent')));
    expect(left).toEqual([]);
    await r.close();
  });

  test('with location refused, "My location" says at once why it cannot centre and how to allow it', async () => {
    // The session's token lets this test start signed in, without the phone and code steps.
    const s = await rig.sim.ctl.session({ lang: 'en' });
    // No location permission for the page: the browser refuses every request.
    const ctx = await phoneContext(rig.browser);
    const { page } = await openPage(ctx);
    await openSignedIn(page, rig.sim.url, s.token);
    await page.waitForSelector('[data-screen="shell"] .shell-locate', { state: 'attached', timeout: 30_000 });
    const gps = TABLES['en']!['err.gps']!;
    // Whatever start-up said about it has gone first, so only the tap can bring it back.
    await page.waitForFunction((text) => ![...document.querySelectorAll('.l-toast')].some((x) => x.textContent?.includes(text)), gps, { timeout: 20_000 });
    // The easy-mode question may be covering the map. If it is still there after a second, the
    // card that is not the easy one is tapped; if it is absent, the wait ends at once.
    await page.waitForSelector('[data-modal="easy"]', { state: 'detached', timeout: 1000 }).catch(() => page.click('.easy-card:not(.easy-card-easy)'));
    // Timing starts after the question is out of the way, so only the tap's own answer is
    // measured.
    const t0 = Date.now();
    await page.click('.shell-locate .l-icb');
    await page.locator('.l-toast', { hasText: gps }).waitFor({ timeout: 5000 });
    // Stricter than the wait above: a toast after four seconds would satisfy the 5000 ms wait but
    // fail here.
    expect(Date.now() - t0).toBeLessThan(3000);
    await ctx.close();
  });
});
