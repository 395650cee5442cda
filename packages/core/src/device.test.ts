/*
 * Exercises microphone permission, dialling and sharing, sounds and map geometry without a real
 * device. Fakes go in through setPlatform and record what is asked of them, so a test can check
 * the side effects as well as the returned value. Platform, toasts and the current ring are state
 * shared between tests: a test installs the parts it needs before calling the code, and the hooks
 * undo them afterwards. The Geo cases are plain arithmetic and need no platform.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Geo } from './geo.ts';
import { resetPlatform, setPlatform } from './platform/index.ts';
import type { PermState } from './platform/mic.ts';
import { memoryPrefs } from './platform/prefs.ts';
import { Sound } from './sound.ts';
import { t } from './texts.ts';
import { Toasts } from './toasts.ts';
import { micGranted, micPermission } from './permissions.ts';
import { callNumber, shareText } from './phone-actions.ts';

// Toasts must go too: some tests compare the entire list, so a leftover would fail them. Real
// timers come back because several Sound tests replace the clock.
afterEach(() => { resetPlatform(); vi.useRealTimers(); Toasts.clear(); });

/**
 * The methods go through the shared `mic` object, so a prompt's answer is what the next status
 * reports, and a test can swap a method halfway. `opensSettings` is what openSettings returns; the
 * default false means the settings did not open.
 */
function fakeMic(start: PermState, answer: PermState, opensSettings = false) {
  const mic = {
    state: start,
    prompts: 0,
    settings: 0,
    status: async () => mic.state,
    request: async () => { mic.prompts++; mic.state = answer; return answer; },
    openSettings: async () => { mic.settings++; return opensSettings; },
  };
  return mic;
}

describe('micPermission', () => {
  test('asks once; after a denial it answers false without a prompt unless forced', async () => {
    const prefs = memoryPrefs();
    const mic = fakeMic('prompt', 'denied');
    setPlatform({ mic, openPrefs: async () => prefs });
    expect(await micPermission()).toBe(false);
    expect([mic.prompts, prefs.getBool('micAsked')]).toEqual([1, true]);
    // The same prefs object is handed out again, so the micAsked flag from the first call is still
    // there.
    expect(await micPermission()).toBe(false);
    expect(mic.prompts).toBe(1);
    // This replacement leaves the state at 'denied', so the true below can only come from the
    // prompt's own answer.
    mic.request = async () => { mic.prompts++; return 'granted'; };
    expect(await micPermission({ force: true })).toBe(true);
    expect(mic.prompts).toBe(2);
  });

  test('forced, a permanent denial opens the settings, or tells the rider where they are', async () => {
    const mic = fakeMic('permanentlyDenied', 'permanentlyDenied');
    setPlatform({ mic, openPrefs: async () => memoryPrefs() });
    expect(await micPermission()).toBe(false);
    expect(mic.prompts).toBe(0);
    expect(await micPermission({ force: true })).toBe(false);
    // Even a permanent denial is prompted once when forced. The settings are tried after that, and
    // since the fake reports false, the toast is what remains.
    expect([mic.prompts, mic.settings]).toEqual([1, 1]);
    expect(Toasts.items.map((x) => [x.text, x.kind])).toEqual([[t('perm.mic_settings'), 'plain']]);
  });

  test('granted already: true with no prompt; any failure is false', async () => {
    const mic = fakeMic('granted', 'granted');
    setPlatform({ mic, openPrefs: async () => memoryPrefs() });
    expect([await micPermission(), await micGranted(), mic.prompts]).toEqual([true, true, 0]);
    // Both functions must turn a rejected status into false instead of passing the error on.
    mic.status = async () => { throw new Error('x'); };
    expect([await micPermission(), await micGranted()]).toEqual([false, false]);
  });
});

describe('dial and share', () => {
  // The methods use `this`, so they have to be called on the object itself. The two flags are read
  // at call time, which lets a test switch sharing off between calls.
  const device = () => ({
    dialled: [] as string[], shared: [] as string[], copied: [] as string[],
    canShare: true, canCopy: true,
    async dial(u: string) { this.dialled.push(u); },
    async share(t: string) { if (!this.canShare) return false; this.shared.push(t); return true; },
    async copy(t: string) { if (!this.canCopy) return false; this.copied.push(t); return true; },
    async openUrl() {},
  });

  test('callNumber keeps the plus and the digits only', async () => {
    const d = device();
    setPlatform({ device: d });
    await callNumber('+963 (11) 234-56 78');
    // Arabic-Indic digits are turned into ASCII ones before the filtering; otherwise nothing would
    // be left to dial.
    await callNumber('٠٩٣٣ ١٢٣');
    expect(d.dialled).toEqual(['tel:+963112345678', 'tel:0933123']);
  });

  test('shareText falls back to the clipboard with a toast; a closed sheet is no error', async () => {
    const d = device();
    setPlatform({ device: d });
    await shareText('a');
    d.canShare = false;
    await shareText('b');
    // Only 'b' reached the clipboard, and only that copy raised a toast; the successful share of
    // 'a' stays silent.
    expect([d.shared, d.copied, Toasts.items.map((x) => x.text)]).toEqual([['a'], ['b'], [t('share.copied')]]);
    Toasts.clear();
    // Browsers reject a share with AbortError when the user closes the sheet, so it must lead
    // neither to an error nor to a toast.
    d.share = async () => { throw new DOMException('closed', 'AbortError'); };
    await expect(shareText('c')).resolves.toBeUndefined();
    expect(Toasts.items).toEqual([]);
  });
});

describe('Sound', () => {
  let players: { url: string; loop: boolean; volume: number; released: boolean }[];
  let buzzes: string[];
  beforeEach(() => {
    players = [];
    buzzes = [];
    setPlatform({
      audio: { player: (url, o) => { const p = { url, ...o, released: false }; players.push(p); return { play: async () => {}, release: () => { p.released = true; } }; } },
      haptics: { buzz: (k) => buzzes.push(k), pattern: () => {} },
    });
  });
  // Sound holds on to its ringer between tests, so a ring left playing would carry over into the
  // next one.
  afterEach(() => Sound.stop());

  test('a ring replaces the one playing and ends after its duration', async () => {
    vi.useFakeTimers();
    await Sound.ring('offer', 35_000);
    await Sound.ring('sos', 1500);
    expect(players.map((p) => [p.url.includes('offer'), p.loop, p.volume, p.released])).toEqual([[true, true, 1, true], [false, true, 1, false]]);
    // Only the second ring's 1500 ms pass here, far short of the 35 s asked for by the first, so
    // the end comes from the newer timer.
    vi.advanceTimersByTime(1500);
    expect(players[1]!.released).toBe(true);
    expect(Sound.ringer).toBeNull();
    expect(buzzes).toEqual(['heavy', 'heavy']);
  });

  test('the chime buzzes, plays at half volume and is released after 900 ms', async () => {
    vi.useFakeTimers();
    await Sound.chime();
    expect([buzzes, players[0]!.volume, players[0]!.loop, players[0]!.released]).toEqual([['medium'], 0.5, false, false]);
    vi.advanceTimersByTime(900);
    expect(players[0]!.released).toBe(true);
  });

  test('the 900 ms start when the chime is heard, not when it is asked for; a refused play releases at once', async () => {
    vi.useFakeTimers();
    let start = () => {};
    const released: boolean[] = [false, false];
    let n = 0;
    setPlatform({
      audio: { player: () => { const i = n++; return {
        // The first player stays pending until the test calls `start`; later ones reject, as a
        // browser does when it blocks autoplay.
        play: () => (i === 0 ? new Promise<void>((ok) => { start = ok; }) : Promise.reject(new Error('NotAllowedError'))),
        release: () => { released[i] = true; },
      }; } },
      haptics: { buzz: () => {}, pattern: () => {} },
    });
    const chime = Sound.chime();
    // 1500 ms is already past the 900, yet nothing is released because play has not resolved. The
    // async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1500);
    expect(released[0]).toBe(false);
    start();
    await chime;
    // 899 ms and then 1 more pin the release to the exact millisecond.
    await vi.advanceTimersByTimeAsync(899);
    expect(released[0]).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released[0]).toBe(true);
    await Sound.chime();
    expect(released[1]).toBe(true);
  });

  test('a failing player is swallowed', async () => {
    setPlatform({ audio: { player: () => { throw new Error('no audio'); } } });
    await expect(Sound.chime()).resolves.toBeUndefined();
    await expect(Sound.ring('sos', 10)).resolves.toBeUndefined();
  });
});

describe('Geo', () => {
  // The east and west cases lie on the equator because elsewhere a great circle between two points
  // of equal latitude does not start at exactly 90 or 270 degrees, and six decimals would show it.
  test.each([
    [Geo.bearing(33.5, 36.3, 33.6, 36.3), 0],
    [Geo.bearing(0, 36, 0, 36.1), 90],
    [Geo.bearing(33.5, 36.3, 33.4, 36.3), 180],
    [Geo.bearing(0, 36, 0, 35.9), 270],
  ])('bearing %#', (got, want) => { expect(got).toBeCloseTo(want, 6); });

  test('0.001 degrees of latitude is about 111 m', () => {
    // 0.001 degrees is 0.00001745 radians, times 6,371,000 m gives 111.19.
    expect(Geo.dist(33.5, 36.3, 33.501, 36.3)).toBeCloseTo(111.2, 0);
    expect(Geo.dist(33.5, 36.3, 33.5, 36.3)).toBe(0);
  });
});
