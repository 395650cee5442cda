/**
 * The pages the shell and the menu open, by name. Each is a plain `import()`,
 * so it comes in a chunk of its own when first opened; a page that is not
 * here is a type error at its caller. Each waits for the whole Arabic table
 * too (the home screen draws with a cut of it), so none shows a raw key.
 *
 * Adding a page: write it in its room and replace its `notBuiltPage(...)` line:
 *   menu: page(() => import('../menu/menu.tsx').then((m) => m.openMenu())),
 * A page with arguments names them: `notBuiltPage<[target: string]>('search')`.
 */
import type { ComponentType } from 'preact';
import type { AccountHost } from '@zelto/core/account/account-host.ts';
import type { Api } from '@zelto/core/api.ts';
import type { JMap } from '@zelto/core/json.ts';
import { Texts } from '@zelto/core/texts.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import type { Place } from '../session/rid-model.ts';
import type { SearchMode } from '../ride/search-page.tsx';

const searchPage = () => import('../ride/search-page.tsx');
/** Set while the search page's code is on its way: a second tap then opens no second page. */
let searchComing = false;

/** Starts the search page's download (the shell asks once the map's first tiles are in). */
export function warmSearch(): void {
  searchPage().catch(() => {});
}

/** A page that opens once the whole Arabic table is in; one that did not come is asked for again at the next open. */
function page<A extends unknown[], R>(open: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    await Texts.needWhole();
    return open(...args);
  };
}

export const PAGES = {
  /** The menu drawer (menu/). */
  menu: page(() => import('../menu/menu.tsx').then((m) => m.openMenu())),
  /** The place search page: for the destination, a stop, or a place to save under a proposed name (ride/). */
  search: async (mode: SearchMode, saveName?: string): Promise<void> => {
    if (searchComing) return;
    searchComing = true;
    let m;
    try { m = await searchPage(); } finally { searchComing = false; }
    return m.openSearch(mode, saveName);
  },
  /** The pick sheet's confirmed place, handed back to the search that asked for it (ride/). */
  placePicked: (target: string, place: Place) => import('../ride/place-picked.ts').then((m) => m.placePicked(target, place)),
  /** Ride plans (ride/). */
  plans: page(() => import('../ride/plans-page.tsx').then((m) => m.openPlans())),
  /** The new-plan form for a ride: pickup, drop and vehicle type (ride/). */
  planForm: page((pickup: Place, drop: Place, vehicle: string): Promise<unknown> => import('../ride/plan-form.tsx').then((m) => m.planForm(pickup, drop, vehicle))),
  /** The captains marked favourite or blocked (core account/). */
  captains: page((host: AccountHost) => import('@zelto/core/account/captains-page.tsx').then((m) => m.openCaptains(appNav, host))),
  /** The saved places, and the way to save one more (core account/). */
  places: page((host: AccountHost) => import('@zelto/core/account/places-page.tsx').then((m) => m.openPlaces(appNav, host))),
  /** The language list (core account/). */
  language: page((host: AccountHost) => import('@zelto/core/account/language-page.tsx').then((m) => m.openLanguage(appNav, host))),
  /** The invitation page: the rider's code, its share text, the rewards (core account/). */
  referral: page((api: Api) => import('@zelto/core/account/referral-page.tsx').then((m) => m.openReferral(appNav, api))),
  /** The account deletion sheet; `onDeleted` runs once the account is gone (core account/). */
  deleteAccount: page((api: Api, onDeleted: () => Promise<unknown>) =>
    import('@zelto/core/account/delete-account.tsx').then((m) => m.openDeleteAccount(appNav, api, onDeleted))),
  /** The trips history (menu/). */
  trips: page(() => import('../menu/trips-page.tsx').then((m) => m.openTrips())),
  /** The wallet and its top-ups (wallet/). */
  wallet: page(() => import('../wallet/wallet-page.tsx').then((m) => m.openWallet(null))),
  /** The voucher scanner, also in the offline stage (wallet/). */
  scan: page(() => import('../wallet/scan-page.tsx').then((m) => m.rtScan(null))),
  /** Help and complaints, with the session's client (core account/). */
  support: page((api: Api) => import('@zelto/core/account/support-sheet.tsx').then((m) => m.openSupport(appNav, api))),
  /** The SOS confirmation sheet, which raises the alarm and opens its panel (core sos/). */
  // Waits for the table's download beside its own code, but an alarm is not refused for a table that did not come.
  sos: () => Promise.all([import('@zelto/core/sos/sheet.tsx'), Texts.whole()]).then(([m]) => m.openSos()),
  /** Sharing a trip with emergency contacts or by its link (trip/). */
  share: page((trip: JMap): Promise<void> => import('../trip/share-sheet.tsx').then((m) => m.shareTrip(trip))),
  /** The safety page: emergency contacts and numbers (core sos/). */
  safety: page(() => import('@zelto/core/sos/safety.tsx').then((m) => m.openSafety())),
  /** Chat with the captain of a trip, named as the trip sheet names them (core talk/). */
  chat: page((trip: JMap, captain: string): Promise<void> => import('@zelto/core/talk/chat-page.tsx').then((m) => m.openChat(trip, captain))),
  /** A voice call with the captain of a trip (core call/). */
  call: page((trip: JMap, captain: string): Promise<void> => import('@zelto/core/call/call.ts').then((m) => m.startCall(trip, captain))),
  /** The rating page of a finished trip (trip/). */
  rate: page((trip: JMap): Promise<unknown> => import('../trip/rate-page.tsx').then((m) => m.pushRatePage(trip))),
  /** The vouchers scanned offline and still waiting, shown on the offline sheet (wallet/). */
  pendingVouchers: page((): Promise<ComponentType> => import('../wallet/rt-pending.tsx').then((m) => m.RtPending as ComponentType)),
};
