// The kit in the built app: the splash's minimum time, and fonts fetched by script.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appRig, phone } from './harness.ts';

const rig = appRig();

type SplashTimes = { shown: number; ready: number; out: number; left: number; gone: number };
const splashTimes = (page: Page) => page.evaluate(() => (window as unknown as { __splash: SplashTimes }).__splash);

test('the splash stays at least 1150 ms on the first start, then fades; fonts are fetched only for the scripts on the screen; the next start is not held', async () => {
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  const fonts: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('.woff2')) fonts.push(r.url().split('/').pop()!); });
  // Times are taken in the page, so a busy test machine cannot shorten what is measured.
  await page.addInitScript(() => {
    const w = window as unknown as { __splash: { shown?: number; ready?: number; out?: number; left?: number; gone?: number } };
    const t = w.__splash = {} as typeof w.__splash;
    let drawn: number | undefined;
    new MutationObserver(() => {
      const now = performance.now();
      const on = document.querySelector('[data-splash]');
      if (on && t.shown === undefined) t.shown = now;
      if (t.ready === undefined && document.querySelector('[data-stage="login"]')) t.ready = now;
      // The exit lets touches through from its second frame; its first (nothing faded yet) is the last drawn before.
      if (t.out === undefined && on instanceof HTMLElement && on.style.pointerEvents === 'none') {
        t.out = now;
        t.left = drawn ?? now;
      }
      if (on instanceof HTMLElement && t.out === undefined) drawn = now;
      if (!on && t.shown !== undefined && t.gone === undefined) t.gone = now;
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  await page.goto(rig.url + '/');
  await page.waitForSelector('[data-stage="login"]', { state: 'attached' });
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 10_000 });
  const splash = await splashTimes(page);
  // Intro until 1150 ms, then the 520 ms exit.
  expect(splash.gone - splash.shown).toBeGreaterThanOrEqual(1150 + 520 - 20);
  expect(splash.out - splash.shown).toBeGreaterThanOrEqual(1150 - 20);
  await page.evaluate(() => document.fonts.ready);

  const text = await page.evaluate(() => document.body.innerText);
  expect(/[\u0600-\u06FF]/.test(text)).toBe(true);
  expect(fonts.some((f) => f.startsWith('alexandria-arabic-'))).toBe(true);
  // Inter draws every Latin letter, so Alexandria's Latin files are never needed.
  expect(fonts.filter((f) => /alexandria-(?!arabic)|vietnamese/.test(f))).toEqual([]);
  // The language chips name Greek and Russian in their own letters, drawn with the phone's face:
  // the sign-in fetches no Greek or Cyrillic file for them, and only the two weights there are.
  expect(/[\u0370-\u03FF]/.test(text) && /[\u0400-\u04FF]/.test(text)).toBe(true);
  expect(fonts.filter((f) => /inter-(greek|cyrillic)|-(500|700)[-.]/.test(f))).toEqual([]);
  // Exactly the small parts of the faces: the bold texts are Arabic, so no bold Latin face (measuring
  // the easy chip's label once fetched one), and nothing on the page needs an accented or Persian letter.
  expect([...new Set(fonts.map((f) => f.replace(/-[\w-]{8}\.woff2$/, '')))].sort())
    .toEqual(['alexandria-arabic-basic-400', 'alexandria-arabic-basic-600', 'inter-latin-basic-400']);

  // The phone has seen the intro: opened again, the splash leaves as soon as the sign-in is there, with its whole exit.
  await page.reload();
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 10_000 });
  const again = await splashTimes(page);
  // A held splash would wait ≥ 1150 ms for its intro; 800 leaves room for a loaded machine's late frames.
  expect(again.out - again.ready).toBeLessThan(800);
  // From the exit's first frame, which a busy machine may see late by the work of that frame (the
  // splash counts from the frame's start), but never by a held-back second frame.
  expect(again.gone - again.left).toBeGreaterThanOrEqual(520 - 60);
  await ctx.close();
});

test('easy mode grows every text by 1.18 and darkens the muted colour from the root, on the same elements', async () => {
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  await page.goto(rig.url + '/');
  await page.waitForSelector('[data-stage="login"] .lg-sub');
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 10_000 });
  const read = () => page.evaluate(() => {
    const sub = document.querySelector<HTMLElement & { __mark?: number }>('.lg-sub')!;
    const mark = sub.__mark ?? 0;
    sub.__mark = mark + 1;
    return {
      sub: getComputedStyle(sub).fontSize,
      body: getComputedStyle(document.body).fontSize,
      muted: getComputedStyle(document.documentElement).getPropertyValue('--c-muted').trim(),
      same: mark,
    };
  });
  expect(await read()).toEqual({ sub: '14px', body: '14px', muted: '#5e5e5e', same: 0 });
  await page.click('[data-easy-chip]');
  await page.waitForSelector('[data-easy-chip="on"]');
  const easy = await read();
  expect([parseFloat(easy.sub), parseFloat(easy.body)]).toEqual([16.52, 16.52]);
  expect([easy.muted, easy.same]).toEqual(['#3a3a3a', 1]);
  await ctx.close();
});
