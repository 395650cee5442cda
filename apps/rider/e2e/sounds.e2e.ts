// The app's sounds as built and served: small, decodable by the browser, as long as they were
// synthesised, and played by an audio element the way the platform's player plays them.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { DIST, phone, simRig } from './harness.ts';

const rig = simRig();

const built = (name: string) => {
  const file = readdirSync(join(DIST, 'assets')).find((f) => new RegExp(`^${name}-[\\w-]+\\.ogg$`).test(f));
  if (!file) throw new Error(`no ${name}-*.ogg in the build`);
  return { path: '/assets/' + file, bytes: statSync(join(DIST, 'assets', file)).size };
};

test.each([
  // The ride's chime, and the SOS alarm that loops.
  ['offer', 0.75, false],
  ['sos', 1.0, true],
] as const)('%s: a few kB, decodes to %s s of sound, and plays', async (name, seconds, loop) => {
  const sound = built(name);
  expect(sound.bytes).toBeLessThanOrEqual(8 * 1024);
  const ctx = await phone(rig.browser);
  try {
    const page = await ctx.newPage();
    // A page of the app's origin with nothing of its own to play; the tap lets it make sound.
    await page.goto(rig.sim.url + '/privacy/');
    await page.mouse.click(10, 10);
    const head = await page.request.get(rig.sim.url + sound.path);
    expect(head.headers()['content-type']).toBe('audio/ogg');

    const decoded = await page.evaluate(async (url) => {
      const data = await (await fetch(url)).arrayBuffer();
      const audio = await new AudioContext().decodeAudioData(data);
      const ch = audio.getChannelData(0);
      let peak = 0;
      for (const v of ch) peak = Math.max(peak, Math.abs(v));
      return { duration: audio.duration, peak };
    }, sound.path);
    // Within one 20 ms frame of what was synthesised, and not silent.
    expect(Math.abs(decoded.duration - seconds)).toBeLessThan(0.02);
    expect(decoded.peak).toBeGreaterThan(0.3);

    // As the platform's player does it: an audio element, "playing", and for the alarm, round again.
    await page.evaluate(async ([url, looping]) => {
      const el = new Audio(url);
      el.loop = looping;
      el.volume = 0.01;
      const w = window as unknown as { __el: HTMLAudioElement; __laps: number };
      w.__el = el;
      w.__laps = 0;
      let last = 0;
      el.addEventListener('timeupdate', () => { if (el.currentTime < last) w.__laps++; last = el.currentTime; });
      await new Promise<void>((ok, bad) => { el.addEventListener('playing', () => ok(), { once: true }); el.play().catch(bad); });
    }, [sound.path, loop] as const);
    if (loop) {
      await page.waitForFunction(() => (window as unknown as { __laps: number }).__laps >= 1, null, { timeout: 10_000 });
    } else {
      await page.waitForFunction(() => (window as unknown as { __el: HTMLAudioElement }).__el.ended, null, { timeout: 10_000 });
      // Played to its end: the element then knows the length too (the server takes no ranges, so not before).
      const end = await page.evaluate(() => (window as unknown as { __el: HTMLAudioElement }).__el.currentTime);
      expect(Math.abs(end - seconds)).toBeLessThan(0.02);
    }
  } finally {
    await ctx.close();
  }
});
