/*
 * Exercises the browser-backed facilities against a simulated page: lifecycle, connectivity,
 * location, audio, locale, splash images and the root's attributes. Each test replaces the browser
 * property or class that the facility reads, fires the matching event or callback, and checks what
 * the listener or promise received. Visibility, mocks and timers are put back after each test,
 * since document and navigator are shared by the whole file.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { browserConnectivity } from './connectivity.ts';
import { browserAudio } from './audio.ts';
import type { Fix } from '../geo.ts';
import { browserGeo, distanceFiltered } from './geo.ts';
import { browserLifecycle, type LifeState } from './lifecycle.ts';
import { browserLocale } from './locale.ts';
import { browserRoot } from './root.ts';
import { browserScreen } from './screen.ts';

/**
 * Redefines the property before firing the event, because the lifecycle listener reads
 * visibilityState while handling it.
 */
function setVisibility(v: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('lifecycle', () => {
  test('visibility, freeze/resume and pagehide become the phone states, each change once', () => {
    const seen: LifeState[] = [];
    const off = browserLifecycle.listen((s) => seen.push(s));
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    setVisibility('visible');
    setVisibility('visible');
    // A plain Event has no persisted field, so it is defined by hand; true stands for a page going
    // into the back/forward cache, which reads as 'paused' and not 'detached'.
    const hide = new Event('pagehide') as PageTransitionEvent;
    Object.defineProperty(hide, 'persisted', { value: true });
    window.dispatchEvent(hide);
    // Hiding gives 'inactive' and 'hidden', freeze gives 'paused', resume while still out of sight
    // gives 'hidden', and showing gives 'resumed'. The second 'visible' adds nothing, and pagehide
    // adds the last 'paused'.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'resumed', 'paused']);
    off();
    setVisibility('hidden');
    expect(seen).toHaveLength(6);
  });
});

describe('connectivity', () => {
  test('"none" while the browser is offline, and a change reported on the events', () => {
    let online = false;
    // The getter reads the local variable on each call, so flipping it later changes what the
    // browser seems to report.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    expect(browserConnectivity.current()).toEqual(['none']);
    const seen: string[][] = [];
    const off = browserConnectivity.listen((t) => seen.push(t));
    online = true;
    window.dispatchEvent(new Event('online'));
    off();
    window.dispatchEvent(new Event('offline'));
    // One entry proves two things: the online event was reported, and the offline event fired
    // after off() was not.
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toContain('none');
  });
});

describe('geo distance filter', () => {
  test.each([
    ['high', 5, [0, 3, 6, 12], [0, 6, 12]],
    ['low', 30, [0, 20, 31, 50], [0, 31]],
  ] as const)('in %s mode readings closer than %i m to the last delivered one are dropped', (mode, _m, north, kept) => {
    const got: Fix[] = [];
    const feed = distanceFiltered(mode, (r) => got.push(r));
    // About 1.11 m per 0.00001° of latitude.
    for (const m of north) feed({ lat: 33.5 + m / 111_195, lng: 36.3, acc: 10 });
    // Turns the latitudes back into whole metres; rounding absorbs the floating-point error.
    expect(got.map((r) => Math.round((r.lat - 33.5) * 111_195))).toEqual(kept);
  });
});

describe('geo prompt', () => {
  // Looks only at navigator's own property. When there is none, deleting the stub afterwards
  // uncovers whatever the prototype offers.
  const realGeo = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (realGeo) Object.defineProperty(navigator, 'geolocation', realGeo);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  test('the position the permission prompt brought is the first reading of the next watch, once', async () => {
    const coords = (lat: number) => ({ coords: { latitude: lat, longitude: 36.3, accuracy: 12 } }) as GeolocationPosition;
    const watchers: ((p: GeolocationPosition) => void)[] = [];
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback) => ok(coords(33.5)),
        // Keeps the success callbacks so that the test can play the device and send readings by
        // hand.
        watchPosition: (ok: PositionCallback) => watchers.push(ok),
        clearWatch: () => {},
      },
    });
    expect(await browserGeo.request()).toBe('granted');
    const got: number[] = [];
    browserGeo.watch('high', (r) => got.push(r.lat));
    // The kept position is expected within one microtask of watch(), not during the call itself.
    await Promise.resolve();
    expect(got).toEqual([33.5]);
    // The watch's own readings follow through the same distance filter.
    watchers[0]!(coords(33.5));
    // 0.01° of latitude is about 1.1 km, well past the filter, while the reading before it repeats
    // the delivered position and is dropped.
    watchers[0]!(coords(33.51));
    expect(got).toEqual([33.5, 33.51]);
    const again: number[] = [];
    browserGeo.watch('low', (r) => again.push(r.lat));
    await Promise.resolve();
    // The first watch used up the kept position, so a second watch starts with nothing until the
    // device speaks.
    expect(again).toEqual([]);
    // Cancelled before it could speak: the kept position goes nowhere.
    await browserGeo.request();
    const gone: number[] = [];
    await browserGeo.watch('high', (r) => gone.push(r.lat)).cancel();
    await Promise.resolve();
    expect(gone).toEqual([]);
  });
});

test('a sound counts as started on "playing", even when play() is slow to answer', async () => {
  const els: EventTarget[] = [];
  vi.stubGlobal('Audio', class extends EventTarget {
    volume = 1; loop = false; preload = '';
    constructor() { super(); els.push(this); }
    /**
     * Never settles, so only the 'playing' event can complete the player's promise.
     */
    play() { return new Promise<void>(() => {}); }
    pause() {}
    removeAttribute() {}
    load() {}
  });
  try {
    let started = false;
    void browserAudio.player('a.wav', { volume: 0.5, loop: false }).play().then(() => { started = true; });
    // Gives an early resolution the chance to show itself before the check that nothing has
    // started.
    await Promise.resolve();
    expect(started).toBe(false);
    els[0]!.dispatchEvent(new Event('playing'));
    await Promise.resolve();
    expect(started).toBe(true);
  } finally {
    vi.unstubAllGlobals();
  }
});

test('the device language is the bare code of the first preference', () => {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-AT', 'en']);
  expect(browserLocale.languageCode()).toBe('de');
});

test('splash images: the wait ends after the cap even if an image never decodes', async () => {
  vi.useFakeTimers();
  // Decoding never finishes, which leaves the 800 ms cap as the only way for preload to end.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise(() => {}));
  let done = false;
  void browserScreen.preload(['a.png', 'b.png'], 800).then(() => { done = true; });
  // The async form also runs pending promise callbacks, so done is up to date at 799 ms and again
  // at 800 ms.
  await vi.advanceTimersByTimeAsync(799);
  expect(done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
});

test('the root carries the language, direction and easy mode; unnamed attributes stay', () => {
  const root = document.documentElement;
  browserRoot.set({ lang: 'en', dir: 'ltr', easy: true });
  expect([root.lang, root.dir, root.hasAttribute('data-easy')]).toEqual(['en', 'ltr', true]);
  // Only easy is named here, so the language and direction set before must survive; an explicit
  // false removes the attribute.
  browserRoot.set({ easy: false });
  expect([root.lang, root.dir, root.hasAttribute('data-easy')]).toEqual(['en', 'ltr', false]);
  browserRoot.set({ lang: 'ar', dir: 'rtl' });
  expect([root.lang, root.dir]).toEqual(['ar', 'rtl']);
});
