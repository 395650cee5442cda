/** The controller's draft operations: quoting the draft, opening the booking sheet, places. */
import { ApiError } from '@zelto/core/api.ts';
import { Paths } from '@zelto/core/backend.ts';
import { Clock } from '@zelto/core/clock.ts';
import { jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { timeText } from '@zelto/core/when.ts';
import { fail, Toasts } from '@zelto/core/toasts.ts';
import { SheetView, type Place } from '../session/rid-model.ts';
import type { Rid } from '../session/rid.ts';
import { reserveCfg, shortAddr } from './draft.ts';

/**
 * The label wins; without one, "Abu Rummaneh, Damascus" is cut to "Abu Rummaneh".
 */
function placeTitle(p: Place | null): string {
  if (!p) return '';
  const label = jstr(p['label']);
  return label !== '' ? label : shortAddr(jstr(p['address']));
}

async function quote(r: Rid): Promise<JMap> {
  return jmap(await r.api.post(Paths.quote, r.draft.quoteBody())) ?? {};
}

export async function options(r: Rid): Promise<void> {
  const d = r.draft;
  // Runs before the quote, so empty stops and an airport kind that no longer fits the places are
  // not posted.
  d.tidy();
  const loading = new SheetView('loading');
  r.show(loading);
  // The rider may leave the loading sheet (back); a late answer must not pull them back.
  const stillHere = () => r.view === loading;
  // A home drawn from the phone's copy may hide a ride already running: the server's answer comes first.
  await r.tripKnown();
  if (!stillHere()) return;

  // Loads alongside the quote and is awaited on success and failure alike, so the balance is
  // settled before the next sheet shows.
  const wallet = r.loadWallet();
  let res: JMap;
  try {
    res = await quote(r);
    await wallet;
  } catch (e) {
    await wallet;
    if (!stillHere()) return;
    fail(e);
    // A rejected booking time can be changed on the booking sheet; a ride now has no time to
    // change, so it goes home.
    if (e instanceof ApiError && e.error === 'bad_schedule' && d.scheduledAt) r.reserve();
    else await r.home();
    return;
  }
  if (!stillHere()) return;

  // True means the pickup time was moved to suit the flight, so the first quote was for the wrong
  // time and a second one is needed.
  if (d.fitToFlight(jnum(res['duration_s']), Clock.phoneNow())) {
    try {
      res = await quote(r);
    } catch (e) {
      if (!stillHere()) return;
      fail(e);
      r.reserve();
      return;
    }
    if (!stillHere()) return;
  }

  const quotes = jlist(res['quotes']);
  d.chooseVehicle(quotes);
  const eta = quotes[0]?.['eta_s'];
  // A ride now departs at the first quote's arrival, or after 300 s when it names none. At 13:40
  // with 240 s and a 2400 s ride, the drop reads 14:24.
  const departs = d.scheduledAt
    ? d.scheduledAt.getTime()
    : Clock.phoneNow() + (eta == null ? 300 : jnum(eta)) * 1000;
  const dur = res['duration_s'];
  const dropSub = dur == null ? null : timeText(departs + jnum(dur) * 1000);
  r.drawTrip(d.pickup, d.drop, res['route'], d.stops, {
    labels: [[placeTitle(d.pickup), null], [placeTitle(d.drop), dropSub]],
  });
  r.show(new SheetView(quotes.length > 0 ? 'options' : 'none', res));
}

/**
 * Only a real `true` opens the booking sheet; the text 'true' goes home.
 */
export function reserve(r: Rid): void {
  if (reserveCfg()['enabled'] !== true) {
    void r.home();
    return;
  }
  r.draft.openBooking(Clock.phoneNow());
  r.plan.clear();
  r.show(new SheetView('reserve'));
}

/**
 * Any failure gives an empty name, so each caller can put in its own fallback text.
 */
async function reverseName(r: Rid, lat: number, lng: number): Promise<string> {
  try {
    return jstr(jmap(await r.api.get(Paths.placesReverse(lat, lng)))?.['name']);
  } catch {
    return '';
  }
}

export async function ensurePickup(r: Rid): Promise<Place | null> {
  const d = r.draft;
  if (d.pickup) return d.pickup;
  // Held in a local, so the looked-up name and the stored coordinates come from the same fix even
  // if a newer one arrives meanwhile.
  const fix = r.fix;
  if (!fix) {
    Toasts.show(t('err.pickup'), 'err');
    return null;
  }
  const name = await reverseName(r, fix.lat, fix.lng);
  d.set({ pickup: { lat: fix.lat, lng: fix.lng, address: name !== '' ? name : t('search.myLoc') } });
  return d.pickup;
}

/**
 * Looks the address up only when the saved place has none, and returns the place without touching
 * the draft.
 */
export async function useSaved(r: Rid, s: JMap): Promise<Place> {
  const lat = jnum(s['lat']);
  const lng = jnum(s['lng']);
  let address = jstr(s['address']);
  if (address === '') address = await reverseName(r, lat, lng);
  return { lat, lng, address: address !== '' ? address : t('map.point'), label: jstr(s['name']) };
}
