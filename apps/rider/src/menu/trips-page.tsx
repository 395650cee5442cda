/** Ride history: past and booked trips; a booked one opens its sheet. */
import type { VNode } from 'preact';
import { tripSub } from '@zelto/core/account/row-subs.ts';
import { Paths } from '@zelto/core/backend.ts';
import { vehicleArtUrl } from '@zelto/core/cars.ts';
import { jint, jlist, jstr, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { t } from '@zelto/core/texts.ts';
import type { Route } from '@zelto/core/ui/nav.ts';
import { fail, LayerPage, pushLayer } from '@zelto/core/ui/overlays.tsx';
import { Num } from '@zelto/core/ui/ride-bits.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import './trips-page.css';

export async function openTrips(): Promise<void> {
  let list: JMap[];
  try {
    const v = await Rid.I.api.get(Paths.trips);
    // An answer that is not an array counts as no trips, so an object or a text leads to the empty
    // page rather than to an error.
    list = Array.isArray(v) ? jlist(v) : [];
  } catch (e) {
    fail(e);
    // Leaves before the push: a history that failed to load must not look like an empty one.
    return;
  }
  await pushLayer((route) => <TripsPage route={route} trips={list} />, { name: 'trips' });
}

/**
 * Fetches the trip again by id instead of using the list's record, which may have aged while the
 * page was open.
 */
async function openBooked(trip: JMap, route: Route): Promise<void> {
  try {
    const v = await Rid.I.api.get(Paths.trip(jint(trip['id'])));
    // An answer that is not a single record is dropped silently, and the history stays open.
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return;
    // Closes the history only if it is still the top route after the request. The trip is handed
    // to the session in either case, after the pop, so its sheet is not opened beneath this page.
    if (!route.leaving && route.nav.top === route) route.pop();
    Rid.I.reserved(v as JMap);
  } catch (e) {
    fail(e);
  }
}

function TripsPage({ route, trips }: { route: Route; trips: JMap[] }): VNode {
  return (
    <LayerPage title={t('m.trips')}>
      {trips.length === 0
        ? <div class="tr-none" style={LT.muted} data-trips-empty="">{t('trips.none')}</div>
        : trips.map((trip, i) => {
          const booked = jstr(trip['status']) === 'scheduled';
          // The final fare wins, even when it is 0; the quote stands in only while the final one
          // is null or absent. With no final fare and a quote of 12000, the row shows 12000.
          const fare = trip['final_fare'] ?? trip['quoted_fare'];
          // The index serves as key only when a record has no usable id. Rows without the
          // 'scheduled' status get null for onTap, so openBooked runs for booked trips only.
          return (
            <div key={jstr(trip['id']) || i} data-trip={jstr(trip['id'])} data-trip-status={jstr(trip['status'])}>
              <LRow
                leading={<img class="tr-art" src={vehicleArtUrl(jstr(trip['vehicle_type']))} alt="" />}
                iconBg="transparent"
                title={jstr(trip['drop_addr'])}
                sub={tripSub(trip)}
                trailing={<Num text={money(fare)} style={{ fontWeight: 700, fontSize: LT.size(14) }} />}
                last={i === trips.length - 1}
                onTap={booked ? () => { void openBooked(trip, route); } : null}
              />
            </div>
          );
        })}
    </LayerPage>
  );
}
