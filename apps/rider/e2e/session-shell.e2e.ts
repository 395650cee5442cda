/*
 * Checks the app as something kept on the phone: that it reopens without a server, and that its
 * manifest and icons allow installing it. The offline test needs its steps in order: load once,
 * wait until the service worker controls the page, then take the server and network away and
 * reload. The manifest test only reads what the shared rig serves.
 */
import { expect, test } from 'vitest';
import { appRig, openPage, phone, serveDist } from './harness.ts';

const rig = appRig();

test('after one visit the app opens with no network at all, from its service worker', async () => {
  // A server of its own, because the test shuts it down midway; the rig's server stays up for the
  // other test.
  const own = await serveDist();
  const ctx = await phone(rig.browser);
  const { page, errors } = await openPage(ctx);
  await page.goto(own.url + '/');
  await page.waitForSelector('[data-stage="login"]', { state: 'attached' });
  // Installed and controlling the page once every shell file is kept.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });

  // The server is gone as well: whatever loads now comes from the worker.
  await own.close();
  await ctx.setOffline(true);
  await page.reload();
  await page.waitForSelector('[data-stage="login"]', { state: 'attached' });
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(await page.evaluate(async () => (await caches.keys()).some((k) => k.startsWith('zelto-shell-')))).toBe(true);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the manifest makes it an installable portrait app', async () => {
  const ctx = await phone(rig.browser);
  const page = await ctx.newPage();
  await page.goto(rig.url + '/');
  const href = await page.getAttribute('link[rel="manifest"]', 'href');
  // The href may be relative, so it is resolved against the root, where the page was loaded.
  const res = await page.request.get(new URL(href!, rig.url + '/').toString());
  const m = await res.json();
  expect(m).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: './' });
  const sizes = m.icons.map((i: { sizes: string }) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of m.icons) {
    const r = await page.request.get(new URL(icon.src, rig.url + '/').toString());
    expect(r.headers()['content-type']).toBe('image/png');
  }
  await ctx.close();
});
