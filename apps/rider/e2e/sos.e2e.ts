/**
 * The SOS alarm in Chromium with its fake microphone, against the simulator
 * acting as the safety desk: audio segments, pings over the channel and over
 * REST, the desk's acknowledgement, the rider's ending, and a killed app.
 */
import { beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { phone, simRig } from './harness.ts';
import { seedToken } from './sim.ts';

const rig = simRig();
beforeAll(async () => {
  await rig.sim.ctl.sosTiming({ segment_s: 2, ping_s: 1 });
});

const PICKUP = { lat: 33.5138, lng: 36.2765, address: 'Umayyad Square' };
const DROP = { lat: 33.5005, lng: 36.2405, address: 'Mezzeh' };

async function riderOnTrip(lang = 'en') {
  const s = await rig.sim.ctl.session({ lang });
  await rig.sim.ctl.auto(false);
  const t = await rig.sim.ctl.api(s.token, 'POST', '/api/trips', { request_id: 'sos-' + Math.random(), pickup: PICKUP, drop: DROP, vehicle_type: 'taxi' });
  await rig.sim.ctl.advance(t.id, 'started');
  return { ...s, tripId: t.id as number };
}

async function open(ctx: BrowserContext, token: string, errors: string[]): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedToken(page, rig.sim.url, token);
  await page.goto(rig.sim.url + '/');
  return page;
}

const context = () => phone(rig.browser, {
  locale: 'en-US',
  geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 },
  permissions: ['geolocation', 'microphone'],
});

async function raise(page: Page): Promise<void> {
  await page.locator('.sos-btn').click();
  await page.locator('[data-screen="sos-sheet"] .l-btn-red').click();
  await page.waitForSelector('[data-screen="sos-panel"]');
}

/** Decodes a stored segment in the browser: its length in seconds, or an error text. */
async function decodes(page: Page, id: number, seq: number): Promise<number | string> {
  return page.evaluate(async ([id, seq]) => {
    try {
      const buf = await (await fetch(`/sim/sos/${id}/audio/${seq}`)).arrayBuffer();
      const ctx = new OfflineAudioContext(1, 1, 22050);
      return (await ctx.decodeAudioData(buf)).duration;
    } catch (e) {
      return String(e);
    }
  }, [id, seq] as const);
}

const seqs = (alarm: any) => alarm.audio.map((a: { seq: number }) => a.seq);

test('an alarm end to end: audio segments, pings by channel and by REST, the desk\'s ack, the rider\'s ending', async () => {
  const s = await riderOnTrip();
  const ctx = await context();
  const errors: string[] = [];
  const page = await open(ctx, s.token, errors);
  await raise(page);
  const [alarm] = (await rig.sim.ctl.alarms()).filter((a) => a.rider.phone === s.phone);
  expect(alarm).toMatchObject({ status: 'open', trip_id: s.tripId });
  const id = alarm.id as number;

  // Three segments of about two seconds, each an MPEG-4 file Chromium can play.
  await expect.poll(async () => (await rig.sim.ctl.alarm(id)).segments, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  for (const seq of [0, 1, 2]) {
    const bytes = await rig.sim.ctl.segment(id, seq);
    expect(new TextDecoder('latin1').decode(bytes.slice(4, 8))).toBe('ftyp');
    const secs = await decodes(page, id, seq);
    expect(typeof secs === 'number' ? secs : -1, String(secs)).toBeGreaterThan(1.5);
  }
  const first = await rig.sim.ctl.alarm(id);
  // About two seconds each; a busy machine fires the timer late, never early.
  expect(first.audio.slice(0, 3).map((a: { duration: number }) => a.duration).every((d: number) => d >= 1900 && d <= 4000)).toBe(true);
  expect(first.track.filter((p: { via: string }) => p.via === 'live').length).toBeGreaterThan(2);

  // The channel cut by the simulator: the pings go by REST.
  await rig.sim.ctl.liveFault({ kind: 'refuse', count: 1000 });
  await rig.sim.ctl.drop({ phone: s.phone });
  await expect.poll(async () => (await rig.sim.ctl.alarm(id)).track.filter((p: { via: string }) => p.via === 'rest').length, { timeout: 15_000 })
    .toBeGreaterThan(1);
  await rig.sim.ctl.clearLiveFaults();

  // The desk takes it; the panel says so without a tap.
  await expect.poll(async () => page.evaluate(() => document.querySelector('[data-screen="sos-panel"]')?.getAttribute('data-acked')), { timeout: 15_000 })
    .toBe('no');
  await expectAccessible(page, 'SOS panel, waiting for the desk (en)');
  // A person at the console's desk: the alarm, its track, the segments played as they come, the acknowledgement.
  const desk = await ctx.newPage();
  await desk.goto(rig.sim.url + '/console/');
  await desk.locator('.alarm.open', { hasText: '#' + id }).click();
  await desk.waitForSelector('#deskMap svg polyline', { state: 'attached' });
  await desk.locator('#deskListen').click();
  await expect.poll(() => desk.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('#deskAudio')!;
    return a.currentTime > 0.3 && a.src.includes('/audio/');
  }), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => desk.locator('.seg').count()).toBeGreaterThanOrEqual(3);
  await desk.locator('#deskAck').click();
  await expect.poll(() => page.locator('[data-screen="sos-panel"]').getAttribute('data-acked'), { timeout: 10_000 }).toBe('yes');
  await page.getByText('A safety agent has taken your alert').waitFor();
  await expectAccessible(page, 'SOS panel, taken by the desk (en)');

  // Two taps end it; the ending and the last partial segment reach the desk.
  await page.locator('.sos-over').click();
  await page.getByText('Tap again to confirm').waitFor();
  await page.locator('.sos-over').click();
  await page.waitForSelector('[data-screen="sos-panel"]', { state: 'detached' });
  await page.getByText('Glad you are safe').waitFor();
  await expect.poll(async () => (await rig.sim.ctl.alarm(id)).status, { timeout: 10_000 }).toBe('resolved');
  const n = (await rig.sim.ctl.alarm(id)).segments;
  await page.waitForTimeout(1500);
  const end = await rig.sim.ctl.alarm(id);
  // Numbered without a gap, none longer than a segment, the last one as long as it really was.
  expect(seqs(end)).toEqual([...Array(end.audio.length).keys()]);
  expect(end.audio.length).toBeGreaterThanOrEqual(n);
  expect(end.audio.every((a: { duration: number }) => a.duration > 0 && a.duration <= 4000)).toBe(true);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('killed with segments queued and the server down; started again: each queued segment arrives once, the alarm goes on', async () => {
  const s = await riderOnTrip();
  const ctx = await context();
  const errors: string[] = [];
  const page = await open(ctx, s.token, errors);
  await raise(page);
  const id = (await rig.sim.ctl.alarms()).find((a) => a.rider.phone === s.phone).id as number;
  await expect.poll(async () => (await rig.sim.ctl.alarm(id)).segments, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);

  // The server goes down for this phone: every call and the channel fail.
  await rig.sim.ctl.fault({ path: '/api/*', count: 1000, status: 503 });
  await rig.sim.ctl.liveFault({ kind: 'refuse', count: 1000 });
  await rig.sim.ctl.drop({ phone: s.phone });
  const queue = () => page.evaluate(() => JSON.parse(localStorage.getItem('zelto:sosQueue') ?? '""') || '[]');
  await expect.poll(async () => JSON.parse(await queue()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  const waiting: number[] = JSON.parse(await queue()).map((q: { seq: number }) => q.seq);
  const before = seqs(await rig.sim.ctl.alarm(id));
  await page.close();

  await rig.sim.ctl.clearFaults();
  await rig.sim.ctl.clearLiveFaults();
  const uploads: number[] = [];
  const again = await ctx.newPage();
  again.on('pageerror', (e) => errors.push(String(e)));
  again.on('request', (r) => {
    const m = new RegExp(`/api/sos/${id}/audio\\?seq=(\\d+)`).exec(r.url());
    if (m && r.method() === 'POST') uploads.push(Number(m[1]));
  });
  await again.goto(rig.sim.url + '/');
  await again.waitForSelector('[data-screen="sos-panel"]', { timeout: 20_000 });
  await expect.poll(async () => seqs(await rig.sim.ctl.alarm(id)), { timeout: 15_000 }).toEqual(expect.arrayContaining(waiting));
  // The alarm records on after the last number it had, with no gap for the desk.
  const next = Math.max(...before, ...waiting) + 1;
  await expect.poll(async () => seqs(await rig.sim.ctl.alarm(id)), { timeout: 15_000 }).toContain(next);
  for (const q of waiting) expect(uploads.filter((u) => u === q)).toEqual([q]);
  const all = seqs(await rig.sim.ctl.alarm(id));
  expect(all).toEqual([...Array(all.length).keys()]);
  expect(errors).toEqual([]);
  await ctx.close();
});
