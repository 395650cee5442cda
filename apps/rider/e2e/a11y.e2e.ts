// Every screen the rider reaches, checked as a screen reader, a thumb and poor eyes meet it:
// axe's serious and critical rules, the size of what can be tapped, and the contrast of text.
import { describe, expect, test } from 'vitest';
import { expectAccessible, lowContrast, settled, smallTargets } from './a11y.ts';
import { NEAR_CENTRE, openPage, phone, simRig } from './harness.ts';
import { openSignedIn } from './sim.ts';

const rig = simRig();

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
    if (lang !== 'ar') await page.click(`[data-lang="${lang}"]`);
    if (easy) await page.click('[data-easy-chip]');
    await settled(page);
    await expectAccessible(page, `sign-in number (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    expect(await lowContrast(page)).toEqual([]);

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
    await page.waitForSelector('[data-step="account"]', { timeout: 20_000 });
    await settled(page);
    await expectAccessible(page, `account form (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    expect(await lowContrast(page)).toEqual([]);
    await page.fill('[data-step="account"] input', 'Maya');
    await page.click('[data-step="account"] .l-btn-white');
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
    if (offer) await page.click(easy ? '.easy-card-easy' : '.easy-card:not(.easy-card-easy)');
    await settled(page);
    await expectAccessible(page, `map screen (${lang}${easy ? ', easy' : ''})`);
    expect(await smallTargets(page)).toEqual([]);
    await ctx.close();
  });
});
