// The drawer, the pages it opens and the wallet's sheets, checked in Arabic, English and easy mode:
// axe's serious and critical rules everywhere, tap targets and contrast on the drawer and the wallet.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, lowContrast, settled, smallTargets } from './a11y.ts';
import { DROP, NEAR_CENTRE, PICKUP, focused, openPage, phone, simRig, storePrefs, textTable } from './harness.ts';
import { seedToken } from './sim.ts';

const table = textTable;
const TABLES: Record<string, Record<string, string>> = { ar: table('ar'), en: table('en') };

const rig = simRig();

/** A rider with a finished ride, a favourite captain and two saved places, on the map in `lang`. */
async function rider(lang: string, easy: boolean) {
  const ctl = rig.sim.ctl;
  const s = await ctl.session({ lang, name: 'Lina Haddad', balance: 2500 });
  const trip = await ctl.api(s.token, 'POST', '/api/trips', { request_id: 'a11y-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });
  await ctl.advance(trip.id, 'completed');
  const driver = (await ctl.trip(trip.id)).driver.id as number;
  await ctl.api(s.token, 'PUT', `/api/captains/${driver}`, { kind: 'fav' });
  // A quarter hour after a finished ride its sheet is gone: the app opens on the home sheet.
  await ctl.skip(20);
  for (const name of ['Work', 'Gym']) await ctl.api(s.token, 'POST', '/api/saved', { name, ...DROP });
  const ctx = await phone(rig.browser, NEAR_CENTRE);
  const { page, errors } = await openPage(ctx);
  await seedToken(page, rig.sim.url, s.token);
  await storePrefs(page, lang, easy);
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-screen="shell"][data-view="home"]', { timeout: 30_000 });
  await settled(page);
  return { page, errors, close: () => ctx.close() };
}

async function openMenu(page: Page, lang: string): Promise<void> {
  await page.getByRole('button', { name: TABLES[lang]!['a.menu']!, exact: true }).click();
  await page.waitForSelector('[data-menu]');
  await settled(page);
}

/** The back button of the page on top; resolves once no page is left over the map. */
async function back(page: Page): Promise<void> {
  await page.locator('.nav-host > .nav-in:last-child .l-layer-head [role="button"]').first().click();
  await page.waitForSelector('.nav-host > .nav-layer', { state: 'detached' });
}

const MODES = [['ar', false], ['en', false], ['ar', true]] as const;

describe.each(MODES)('in %s, easy mode %s', (lang, easy) => {
  const tag = `${lang}${easy ? ', easy' : ''}`;

  test('the drawer and every page it opens', async () => {
    const r = await rider(lang, easy);
    const { page } = r;
    await openMenu(page, lang);
    await expectAccessible(page, `menu drawer (${tag})`);
    expect(await smallTargets(page, '[data-route="menu"] .nav-panel')).toEqual([]);
    expect(await lowContrast(page, '[data-route="menu"] .nav-panel')).toEqual([]);
    const items = await page.locator('[data-menu-item]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-item')!));

    // Each page the drawer opens, with content where the rider has some.
    const pages: [item: string, route: string, ready: string][] = [
      ['trips', 'trips', '[data-trip]'],
      ['captains', 'captains', '[data-captain]'],
      ['places', 'places', '[data-place]'],
      ['lang', 'language', '[data-lang]'],
      ['plans', 'plans', '[data-route="plans"] .l-layer-body'],
      ['safety', 'safety', '[data-route="safety"] .l-layer-body'],
    ];
    let seen = 0;
    for (const [item, route, ready] of pages) {
      if (!items.includes(item)) continue;
      if (!(await page.$('[data-menu]'))) await openMenu(page, lang);
      await page.click(`[data-menu-item="${item}"]`);
      await page.waitForSelector(ready, { timeout: 10_000 });
      await settled(page);
      await expectAccessible(page, `${route} page (${tag})`);
      await back(page);
      seen++;
    }
    // The easy list is the short one, and still has pages to judge.
    expect(seen).toBeGreaterThanOrEqual(easy ? 3 : 6);
    expect(r.errors).toEqual([]);
    await r.close();
  });

  test('the wallet page, its agents, the typed voucher and gift code', async () => {
    const r = await rider(lang, easy);
    const { page } = r;
    await openMenu(page, lang);
    await page.click('[data-menu-item="wallet"]');
    await page.waitForSelector('[data-page="wallet"] [data-list="agents"] .l-row-title', { timeout: 10_000 });
    await settled(page);
    await expectAccessible(page, `wallet page (${tag})`);
    expect(await smallTargets(page, '[data-route="wallet"]')).toEqual([]);
    expect(await lowContrast(page, '[data-route="wallet"]')).toEqual([]);

    // The gift code refused: its field as the rider left it, and the toast.
    await page.fill('[data-page="wallet"] .wal-gift input', 'NOPE-NOPE-NOPE');
    await page.click('[data-page="wallet"] .wal-giftbtn');
    await page.waitForSelector('.l-toast-err');
    await expectAccessible(page, `wallet gift code refused (${tag})`);

    // The voucher typed in, then its confirmation.
    await page.click('[data-page="wallet"] .wal-vouchers .l-btn-soft');
    await page.waitForSelector('[data-sheet="rt-type"]');
    await settled(page);
    await expectAccessible(page, `voucher typing sheet (${tag})`);
    const [v] = await rig.sim.ctl.vouchers(3000);
    await page.fill('[data-sheet="rt-type"] input', v!.short);
    await page.click('[data-sheet="rt-type"] .l-btn-primary');
    await page.waitForSelector('[data-sheet="rt-done"][data-ok="true"]', { timeout: 10_000 });
    await settled(page);
    await expectAccessible(page, `voucher done sheet (${tag})`);
    expect(r.errors).toEqual([]);
    await r.close();
  });
});

describe('by keyboard', () => {
  const focusName = (page: Page) => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.getAttribute('aria-label') ?? el.getAttribute('data-menu-foot') ?? el.getAttribute('data-menu-item') ?? el.textContent?.trim() ?? '' : '';
  });

  /** Tabs forwards through the layer holding `inLayer`, then back: where the focus went outside it. */
  const tabOutside = async (page: Page, inLayer: string) => {
    const out: string[] = [];
    for (const key of [...Array<string>(30).fill('Tab'), ...Array<string>(10).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const where = await page.evaluate((sel) => {
        const el = document.activeElement;
        const layer = document.querySelector(sel)?.closest('.nav-layer');
        if (!el || el === document.body || (layer && layer.contains(el))) return null;
        return el.outerHTML.slice(0, 80);
      }, inLayer);
      if (where) out.push(where);
    }
    return out;
  };

  test('Tab to the menu button, Enter opens the drawer, Escape closes it and the focus is back on the button; a question likewise', async () => {
    const r = await rider('en', false);
    const { page } = r;
    const menu = TABLES['en']!['a.menu']!;
    let steps = 0;
    while ((await focusName(page)) !== menu) {
      if (++steps > 40) throw new Error('Tab never reached the menu button');
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-menu]');
    // A layer takes the focus a frame after it draws.
    await focused(page, '[data-menu] *');
    // The focus went into the drawer, to its first entry.
    expect(await focusName(page)).toBe('trips');
    // Tab never leaves the drawer for the map under it.
    expect(await tabOutside(page, '[data-menu]')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-menu]', { state: 'detached' });
    expect(await focusName(page)).toBe(menu);
    // Still the app, on the map.
    expect(await page.locator('[data-screen="shell"][data-view="home"]').count()).toBe(1);

    // A question over the drawer: its title takes the focus; Escape closes it, then the drawer, back along the way.
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-menu]');
    await page.focus('[data-menu-foot="logout-all"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[role="dialog"] [data-modal-title]');
    await focused(page, '[role="dialog"]:has([data-modal-title]) *');
    expect(await focusName(page)).toBe(TABLES['en']!['m.logoutAllQ']);
    expect(await tabOutside(page, '[role="dialog"] [data-modal-title]')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[role="dialog"] [data-modal-title]', { state: 'detached' });
    expect(await focusName(page)).toBe('logout-all');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-menu]', { state: 'detached' });
    expect(await focusName(page)).toBe(menu);
    // Nothing left to close: Escape does not leave the app.
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-screen="shell"]').count()).toBe(1);
    expect(r.errors).toEqual([]);
    await r.close();
  });

  test('Escape on the code step goes back to the number, as the back gesture does', async () => {
    const ctx = await phone(rig.browser);
    const { page } = await openPage(ctx);
    await page.goto(rig.sim.url + '/');
    await page.waitForSelector('[data-step="phone"]');
    await page.fill('[data-stage="login"] input', '9' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'));
    await page.click('[data-step="phone"] .l-btn');
    await page.waitForSelector('[data-step="code"]', { timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-step="phone"]', { state: 'attached' });
    expect(await page.locator('[data-screen="login"]').count()).toBe(1);
    await ctx.close();
  });
});

test.each([
  ['reduce', 'stands still', false],
  ['no-preference', 'grows and glows', true],
] as const)('the splash with reduced motion %s: the logo %s', async (reducedMotion, _how, moves) => {
  const ctx = await phone(rig.browser, { reducedMotion });
  // Every frame while the splash is up, before it starts to leave: the logo's and the glow's transforms.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __splash: string[] };
    w.__splash = [];
    const look = () => {
      const logo = document.querySelector<HTMLElement>('.zs-logo');
      const glow = document.querySelector<HTMLElement>('.zs-glow');
      // Leaving fades the logo (on the compositor, so only the computed opacity shows it).
      if (logo && getComputedStyle(logo).opacity === '1') {
        // As matrices: the page's own first frame says "none" where the script's says scale(1), the same picture.
        const at = (e: Element) => new DOMMatrix(getComputedStyle(e).transform).toString();
        w.__splash.push(at(logo) + ' | ' + at(glow ?? logo));
      }
      if (!document.querySelector('[data-splash]') && w.__splash.length > 0) return;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const { page } = await openPage(ctx);
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20_000 });
  const seen = await page.evaluate(() => (window as unknown as { __splash: string[] }).__splash);
  expect(seen.length).toBeGreaterThan(5);
  expect(new Set(seen).size > 1).toBe(moves);
  await ctx.close();
});
