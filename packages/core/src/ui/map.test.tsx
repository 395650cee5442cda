/*
 * Checks the car's glide, the reading of places into points and the map's drawn layers, from pure
 * arithmetic up to real elements. The glide tests drive a `CarGlide` on a `FakeTicker`, so time
 * passes only when a test steps it, and they read back the position, the bearing, the leg and the
 * number of redraws. The map tests mount an `LMap` with plan or car layers and then call `set` on
 * the layer directly, judging the result by the DOM, Leaflet's positions and the running
 * animations. Language and platform are shared state, so tests that change them depend on the
 * resets that follow.
 */
import * as L from './leaflet.ts';
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { CarArt } from '../cars.ts';
import { Geo } from '../geo.ts';
import { Texts } from '../texts.ts';
import { resetPlatform, setPlatform } from '../platform/index.ts';
import { LMap, MapCtl, PlanLayer, ll, type LL, type PlanInput } from './map.tsx';
import { CarGlide, CarLayer, GLIDE_MS } from './map-car.ts';
import { FakeTicker } from './ticker.ts';

/** A point `m` metres east of `p`. */
function east(p: LL, m: number): LL {
  // A degree of longitude shrinks with the cosine of the latitude: at 33.5138° it is about 92,800
  // m, so 100 m east adds roughly 0.00108°. The cosine is never zero here, since the tests stay
  // near one latitude.
  return [p[0], p[1] + m / (111_320 * Math.cos((p[0] * Math.PI) / 180))];
}
function north(p: LL, m: number): LL {
  // A degree of latitude is taken as the same length everywhere, so no cosine is needed: 350 m
  // adds about 0.00314°.
  return [p[0] + m / 111_320, p[1]];
}

/**
 * Latitude comes first, as in every `LL`; swapping the two would break the cosine in `east` and
 * the bearings expected below.
 */
const A: LL = [33.5138, 36.2765];

function glide() {
  const ticker = new FakeTicker();
  let frames = 0;
  const g = new CarGlide(() => { frames++; }, ticker);
  // The count is handed out as a function because callers destructure the result: a plain number
  // would stay at 0.
  return { g, ticker, frames: () => frames };
}

describe('CarGlide', () => {
  // Only a first report uses its heading, since there is no drawn point yet to take a direction
  // from. A heading of 0 counts as none, so the second car keeps its initial bearing.
  test('the first report places the car facing its heading; with no heading it keeps 0', () => {
    const { g, ticker } = glide();
    g.moveTo(A, 135);
    ticker.step(16);
    expect(g.car).toEqual(A);
    expect(g.bearing).toBe(135);
    const other = glide();
    other.g.moveTo(A, 0);
    other.ticker.step(16);
    expect(other.g.bearing).toBe(0);
  });

  test('a report 2 m away moves the car without turning it; 20 m away turns it towards the point', () => {
    const { g, ticker } = glide();
    g.moveTo(A, 30);
    ticker.step(16);
    const near = east(A, 2);
    // This report comes 16 ms into the first glide, which runs from A to A, so the new leg begins
    // at once. Two metres is within `TURN_M`, and the heading of 200 is ignored because the car
    // already has a position.
    g.moveTo(near, 200);
    expect(g.bearing).toBe(30);
    ticker.run(GLIDE_MS + 50);
    expect(Geo.dist(g.car![0], g.car![1], near[0], near[1])).toBeLessThan(0.01);
    const far = north(near, 20);
    // The bearing is set inside `moveTo` itself, before the leg starts, so it can be checked
    // without stepping the ticker.
    g.moveTo(far, 200);
    expect(g.bearing).toBeCloseTo(0, 3);
    ticker.run(GLIDE_MS + 50);
    const fareast = east(far, 20);
    g.moveTo(fareast, 0);
    expect(g.bearing).toBeCloseTo(90, 1);
  });

  test('the glide takes 3.5 s, linearly, and then the ticker stops', () => {
    const { g, ticker, frames } = glide();
    g.moveTo(A, 90);
    // Even the first report makes a full-length glide, from A to A. It has to run out first, or
    // the next report would count as mid-glide and start without waiting for a frame.
    ticker.run(GLIDE_MS + 16);
    expect(g.running).toBe(false);
    const B = east(A, 350);
    g.moveTo(B, 90);
    ticker.step(16); // a new ticker: the glide starts at its first frame
    ticker.run(1750);
    // 1750 ms is half of 3500 ms, so the car has covered 175 of the 350 m.
    expect(Geo.dist(A[0], A[1], g.car![0], g.car![1])).toBeCloseTo(175, 0);
    ticker.run(1750);
    expect(g.car).toEqual(B);
    expect(g.running).toBe(false);
    const n = frames();
    ticker.run(500);
    expect(frames()).toBe(n);
    expect(ticker.pending).toBe(0);
  });

  test('a second report 1 s into a glide starts a fresh 3.5 s from the intermediate point', () => {
    const { g, ticker } = glide();
    g.moveTo(A, 90);
    ticker.run(GLIDE_MS + 16);
    const B = east(A, 350);
    g.moveTo(B, 90);
    ticker.step(16);
    ticker.run(1000);
    const mid = g.car!;
    // 1000 of 3500 ms along 350 m is 100 m.
    expect(Geo.dist(A[0], A[1], mid[0], mid[1])).toBeCloseTo(100, 0);
    const C = north(B, 350);
    g.moveTo(C, 0);
    // The clock has not moved since `mid` was read, so the new leg must start at exactly that
    // point.
    expect(g.carFrom).toEqual(mid);
    // Turned from where the car is drawn, not from the end of the old glide.
    expect(g.bearing).toBeCloseTo(Geo.bearing(mid[0], mid[1], C[0], C[1]), 6);
    ticker.run(1750);
    const half: LL = [(mid[0] + C[0]) / 2, (mid[1] + C[1]) / 2];
    expect(Geo.dist(half[0], half[1], g.car![0], g.car![1])).toBeLessThan(6);
    ticker.run(1750);
    expect(g.car).toEqual(C);
  });

  test('with reduced motion each report puts the car at its point at once, also one that comes mid-glide', () => {
    const { g, ticker, frames } = glide();
    g.moveTo(A, 90);
    ticker.step(16);
    const B = east(A, 350);
    g.moveTo(B, 90);
    ticker.run(1000);
    // `moveTo` asks for the motion setting on each call, so switching it here affects the next
    // report while the old leg is still under way.
    setPlatform({ motion: { reduced: () => true } });
    try {
      const C = north(B, 350);
      const n = frames();
      // Read before the report, because the jump replaces both ends of the leg and the point the
      // car turned from is then gone.
      const mid = g.car!;
      g.moveTo(C, 0);
      expect(g.car).toEqual(C);
      expect(frames()).toBe(n + 1);
      expect(g.running).toBe(false);
      expect(ticker.pending).toBe(0);
      // It still faces the way it went.
      expect(g.bearing).toBeCloseTo(Geo.bearing(mid[0], mid[1], C[0], C[1]), 6);
      ticker.run(500);
      expect(g.car).toEqual(C);
      expect(frames()).toBe(n + 1);
    } finally {
      // In a `finally`, so that a failed expectation does not leave reduced motion on for the
      // tests that follow.
      resetPlatform();
    }
  });

  test('a leg is handed over whole: one draw per report, no frames between, and the leg says where and when', () => {
    const { g, ticker, frames } = glide();
    g.moveTo(A, 90);
    ticker.step(16);
    // Brings the clock to the exact end of the first leg. `running` uses a strict comparison, so
    // at that instant the car already counts as resting.
    ticker.run(GLIDE_MS);
    // A report to a resting car: its leg starts on the coming frame.
    const B = east(A, 350);
    g.moveTo(B, 90);
    ticker.step(16);
    const start = ticker.now();
    expect(g.leg).toEqual({ from: A, to: B, start, ms: GLIDE_MS });
    const n = frames();
    ticker.run(1000);
    expect(frames()).toBe(n);
    // `CarGlide` asks for a frame only to start a leg, so none is waiting while the car travels.
    expect(ticker.pending).toBe(0);
    // Mid-glide: a new leg at once, from where the car is.
    const C = north(B, 350);
    g.moveTo(C, 0);
    expect(frames()).toBe(n + 1);
    expect(g.leg!.start).toBe(ticker.now());
    expect(Geo.dist(g.leg!.from[0], g.leg!.from[1], A[0], A[1])).toBeCloseTo(100, 0);
    ticker.run(GLIDE_MS);
    // The end of a leg raises no callback either: `car` works out its place from the clock
    // whenever it is read.
    expect(frames()).toBe(n + 1);
    expect(g.car).toEqual(C);
  });

  test('clear removes the car and stops the ticker', () => {
    const { g, ticker } = glide();
    g.moveTo(A, 90);
    ticker.step(16);
    g.moveTo(east(A, 100), 90);
    // Clearing empties both ends of the leg, so `car` is null at once, although this leg had most
    // of its time left.
    g.clear();
    expect(g.car).toBeNull();
    expect(ticker.pending).toBe(0);
  });
});

// Malformed places give numbers instead of throwing. Each coordinate falls back to 0 by itself, so
// a missing latitude keeps the longitude, while a string is not split at its comma.
test.each([
  [{ lat: 33.5, lng: 36.2 }, [33.5, 36.2]],
  [{ lng: 36.2 }, [0, 36.2]],
  [{ lat: '33.5', lng: 36 }, [33.5, 36]],
  [null, [0, 0]],
  ['33,36', [0, 0]],
])('ll(%j) → %j', (place, want) => {
  expect(ll(place)).toEqual(want);
});

describe('LMap and its layers', () => {
  afterEach(() => {
    cleanup();
    // The language is global. One test below switches it to English, and the right-to-left
    // expectations need Arabic back.
    Texts.lang = 'ar';
  });

  // `over` is spread last, so a test names only what it cares about. Anything left out returns to
  // these defaults on the next `set`, which is how a later plan drops its route, stops or pulse.
  const plan = (over: Partial<PlanInput> = {}): PlanInput => ({
    pickup: A, drop: east(A, 2000), stops: [], route: [], pickupLabel: null, dropLabel: null, pulse: false, me: null, ...over,
  });

  // The default attribution carries markup on purpose, to show that it is displayed as text and
  // not parsed.
  function mount(layers: (PlanLayer | CarLayer)[], attribution = '© <b>Tiles</b>') {
    const ctl = new MapCtl();
    const r = render(
      <div style={{ width: '360px', height: '740px' }}>
        <LMap controller={ctl} layers={layers} center={A} zoom={15} tileUrl="/tiles/{z}/{x}/{y}{r}.png" attribution={attribution} />
      </div>,
    );
    return { ctl, ...r };
  }

  test('zoom is limited to 5..19, the attribution stays text at the bottom of the start side', () => {
    const { ctl, container } = mount([]);
    const map = ctl.map!;
    expect(map.getMinZoom()).toBe(5);
    expect(map.getMaxZoom()).toBe(19);
    expect(ctl.zoom).toBe(15);
    const attr = container.querySelector('.leaflet-control-attribution')!;
    expect(attr.textContent).toBe('© <b>Tiles</b>');
    expect(attr.querySelector('b')).toBeNull();
    expect(attr.parentElement!.classList.contains('leaflet-right')).toBe(true);
    // The first map is unmounted before the language changes, so the second query sees a map built
    // for English, whose start side is the left.
    cleanup();
    Texts.lang = 'en';
    const again = mount([]);
    const attr2 = again.container.querySelector('.leaflet-control-attribution')!;
    expect(attr2.parentElement!.classList.contains('leaflet-left')).toBe(true);
  });

  test('onMoved runs on every camera change', () => {
    const ctl = new MapCtl();
    let moved = 0;
    render(
      <div style={{ width: '360px', height: '740px' }}>
        <LMap controller={ctl} center={A} zoom={15} tileUrl="/t/{z}/{x}/{y}.png" attribution="" onMoved={() => moved++} />
      </div>,
    );
    ctl.map!.setView(east(A, 500), 15, { animate: false });
    ctl.map!.setZoom(12, { animate: false });
    // A lower bound, because one camera change may be reported more than once.
    expect(moved).toBeGreaterThanOrEqual(2);
  });

  test('a route of one point draws no line but the pins show; markers are reused when the plan changes', () => {
    const layer = new PlanLayer();
    const { container } = mount([layer]);
    layer.set(plan({ route: [A] }));
    expect(container.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path').length).toBe(0);
    expect(layer.shown).toMatchObject({ pickup: 1, drop: 1, me: 0, pulse: 0 });
    expect(container.querySelectorAll('.lm-pin-pickup').length).toBe(1);
    expect(container.querySelectorAll('.lm-pin-drop').length).toBe(1);

    const pin = container.querySelector('.lm-pin-pickup');
    layer.set(plan({ route: [A, east(A, 1000), east(A, 2000)], stops: [east(A, 1000)], pulse: true, me: north(A, 50) }));
    // Compared by identity: the same element must survive the new plan, not an equal one built
    // again.
    expect(container.querySelector('.lm-pin-pickup')).toBe(pin);
    expect(container.querySelectorAll('.leaflet-overlay-pane path').length).toBe(2);
    // Document order is paint order here: the white line of 9 lies under the black one of 5,
    // leaving an edge of 2 on each side.
    const [under, over] = [...container.querySelectorAll('.leaflet-overlay-pane path')];
    expect([under!.getAttribute('stroke'), under!.getAttribute('stroke-width')]).toEqual(['#ffffff', '9']);
    expect([over!.getAttribute('stroke'), over!.getAttribute('stroke-width'), over!.getAttribute('stroke-linecap')]).toEqual(['#000000', '5', 'round']);
    expect(layer.shown).toMatchObject({ stops: 1, pickup: 1, drop: 1, me: 1, pulse: 1 });
    expect(container.querySelector('.lm-stop-disc')!.textContent).toBe('1');

    // A label without its point is not drawn, so the pickup label counts 0 although its text is
    // given.
    layer.set(plan({ pickup: null, drop: null, pickupLabel: ['x', null] }));
    expect(layer.shown).toMatchObject({ stops: 0, pickup: 0, drop: 0, pickupLabel: 0, pulse: 0 });
    expect(container.querySelectorAll('.leaflet-overlay-pane path').length).toBe(0);
  });

  test('labels are text, in the language direction, with the subtitle only when given', () => {
    const layer = new PlanLayer();
    const { container } = mount([layer]);
    layer.set(plan({ pickupLabel: ['<i>Home</i>', null], dropLabel: ['Mezzeh', '12:40'] }));
    const tags = [...container.querySelectorAll<HTMLElement>('.lm-label-tag')];
    expect(tags.map((t) => t.querySelector('.lm-label-title')!.textContent)).toEqual(['<i>Home</i>', 'Mezzeh']);
    expect(tags[0]!.querySelector('i')).toBeNull();
    expect(tags[0]!.querySelector<HTMLElement>('.lm-label-sub')!.hidden).toBe(true);
    expect(tags[1]!.querySelector('.lm-label-sub')!.textContent).toBe('12:40');
    expect(tags[0]!.dir).toBe('rtl');
  });

  test('the car layer makes its marker once and then moves and turns it in place', () => {
    const car = new CarLayer();
    const { container } = mount([car]);
    car.set(A, 'van', 90);
    const pic = container.querySelector<HTMLImageElement>('.rb-car-pic')!;
    expect(pic.getAttribute('src')).toBe(CarArt.url('van'));
    // Without this the check above would prove little, as a layer that ignored the vehicle could
    // still pass it.
    expect(CarArt.url('van')).not.toBe(CarArt.url('taxi'));
    // The picture faces east when unrotated, so the angle is the bearing less 90: 90 gives 0 and
    // north gives -90.
    expect(pic.style.transform).toBe('rotate(0deg)');
    car.set(east(A, 10), 'van', 0);
    expect(container.querySelector('.rb-car-pic')).toBe(pic);
    expect(pic.style.transform).toBe('rotate(-90deg)');
    car.set(null, 'van', 0);
    expect(container.querySelector('.rb-car-pic')).toBeNull();
    expect(car.visible).toBe(false);
  });

  test('the car moves by fractions of a pixel, so a slow glide moves on every frame', () => {
    const car = new CarLayer();
    const { container } = mount([car]);
    // At zoom 15 here a pixel is about 4 m: quarter-metre steps are well under a pixel.
    const xs: number[] = [];
    for (let i = 0; i <= 8; i++) {
      car.set(east(A, i * 0.25), 'van', 90);
      const el = container.querySelector<HTMLElement>('.leaflet-marker-icon')!;
      const m = /translate3d\(([-\d.]+)px/.exec(el.style.transform);
      // Leaflet positions by transform or by left and top, depending on what the DOM supports, so
      // both are read.
      xs.push(m ? Number(m[1]) : parseFloat(el.style.left));
    }
    // Strictly greater: with whole-pixel placement, neighbouring steps of about 0.06 px would come
    // out equal.
    for (let i = 1; i < xs.length; i++) expect(xs[i]!, `step ${i}`).toBeGreaterThan(xs[i - 1]!);
    expect(xs[8]! - xs[0]!).toBeLessThan(1);
  });

  test('the plan drawn again with the same route (a new array) leaves the line alone; a new route redraws it', async () => {
    const layer = new PlanLayer();
    const { container } = mount([layer]);
    // Builds a new array on each call, so the layer can recognise the route only by its points,
    // not by identity.
    const route = (): LL[] => [A, east(A, 1000), east(A, 2000)];
    layer.set(plan({ route: route() }));
    const over = container.querySelectorAll('.leaflet-overlay-pane path')[1]!;
    const writes: string[] = [];
    const mo = new MutationObserver((ms) => { for (const m of ms) writes.push(m.attributeName ?? ''); });
    mo.observe(over, { attributes: true, attributeFilter: ['d'] });
    for (let i = 0; i < 5; i++) layer.set(plan({ route: route(), me: north(A, i) }));
    // Mutation records are delivered in a microtask; without this wait the list would be empty
    // whatever the layer had written.
    await Promise.resolve();
    expect(writes).toEqual([]);
    layer.set(plan({ route: [A, east(A, 1500)] }));
    await Promise.resolve();
    expect(writes).toEqual(['d']);
    mo.disconnect();
  });

  test('a leg places the marker once at its end and one animation carries the picture there; a redraw of it writes nothing', async () => {
    const car = new CarLayer();
    const { ctl, container } = mount([car]);
    const map = ctl.map!;
    car.set(A, 'taxi', 90);
    const icon = container.querySelector<HTMLElement>('.leaflet-marker-icon.lm-car')!;
    const body = container.querySelector<HTMLElement>('.rb-car')!;
    const B = east(A, 100);
    const leg = { from: A, to: B, start: 1000, ms: GLIDE_MS };
    car.set(A, 'taxi', 90, leg, 1000);
    const px = (p: LL) => map.project(L.latLng(p[0], p[1]), map.getZoom()).subtract(map.getPixelOrigin());
    expect(L.DomUtil.getPosition(icon).x).toBeCloseTo(px(B).x, 6);
    const [anim, ...more] = body.getAnimations();
    expect(more).toEqual([]);
    // A lies west of B, so the offset is negative: about 25 px for 100 m at this zoom. The bound
    // below rules out a glide of almost no length.
    const dx = px(A).x - px(B).x;
    expect(dx).toBeLessThan(-5);
    const kf = (anim!.effect as KeyframeEffect).getKeyframes().map((k) => k['transform']);
    expect(kf).toEqual([`translate(${dx}px, 0px)`, 'translate(0px, 0px)']);
    expect(anim!.effect!.getTiming().duration).toBe(GLIDE_MS);

    // The shell draws again within the leg (a sheet, a plan): nothing is written, nothing restarts.
    const writes: string[] = [];
    const mo = new MutationObserver((ms) => { for (const m of ms) writes.push(m.attributeName ?? ''); });
    mo.observe(icon, { attributes: true, subtree: true });
    // The same `leg` object has to be passed, because the layer recognises a redraw by identity.
    // The halfway point given as `at` is then ignored.
    car.set([(A[0] + B[0]) / 2, (A[1] + B[1]) / 2], 'taxi', 90, leg, 2000);
    await Promise.resolve();
    expect(writes).toEqual([]);
    expect(body.getAnimations()).toEqual([anim]);
    mo.disconnect();

    // The next leg, 500 ms in, replaces it from where the picture is drawn (still about A: the test
    // DOM's animation clock has hardly moved) and ends when the leg ends.
    const next = { from: B, to: east(B, 100), start: 2000, ms: GLIDE_MS };
    // 500 ms of this leg have passed, so the animation gets the remaining 3000 ms and still ends
    // on time.
    car.set(B, 'taxi', 90, next, 2500);
    expect(anim!.playState).toBe('idle');
    const [now, ...others] = body.getAnimations();
    expect(others).toEqual([]);
    expect(now!.effect!.getTiming().duration).toBe(GLIDE_MS - 500);
    const from = /translate\(([-\d.]+)px/.exec(String((now!.effect as KeyframeEffect).getKeyframes()[0]!['transform']))!;
    expect(Number(from[1])).toBeCloseTo(px(A).x - px(next.to).x, 0);
    // At exactly its end time a leg counts as over: the animation is dropped and the car is placed
    // at the point given.
    car.set(next.to, 'taxi', 90, next, 2000 + GLIDE_MS);
    expect(body.getAnimations()).toEqual([]);
    expect(L.DomUtil.getPosition(icon).x).toBeCloseTo(px(next.to).x, 6);
    car.set(null, 'taxi', 90);
    expect(container.querySelector('.rb-car')).toBeNull();
  });

  test('a zoom mid-leg draws the glide again in the new pixels, as far along as it was', async () => {
    const car = new CarLayer();
    const { ctl, container } = mount([car]);
    const map = ctl.map!;
    const B = east(A, 100);
    car.set(A, 'taxi', 90);
    car.set(A, 'taxi', 90, { from: A, to: B, start: 0, ms: GLIDE_MS }, 0);
    const body = container.querySelector<HTMLElement>('.rb-car')!;
    const dx = () => Number(/translate\(([-\d.]+)px/.exec(String((body.getAnimations()[0]!.effect as KeyframeEffect).getKeyframes()[0]!['transform']))![1]);
    const before = dx();
    map.setZoom(map.getZoom() + 1, { animate: false });
    // The layer waits one microtask after `zoomend` before placing the car again, so the new
    // animation exists only after this.
    await Promise.resolve();
    expect(body.getAnimations().length).toBe(1);
    // One zoom step doubles every distance in pixels.
    expect(dx()).toBeCloseTo(before * 2, 1);
    const icon = container.querySelector<HTMLElement>('.leaflet-marker-icon.lm-car')!;
    const px = map.project(L.latLng(B[0], B[1]), map.getZoom()).subtract(map.getPixelOrigin());
    expect(L.DomUtil.getPosition(icon).x).toBeCloseTo(px.x, 6);
  });

  test('a glide frame neither restacks the car nor loses its point: a zoom draws it where it last was', () => {
    const car = new CarLayer();
    const { ctl, container } = mount([car]);
    car.set(A, 'taxi', 0);
    const icon = container.querySelector<HTMLElement>('.leaflet-marker-icon.lm-car')!;
    const z = icon.style.zIndex;
    // Southwards a hundred metres, frame by frame: Leaflet's own ordering would raise the z-index on each.
    const south = (m: number): LL => [A[0] - m / 111_000, A[1]];
    // Set without a leg, each call moves the marker already shown and stores its point directly,
    // bypassing the restacking in Leaflet's `setLatLng`.
    for (let i = 1; i <= 10; i++) car.set(south(i * 10), 'taxi', 180);
    expect(icon.style.zIndex).toBe(z);
    // Zooming in and back makes Leaflet place the marker again from its stored point, on whole
    // pixels, hence the rounding below.
    ctl.map!.setZoom(16, { animate: false });
    ctl.map!.setZoom(15, { animate: false });
    const map = ctl.map!;
    expect(L.DomUtil.getPosition(icon)).toEqual(map.latLngToLayerPoint(south(100)).round());
    // The two points are about 25 px apart at zoom 15, so rounding cannot make a stale position
    // pass.
    expect(L.DomUtil.getPosition(icon)).not.toEqual(map.latLngToLayerPoint(A).round());
  });
});
