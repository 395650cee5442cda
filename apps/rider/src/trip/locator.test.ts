/*
 * Runs the rider's locator inside a signed-in session on a fake phone and checks when its stream
 * is precise or coarse, which readings replace the fix, when the map is centred and what a refused
 * permission leads to. Tests push readings in through the phone and look at its live
 * subscriptions, the fix, the plan and the recorded toasts. Fake timers must be in place before
 * the session is made, because the precise first minute is counted from then.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import type { JMap } from '@zelto/core/json.ts';
import type { Rid } from '../session/rid.ts';
import { recordToasts, settle, signedInRider, type FakePhone } from '../session/rid-fakes.ts';

let phone: FakePhone;
let rid: Rid;
let toasts: { text: string; kind: string }[];
let stopToasts: () => void;

const trip = (status: string): JMap => ({
  id: 7, status,
  pickup: { lat: 33.51, lng: 36.29, address: 'Abu Rummaneh' },
  drop: { lat: 33.49, lng: 36.25, address: 'Mezzeh' },
  route: [[33.51, 36.29], [33.49, 36.25]],
  stops: [],
});

beforeAll(async () => { await Texts.load('en'); });
beforeEach(async () => {
  vi.useFakeTimers();
  ({ list: toasts, stop: stopToasts } = recordToasts());
  ({ phone, rid } = await signedInRider({ live: true }));
});
// The session is disposed while the fake timers still run, so the timers it clears are the ones it
// was given.
afterEach(() => {
  stopToasts();
  rid.dispose();
  vi.useRealTimers();
  resetPlatform();
});

describe('location', () => {
  const modes = () => phone.geo.live.map((s) => s.mode);

  test('precise for the first 60 s, then low by the 10-second planner alone', async () => {
    expect(modes()).toEqual(['high']);
    // At 55 s the first minute still holds; by 65 s a planner tick has found it over, with no
    // reading involved.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(modes()).toEqual(['high']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(modes()).toEqual(['low']);
  });

  test('a 25 m reading ends precise mode early; a 26 m one does not', async () => {
    phone.geo.read({ lat: 33.5, lng: 36.3, acc: 26 });
    await settle();
    expect(modes()).toEqual(['high']);
    phone.geo.read({ lat: 33.5005, lng: 36.3, acc: 25 });
    await settle();
    expect(modes()).toEqual(['low']);
  });

  test('30 s of precise mode on request, and throughout a ride', async () => {
    await vi.advanceTimersByTimeAsync(70_000);
    expect(modes()).toEqual(['low']);
    rid.gpsHigh();
    await settle();
    expect(modes()).toEqual(['high']);
    // Outlasts the 30 s window plus the up to 10 s until the next planner tick.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(modes()).toEqual(['low']);
    rid.setTrip(trip('started'));
    await settle();
    await vi.advanceTimersByTimeAsync(120_000);
    // Without a ride, a 5 m reading would end precise mode at once.
    phone.geo.read({ lat: 33.5, lng: 36.3, acc: 5 });
    await settle();
    expect(modes()).toEqual(['high']);
  });

  // The second reading lies 0.00009 degrees of latitude away, about 10 m. In low mode 40 exceeds
  // both 15 and 10, so it is dropped; high mode takes every reading.
  test.each([
    ['low', 15],
    ['high', 40],
  ])('in %s mode a 40 m reading 10 m from a 15 m fix leaves the fix at %i m', async (mode, acc) => {
    if (mode === 'low') await vi.advanceTimersByTimeAsync(70_000);
    else rid.setTrip(trip('started'));
    await settle();
    phone.geo.read({ lat: 33.5, lng: 36.3, acc: 15 });
    await settle();
    phone.geo.read({ lat: 33.50009, lng: 36.3, acc: 40 });
    expect(rid.fix?.acc).toBe(acc);
  });

  test('the first fix without a trip centres the map once', () => {
    const rev = rid.plan.rev;
    // At 30 m neither reading ends precise mode, so both are accepted, yet only the first moves
    // the camera.
    phone.geo.read({ lat: 33.5, lng: 36.3, acc: 30 });
    phone.geo.read({ lat: 33.6, lng: 36.3, acc: 30 });
    expect(rid.plan.center).toEqual([33.5, 36.3]);
    expect(rid.plan.rev).toBe(rev + 1);
  });

  test('a denied permission is asked once, shows "err.gps" and subscribes nothing', async () => {
    rid.dispose();
    resetPlatform();
    ({ phone, rid } = await signedInRider({ live: true }));
    // Forgets the subscription made while permission was still granted, so only later ones would
    // show.
    phone.geo.subs = [];
    phone.geo.perm = 'denied';
    phone.geo.afterRequest = 'permanentlyDenied';
    toasts.length = 0;
    // The tick that turns to low asks and is refused; the mode stays low, so the next tick does
    // not ask again.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(phone.geo.requests).toBe(1);
    expect(phone.geo.subs).toEqual([]);
    expect(toasts).toEqual([{ text: t('err.gps'), kind: 'err' }]);
  });
});
