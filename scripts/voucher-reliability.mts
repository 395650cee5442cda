// The offline voucher queue, measured: N vouchers scanned with Chromium's fake camera while
// the phone is offline, the app closed and opened again between scans (from the worker's
// kept copy), then the network comes back. Counts what the simulator redeemed, and twice.
// Usage: npm run build && npx tsx scripts/voucher-reliability.mts [N=20]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeQrY4m } from '../apps/rider/e2e/fake-camera.ts';
import { launch, phone } from '../apps/rider/e2e/harness.ts';
import { seedToken, startTestSim } from '../apps/rider/e2e/sim.ts';

const N = Number(process.argv[2] ?? 20);
const dir = mkdtempSync(join(tmpdir(), 'zelto-cam-'));
const cam = join(dir, 'camera.y4m');
// The browser is launched with this path as its camera, so the file is given a first picture
// beforehand; the loop below rewrites it for each voucher.
writeQrY4m(cam, 'nothing yet');
const sim = await startTestSim();
const browser = await launch([`--use-file-for-fake-video-capture=${cam}`]);

async function decoderKept(page: Page): Promise<void> {
  // The pause sits in the loop's update step, so the cache is checked at once and then about every
  // 250 ms, for up to 30 s.
  for (let end = Date.now() + 30_000; Date.now() < end; await page.waitForTimeout(250)) {
    const kept = await page.evaluate(async () => {
      for (const k of await caches.keys()) {
        if ((await (await caches.open(k)).keys()).some((q) => /\/assets\/zxing_reader-[^/]*\.wasm$/.test(q.url))) return true;
      }
      return false;
    });
    if (kept) return;
  }
  throw new Error('the worker did not keep the decoder');
}

try {
  // Starting from a zero balance lets the final one be read as what the vouchers brought.
  const s = await sim.ctl.session({ balance: 0, lang: 'en' });
  const ctx = await phone(browser, { geolocation: { latitude: 33.5132, longitude: 36.2766 }, permissions: ['geolocation'] });
  let page = await ctx.newPage();
  await seedToken(page, sim.url, s.token);
  await page.goto(sim.url + '/');
  await page.waitForSelector('[data-stage="ready"]', { state: 'attached', timeout: 20_000 });
  // Must come before going offline: the scans need the decoder, and without a network only the
  // kept copy can supply it.
  await decoderKept(page);
  const vouchers = await sim.ctl.vouchers(1000, N);
  // Set on the context, not the page, so the pages opened in the loop are offline as well.
  await ctx.setOffline(true);
  let scanned = 0;
  const t0 = Date.now();
  for (const v of vouchers) {
    // Closed and opened again: the app starts offline from the worker's copy.
    await page.close();
    page = await ctx.newPage();
    await page.goto(sim.url + '/');
    await page.waitForSelector('.shell-offline .l-btn-primary', { timeout: 20_000 });
    await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20_000 });
    // The new code is in the camera file before the click that starts scanning, so the scanner
    // does not open on the previous voucher.
    writeQrY4m(cam, v.code);
    await page.click('.shell-offline .l-btn-primary');
    // With data-ok="false" the sheet is done but the top-up is not yet confirmed. The code then on
    // screen was produced without a network, and it has to equal the simulator's own confirm code
    // to be counted.
    await page.waitForSelector('[data-sheet="rt-done"][data-ok="false"]', { timeout: 20_000 });
    if ((await page.getAttribute('[data-code]', 'data-code')) === v.confirm) scanned++;
  }
  const queued = await page.evaluate(() => (JSON.parse(JSON.parse(localStorage.getItem('zelto:rider:topups') ?? '"[]"')) as unknown[]).length);
  await ctx.setOffline(false);
  // The queue empties by itself once the network is back.
  await page.waitForFunction(() => JSON.parse(JSON.parse(localStorage.getItem('zelto:rider:topups') ?? '"[]"')).length === 0, null, { timeout: 60_000, polling: 250 })
    .catch(() => {});
  await page.waitForTimeout(1000);
  const book = await sim.ctl.voucherBook();
  const mine = new Set(vouchers.map((v) => v.code));
  // Counts vouchers, each once at most, whereas the wallet's history below counts credits. Their
  // difference exposes double redeeming: 20 used vouchers with 21 credits give 1.
  const redeemed = book.filter((b: { code: string; used: boolean }) => mine.has(b.code) && b.used).length;
  const w = await sim.ctl.api(s.token, 'GET', '/api/wallet') as { balance: number; history: { kind: string }[] };
  const credits = w.history.filter((e) => e.kind === 'voucher').length;
  // The wait for an empty queue swallows its timeout, so vouchers still held after 60 s show up in
  // this figure instead of ending the run.
  const left = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('zelto:rider:topups') ?? '"[]"')).length);
  // N can stand for the scans made, since a scan that never reached its done sheet would have
  // thrown before this point.
  console.log(JSON.stringify({
    scanned_offline: N, confirm_codes_matching: scanned, queued_before_online: queued, redeemed, ledger_credits: credits,
    double_redeems: credits - redeemed, left_in_queue: left, balance: w.balance, seconds: Math.round((Date.now() - t0) / 1000),
  }));
} finally {
  // Runs after a failure too. The camera folder goes last, once the browser reading from it is
  // closed.
  await browser.close();
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
}
