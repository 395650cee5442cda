/*
 * Checks the ride's chat from both ends, then a call that the rider starts. The console page
 * writes and reads as the captain, while a listener on the app's page records its message
 * requests, so the tests can tell what arrived and also how many requests it took. The long chat
 * test builds on one growing message list, and its steps depend on their order. The call test
 * works the other way round from an incoming call: the app offers, the console answers, and the
 * spy from the kit shows which candidates the app took in.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { simRig } from './harness.ts';
import { APP_PC, CONSOLE_PC, audioFlows, openApp, openConsole, ridingTrip, toastTexts } from './talk-kit.ts';

const rig = simRig();

/**
 * Reads the bubbles as they are at that moment, without waiting, so callers poll when a message is
 * still on its way.
 */
const bubbles = (page: Page) => page.locator('.chat-bubble').allTextContents();
const consoleChat = (page: Page, id: number) => page.locator(`[data-chat="${id}"] .m`).allTextContents();

test('chat: counted, chimed and toasted while closed; one request to open; quick replies in each side\'s words; blank and 301 characters; refused once the ride ended', async () => {
  const trip = await ridingTrip(rig.sim, 'en');
  const app = await openApp(rig.browser, rig.sim, trip.token);
  const reads: string[] = [];
  // An entry is the method, a space and the query string, so a read without a query is logged as
  // `GET ` with the space kept. Requests made before this listener is attached are not in the
  // list.
  app.page.on('request', (r) => { const u = new URL(r.url()); if (u.pathname === `/api/trips/${trip.id}/messages`) reads.push(r.method() + ' ' + u.search); });
  await app.page.waitForSelector('[data-sheet="trip"][data-status="accepted"]');
  const con = await openConsole(rig.browser, rig.sim);
  await con.page.waitForSelector(`[data-chat="${trip.id}"]`);

  // The captain's quick reply, while the chat is closed.
  const chimes = await app.chimes();
  await con.page.click(`[data-chat="${trip.id}"] button:text-is("On my way")`);
  await expect.poll(() => toastTexts(app.page)).toEqual([['l-toast-plain', 'On my way']]);
  await app.page.waitForSelector('.ts-act[aria-label="Chat"] .ts-unread');
  // Compared with the count taken just before the message, so a chime played while the app was
  // opening cannot upset the result.
  expect(await app.chimes()).toBe(chimes + 1);

  // Opening: one request, the dot gone, the history in the rider's language.
  const before = reads.length;
  await app.page.click('.ts-act[aria-label="Chat"]');
  await app.page.waitForSelector('.chat');
  expect(reads.slice(before)).toEqual(['GET ']);
  expect(await app.page.locator('.ts-unread').count()).toBe(0);
  expect(await bubbles(app.page)).toEqual(['On my way']);
  await expectAccessible(app.page, 'chat page with a message (en)');

  // Blank input sends nothing and stays as typed.
  const input = app.page.locator('.chat input');
  await input.fill('   ');
  await input.press('Enter');
  await app.page.click('[aria-label="Send"]');
  // Both ways of sending are tried on the blanks. That neither made a request is settled further
  // down, where the whole test has logged just two POSTs.
  expect(await input.inputValue()).toBe('   ');
  // 301 characters cannot be typed; 300 are sent whole.
  await input.fill('');
  await input.focus();
  await app.page.keyboard.insertText('x'.repeat(301));
  // The field was emptied first, because the three blanks left in it would have used up part of
  // the 300.
  expect((await input.inputValue()).length).toBe(300);
  await input.press('Enter');
  expect(await input.inputValue()).toBe('');
  await app.page.locator('.chat-chip', { hasText: 'Please wait a moment' }).click();
  await expect.poll(() => consoleChat(con.page, trip.id)).toEqual(['On my way', 'x'.repeat(300), 'Please wait a moment']);
  // One POST for the 300 characters and one for the quick reply; the blank attempts added none.
  expect(reads.filter((r) => r.startsWith('POST'))).toHaveLength(2);
  // Waits for the bubble to lose its pending mark, so this send is settled before the quiet period
  // is measured.
  await app.page.waitForSelector('.chat-msg:not([data-pending]) >> text=Please wait a moment');

  // The captain writes while the page is open: a bubble, no toast, no dot, no polling in between.
  const quiet = reads.length;
  await app.page.waitForTimeout(2500);
  expect(reads.length).toBe(quiet);
  await con.page.fill(`[data-chat="${trip.id}"] input`, 'I see you');
  await con.page.press(`[data-chat="${trip.id}"] input`, 'Enter');
  await expect.poll(() => bubbles(app.page)).toEqual(['On my way', 'x'.repeat(300), 'Please wait a moment', 'I see you']);
  // Filtered by text, because toasts from earlier steps could still be on the page.
  expect((await toastTexts(app.page)).filter(([, text]) => text === 'I see you')).toEqual([]);

  // The ride ends with the page open: the rating page comes over it; back on the chat, the next
  // message is refused with its sentence and taken back.
  await rig.sim.ctl.advance(trip.id, 'completed');
  await app.page.waitForSelector('[data-route="rate"]', { state: 'attached' });
  await app.page.goBack();
  await app.page.waitForSelector('[data-route="rate"]', { state: 'detached' });
  // `input` is a locator and finds the field afresh on each use, so it still works after the
  // rating page has come and gone.
  await input.fill('thanks');
  await input.press('Enter');
  await expect.poll(() => toastTexts(app.page)).toContainEqual(['l-toast-err', 'The ride has ended, so the chat is closed']);
  expect(await bubbles(app.page)).not.toContain('thanks');
  expect([...app.errors, ...con.errors]).toEqual([]);
  await app.ctx.close();
  await con.ctx.close();
}, 60_000);

test('messages that came while the app was closed show as the dot when it opens, without a toast', async () => {
  const trip = await ridingTrip(rig.sim, 'en');
  await rig.sim.ctl.chat(trip.id, { body: 'I am outside' });
  const app = await openApp(rig.browser, rig.sim, trip.token);
  await app.page.waitForSelector('.ts-act[aria-label="Chat"] .ts-unread');
  // The message was stored before the app opened, so it must show up as unread without being
  // announced as new.
  expect(await toastTexts(app.page)).toEqual([]);
  await app.page.click('.ts-act[aria-label="Chat"]');
  await expect.poll(() => bubbles(app.page)).toEqual(['I am outside']);
  expect(app.errors).toEqual([]);
  await rig.sim.ctl.advance(trip.id, 'completed');
  await app.ctx.close();
}, 60_000);

test('the rider calls the captain in Arabic: the console takes it with its candidates sent first, audio flows, the rider hangs up with the length shown', async () => {
  const trip = await ridingTrip(rig.sim, 'ar');
  const app = await openApp(rig.browser, rig.sim, trip.token);
  await app.page.waitForSelector('[data-sheet="trip"][data-status="accepted"]');
  const con = await openConsole(rig.browser, rig.sim);
  // Has to be set before the call starts, as it makes the console send its candidates ahead of the
  // answer.
  await con.page.check('#iceFirst');

  await app.page.click('.ts-act[aria-label="اتصال"]');
  await app.page.waitForSelector('.call-screen[data-call="calling"]');
  expect(await app.page.textContent('.call-name')).toBe(trip.captain);
  await expectAccessible(app.page, 'call screen, calling (ar)');
  await con.page.waitForSelector('#callPanel[data-status="incoming"]');
  await con.page.click('#callPanel button:text-is("Answer")');

  await app.page.waitForSelector('.call-screen[data-call="live"]', { timeout: 15_000 });
  await con.page.waitForSelector('#callPanel[data-status="live"]', { timeout: 15_000 });
  // Every candidate of the console went out before its answer, and the phone added them all, in order.
  const log = (await rig.sim.ctl.signals()).filter((x) => x.id === trip.id && x.from === 'console').map((x) => x.type);
  // With `ice, ice, answer` the index is 2 and the length 3, so nothing followed the answer. An
  // empty log would pass here as well (-1 on both sides); the next line rules that out.
  expect(log.indexOf('answer')).toBe(log.length - 1);
  expect(log.filter((x) => x === 'ice').length).toBeGreaterThan(0);
  const sent = await con.page.evaluate(() => (window as any).simCall.sent as string[]);
  await expect.poll(() => app.page.evaluate(() => (window as any).__added)).toEqual(sent);
  await audioFlows(app.page, APP_PC);
  await audioFlows(con.page, CONSOLE_PC);
  await expectAccessible(app.page, 'call screen, live (ar)');

  // Mute is live only now; it silences the microphone's track.
  await app.page.click('[aria-label="كتم"]');
  // The single entry shows one sender whose track is still attached but disabled, so muting does
  // not remove the track from the connection.
  expect(await app.page.evaluate(() => (window as any).__pcs.at(-1).getSenders().map((s: RTCRtpSender) => s.track?.enabled))).toEqual([false]);
  // This click also proves the button changed its label, since it can be found only under the
  // unmute wording.
  await app.page.click('[aria-label="إلغاء الكتم"]');

  await app.page.waitForFunction(() => /^0:0[1-9]$/.test(document.querySelector('.call-status')?.textContent ?? ''));
  await app.page.click('[aria-label="إنهاء"]');
  await con.page.waitForSelector('#callPanel:not([data-status])', { state: 'attached' });
  await expect.poll(() => toastTexts(app.page)).toEqual([['l-toast-plain', expect.stringMatching(/^انتهت المكالمة · 0:\d\d$/)]]);
  // The console's own record of why the call ended tells a real hang-up from a lost connection.
  expect(await con.page.evaluate(() => (window as any).simCall.last.why)).toBe('the rider sent end');
  expect([...app.errors, ...con.errors]).toEqual([]);
  await app.ctx.close();
  await con.ctx.close();
}, 60_000);
