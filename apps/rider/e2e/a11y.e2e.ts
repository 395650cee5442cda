// Every screen the rider reaches, checked as a screen reader, a thumb and poor eyes meet it:
// axe's serious and critical rules, the size of what can be tapped, and the contrast of text.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { NEAR_CENTRE, openPage, phone, simRig } from './harness.ts';
import { openSignedIn } from './sim.ts';

const rig = simRig();

/** Controls whose 44 px round thumb print around their centre is not all theirs to tap. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [role="switch"], [role="checkbox"]');
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
      // A thumb is round: eight points on a circle of 44 px, so a round 48 px button passes and a 32 px chip does not.
      const d = 21 / Math.SQRT2;
      const probe = [[-d, -d], [d, -d], [-d, d], [d, d], [0, -21], [0, 21], [-21, 0], [21, 0]];
      let miss = '';
      for (const [dx, dy] of probe) {
        const x = cx + dx!, y = cy + dy!;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(el === hit || el.contains(hit))) { miss = `(${dx},${dy})→${hit ? hit.tagName.toLowerCase() + '.' + hit.className : 'nothing'}`; break; }
      }
      if (miss) out.push(`${miss} ${el.tagName.toLowerCase()}.${el.className || ''}[${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20)}] ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
}

/** Text whose contrast against the colour behind it is under 4.5:1. */
async function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const behind = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0.5) return c;
      }
      return [255, 255, 255];
    };
    const out: string[] = [];
    const check = (el: Element, color: string, text: string) => {
      const fg = rgb(color), bg = behind(el);
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (a! + 0.05) / (b! + 0.05);
      if (ratio < 4.5) out.push(`"${text.slice(0, 24)}" ${ratio.toFixed(2)}:1`);
    };
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (!el || !text || el.closest('[aria-hidden="true"], .leaflet-container')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      check(el, getComputedStyle(el).color, text);
    }
    // Placeholders are read as hints: they count too.
    for (const el of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (el.value === '' && el.placeholder) check(el, getComputedStyle(el, '::placeholder').color, el.placeholder);
    }
    return out;
  });
}

async function settle(page: Page): Promise<void> {
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20_000 });
  // Transitions of sheets and layers end before anything is judged.
  await page.waitForTimeout(400);
}

describe.each([
  ['ar', false],
  ['en', false],
  ['ar', true],
] as const)('in %s, easy mode %s', (lang, easy) => {
  test('sign-in: the number and the code', async () => {
    const ctx = await phone(rig.browser);
    const { page } = await openPage(ctx);
    await page.goto(rig.sim.url + '/');
    await page.waitForSelector('[data-stage="login"] input');
    if (lang !== 'ar') await page.click(`[data-lang="${lang}"]`);
    if (easy) await page.click('[data-easy-chip]');
    await settle(page);
    await expectAccessible(page, `sign-in number (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    expect(await lowContrast(page)).toEqual([]);

    await page.fill('[data-stage="login"] input', '9' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'));
    await page.click('[data-step="phone"] .l-btn');
    await page.waitForSelector('[data-step="code"]', { timeout: 20_000 });
    await settle(page);
    await expectAccessible(page, `sign-in code (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    expect(await lowContrast(page)).toEqual([]);
    await ctx.close();
  });

  test('the map screen, signed in', async () => {
    const s = await rig.sim.ctl.session({ lang });
    const ctx = await phone(rig.browser, NEAR_CENTRE);
    const { page } = await openPage(ctx);
    await openSignedIn(page, rig.sim.url, s.token);
    await page.waitForSelector('[data-screen="shell"]', { state: 'attached', timeout: 30_000 });
    await settle(page);
    // A rider asked about large print answers it: the sheet below is what is judged.
    const offer = await page.$('[data-modal="easy"]');
    if (offer) await page.click(easy ? '.easy-card-easy' : '.easy-card:not(.easy-card-easy)');
    await settle(page);
    await expectAccessible(page, `map screen (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    await ctx.close();
  });
});
