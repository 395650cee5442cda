/** After "no captain found": quote the same ride again. */
import { jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import type { Place } from '../session/rid-model.ts';
import type { Rid } from '../session/rid.ts';

function place(v: unknown): Place | null {
  const m = jmap(v);
  return m ? { ...m, lat: jnum(m['lat']), lng: jnum(m['lng']), address: jstr(m['address']) } : null;
}

/**
 * Drops the trip and shows the options for the ride draft. A draft emptied by
 * a restart takes the trip's places, so the options are for the same ride.
 */
export function retryAfterNoDriver(r: Rid, t: JMap | null): Promise<void> {
  if (t && (!r.draft.pickup || !r.draft.drop)) {
    const pickup = r.draft.pickup ?? place(t['pickup']);
    const drop = r.draft.drop ?? place(t['drop']);
    r.draft.set({ pickup, drop, stops: jlist(t['stops']).map((s) => place(s)!) });
  }
  r.watch.forget();
  return r.options();
}
