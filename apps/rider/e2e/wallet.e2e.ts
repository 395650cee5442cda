// The wallet in real Chromium on the simulator: Chromium's fake camera shows a QR code of a simulator voucher.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { writeQrY4m } from './fake-camera.ts';
import { expectAccessible } from './a11y.ts';
import { DIST, phone, simRig } from './harness.ts';
import { seedToken } from './sim.ts';

const I18N = join(DIST, '../../../packages/core/assets/i18n');
/**
 * Expected texts come from the app's own language tables, so a reworded translation needs no
 * change here. A missing key returns itself, and the test then looks for the bare key on the page.
 */
const table = (lang: string) => {
  const tb = JSON.parse(readFileSync(join(I18N, lang + '.json'), 'utf8')) as Record<string, string>;
  return (key: string): string => tb[key] ?? key;
};
const en = table('en');
const ar = table('ar');
/**
 * A folder for screenshots; when it is empty, shot() does nothing.
 */
const SHOTS = process.env.SHOTS ?? '';

let dir: string;
/**
 * Assigned in beforeAll, which is why the browser argument below is built inside a function: a
 * string built while the module loads would contain "undefined".
 */
let cam: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-cam-'));
  cam = join(dir, 'camera.y4m');
  // Chromium opens the file on every capture, so each scan can show another voucher.
  writeQrY4m(cam, null);
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // The folder name is unset if the setup failed before making it.
  if (dir) rmSync(dir, { recursive: true, force: true });
});
// After the camera file exists: the browser is told of it when it starts.
const rig = simRig({ args: () => [`--use-file-for-fake-video-capture=${cam}`] });

/**
 * A given ctx replaces the default context options as a whole, so it must bring its own location
 * and permissions. The init function is sent to the page as source text and cannot use variables
 * of this file.
 */
type Opts = { lang?: string; easy?: boolean; balance?: number; ctx?: BrowserContextOptions; init?: () => void };

/** A signed-in rider on the map, with the toasts they saw recorded. */
async function rider(o: Opts = {}) {
  const s = await rig.sim.ctl.session({ balance: o.balance ?? 1000, lang: o.lang ?? 'en' });
  const ctx = await phone(rig.browser, o.ctx ?? { geolocation: { latitude: 33.5132, longitude: 36.2766 }, permissions: ['geolocation'] });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Toasts leave the page again, so they are noted as they appear. The script runs anew on every
  // page load, which means the list covers the time since the last load or reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((list) => {
      for (const m of list) for (const n of m.addedNodes) {
        // Looks at the added node itself and not inside it. The class goes before the bar and the
        // text after it, which is what toasts() filters and splits on.
        if (n instanceof HTMLElement && n.classList.contains('l-toast')) w.__toasts.push(n.className + '|' + n.textContent);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  if (o.init) await page.addInitScript(o.init);
  await seedToken(page, rig.sim.url, s.token);
  // Has to come after seedToken, since storage belongs to the app's origin, and before ready(), so
  // that the app finds the settings when it starts. Values are kept as JSON: the language is
  // stored with its quotes.
  await page.evaluate(([lang, easy]) => {
    localStorage.setItem('zelto:lang', JSON.stringify(lang));
    if (easy) localStorage.setItem('zelto:easy', 'true');
  }, [o.lang ?? 'en', o.easy ?? false] as const);
  // Asked from the test process with the rider's token, so it gives the service's own record and
  // not what the page shows.
  const wallet = async () => (await rig.sim.ctl.api(s.token, 'GET', '/api/wallet')) as { balance: number; history: { kind: string; amount: number }[] };
  const toasts = async (kind: 'ok' | 'err' | 'plain') =>
    ((await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)) as string[])
      .filter((x) => x.includes('l-toast-' + kind)).map((x) => x.split('|')[1]);
  return { s, ctx, page, errors, wallet, toasts };
}

/**
 * Two waits, because the stage can be ready while the splash is still up.
 */
async function ready(page: Page): Promise<void> {
  await page.goto(rig.sim.url + '/');
  await page.waitForSelector('[data-stage="ready"]', { state: 'attached', timeout: 20_000 });
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20_000 });
}

// Nothing in the built app opens the wallet yet but the menu to come: call the operation from its own chunk.
const walletChunk = '/assets/' + readdirSync(join(DIST, 'assets')).find((f) => /^wallet-page-.*\.js$/.test(f));

// The app's own callers bring a chunk's styles along with it; a bare import does not.
const styles = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.css')).map((f) => '/assets/' + f);

/**
 * Can be called again on the same page: a stylesheet already linked is skipped. The result of the
 * app's openWallet is deliberately not awaited, as the caller has to act on the page while it is
 * open; the selector at the end tells when it is there.
 */
async function openWallet(page: Page): Promise<void> {
  await page.evaluate((list) => {
    for (const href of list) {
      if (document.querySelector(`link[href$="${href}"]`)) continue;
      const l = document.createElement('link');
      l.rel = 'stylesheet';
      l.href = href;
      document.head.append(l);
    }
  }, styles);
  // Plain text, so that the test runner does not rewrite the import.
  await page.evaluate(`import(${JSON.stringify(walletChunk)}).then((m) => { void m.openWallet(null); })`);
  await page.waitForSelector('[data-page="wallet"]');
}

/** A signed-in rider's worker keeps the rest of the app soon after the map is up, the QR decoder too. */
async function decoderKept(page: Page): Promise<void> {
  // First the worker must control this page, then its caches are searched. The decoder's file name
  // carries a build hash, hence the pattern. A test that goes offline needs this first, or the
  // scanner could have no decoder to load.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
  await expect.poll(() => page.evaluate(async () => {
    for (const k of await caches.keys()) {
      if ((await (await caches.open(k)).keys()).some((q) => /\/assets\/zxing_reader-[^/]*\.wasm$/.test(q.url))) return true;
    }
    return false;
  }), { timeout: 20_000, interval: 250 }).toBe(true);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, name + '.png') });
}

/**
 * The history can hold other kinds of entry, so the tests count voucher rows alone.
 */
const voucherRows = (h: { kind: string }[]) => h.filter((e) => e.kind === 'voucher');

test('a voucher scanned with the camera from the wallet is redeemed once: the page closes, the service\'s code shows over the map', async () => {
  // This position decides which agent comes first in the list checked below; the marker is awaited
  // before the wallet opens so that the position is known by then.
  const r = await rider({ ctx: { geolocation: { latitude: 33.5032, longitude: 36.2512 }, permissions: ['geolocation'] } });
  await ready(r.page);
  await r.page.waitForSelector('.lm-me', { state: 'attached', timeout: 10_000 });
  await openWallet(r.page);
  expect(await r.page.textContent('[data-card="balance"]')).toContain('1,000');
  // The agents nearest to the rider, at most four.
  const agents = await r.page.$$eval('[data-list="agents"] .l-row-title', (els) => els.map((e) => e.textContent));
  expect(agents).toHaveLength(4);
  expect(agents[0]).toBe('Mezzeh Phones');
  await shot(r.page, 'wallet-en');

  const [v] = await rig.sim.ctl.vouchers(5000);
  // Written before the tap, since the scan reads the file when it opens the camera. Here the code
  // is inside a link; the offline test shows the bare code, and both must be read.
  writeQrY4m(cam, `https://zelto.sy/v/${v!.code}`);
  await r.page.click('[data-page="wallet"] .wal-vouchers .l-btn-primary');
  await r.page.waitForSelector('[data-sheet="rt-done"][data-ok="true"]', { timeout: 20_000 });
  expect(await r.page.getAttribute('[data-code]', 'data-code')).toBe(v!.confirm);
  // Closed by the time the result shows, though its exit may still be running; then it leaves the page.
  expect(await r.page.$('[data-route="wallet"]:not(.nav-out)')).toBeNull();
  await r.page.waitForSelector('[data-route="wallet"]', { state: 'detached' });
  await shot(r.page, 'done-en');
  await expectAccessible(r.page, 'voucher redeemed over the map (en)');
  const w = await r.wallet();
  // 1000 at the start plus the voucher's 5000.
  expect(w.balance).toBe(6000);
  expect(voucherRows(w.history)).toEqual([expect.objectContaining({ amount: 5000 })]);

  // The same voucher once more: refused in the rider's words, nothing paid twice.
  await r.page.click('[data-sheet="rt-done"] .l-btn-primary');
  await openWallet(r.page);
  expect(await r.page.textContent('[data-list="history"]')).toContain(en('led.voucher'));
  await r.page.click('[data-page="wallet"] .wal-vouchers .l-btn-primary');
  // The camera file still shows the same voucher, so this second scan reaches the refusal, and the
  // balance must stay at 6000.
  await r.page.waitForFunction((text) => [...document.querySelectorAll('.l-toast-err')].some((e) => e.textContent?.includes(text)), en('err.voucher_redeemed'));
  expect((await r.wallet()).balance).toBe(6000);
  expect(r.errors).toEqual([]);
  await r.ctx.close();
});

test('the scan page: closed by the rider nothing happens; a QR code that is no voucher is refused in the rider\'s words', async () => {
  const r = await rider({ lang: 'ar' });
  await ready(r.page);
  await openWallet(r.page);
  // The camera file is shared by the tests and may still show an earlier voucher, which would be
  // scanned before the rider could close the page.
  writeQrY4m(cam, null);
  await r.page.click('[data-page="wallet"] .wal-vouchers .l-btn-primary');
  await r.page.waitForSelector('[data-screen="scan"] video');
  await r.page.waitForTimeout(500);
  await shot(r.page, 'scan-ar');
  await expectAccessible(r.page, 'scan page (ar)');
  await r.page.click(`[data-screen="scan"] [aria-label="${ar('a.close')}"]`);
  await r.page.waitForSelector('[data-screen="scan"]', { state: 'detached' });
  writeQrY4m(cam, 'https://example.com/pay?to=T1.12.3');
  await r.page.click('[data-page="wallet"] .wal-vouchers .l-btn-primary');
  await r.page.waitForFunction((text) => [...document.querySelectorAll('.l-toast-err')].some((e) => e.textContent?.includes(text)), ar('rt.notOurs'));
  // Unlike a redeemed voucher, a refused code leaves the wallet page open.
  expect(await r.page.$('[data-page="wallet"]')).not.toBeNull();
  expect(r.errors).toEqual([]);
  await r.ctx.close();
});

test('offline: two scans of one voucher leave one pending entry; back online it is redeemed once, with one toast', async () => {
  const r = await rider({ lang: 'ar', balance: 2000 });
  await ready(r.page);
  // Must come before the network is cut: the scans below run with what the worker has kept.
  await decoderKept(r.page);
  await openWallet(r.page);
  const [v] = await rig.sim.ctl.vouchers(7500);
  writeQrY4m(cam, v!.code);
  // Cuts off the browser context alone; the test's own calls to the simulator still work.
  await r.ctx.setOffline(true);
  for (let i = 0; i < 2; i++) {
    await r.page.click('[data-page="wallet"] .wal-vouchers .l-btn-primary');
    // Here data-ok is false, as the voucher is saved and not yet redeemed.
    await r.page.waitForSelector('[data-sheet="rt-done"][data-ok="false"]', { timeout: 20_000 });
    // Worked out on the phone, and the same as the service's.
    expect(await r.page.getAttribute('[data-code]', 'data-code')).toBe(v!.confirm);
    if (i === 1) await shot(r.page, 'saved-ar');
    await r.page.click('[data-sheet="rt-done"] .l-btn-primary');
    // Without this wait the second round could take the first round's sheet for its own.
    await r.page.waitForSelector('[data-sheet="rt-done"]', { state: 'detached' });
  }
  // The wallet page stayed, with the one voucher waiting.
  const queue = await r.page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('zelto:rider:topups')!)));
  // Two scans, one entry. The value is JSON inside a JSON string, hence the two parses above.
  expect(queue.map((e: { code: string }) => e.code)).toEqual([v!.code]);
  expect(await r.page.textContent('[data-box="rt-pending"]')).toContain('7,500');
  await shot(r.page, 'wallet-offline-ar');
  await expectAccessible(r.page, 'wallet page with a voucher waiting (ar)');

  // Nothing is tapped from here on: the return of the network alone has to send the voucher.
  await r.ctx.setOffline(false);
  await r.page.waitForSelector('[data-box="rt-pending"]', { state: 'detached', timeout: 20_000 });
  const w = await r.wallet();
  // 2000 plus 7500, paid once.
  expect(w.balance).toBe(9500);
  expect(voucherRows(w.history)).toHaveLength(1);
  const ok = await r.toasts('ok');
  expect(ok).toHaveLength(1);
  // The table's text has a placeholder for the amount, so the part before it and the formatted
  // amount are checked separately.
  expect(ok[0]).toContain(ar('rt.flushed').split('{amount}')[0]!);
  expect(ok[0]).toContain('7,500');
  expect(await r.toasts('err')).toEqual([]);
  await r.ctx.close();
});

test('no camera: the type-in sheet opens; a number typed in Arabic-Indic digits tops up', async () => {
  // Removed before the app's code runs, so the app finds no camera interface at all, which differs
  // from a refused permission.
  const r = await rider({ lang: 'ar', init: () => { Object.defineProperty(navigator, 'mediaDevices', { value: undefined }); } });
  await ready(r.page);
  await openWallet(r.page);
  await r.page.click('[data-page="wallet"] .wal-vouchers .l-btn-primary');
  await r.page.waitForSelector('[data-sheet="rt-type"]');
  expect(await r.toasts('plain')).toContain(ar('rt.noScanner'));
  const [v] = await rig.sim.ctl.vouchers(3000);
  // Each digit is the index of its Arabic-Indic form: 3 becomes ٣. The field must turn them back,
  // as the next check expects the plain digits.
  const indic = [...v!.short].map((d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]).join('');
  await r.page.fill('[data-sheet="rt-type"] input', indic);
  expect(await r.page.inputValue('[data-sheet="rt-type"] input')).toBe(v!.short);
  await shot(r.page, 'type-ar');
  await expectAccessible(r.page, 'voucher typing sheet (ar)');
  await r.page.click('[data-sheet="rt-type"] .l-btn-primary');
  await r.page.waitForSelector('[data-sheet="rt-done"][data-ok="true"]');
  expect(await r.page.getAttribute('[data-code]', 'data-code')).toBe(v!.confirm);
  // The default 1000 plus 3000.
  expect((await r.wallet()).balance).toBe(4000);
  await r.ctx.close();
});

test('gift codes in easy mode: a refused code stays with its reason; a good one re-opens the wallet with the new balance', async () => {
  const r = await rider({ easy: true, balance: 500 });
  await ready(r.page);
  await openWallet(r.page);
  const input = '[data-page="wallet"] .wal-gift input';
  const go = '[data-page="wallet"] .wal-giftbtn';
  await r.page.fill(input, 'nope-nope-nope');
  await r.page.click(go);
  await r.page.waitForFunction((text) => [...document.querySelectorAll('.l-toast-err')].some((e) => e.textContent?.includes(text)), en('err.gift_unknown'));
  // The refused code stays in the field, in the capitals the field gives it.
  expect(await r.page.inputValue(input)).toBe('NOPE-NOPE-NOPE');
  await shot(r.page, 'wallet-easy-en');
  const g = await rig.sim.ctl.gift(4000);
  // Typed in lower case on purpose: a good code must pass whatever case the rider uses.
  await r.page.fill(input, g.code.toLowerCase());
  await r.page.click(go);
  await r.page.waitForFunction((text) => [...document.querySelectorAll('.l-toast-ok')].some((e) => e.textContent?.includes(text)), '4,000');
  // 500 plus 4000, on the balance card of the wallet page that opened anew.
  await r.page.waitForFunction(() => document.querySelector('[data-card="balance"]')?.textContent?.includes('4,500'));
  // One wallet page, once the closed one has played its exit.
  await r.page.waitForFunction(() => document.querySelectorAll('[data-route="wallet"]').length === 1);
  // An empty field shows that this is a new page and not the old one with its text.
  expect(await r.page.inputValue(input)).toBe('');
  await r.ctx.close();
});

test('the offline sheet\'s scan button opens the scanner, and its list shows the vouchers still waiting', async () => {
  const r = await rider({ lang: 'ar' });
  // Two vouchers of equal value: the first is placed in the waiting list, the second is shown to
  // the camera.
  const [kept, v] = await rig.sim.ctl.vouchers(2000, 2);
  // Stored before the app starts, as JSON inside a JSON string, the form the offline test reads
  // back.
  await r.page.evaluate((code) => {
    localStorage.setItem('zelto:rider:topups', JSON.stringify(JSON.stringify([{ code, amount: 2000, confirm: '0000', at: 1 }])));
  }, kept!.code);
  // The account cannot be loaded while the sheet is in use (an offline start asks again by itself), and the waiting voucher cannot be sent yet.
  await rig.sim.ctl.fault({ path: '/api/me', status: 503, count: 1000 });
  // Fails one redeem call and no more, so that the waiting voucher's attempt is turned away while
  // the scanned one can still go through.
  await rig.sim.ctl.fault({ path: '/api/wallet/redeem', status: 503, count: 1 });
  // ready() would not do here: with the account call failing, the app shows its offline sheet
  // instead of the ready stage.
  await r.page.goto(rig.sim.url + '/');
  await r.page.waitForSelector('.shell-offline [data-box="rt-pending"]', { timeout: 20_000 });
  await r.page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20_000 });
  await shot(r.page, 'offline-sheet-ar');
  await expectAccessible(r.page, 'offline sheet with a voucher waiting (ar)');
  writeQrY4m(cam, v!.code);
  await r.page.click('.shell-offline .l-btn-primary');
  await r.page.waitForSelector('[data-sheet="rt-done"][data-ok="true"]', { timeout: 20_000 });
  // 1000 plus 2000: the scanned voucher is paid and the other is still waiting.
  expect((await r.wallet()).balance).toBe(3000);
  // The next start with the network: the ready screen sends the waiting voucher by itself.
  await rig.sim.ctl.clearFaults();
  await r.page.reload();
  await r.page.waitForSelector('[data-stage="ready"]', { state: 'attached', timeout: 20_000 });
  // 3000 plus the waiting 2000.
  await expect.poll(async () => (await r.wallet()).balance, { timeout: 20_000 }).toBe(5000);
  // Both vouchers have the same amount, so the balance cannot tell them apart; the book shows that
  // the kept one was used.
  expect((await rig.sim.ctl.voucherBook()).find((b: { code: string }) => b.code === kept!.code)?.used).toBe(true);
  await r.ctx.close();
});
