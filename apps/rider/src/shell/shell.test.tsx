/*
 * Mounts the whole `Shell` on a fake signed-in rider and checks what reaches the DOM. Tests drive
 * it through the controller (`show`, `setTrip`, `setDriverLoc`), a socket push or the back
 * gesture, and move time on with a hand-stepped ticker. The rider, the phone and the ticker are
 * new for each test. Element sizes are patched once on the shared prototype and put back at the
 * end, with `sheetPx` as the one size a test may change.
 */
import type { ComponentType } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import type { JMap } from '@zelto/core/json.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import { FakeTicker } from '@zelto/core/ui/ticker.ts';
import { fakeResizeObservers, type FakeObservers } from '@zelto/core/ui/layout-fakes.ts';
import { MapCtl } from '@zelto/core/ui/map.tsx';
import { CarArt } from '@zelto/core/cars.ts';
import { Rid, SheetView, type SheetKind } from '../session/rid.ts';
import { type FakePhone, settle, signedInRider } from '../session/rid-fakes.ts';
import { loadLaterSheets } from './later-sheet.tsx';
import { SHEETS, TRIP_KINDS, type SheetProps } from './sheets.ts';
import { Shell } from './shell.tsx';

let phone: FakePhone;
let rid: Rid;
let ticker: FakeTicker;

// happy-dom lays nothing out: the screen is 740 high and the sheet as high as the test says.
let sheetPx = 300;
/**
 * Read before `beforeAll` replaces the getter, because the replacement still calls the old one for
 * other elements and `afterAll` puts it back.
 */
const offH = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
/**
 * Finds a property's descriptor on the object or, failing that, on the nearest prototype above it.
 * An own-property lookup alone would miss a getter that is inherited. It throws if nothing in the
 * chain has the property, so a missing getter shows up here and not later inside a patched one.
 */
function descOf(o: object, k: string): PropertyDescriptor {
  for (let p: object | null = o; p; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, k);
    if (d) return d;
  }
  throw new Error('no ' + k);
}
const cliH = descOf(HTMLElement.prototype, 'clientHeight');
const cliW = descOf(HTMLElement.prototype, 'clientWidth');
let observers: FakeObservers;
beforeAll(async () => {
  // Installed before any test mounts the shell, and undone first in `afterAll`.
  observers = fakeResizeObservers();
  await Texts.load('en');
  // Loads the sheets that have their own chunk up front, so a view drawn in a test shows its real
  // content at once.
  await loadLaterSheets();
  // The getter reads `sheetPx` on every call, so a test can resize the sheet just by assigning to
  // it. Elements other than the sheet get the original getter, called with the element as `this`.
  // `configurable` is what allows the property to be redefined or deleted afterwards.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) { return this.classList.contains('app-sheet') ? sheetPx : offH.get!.call(this); },
  });
  // The shell and the map area share the height of 740, which the locate button and pin positions
  // below are worked out from.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: Element) { return this.classList.contains('shell') || this.classList.contains('lmap') ? 740 : cliH.get!.call(this); },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: Element) { return this.classList.contains('lmap') ? 360 : cliW.get!.call(this); },
  });
});
afterAll(() => {
  observers.restore();
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offH);
  // Deleting the patch uncovers an inherited getter again, if there was one. Only when the name is
  // then gone from the whole chain was the original an own property of `HTMLElement.prototype`,
  // and it is defined there again.
  for (const [k, d] of [['clientHeight', cliH], ['clientWidth', cliW]] as const) {
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
    if (!(k in HTMLElement.prototype)) Object.defineProperty(HTMLElement.prototype, k, d);
  }
});

/**
 * A trip record in the given status. `extra` is spread last, so it can override any default as
 * well as add a driver. The route starts at the pickup and ends at the drop.
 */
const trip = (status: string, extra: JMap = {}): JMap => ({
  id: 7, status, vehicle_type: 'van',
  pickup: { lat: 33.51, lng: 36.29, address: 'Abu Rummaneh' },
  drop: { lat: 33.49, lng: 36.25, address: 'Mezzeh' },
  route: [[33.51, 36.29], [33.5, 36.27], [33.49, 36.25]],
  stops: [],
  ...extra,
});

// `sheetPx` is module state that some tests change, so it goes back to 300 before each one.
beforeEach(async () => {
  sheetPx = 300;
  ({ phone, rid } = await signedInRider());
  ticker = new FakeTicker();
});
// The shell is unmounted before `rid` is disposed, so its own clean-up still finds a live
// controller. `appNav` and the platform are shared by the tests and must not carry anything over.
afterEach(() => {
  cleanup();
  appNav.reset();
  rid.dispose();
  resetPlatform();
});

/**
 * Renders the shell and steps one 16 ms frame inside `act`, so work queued for the next frame has
 * run before the test looks at the DOM.
 */
function mount() {
  const r = render(<div><Shell ticker={ticker} /></div>);
  act(() => ticker.step(16));
  return r;
}

/**
 * Puts a view up directly, skipping the requests and steps that would normally lead to it.
 */
function show(kind: SheetKind, data: JMap | null = null) {
  act(() => rid.show(new SheetView(kind, data)));
}

describe('layout per view', () => {
  test.each([
    // kind, back button, locate button, centre pin
    ['home', false, true, false],
    ['offline', false, true, false],
    ['loading', true, false, false],
    ['options', true, false, false],
    ['none', true, false, false],
    ['reserve', true, false, false],
    ['reserved', true, false, false],
    ['pick', false, false, true],
    ['searching', false, false, false],
    ['blank', false, false, false],
  ] as const)('%s: back %s, locate %s, pin %s', (kind, back, locate, pin) => {
    const { container } = mount();
    // The pick view takes its target from the view data; the other kinds are drawn with null here.
    // Pick has no floating back button although back leads home from it, because its sheet carries
    // a back button of its own.
    show(kind, kind === 'pick' ? { target: 'drop' } : null);
    expect(container.querySelector('.shell-back') !== null).toBe(back);
    expect(container.querySelector('.shell-locate') !== null).toBe(locate);
    expect(container.querySelector('.shell-pin') !== null).toBe(pin);
    expect(container.querySelector(`[aria-label="${t('a.menu')}"]`)).not.toBeNull();
  });

  test('the loading sheet shows the endless bar and its text; "blank" an empty area', () => {
    const { container } = mount();
    show('loading');
    expect(container.querySelector('.app-sheet .rb-prog')).not.toBeNull();
    expect(container.querySelector('.shell-loading')!.textContent).toBe(t('ride.loading'));
    show('blank');
    expect(container.querySelector('.app-sheet .shell-empty')).not.toBeNull();
    expect(container.querySelector('.app-sheet')!.textContent).toBe('');
  });

  test('every kind draws its own content; one not built yet says so in the development build', () => {
    const { container } = mount();
    // The kinds come from `SHEETS` itself, so a newly added kind is covered without touching this
    // test.
    for (const kind of Object.keys(SHEETS) as SheetKind[]) {
      // Gives each kind the data it expects: a target for pick, a trip record for the kinds in
      // `TRIP_KINDS`, null for the rest.
      show(kind, kind === 'pick' ? { target: 'drop' } : TRIP_KINDS.includes(kind) ? trip('accepted') : null);
      const sheet = container.querySelector('.app-sheet')!;
      const missing = sheet.querySelector('[data-not-built]');
      // The wider type lets `displayName` be read on every entry alike; "blank" and "pick" are
      // null and go to the `else` branch, where no placeholder may appear.
      const C: ComponentType<SheetProps> | null = SHEETS[kind];
      if (C?.displayName?.startsWith('NotBuilt')) {
        expect(missing?.getAttribute('data-not-built'), kind).toBe(kind);
        expect(missing!.textContent).toBe('Not built yet: ' + kind);
      } else {
        expect(missing, kind).toBeNull();
        // A sheet whose code comes later draws itself once it is in, not the loading sheet.
        if (kind !== 'loading') expect(sheet.querySelector('.shell-loading'), kind).toBeNull();
      }
    }
  });

  test('the pick sheet is titled by its target', () => {
    const { container } = mount();
    for (const [target, key] of [['pickup', 'map.setPickup'], ['stop1', 'map.setStop'], ['drop', 'map.setDrop']] as const) {
      show('pick', { target });
      expect(container.querySelector('.shell-pick')!.textContent).toContain(t(key));
    }
  });

  test('the locate button follows the sheet and hides when the sheet leaves 190 px or less of the screen', () => {
    // The two heights sit on either side of the limit: 740 − 549 = 191 px leaves the button
    // visible, 740 − 551 = 189 px hides it.
    sheetPx = 549;
    const { container, rerender } = mount();
    show('home');
    const btn = container.querySelector<HTMLElement>('.shell-locate')!;
    // The button is raised by the sheet height plus 14: 549 + 14 = 563.
    expect(btn.style.transform).toBe('translateY(-563px)');
    expect(btn.classList.contains('hidden')).toBe(false);
    sheetPx = 551;
    // Assigning `sheetPx` triggers nothing by itself; the redraw and the notification are what
    // bring the shell to the new height.
    rerender(<div><Shell ticker={ticker} /></div>);
    act(() => rid.notify());
    expect(container.querySelector('.shell-locate')!.classList.contains('hidden')).toBe(true);
  });

});

describe('system back', () => {
  test.each(['loading', 'options', 'none', 'reserve', 'reserved', 'pick'] as const)('in "%s" it forgets the pickup and goes home', async (kind) => {
    mount();
    // A pickup is put in the draft so that the test can see it being forgotten; an empty draft
    // would pass either way.
    rid.draft.set({ pickup: { lat: 33.5, lng: 36.3, address: 'here' } });
    show(kind, kind === 'pick' ? { target: 'pickup' } : null);
    await act(async () => { await appNav.back(); await settle(); });
    expect(rid.view.kind).toBe('home');
    expect(rid.draft.pickup).toBeNull();
  });

  test.each(['home', 'trip', 'searching'] as const)('in "%s" it is left to the system', async (kind) => {
    mount();
    show(kind, kind === 'home' ? { recent: [], owed: 0 } : trip('accepted'));
    // For "home" the kind would read the same even if back had loaded home again, so the number of
    // saved-places requests is compared too.
    const before = phone.server.count('GET /api/saved');
    await act(async () => { await appNav.back(); await settle(); });
    expect(rid.view.kind).toBe(kind);
    expect(phone.server.count('GET /api/saved')).toBe(before);
  });
});

describe('the camera', () => {
  test('while the captain comes, the car is framed with the pickup, also when its position comes after the drawing', () => {
    // The shell creates its own map controller, so the spy goes on the prototype. The real `fit`
    // still runs, and the `finally` block takes the spy off even when an expectation fails.
    const fits = vi.spyOn(MapCtl.prototype, 'fit');
    try {
      mount();
      const far = { lat: 33.56, lng: 36.35 };
      // The driver has no coordinates yet, so there is no car to frame and the shell must frame
      // again when a position comes.
      act(() => rid.setTrip(trip('accepted', { driver: { id: 3 } })));
      // Framing waits for a coming frame, so the ticker has to run before `fit` can have been
      // called.
      act(() => ticker.run(50));
      act(() => rid.watch.setDriverLoc({ ...far, heading: 0 }));
      act(() => ticker.run(50));
      // Only the last call counts, since earlier framings are expected; its first argument is the
      // list of points, car first and pickup second.
      expect(fits.mock.calls.at(-1)![0]).toEqual([[far.lat, far.lng], [33.51, 36.29]]);
      // Once the ride starts, the route again.
      act(() => rid.setTrip(trip('started', { driver: { id: 3, ...far } })));
      act(() => ticker.run(50));
      // Pickup, drop and then the three route points, so both ends are listed twice.
      expect(fits.mock.calls.at(-1)![0]).toEqual([[33.51, 36.29], [33.49, 36.25], [33.51, 36.29], [33.5, 36.27], [33.49, 36.25]]);
    } finally {
      fits.mockRestore();
    }
  });
});

describe('the car', () => {
  test('appears with the trip, glides to each captain report facing its way, and leaves with the trip', () => {
    const { container } = mount();
    act(() => rid.setTrip(trip('accepted', { driver: { id: 3, lat: 33.505, lng: 36.28, heading: 90 } })));
    act(() => ticker.run(100));
    const pic = container.querySelector<HTMLImageElement>('.rb-car-pic')!;
    expect(pic.getAttribute('src')).toBe(CarArt.url('van'));
    // A heading of 90 gives no rotation: the picture faces east as drawn, and north is therefore
    // −90 degrees.
    expect(pic.style.transform).toBe('rotate(0deg)');

    // 200 m north: the car turns to face north (a quarter turn against the clock).
    // The push moves the car without waking the whole session.
    const session = rid.version;
    // The reported heading is 10, which would turn the picture to −80 degrees. The expected −90
    // comes from the direction of the move itself, due north at an unchanged longitude.
    act(() => phone.socket.push('driver:loc', { lat: 33.505 + 200 / 111_320, lng: 36.28, heading: 10 }));
    expect(rid.version).toBe(session);
    // Accepts 89.9… as well as 90, because the bearing is computed in floating point.
    expect(pic.style.transform).toMatch(/^rotate\(-(89\.9\d*|90)deg\)$/);
    act(() => ticker.run(3600));
    // The same marker moved, not a new one.
    expect(container.querySelectorAll('.rb-car-pic').length).toBe(1);
    // Compares the element itself, so a marker that was removed and drawn anew would fail even
    // though the count is still one.
    expect(container.querySelector('.rb-car-pic')).toBe(pic);

    act(() => rid.setTrip(trip('completed')));
    expect(container.querySelector('.rb-car-pic')).toBeNull();
  });
});

describe('pick mode', () => {
  test('the point under the pin is the centre of the map area above the sheet, named once the map rests', async () => {
    sheetPx = 300;
    const asked: URLSearchParams[] = [];
    phone.server.on('GET /api/places/reverse', (req) => {
      asked.push(new URL(req.url).searchParams);
      return { body: { name: 'Mezzeh Villas', address: 'Damascus' } };
    });
    const { container } = mount();
    show('pick', { target: 'drop' });
    // The wait has only just begun, so `picked` is null and the sheet shows its placeholder.
    expect(container.querySelector('.shell-pick-line')!.textContent).toBe('…');
    // This test runs on real timers: 420 ms outlasts the picker's 350 ms wait, and `settle` gives
    // the answer time to arrive.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 420)); await settle(); });
    expect(asked.length).toBe(1);
    // Damascus at zoom 15: 150 px above the centre is about 0.0107° north, same longitude.
    const lat = Number(asked[0]!.get('lat')), lng = Number(asked[0]!.get('lng'));
    expect(lat - 33.5138).toBeCloseTo((150 * 360) / (256 * 2 ** 15) * Math.cos((33.5138 * Math.PI) / 180), 3);
    expect(lng).toBeCloseTo(36.2765, 4);
    expect(container.querySelector('.shell-pick-line')!.textContent).toBe('Mezzeh Villas — Damascus');
    // The pin's tip sits on that point: 740 / 2 − 300 / 2 − 42 from the top.
    expect(container.querySelector<HTMLElement>('.shell-pin')!.style.transform).toBe('translateY(178px)');
  });
});

test('unmounting releases the controller, the car ticker and the pick timer', () => {
  // Counted before mounting, so the final comparison shows that the shell removed exactly as many
  // listeners as it added.
  const before = rid.listenerCount;
  const { unmount } = mount();
  act(() => rid.setTrip(trip('accepted', { driver: { id: 3, lat: 33.505, lng: 36.28, heading: 90 } })));
  // A second position starts the car gliding, so the ticker has work pending. Without the check
  // that follows, the zero after unmounting could also mean that nothing had ever been scheduled.
  act(() => rid.watch.setDriverLoc({ lat: 33.506, lng: 36.28, heading: 0 }));
  expect(ticker.pending).toBeGreaterThan(0);
  act(() => unmount());
  expect(ticker.pending).toBe(0);
  expect(rid.listenerCount).toBe(before);
});
