/**
 * The session's start with a stored token. A returning rider's phone draws
 * the last session (the kept copy) at once and applies the server's answers
 * as they come: a refused token still ends at sign-in, a trip running on the
 * server still takes the sheet, and no network leaves the kept home with the
 * offline notice on it.
 */
import { ApiError } from '@zelto/core/api.ts';
import { Paths } from '@zelto/core/backend.ts';
import { jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { MapFirst } from '@zelto/core/map-first.ts';
import { isLang, Texts } from '@zelto/core/texts.ts';
import { keptOf, readKept, type Kept } from './kept.ts';
import { SheetView } from './rid-model.ts';
import type { HomeAnswers, Rid } from './rid.ts';

/** `known` is called once the running trip is known (or cannot be). */
export async function runStart(r: Rid, gen: number, token: string, known: () => void): Promise<void> {
  const stale = () => gen !== r.startGen;
  const kept = r.stage === 'boot' ? readKept(r.cache.kept) : null;
  // Both at once: the running trip decides the sheet as soon as the account is confirmed.
  const meP = r.api.get(Paths.me);
  const curP = r.api.get(Paths.tripCurrent);
  // Most starts have no trip: the home sheet's lists go out with them, not a round trip later (they hold the
  // intro on a first start). A running trip leaves them unread.
  const listsP = r.askHomeLists();
  // A running trip needs its live channel, chat and SOS now; without one they wait for the map's tiles.
  curP.then((c) => { if (jmap(c)) MapFirst.release(); }, () => {});
  if (kept) showKept(r, kept);
  let me: unknown;
  try {
    me = await meP;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (stale()) return;
    if (e.network) {
      r.stage = 'offline';
      if (!r.fromKept) r.view = new SheetView('offline');
    } else {
      // Refused: nothing of the kept session stays on screen or on the phone.
      if (r.fromKept) dropKept(r);
      r.stage = 'login';
    }
    r.notify();
    return;
  }
  if (stale()) return;
  r.me = jmap(me);
  const lang = jstr(r.me?.['lang']);
  // An unsupported code would be stored and then read as Arabic on every start.
  if (lang !== '' && isLang(lang) && lang !== Texts.lang && !r.cache.hasLang) {
    await r.setLang(lang, { save: false });
  }
  const wb = r.me?.['wallet_balance'];
  r.balance = wb === undefined || wb === null ? null : jnum(wb);
  r.stage = 'ready';
  r.live.onUnauthorized = () => { void r.logout().catch(() => {}); };
  MapFirst.after(() => { if (!stale()) void r.live.start(token).catch(() => {}); });
  r.watch.loc.gps();
  // The kept home is on screen already: a changed account shows on it now (an equal one costs no redraw).
  if (r.fromKept && !(kept && sameJson(keptOf(r.me ?? {}, [], null)['me'], kept.me))) r.notify();
  let cur: JMap | null = null;
  try {
    cur = jmap(await curP);
  } catch {}
  if (stale()) return;
  if (cur) {
    r.setTrip(cur);
    return;
  }
  known();
  if (r.fromKept) await refreshHome(r, stale, listsP);
  else await r.home(listsP);
}

/** The kept copy of the last session, shown as if the server had answered. */
function showKept(r: Rid, k: Kept): void {
  r.me = k.me;
  const wb = k.me['wallet_balance'];
  r.balance = wb === undefined || wb === null ? null : jnum(wb);
  r.draft.setSaved(k.saved);
  r.homeData = k.home;
  r.view = new SheetView('home', k.home);
  r.stage = 'ready';
  r.fromKept = true;
  r.watch.loc.gps();
  r.notify();
}

function dropKept(r: Rid): void {
  r.fromKept = false;
  r.watch.loc.stopGps();
  r.me = null;
  r.balance = null;
  r.homeData = null;
  r.watch.forget();
  r.draft.clear();
  r.plan.clear();
  r.view = new SheetView('blank');
  void r.cache.setKept(null).catch(() => {});
}

/** Fresh lists for a home drawn from the kept copy: the rider may have moved on already, so nothing is reset. */
async function refreshHome(r: Rid, stale: () => boolean, asked: Promise<HomeAnswers>): Promise<void> {
  const before = r.cache.kept;
  const data = await r.homeLists(asked);
  if (stale()) return;
  // Lists equal to the kept ones draw nothing new: the sheet is not built again.
  if (r.me && sameJson(keptOf(r.me, r.draft.saved, data), before)) return;
  if (r.trip === null && r.view.kind === 'home') r.show(new SheetView('home', data));
  else r.notify();
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
