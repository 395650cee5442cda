/**
 * What a returning rider's phone keeps of the last session so that the next
 * start draws the home sheet before the server answers: the account and the
 * home sheet's lists. Only the fields those screens read are written down, so
 * whatever else the server sends (now or later) never lands on the phone.
 */
import { jlist, jmap, jnum, type JMap } from '@zelto/core/json.ts';
import { recentDrops, upcoming } from '../ride/home-lists.ts';

export interface Kept {
  me: JMap;
  saved: JMap[];
  /** The home view's data: {"recent": trips, "owed": number}. */
  home: JMap;
}

const ACCOUNT_KEYS = ['id', 'name', 'phone', 'lang', 'rating', 'rating_count', 'wallet_balance'];
const PLACE_KEYS = ['id', 'name', 'label', 'address', 'lat', 'lng'];
const TRIP_KEYS = ['id', 'status', 'created_at', 'scheduled_at', 'drop_addr', 'vehicle_type'];

function pick(m: JMap, keys: readonly string[]): JMap {
  const out: JMap = {};
  for (const k of keys) if (m[k] !== undefined) out[k] = m[k];
  return out;
}

/** The copy to keep: the account's known fields, the saved places, and only the trips the home sheet draws. */
export function keptOf(me: JMap, saved: readonly JMap[], home: JMap | null): JMap {
  const trips = jlist(home?.['recent']);
  const shown = [...upcoming(trips), ...recentDrops(trips)];
  return {
    me: pick(me, ACCOUNT_KEYS),
    saved: saved.map((p) => pick(p, PLACE_KEYS)),
    home: { recent: shown.map((t) => pick(t, TRIP_KEYS)), owed: jnum(home?.['owed']) },
  };
}

/** A kept copy read back; anything not of this shape counts as none. */
export function readKept(v: JMap | null): Kept | null {
  const me = jmap(v?.['me']);
  const home = jmap(v?.['home']);
  if (!v || !me || !home) return null;
  return { me, saved: jlist(v['saved']), home: { recent: jlist(home['recent']), owed: jnum(home['owed']) } };
}
