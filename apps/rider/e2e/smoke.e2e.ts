/*
 * Loads the app in a phone context that was given no token and waits for the login stage to be
 * attached, visible or not, before reading direction, language, width and the collected page
 * errors.
 */
import { expect, test } from 'vitest';
import { appRig, openPage, phone } from './harness.ts';

const rig = appRig();

test('the built app opens in a phone-sized page, right to left in Arabic, at sign-in without a token', async () => {
  const ctx = await phone(rig.browser);
  const { page, errors } = await openPage(ctx);
  await page.goto(rig.url + '/');
  await page.waitForSelector('[data-app="rider"] [data-stage="login"]', { state: 'attached' });
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
  expect(await page.evaluate(() => innerWidth)).toBe(360);
  expect(errors).toEqual([]);
  await ctx.close();
});
