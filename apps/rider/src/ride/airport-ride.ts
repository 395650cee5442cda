/** Booking a ride to or from an airport, timed to the flight. */
import { jint, jnum, jstr } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import type { Place } from '../session/rid-model.ts';
import { Rid } from '../session/rid.ts';
import { pickWhen } from './pick-when.tsx';
import { reserveCfg } from './draft.ts';
import { PAGES } from '../shell/pages.ts';

const MIN = 60_000;

function cfgMin(key: string, dflt: number): number {
  const v = reserveCfg()[key];
  return v == null ? dflt : jint(v);
}

/** The pickup time for a flight: before a departure, after a landing; never before the first slot. */
export function airportPickup(kind: 'to' | 'from', flightAt: number, firstSlot: number): number {
  const at = kind === 'to'
    ? flightAt - (cfgMin('airport_early_min', 180) + 60) * MIN
    : flightAt + cfgMin('airport_after_landing_min', 30) * MIN;
  return at > firstSlot ? at : firstSlot;
}

/** `alive` tells whether the screen that started the flow is still shown. */
export async function airportRide(kind: 'to' | 'from', alive: () => boolean = () => true): Promise<void> {
  const r = Rid.I;
  const pick = await pickWhen(t(kind === 'to' ? 'resv.toAirport' : 'resv.fromAirport'), {
    kind,
    sub: t(kind === 'to' ? 'resv.toSub' : 'resv.fromSub', { min: String(cfgMin('airport_free_wait_min', 30)) }),
  });
  if (!pick || !pick.airport) return;
  const a = pick.airport;
  const place: Place = { lat: jnum(a['lat']), lng: jnum(a['lng']), address: jstr(a['name']), label: jstr(a['name']) };
  const first = r.firstSlot();
  const scheduledAt = new Date(airportPickup(kind, pick.at.getTime(), first));
  if (kind === 'to') {
    r.draft.book({ airport: 'to', airportId: jint(a['id']), flightAt: pick.at, scheduledAt });
    r.draft.set({ drop: place });
    if (await r.ensurePickup()) await r.options();
    return;
  }
  r.draft.book({ airport: 'from', airportId: jint(a['id']), flightAt: pick.at, flightNo: pick.flightNo, scheduledAt });
  r.draft.set({ pickup: place, drop: null });
  if (alive()) await PAGES.search('drop');
}
