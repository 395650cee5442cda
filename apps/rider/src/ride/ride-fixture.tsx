/** For the ride screens' tests: a signed-in rider on a fake phone, and the screens mounted under the navigator. */
import type { ComponentChild } from 'preact';
import { act, cleanup, render } from '@testing-library/preact';
import { ServerConfig } from '@zelto/core/config.ts';
import type { JMap } from '@zelto/core/json.ts';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { setEasy } from '@zelto/core/ui/tokens.ts';
import { AppNavHost, appNav } from '@zelto/core/ui/nav.ts';
import { ToastHost, Toasts } from '@zelto/core/ui/overlays.tsx';
import type { PrefValue } from '@zelto/core/platform/prefs.ts';
import { Rid } from '../session/rid.ts';
import { fakePhone, settle, type FakePhone } from '../session/rid-fakes.ts';

export const HERE = { lat: 33.512, lng: 36.275, acc: 10 };
/**
 * The two offers cover both lines etaLine can give: the taxi at 240 s has a pickup time, while the
 * van with no time and no free car reads as busy. The van also has a surcharge and no `seats`, so
 * its row falls back to 4.
 */
export const QUOTE = {
  quotes: [
    { vehicle_type: 'taxi', fare: 7500, eta_s: 240, available: 3, seats: 4, surcharge_pct: 0, rules: ['الانتظار بالعداد'] },
    { vehicle_type: 'van', fare: 12800, eta_s: 0, available: 0, surcharge_pct: 20, rules: [] },
  ],
  distance_m: 5400, duration_s: 900, route: [[33.51, 36.27], [33.5, 36.24]], intercity: false, city_only: [],
  waiting: { free_stop_min: 10 },
};

export interface Rider { phone: FakePhone; rid: Rid }

/** Signed in, at home, with a position; the easy question already answered unless `easy` is null. */
export async function rider(o: { lang?: string; easy?: boolean | null; me?: JMap; saved?: JMap[]; trips?: JMap[]; owed?: number; fix?: boolean } = {}): Promise<Rider> {
  const prefs: Record<string, PrefValue> = { lang: o.lang ?? 'en' };
  // Left out, `easy` is stored as false; null stores nothing, so the question still counts as
  // unanswered.
  if (o.easy !== null) prefs['easy'] = o.easy ?? false;
  const phone = fakePhone({ token: 'tok', prefs });
  // The answers are in place before the boot below, so its first requests find them. A test can
  // set its own answer for a path afterwards.
  phone.server
    .on('GET /api/me', { body: o.me ?? { name: 'Lina Haddad' } })
    .on('GET /api/trips/current', { body: null })
    .on('GET /api/saved', { body: o.saved ?? [] })
    .on('GET /api/trips', { body: o.trips ?? [] })
    .on('GET /api/charges', { body: { owed: o.owed ?? 0 } })
    .on('GET /api/announcements', { body: [] })
    .on('GET /api/wallet', { body: { balance: 20000 } })
    .on('GET /api/places/reverse', { body: { name: 'Umayyad Square' } })
    .on('POST /api/quote', { body: QUOTE });
  // This configuration is shared by the whole module graph, so it is set before the boot and put
  // back by teardown.
  ServerConfig.current = new ServerConfig({ reserve: { enabled: true }, payments: [{ id: 'cash' }, { id: 'wallet' }] });
  const rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
  await settle();
  // The position comes only after the boot has settled; `fix: false` leaves the rider without one.
  if (o.fix !== false) phone.geo.read(HERE);
  await settle();
  return { phone, rid };
}

/** The screen with the navigator's layers and the toasts above it. */
export function mount(screen: ComponentChild) {
  // Layers are drawn by AppNavHost beside the screen, so a test of a pushed page can pass an empty
  // div.
  return render(<ToastHost><div>{screen}</div><AppNavHost /></ToastHost>);
}

/**
 * act makes Preact apply pending state and effects before the test reads the DOM.
 */
export async function flush(): Promise<void> {
  await act(async () => { await settle(40); });
}

/**
 * Reads the shared toast list, not the DOM.
 */
export function toastTexts(): string[] {
  return Toasts.items.map((x) => x.text);
}

/**
 * Unmounts first, so that no screen redraws while the shared navigator, toasts, easy mode,
 * platform and configuration are reset for the next test.
 */
export function teardown(r: Rider | null): void {
  cleanup();
  appNav.reset();
  Toasts.clear();
  r?.rid.dispose();
  setEasy(false);
  resetPlatform();
  ServerConfig.current = new ServerConfig({});
}
