import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { Clock } from '@zelto/core/clock.ts';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts } from '@zelto/core/texts.ts';
import { Notify } from './session/notify.ts';
import { Rid } from './session/rid.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import { RiderApp, Root, controlsLocale } from './root.tsx';
import { fakePhone, settle, type FakePhone } from './session/rid-fakes.ts';

// The two moments of the splash can be fired separately: the key "l" tells the root that the exit
// has begun, a click that the splash is over. Vitest moves these mocks above the imports, so the
// root already receives them.
vi.mock('@zelto/core/ui/splash.tsx', () => ({
  Splash: ({ done, onDone, onLeave, brief }: { done: boolean; onDone: () => void; onLeave?: () => void; brief?: boolean }) => (
    <button data-splash={done ? 'settled' : 'waiting'} data-brief={brief ? 'yes' : 'no'} onClick={onDone}
      onKeyDown={(e) => { if (e.key === 'l') onLeave?.(); }} />
  ),
}));
vi.mock('./shell/shell.tsx', () => ({ Shell: () => <div data-screen="shell" /> }));
vi.mock('./session/login.tsx', () => ({ RiderLogin: () => <div data-screen="login" /> }));

let phone: FakePhone;
let rid: Rid;

/**
 * Given a phone to keep, the token is ignored and the stored preferences carry over, as when the
 * same phone opens the app again. The server's answers are set before the session boots, so its
 * first requests find them.
 */
async function boot(token: string | null, keep?: FakePhone): Promise<Rid> {
  phone = keep ?? fakePhone({ token });
  phone.server.on('GET /api/me', { body: { name: 'Lina' } }).on('GET /api/trips/current', { body: null })
    .on('GET /api/saved', { body: [] }).on('GET /api/trips', { body: [] }).on('GET /api/charges', { body: { owed: 0 } });
  rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
  return rid;
}

beforeAll(async () => { await Texts.load('ar'); });
// The notification state outlives a single test; without the reset, a ready flag left by one could
// satisfy the next.
beforeEach(() => { Notify.resetForTests(); });
// The view is unmounted first, so no drawn component is left when the navigation, the session and
// the platform are taken away.
afterEach(() => {
  cleanup();
  appNav.reset();
  rid?.dispose();
  resetPlatform();
});

const stageOf = (c: Element) => c.querySelector('[data-stage]')?.getAttribute('data-stage');

describe('Root', () => {
  test('boot shows a black surface under the splash; sign-in comes once the session settles', async () => {
    await boot(null);
    // Set by hand so that the first render catches the boot stage; rid.start() then settles the
    // session.
    rid.stage = 'boot';
    const { container } = render(<Root />);
    expect(container.querySelector('[data-stage="boot"].stage-boot')).not.toBeNull();
    expect(container.querySelector('[data-splash]')?.getAttribute('data-splash')).toBe('waiting');
    await act(async () => { await rid.start(); });
    expect(container.querySelector('[data-splash]')?.getAttribute('data-splash')).toBe('settled');
    // The sign-in is drawn once the splash's exit has begun, not under its intro.
    expect(container.querySelector('[data-screen="login"]')).toBeNull();
    // A placeholder holds the place of the sign-in until the splash starts to leave.
    expect(container.querySelector('[data-held="login"]')).not.toBeNull();
    fireEvent.keyDown(container.querySelector('[data-splash]')!, { key: 'l' });
    await waitFor(() => expect(container.querySelector('[data-screen="login"]')).not.toBeNull());
    // Both are present during the exit: the sign-in is drawn beneath while the splash is still
    // there.
    expect(container.querySelector('[data-splash]')).not.toBeNull();
    fireEvent.click(container.querySelector('[data-splash]')!);
    expect(container.querySelector('[data-splash]')).toBeNull();
    expect(container.querySelector('[data-screen="login"]')).not.toBeNull();
  });

  test('a splash that ends without an exit (nothing to animate) still leaves the sign-in drawn', async () => {
    await boot(null);
    await settle();
    const { container } = render(<Root />);
    expect(container.querySelector('[data-screen="login"]')).toBeNull();
    // Only the end is reported here, with no exit before it, so the end alone must release the
    // sign-in too.
    fireEvent.click(container.querySelector('[data-splash]')!);
    expect(container.querySelector('[data-screen="login"]')).not.toBeNull();
  });

  test.each(['ready', 'offline'] as const)('stage %s shows the signed-in frame with the shell', async (stage) => {
    await boot(null);
    rid.stage = stage;
    const { container } = render(<Root />);
    await waitFor(() => expect(container.querySelector('[data-screen="shell"]')).not.toBeNull());
    // Reset to its starting state before each test, so it is this render that made it true, for
    // "offline" as well as "ready".
    expect(Notify.ready).toBe(true);
  });

  test('after sign-in the splash plays again while the session starts', async () => {
    await boot(null);
    await settle();
    const { container } = render(<Root />);
    fireEvent.click(container.querySelector('[data-splash]')!);
    expect(container.querySelector('[data-splash]')).toBeNull();
    await rid.loggedInWith('tok-2');
    let entering!: Promise<void>;
    // The callback is synchronous and only keeps the promise, so the checks that follow see the
    // stage while the session is still starting. The second act() then waits for it to finish.
    act(() => { entering = rid.enter(); });
    expect(stageOf(container)).toBe('boot');
    expect(container.querySelector('[data-splash]')?.getAttribute('data-splash')).toBe('waiting');
    await act(async () => { await entering; await settle(); });
    expect(stageOf(container)).toBe('ready');
    expect(container.querySelector('[data-splash]')?.getAttribute('data-splash')).toBe('settled');
  });
});

describe('the splash on a returning start', () => {
  test('the first start plays the intro whole and remembers it; the next start is brief; a sign-in plays it whole again', async () => {
    await boot(null);
    await settle();
    let view = render(<Root />);
    // Reads the view variable at each call, so it follows the second render too.
    const splash = () => view.container.querySelector('[data-splash]');
    expect(splash()?.getAttribute('data-brief')).toBe('no');
    fireEvent.click(splash()!);
    // Remembered in the phone's preferences, which is why the next boot must be given the same
    // phone.
    expect(phone.prefs.getBool('intro')).toBe(true);
    view.unmount();
    // The cleanup after the test reaches only the latest session, so this one has to be disposed
    // of before it is replaced.
    rid.dispose();

    // The same phone, the app opened again.
    await boot(null, phone);
    await settle();
    view = render(<Root />);
    expect(splash()?.getAttribute('data-brief')).toBe('yes');
    fireEvent.click(splash()!);
    expect(splash()).toBeNull();
    await rid.loggedInWith('tok-2');
    let entering!: Promise<void>;
    act(() => { entering = rid.enter(); });
    await act(async () => { await entering; await settle(); });
    // The intro is already remembered at this point, yet signing in asks for the whole splash, so
    // the preference alone does not decide.
    expect(splash()?.getAttribute('data-brief')).toBe('no');
  });

  test('signed out from a signed-in stage: the pages that were open go with the session', async () => {
    await boot('tok-1');
    await settle();
    const { container } = render(<Root />);
    await waitFor(() => expect(container.querySelector('[data-screen="shell"]')).not.toBeNull());
    // The promise of a pushed page is not awaited, because the page is meant to stay open until
    // the sign-out removes it.
    act(() => { void appNav.push(() => <div data-page="menu" />, { name: 'menu' }); });
    expect(appNav.has('menu')).toBe(true);
    await act(async () => { await rid.logout(); });
    // The splash of that start is still up here: the sign-in waits for its exit.
    expect(container.querySelector('[data-held="login"]')).not.toBeNull();
    expect(appNav.has('menu')).toBe(false);
  });
});

describe('Ready and the app lifecycle', () => {
  test('back in the foreground: precise location and a trip refresh; any other state only clears the flag', async () => {
    await boot('tok-1');
    await settle();
    rid.setTrip({ id: 5, status: 'accepted' });
    const { container, unmount } = render(<Root />);
    await waitFor(() => expect(container.querySelector('[data-screen="shell"]')).not.toBeNull());
    const refreshes = () => phone.server.count('GET /api/trips/current');
    const before = refreshes();
    for (const s of ['inactive', 'hidden', 'paused'] as const) {
      // Raised again on each turn, so each of the three states has to clear the flag by itself.
      rid.foreground = true;
      phone.life.to(s);
      expect(rid.foreground).toBe(false);
    }
    expect(refreshes()).toBe(before);
    // Two minutes on: the first minute's precise mode is over.
    const later = Clock.phoneNow() + 120_000;
    const clock = vi.spyOn(Clock, 'phoneNow').mockReturnValue(later);
    phone.life.to('resumed');
    await settle();
    clock.mockRestore();
    expect(rid.foreground).toBe(true);
    // Measured from the moved clock: an end left over from the first start would lie well before
    // this, so the precise mode must have been renewed on resuming.
    expect(rid.watch.loc.gpsUntil).toBeGreaterThan(later + 25_000);
    expect(refreshes()).toBe(before + 1);
    // One listener after all these changes shows that the renders did not add further ones.
    expect(phone.life.listeners).toBe(1);
    unmount();
    // Effect cleanups run a moment after the unmount.
    await waitFor(() => expect(phone.life.listeners).toBe(0));
  });
});

describe('RiderApp', () => {
  test('the root follows the text direction, with English controls for Kurdish', async () => {
    await boot(null);
    await settle();
    const { container } = render(<RiderApp />);
    const frame = container.querySelector('[data-app="rider"]')!;
    expect(phone.root).toMatchObject({ lang: 'ar', dir: 'rtl' });
    await act(async () => { await rid.setLang('ku', { save: false }); });
    expect(phone.root).toMatchObject({ lang: 'ku', dir: 'ltr' });
    // The page itself stays marked as Kurdish; only the app's frame, which the controls take their
    // language from, says English.
    expect(frame.getAttribute('lang')).toBe('en');
    expect(controlsLocale('de')).toBe('de');
    // The texts are loaded just once for the whole run, so the language is put back for whatever
    // follows.
    await act(async () => { await rid.setLang('ar', { save: false }); });
  });
});
