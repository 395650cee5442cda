/** What the chat and call browser tests share: the app and the console side by side, and a look into their peer connections. */
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DROP, NEAR_CENTRE, PICKUP, openPage, phone } from './harness.ts';
import { openSignedIn, type TestSim } from './sim.ts';

// Keeps every peer connection the app makes and the candidates it adds; counts the chimes.
const SPY = `(() => {
  const Orig = window.RTCPeerConnection;
  window.__pcs = [];
  window.__added = [];
  window.RTCPeerConnection = class extends Orig { constructor(...a) { super(...a); window.__pcs.push(this); } };
  const add = Orig.prototype.addIceCandidate;
  Orig.prototype.addIceCandidate = function (c) { window.__added.push(c && c.candidate); return add.apply(this, arguments); };
  window.__chimes = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (String(this.src).includes('offer')) window.__chimes++;
    return play.call(this);
  };
})()`;

export const APP_PC = 'window.__pcs[window.__pcs.length - 1]';
export const CONSOLE_PC = 'window.simCall.c && window.simCall.c.pc';

/** Audio bytes received so far by the peer connection that `pc` names in the page. */
export const inbound = (page: Page, pc: string) => page.evaluate(`(async () => {
  const pc = ${pc};
  if (!pc) return -1;
  let bytes = 0;
  (await pc.getStats()).forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived || 0; });
  return bytes;
})()`) as Promise<number>;

/** Audio arrives, and keeps arriving. */
export async function audioFlows(page: Page, pc: string): Promise<void> {
  await expect.poll(() => inbound(page, pc), { timeout: 10_000 }).toBeGreaterThan(0);
  const first = await inbound(page, pc);
  await expect.poll(() => inbound(page, pc), { timeout: 10_000 }).toBeGreaterThan(first);
}

/** A rider in `lang` with a trip whose captain has accepted; trips stay where the test puts them. */
export async function ridingTrip(sim: TestSim, lang: string): Promise<{ id: number; token: string; phone: string; captain: string }> {
  const s = await sim.ctl.session({ lang });
  await sim.ctl.auto(false);
  const t = await sim.ctl.api(s.token, 'POST', '/api/trips', { request_id: 'talk-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });
  const rec = await sim.ctl.advance(t.id, 'accepted');
  return { id: t.id, token: s.token, phone: s.phone, captain: String(rec.driver.name).split(' ')[0]! };
}

export async function openApp(browser: Browser, sim: TestSim, token: string, o: { init?: string[]; fakeClock?: boolean } = {}) {
  const ctx = await phone(browser, NEAR_CENTRE);
  for (const s of [SPY, ...(o.init ?? [])]) await ctx.addInitScript(s);
  const { page, errors } = await openPage(ctx);
  if (o.fakeClock) await page.clock.install();
  await openSignedIn(page, sim.url, token);
  return { ctx, page, errors, chimes: () => page.evaluate(() => (window as unknown as { __chimes: number }).__chimes) };
}

export async function openConsole(browser: Browser, sim: TestSim) {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const { page, errors } = await openPage(ctx);
  await page.goto(sim.url + '/console/');
  return { ctx, page, errors };
}

/** The toasts now shown: [kind class, text]. */
export const toastTexts = (page: Page) => page.$$eval('.l-toast', (xs) => xs.map((x) => [x.className.replace('l-toast ', ''), x.querySelector('.l-toast-text')?.textContent ?? '']));
