/*
 * Checks the shell's map logic without a screen. The camera rule, the layer input and the pick
 * titles are plain functions, compared value by value. The picker runs on fake timers with a `get`
 * whose promises the tests settle by hand, so a test decides both when the map has rested and in
 * which order answers arrive.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Texts, t } from '@zelto/core/texts.ts';
import type { LL } from '@zelto/core/ui/map.tsx';
import { MapPlan } from '../session/rid-model.ts';
import { Picker, cameraFor, pickTitleKey, planInput } from './shell-map.ts';

beforeAll(async () => { await Texts.load('en'); });

/**
 * Starts from a fresh `MapPlan` so a test names only the fields it cares about; `over` replaces
 * whole fields and does not merge into them.
 */
function plan(over: Partial<MapPlan>): MapPlan {
  return Object.assign(new MapPlan(), over);
}
const P = { lat: 33.51, lng: 36.29, address: 'Abu Rummaneh' };
const D = { lat: 33.49, lng: 36.25, address: 'Mezzeh' };

describe('camera rule', () => {
  // The centre is looked at first, so pickup and drop are ignored even though both are set.
  test('a centre request moves the camera there and nothing else', () => {
    expect(cameraFor(plan({ center: [33.5, 36.3], pickup: P, drop: D }), 300)).toEqual({ move: [33.5, 36.3] });
  });

  test.each([
    ['nothing', {}],
    ['a pickup alone', { pickup: P }],
    ['a drop alone', { drop: D }],
    ['a one-point route', { route: [[33.5, 36.3]] as LL[] }],
  ])('fewer than two points (%s) leave the camera alone', (_name, over) => {
    expect(cameraFor(plan(over), 300)).toBeNull();
  });

  test('pickup, drop and the route are fitted above the sheet, at most zoom 16', () => {
    const route: LL[] = [[33.51, 36.29], [33.5, 36.27], [33.49, 36.25]];
    // The bottom padding is the sheet height plus 40, here 312 + 40 = 352; with a car approaching
    // it is plus 50, so 362. Points are not deduplicated: the route's ends repeat the pickup and
    // the drop.
    expect(cameraFor(plan({ pickup: P, drop: D, route }), 312)).toEqual({
      fit: [[33.51, 36.29], [33.49, 36.25], ...route],
      pad: { left: 50, right: 50, top: 110, bottom: 352 },
      maxZoom: 16,
    });
    // While the captain comes: the car and the pickup, whatever the route.
    expect(cameraFor(plan({ pickup: P, drop: D, route }), 312, [33.55, 36.33])).toEqual({
      fit: [[33.55, 36.33], [33.51, 36.29]],
      pad: { left: 60, right: 60, top: 120, bottom: 362 },
      maxZoom: 16,
    });
    // A pickup and a one-point route still make two points.
    expect(cameraFor(plan({ pickup: P, route: [[33.5, 36.3]] }), 0)).toMatchObject({ fit: [[33.51, 36.29], [33.5, 36.3]] });
  });
});

test('planInput turns places into points and the rider fix into the rider marker', () => {
  // The drop has no `lat` and is expected to come out with 0 in its place, not as null. Only a
  // place that is missing altogether gives null.
  const p = planInput(plan({ pickup: P, drop: { lng: 36.25 }, stops: [{ lat: 1, lng: 2 }], pulse: true }), { lat: 33.4, lng: 36.1, acc: 10 });
  expect(p).toMatchObject({ pickup: [33.51, 36.29], drop: [0, 36.25], stops: [[1, 2]], pulse: true, me: [33.4, 36.1] });
  expect(planInput(plan({}), null)).toMatchObject({ pickup: null, drop: null, me: null });
});

// Any target starting with "stop" shares one title, whatever its index; "save" matches no rule and
// falls through to the drop title.
test.each([
  ['pickup', 'map.setPickup'], ['stop0', 'map.setStop'], ['stop1', 'map.setStop'], ['drop', 'map.setDrop'], ['save', 'map.setDrop'],
])('pick title for %s', (target, key) => {
  expect(pickTitleKey(target)).toBe(key);
});

describe('Picker', () => {
  // What `point` returns. It is read when the wait ends, not when `moved` is called, so changing
  // it between the two changes the result.
  let at: LL;
  let asked: string[];
  // `answers[i]` resolves and `fails[i]` rejects the request at `asked[i]`.
  let answers: ((v: unknown) => void)[];
  let fails: ((e: unknown) => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    at = [33.5, 36.3];
    asked = [];
    answers = [];
    fails = [];
  });
  afterEach(() => { vi.useRealTimers(); });

  function picker() {
    return new Picker({
      get: (path) => {
        asked.push(path);
        return new Promise((ok, no) => { answers.push(ok); fails.push(no); });
      },
      point: () => at,
    });
  }

  // Each `moved` restarts the full wait: the calls come at 0, 200 and 549 ms, so the single
  // request leaves at 549 + 350 = 899 ms.
  test('moves within 350 ms make one request, for the final point', async () => {
    const p = picker();
    p.moved();
    at = [33.51, 36.31];
    vi.advanceTimersByTime(200);
    p.moved();
    at = [33.52, 36.32];
    vi.advanceTimersByTime(349);
    p.moved();
    vi.advanceTimersByTime(349);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual(['/api/places/reverse?lat=33.52&lng=36.32']);
    // The point is published with the generic text before the lookup answers, so it can be
    // confirmed while the name is still on its way.
    expect(p.picked).toEqual({ lat: 33.52, lng: 36.32, address: t('map.point') });
    answers[0]!({ name: 'Mezzeh Villas', address: 'Damascus' });
    // No timer is pending here; the async form is used because it also lets the picker's awaiting
    // code run on.
    await vi.runAllTimersAsync();
    expect(p.picked).toEqual({ lat: 33.52, lng: 36.32, address: 'Mezzeh Villas', line: 'Mezzeh Villas — Damascus' });
  });

  test('an answer for an older point is discarded', async () => {
    const p = picker();
    p.moved();
    vi.advanceTimersByTime(350);
    at = [33.6, 36.4];
    p.moved();
    vi.advanceTimersByTime(350);
    expect(asked.length).toBe(2);
    // The newer request is answered first, then the older one. The older answer belongs to 33.5,
    // 36.3 while `picked` holds 33.6, 36.4, so it must change nothing. The empty address also
    // shows that `line` is then the bare name, without a dash.
    answers[1]!({ name: 'New', address: '' });
    await vi.runAllTimersAsync();
    answers[0]!({ name: 'Old', address: 'Stale' });
    await vi.runAllTimersAsync();
    expect(p.picked).toEqual({ lat: 33.6, lng: 36.4, address: 'New', line: 'New' });
  });

  test('an answer after the point was cleared is dropped; a failed lookup keeps the generic text', async () => {
    const p = picker();
    p.moved();
    vi.advanceTimersByTime(350);
    p.clear();
    answers[0]!({ name: 'Late' });
    await vi.runAllTimersAsync();
    expect(p.picked).toBeNull();

    p.moved();
    vi.advanceTimersByTime(350);
    // Index 1, because the same picker already made request 0 before it was cleared.
    fails[1]!(new Error('offline'));
    await vi.runAllTimersAsync();
    expect(p.picked).toEqual({ lat: 33.5, lng: 36.3, address: t('map.point') });
  });

  test('an answer without a name keeps the generic text', async () => {
    const p = picker();
    p.moved();
    vi.advanceTimersByTime(350);
    answers[0]!({});
    await vi.runAllTimersAsync();
    // `line` is set but empty, which is why the pick sheet falls back to `address`.
    expect(p.picked).toMatchObject({ address: t('map.point'), line: '' });
  });
});
