/*
 * Checks the background notices against the fake phone, which records channels, notices and
 * permission requests instead of showing anything. `Notify` keeps its flags and last id for the
 * whole module, so each test resets them and installs a new phone. Fake timers make the clock
 * settable, which the id test depends on.
 */
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts } from '@zelto/core/texts.ts';
import { Notify } from './notify.ts';
import { fakePhone, type FakePhone } from './rid-fakes.ts';

let phone: FakePhone;

beforeAll(async () => { await Texts.load('de'); });
beforeEach(() => {
  vi.useFakeTimers();
  Notify.resetForTests();
  phone = fakePhone();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

test('a notice asked for before init posts nothing', async () => {
  await Notify.general('T', 'B');
  expect(phone.notices).toEqual([]);
});

test('init creates the two channels under their names in the language of the moment', async () => {
  // The second call returns at the `ready` flag.
  await Notify.init();
  await Notify.init();
  expect(phone.channels.map((c) => [c.id, c.name, c.importance, c.sound])).toEqual([
    ['general', Texts.t('c.chGeneral'), 'high', 'default'],
    ['alerts', Texts.t('c.chAlerts'), 'max', 'sos'],
  ]);
  expect(phone.channels[0]!.name).toBe('Allgemeine Benachrichtigungen');
  expect(phone.channels.every((c) => c.vibration && !c.lights && c.badge)).toBe(true);
});

test('notices in the same second, even the same millisecond, get distinct ids on "general"', async () => {
  await Notify.init();
  vi.setSystemTime(1_700_000_123_456);
  await Notify.general('Kapitän', 'unterwegs');
  await Notify.general('Kapitän', 'da');
  vi.setSystemTime(1_700_000_123_900);
  await Notify.general('Nachricht', 'Hallo');
  const ids = phone.notices.map((n) => n.id);
  expect(new Set(ids).size).toBe(3);
  // The first id is 23456 + 10 = 23466. The second notice computes the same number and moves on to
  // 23467; the third, 444 ms later, gets 23910.
  expect(ids[0]).toBe((1_700_000_123_456 % 100_000) + 10);
  expect(phone.notices.every((n) => n.channel === 'general')).toBe(true);
});

test('the permission is asked once per run, only after init, even after a denial', async () => {
  // Too early: it returns before `asked` is set, so the ask after `init` still goes through. The
  // fake then answers false, and that denial does not reopen the question.
  await Notify.ask();
  expect(phone.notifRequests).toBe(0);
  await Notify.init();
  await Notify.ask();
  await Notify.ask();
  expect(phone.notifRequests).toBe(1);
});

test('a failing notification service is swallowed', async () => {
  phone.notifPerm = true;
  const boom = async () => { throw new Error('no service'); };
  const { setPlatform, P } = await import('@zelto/core/platform/index.ts');
  // The spread keeps the remaining notification calls. `init` sets `ready` before it fails, so
  // `ask` and `general` get past their own checks and really reach the throwing calls.
  setPlatform({ notifications: { ...P.notifications, init: boom, show: boom, request: boom } });
  await expect(Notify.init()).resolves.toBeUndefined();
  await expect(Notify.ask()).resolves.toBeUndefined();
  await expect(Notify.general('a', 'b')).resolves.toBeUndefined();
});
