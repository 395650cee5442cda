/*
 * Plays both ends of voice calls to the rider app, on two lines: the trip's captain and the
 * office. Each test makes a rider through the simulator's control API, opens the app with that
 * rider's token, and waits for its channel to be online before an offer goes out. Offers come
 * either from the console, a second page with a real peer connection that carries audio, or as
 * bare signals from the control API. Outcomes are read from the call screen's data-call attribute,
 * the toasts, and the simulator's signal log. One rig serves all the tests, so log entries are
 * picked by call id.
 */
import { expect, test } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { simRig } from './harness.ts';
import { APP_PC, CONSOLE_PC, audioFlows, openApp as open, openConsole as console_, ridingTrip as riding, toastTexts } from './talk-kit.ts';

const rig = simRig();
const ridingTrip = (lang: string) => riding(rig.sim, lang);
/**
 * The init scripts run before the app's own code, and the fake clock is installed before the app
 * loads, so timers it starts are under the test's control.
 */
const openApp = (token: string, init: string[] = [], fakeClock = false) => open(rig.browser, rig.sim, token, { init, fakeClock });
const openConsole = () => console_(rig.browser, rig.sim);

test('the captain calls: it rings with his name, is answered, audio flows both ways, a second offer is busy, and his hang-up shows the length', async () => {
  const trip = await ridingTrip('en');
  const app = await openApp(trip.token);
  await app.page.waitForSelector('[data-stage="ready"][data-trip="accepted"]', { state: 'attached' });
  const con = await openConsole();
  // The console's page can be up before the phone's channel: an offer sent then reaches nobody.
  await expect.poll(() => rig.sim.ctl.online(trip.phone), { timeout: 10_000 }).toBeGreaterThan(0);
  await con.page.click(`[data-trip="${trip.id}"] button:text-is("Call rider")`);

  await app.page.waitForSelector('.call-screen[data-call="incoming"]');
  // The kit keeps just the first word of the driver's name, so this exact match fails if the
  // screen shows the full name.
  expect(await app.page.textContent('.call-name')).toBe(trip.captain);
  expect(await app.page.textContent('.call-status')).toBe('Incoming call');
  await expectAccessible(app.page, 'call screen, ringing (en)');
  // The console's candidates are out before the phone has even answered: the phone holds them.
  await expect.poll(async () => (await rig.sim.ctl.signals()).filter((x) => x.id === trip.id && x.type === 'ice' && x.from === 'console').length).toBeGreaterThan(0);
  await app.page.click('[aria-label="Answer"]');

  await app.page.waitForSelector('.call-screen[data-call="live"]', { timeout: 15_000 });
  await con.page.waitForSelector('#callPanel[data-status="live"]', { timeout: 15_000 });
  // Read once, after both sides are live, as the fixed target for the next two checks. The length
  // is polled first because candidates arrive on their own time; the exact comparison then shows
  // that none was lost, doubled or reordered while the phone held them.
  const sent = await con.page.evaluate(() => (window as any).simCall.sent as string[]);
  await expect.poll(() => app.page.evaluate(() => (window as any).__added.length as number)).toBe(sent.length);
  expect(await app.page.evaluate(() => (window as any).__added)).toEqual(sent);
  // Each call measures what its own page receives, so it takes both to show audio in both
  // directions.
  await audioFlows(app.page, APP_PC);
  await audioFlows(con.page, CONSOLE_PC);
  await expectAccessible(app.page, 'call screen, live (en)');

  // The office rings in the middle of it: answered busy, and the call goes on.
  const ops = await rig.sim.ctl.opsCall({ phone: trip.phone });
  // A one-line SDP is enough: the expected reply is busy, so no connection is to be built from it.
  await rig.sim.ctl.opsSignal(ops.id, { type: 'offer', data: { sdp: 'v=0\r\n', type: 'offer' } });
  await expect.poll(async () => (await rig.sim.ctl.signals()).some((x) => x.line === 'o' && x.id === ops.id && x.type === 'busy' && x.from === 'rider')).toBe(true);
  expect(await app.page.getAttribute('.call-screen', 'data-call')).toBe('live');

  // Waits for a running length of 0:01 to 0:09, so the hang-up ends a call that has lasted at
  // least a second.
  await app.page.waitForFunction(() => /^0:0[1-9]$/.test(document.querySelector('.call-status')?.textContent ?? ''));
  await con.page.click('#callPanel button:text-is("Hang up")');
  await app.page.waitForSelector('.call-screen', { state: 'detached' });
  await expect.poll(() => toastTexts(app.page)).toEqual([['l-toast-plain', expect.stringMatching(/^Call ended · 0:\d\d$/)]]);
  // The list holds each connection the page has made. A single closed entry shows that the call
  // released its own and that the busy offer never created a second.
  expect(await app.page.evaluate(() => (window as any).__pcs.map((pc: RTCPeerConnection) => pc.connectionState))).toEqual(['closed']);
  expect([...app.errors, ...con.errors]).toEqual([]);
  await app.ctx.close();
  await con.ctx.close();
}, 60_000);

test('an incoming call nobody takes closes after 36 seconds without a word; one the caller gives up on is a missed call', async () => {
  const trip = await ridingTrip('en');
  const app = await openApp(trip.token, [], true);
  await app.page.waitForSelector('[data-stage="ready"][data-trip="accepted"]', { state: 'attached' });
  // A call pushed before the phone's channel is up reaches nobody, as on a real network.
  await expect.poll(() => rig.sim.ctl.online(trip.phone)).toBeGreaterThan(0);
  const offer = { type: 'offer', data: { sdp: 'v=0\r\n', type: 'offer' } };

  await rig.sim.ctl.tripSignal(trip.id, offer);
  await app.page.waitForSelector('.call-screen[data-call="incoming"]');
  // The exact second is the engine's own test; here the timer must hold past half a minute and then close it.
  await app.page.clock.fastForward(33_000);
  // 33 seconds of fake time have passed and it still rings; the next 4 make 37, just beyond the
  // limit of 36.
  expect(await app.page.getAttribute('.call-screen', 'data-call')).toBe('incoming');
  await app.page.clock.fastForward(4_000);
  await app.page.waitForSelector('.call-screen', { state: 'detached' });
  expect(await toastTexts(app.page)).toEqual([]);
  // The timeout is silent towards the caller too: the log holds no signal from the rider for this
  // trip.
  expect((await rig.sim.ctl.signals()).filter((x) => x.id === trip.id && x.from === 'rider')).toEqual([]);

  // The same offer on the same trip must ring again, so the first call's timeout may leave nothing
  // behind that blocks it.
  await rig.sim.ctl.tripSignal(trip.id, offer);
  await app.page.waitForSelector('.call-screen[data-call="incoming"]');
  await rig.sim.ctl.tripSignal(trip.id, { type: 'end' });
  await app.page.waitForSelector('.call-screen', { state: 'detached' });
  expect(await toastTexts(app.page)).toEqual([['l-toast-err', 'Missed call']]);
  expect(app.errors).toEqual([]);
  await app.ctx.close();
}, 60_000);

test('the office line: the caller named by the office kind in Arabic, answered, hung up by the rider', async () => {
  const s = await rig.sim.ctl.session({ lang: 'ar' });
  const app = await openApp(s.token);
  await app.page.waitForSelector('[data-stage="ready"]', { state: 'attached' });
  const con = await openConsole();
  await con.page.fill('#oPhone', s.phone);
  await con.page.selectOption('#oKind', 'safety');
  await con.page.fill('#oName', 'Rania');
  // Without a trip the phone opens its channel only after the map's first tiles and the splash, well after "ready".
  await expect.poll(() => rig.sim.ctl.online(s.phone), { timeout: 10_000 }).toBeGreaterThan(0);
  await con.page.click('#officeCall');

  await app.page.waitForSelector('.call-screen[data-call="incoming"]');
  expect(await app.page.textContent('.call-name')).toBe('Rania من فريق السلامة في زلتو');
  // The direction comes from the root: the call layer reads right to left in Arabic.
  expect(await app.page.$eval('.call-layer', (el) => getComputedStyle(el).direction)).toBe('rtl');
  await expectAccessible(app.page, 'call screen, ringing (ar)');
  await app.page.click('[aria-label="رد"]');
  await app.page.waitForSelector('.call-screen[data-call="live"]', { timeout: 15_000 });
  await con.page.waitForSelector('#callPanel[data-status="live"]', { timeout: 15_000 });
  await audioFlows(app.page, APP_PC);
  await audioFlows(con.page, CONSOLE_PC);
  // Taken while the call is up, to find its signals in the log after the hang-up.
  const opsId = await con.page.evaluate(() => (window as any).simCall.c.id as number);

  await app.page.click('[aria-label="إنهاء"]');
  // The panel drops its data-status when the call is over; "attached" accepts it whether or not it
  // is visible.
  await con.page.waitForSelector('#callPanel:not([data-status])', { state: 'attached' });
  await expect.poll(() => toastTexts(app.page)).toEqual([['l-toast-plain', expect.stringMatching(/^انتهت المكالمة · 0:\d\d$/)]]);
  // Other signals, such as candidates, may lie between the two, in a number that varies, so just
  // the first and the last are fixed.
  const mine = (await rig.sim.ctl.signals()).filter((x) => x.line === 'o' && x.id === opsId && x.from === 'rider').map((x) => x.type);
  expect(mine[0]).toBe('answer');
  expect(mine.at(-1)).toBe('end');
  expect([...app.errors, ...con.errors]).toEqual([]);
  await app.ctx.close();
  await con.ctx.close();
}, 60_000);

test('a refused microphone ends the answered call with its sentence, tells the caller, and the app goes on', async () => {
  const trip = await ridingTrip('en');
  // Replaced before the app's code runs, with the same error name a browser gives when the user
  // refuses the microphone.
  const app = await openApp(trip.token, [`navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`]);
  await app.page.waitForSelector('[data-stage="ready"][data-trip="accepted"]', { state: 'attached' });
  // A call pushed before the phone's channel is up reaches nobody, as on a real network.
  await expect.poll(() => rig.sim.ctl.online(trip.phone)).toBeGreaterThan(0);
  await rig.sim.ctl.tripSignal(trip.id, { type: 'offer', data: { sdp: 'v=0\r\n', type: 'offer' } });
  await app.page.click('[aria-label="Answer"]');
  await app.page.waitForSelector('.call-screen', { state: 'detached' });
  expect(await toastTexts(app.page)).toEqual([['l-toast-err', 'Allow the microphone to make calls']]);
  // Exactly one signal: the caller gets an end and no answer before it, although the rider did tap
  // Answer.
  await expect.poll(async () => (await rig.sim.ctl.signals()).filter((x) => x.id === trip.id && x.from === 'rider').map((x) => x.type)).toEqual(['end']);
  // Still the app: the next trip push lands on its sheet.
  await rig.sim.ctl.advance(trip.id, 'arrived');
  await app.page.waitForSelector('[data-stage="ready"][data-trip="arrived"]', { state: 'attached' });
  expect(app.errors).toEqual([]);
  await app.ctx.close();
}, 60_000);
