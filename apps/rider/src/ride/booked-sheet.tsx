/** The booked ride: its time and route, and moving or cancelling it. */
import type { VNode } from 'preact';
import type { Api } from '@zelto/core/api.ts';
import { ApiError } from '@zelto/core/api.ts';
import { Paths } from '@zelto/core/backend.ts';
import { jint, jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { confirmL, fail, Toasts } from '@zelto/core/ui/overlays.tsx';
import { RideLine, Stops, type StopItem } from '@zelto/core/ui/ride-bits.tsx';
import { parseWhen, whenText } from '@zelto/core/when.ts';
import { Rid } from '../session/rid.ts';
import type { SheetProps } from '../shell/sheets.ts';
import { pickCancelReason } from '../trip/cancel.tsx';
import { once } from '../trip/once.ts';
import { useAlive, type Alive } from '../trip/trip-bits.tsx';
import { NoteLine } from './note-line.tsx';
import { pickWhen } from './pick-when.tsx';
import { WhenBar } from './when-controls.tsx';
import './booked-sheet.css';

/**
 * Rows in travel order: pickup, the stops between, drop. A place with an empty or missing address
 * gets the "map.point" text, so no row is blank.
 */
function stopItems(trip: JMap): StopItem[] {
  const addr = (p: unknown) => {
    const a = jstr(jmap(p)?.['address']);
    return a !== '' ? a : t('map.point');
  };
  return [
    { text: addr(trip['pickup']), kind: 'from' },
    ...jlist(trip['stops']).map((s): StopItem => ({ text: addr(s), kind: 'via' })),
    { text: addr(trip['drop']), kind: 'to' },
  ];
}

/**
 * What a booking of `vehicle` costs in a quote answer: the last matching
 * entry's fare, plus the booking fee the answer names (a booked ride's price
 * holds it); null when no entry matches.
 */
export function fareFor(quote: unknown, vehicle: string): number | null {
  // Null stands for "no entry matched" and must stay apart from 0, which a matching entry with an
  // unreadable fare gives.
  let fare: number | null = null;
  const answer = jmap(quote);
  for (const q of jlist(answer?.['quotes'])) {
    if (jstr(q['vehicle_type']) !== vehicle) continue;
    const v = q['fare'];
    // The text '13000' counts as 13000. Blank text becomes NaN here and then 0 on the next line.
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    fare = Number.isFinite(n) ? n : 0;
  }
  // A quote of 7500 with a fee of 5000 gives 12500; an answer without a fee adds nothing.
  return fare === null ? null : fare + jnum(jmap(answer?.['reserve'])?.['fee']);
}

/** Moves a booking to another time: the picker, a new quote, the fare question, then the move. */
export function reschedule(alive: Alive, trip: JMap): Promise<void> {
  return once('reschedule', () => runReschedule(alive, trip));
}

/**
 * Only the second post moves the booking, so each return before it (picker closed, vehicle not
 * offered, screen gone, price declined) leaves the booking at its old time.
 */
async function runReschedule(alive: Alive, trip: JMap): Promise<void> {
  const r = Rid.I;
  const pick = await pickWhen(t('resv.changeTime'), { kind: 'ride', at: parseWhen(trip['scheduled_at']) });
  if (!pick) return;
  // The same instant goes into the quote and the move, so the price agreed to is the price for the
  // time that is sent.
  const at = pick.at.toISOString();
  try {
    const quote = await r.api.post(Paths.quote, {
      pickup: trip['pickup'], drop: trip['drop'], stops: jlist(trip['stops']), scheduled_at: at,
    });
    const fare = fareFor(quote, jstr(trip['vehicle_type']));
    // This has to come before the comparison below: null also differs from the old fare and would
    // open a price question with no price.
    if (fare === null) {
      Toasts.err(t('resv.noService'));
      return;
    }
    const old = jnum(trip['quoted_fare']);
    // Any difference asks, a lower price too: 11000 against 12500 still needs a yes.
    if (fare !== old) {
      // The question needs the screen that started the flow. With an unchanged fare there is
      // nothing to ask, and the move goes ahead even if that screen is gone.
      if (!alive.current) return;
      const ok = await confirmL(t('resv.newPriceQ'), t('resv.changeTime'), t('resv.newPrice', { old: money(old), fare: money(fare) }));
      if (!ok) return;
    }
    const moved = jmap(await r.api.post(Paths.tripAction(jint(trip['id']), 'reschedule'), { scheduled_at: at }));
    // The controller takes over the server's version of the trip, so the sheet shows the time the
    // server settled on.
    if (moved) r.reserved(moved);
    Toasts.show(t('resv.moved'), 'ok');
  } catch (e) {
    fail(e);
  }
}

/**
 * Asks for a reason first and sends nothing when none is picked. After a successful cancel it
 * toasts and goes home.
 */
export function cancelBooking(alive: Alive, api: Api, trip: JMap): Promise<void> {
  return once('cancel-booking', async () => {
    const reason = await pickCancelReason(alive, api, t('resv.cancelQ'));
    if (reason === null) return;
    try {
      await api.post(Paths.tripAction(jint(trip['id']), 'cancel'), { reason });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      fail(e);
      // Returning here skips the success toast and the way home, so a refused cancel leaves the
      // sheet up.
      return;
    }
    Toasts.show(t('resv.cancelled'), 'ok');
    await Rid.I.home();
  });
}

/**
 * Draws the booking from the sheet's data; the buttons hand that same trip to the flows above. The
 * airport note needs both a ride from the airport and a wait above zero: "from" with 30 shows it,
 * "from" with 0 or "to" with 30 does not.
 */
export function ReservedSheet({ data }: SheetProps): VNode {
  const alive = useAlive();
  const r = Rid.I;
  const trip = data ?? {};
  const fresh = trip['_fresh'] === true;
  const wait = jint(trip['free_wait_min']);
  return (
    <div class="bk" data-sheet="reserved">
      {fresh
        ? (
          <div class="bk-fresh">
            <span class="bk-check"><LIcon name="check" size={30} color="var(--c-white)" stroke={3} /></span>
            <div class="bk-title bk-center">{t('resv.done')}</div>
          </div>
        )
        : <div class="bk-title">{t('resv.yours')}</div>}
      <WhenBar large text={whenText(trip['scheduled_at'])} />
      <div class="bk-line"><RideLine trip={trip} width={64} /></div>
      <Stops items={stopItems(trip)} />
      {trip['airport'] === 'from' && wait > 0 && <NoteLine icon="landing" text={t('resv.airportWaitNote', { min: String(wait) })} size={12.5} margin="10px 0 0" />}
      <NoteLine icon="bolt" text={t('resv.notify')} size={12.5} margin="10px 0 0" />
      <div class="bk-gap" />
      <LBtn label={t('resv.ok')} wide onTap={() => { void r.home(); }} />
      <div class="bk-row">
        <LBtn label={t('resv.changeTime')} kind="soft" wide onTap={() => { void reschedule(alive, trip); }} />
        <LBtn label={t('resv.cancel')} kind="soft" wide onTap={() => { void cancelBooking(alive, r.api, trip); }} />
      </div>
    </div>
  );
}
