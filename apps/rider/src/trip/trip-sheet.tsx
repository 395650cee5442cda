/** The sheet while a captain has the ride: where things stand, the captain, the code, waiting, actions, payment. */
import type { ComponentChild } from 'preact';
import { Clock } from '@zelto/core/clock.ts';
import { jint, jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { mins } from '@zelto/core/units.ts';
import { t } from '@zelto/core/texts.ts';
import { LFwd, LPill, Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { Num } from '@zelto/core/ui/ride-bits.tsx';
import { C } from '@zelto/core/ui/tokens.ts';
import { parseWhen, timeText } from '@zelto/core/when.ts';
import { Rid } from '../session/rid.ts';
import type { SheetProps } from '../shell/sheets.ts';
import { cancelTrip } from './cancel.tsx';
import { ChangeAsk, changeRoute } from './change.tsx';
import { DriverCard } from './driver-card.tsx';
import { stopTrip } from './stop.tsx';
import { TRIP_ACTIONS, type TripAction } from './trip-actions.ts';
import { captainName, captainOf, passengerLine, shownPrice, useAlive, type Alive } from './trip-bits.tsx';
import { WaitBox } from './wait-box.tsx';
import './trip-sheet.css';

/** Title and sub-line by status. */
export function headline(trip: JMap, now = Clock.phoneNow()): { title: string; sub: string } {
  const st = jstr(trip['status']);
  if (st === 'accepted') {
    // An estimate of 90 gives the arriving title with mins(90). Zero, or a value that is not a
    // usable number, gives the plain title, so the rider is not told of an arrival in no time.
    const eta = jnum(trip['pickup_eta_s']);
    return { title: eta > 0 ? t('trip.arriving', { min: mins(eta) }) : t('trip.onWay'), sub: t('trip.meet') };
  }
  if (st === 'arrived') return { title: t('trip.arrived'), sub: t('trip.arrivedSub') };
  // Every status other than the two above ends up here, so one without a case of its own reads
  // like a ride under way.
  let sub = jstr(jmap(trip['drop'])?.['address']);
  const dur = jnum(trip['route_duration_s']);
  if (dur > 0) {
    // The duration is in seconds and the start in milliseconds: a ride started at 10:00 with 600 s
    // shows 10:10. If the start cannot be read, the estimate counts from now and so moves on with
    // each render.
    const from = parseWhen(trip['started_at'])?.getTime() ?? now;
    sub += ' · ' + t('trip.eta', { time: timeText(from + dur * 1000) });
  }
  return { title: t('trip.heading'), sub };
}

/**
 * The start is in epoch milliseconds and the free time in minutes. A perMin of 0 makes the box say
 * that the meter covers the wait. The title is already translated.
 */
export interface WaitSpec { start: number; freeMin: number; perMin: number; title: string }

/** The one waiting box to show, if any: at the pickup once arrived, or at the stop being waited at. */
export function waitFor(trip: JMap): WaitSpec | null {
  // Missing rules become an empty map, so the lookups below still work.
  const rules = jmap(trip['wait_rules']) ?? {};
  const st = jstr(trip['status']);
  if (st === 'arrived') {
    const at = parseWhen(trip['arrived_at']);
    // Without a readable arrival time there is nothing to count from, so no box is shown.
    if (!at) return null;
    return { start: at.getTime(), freeMin: jnum(rules['free_pickup_min']), perMin: jnum(rules['per_min']), title: t('wait.capWaiting') };
  }
  if (st !== 'started') return null;
  // The loose comparison takes both a null and a missing "to" as still open. The last open wait in
  // list order wins, not the latest by time; filter returns a new array, so pop leaves the trip
  // untouched.
  const open = jlist(trip['waits']).filter((w) => w['to'] == null).pop();
  const from = open ? parseWhen(open['from']) : null;
  // An unreadable start on that last wait hides the box; earlier open waits are not tried instead.
  if (!open || !from) return null;
  // Only waits at stops honour "metered"; at the pickup per_min applies as given. The stop index
  // counts from 0, so index 1 is shown as stop 2.
  return {
    start: from.getTime(), freeMin: jnum(rules['free_stop_min']),
    perMin: rules['metered'] === true ? 0 : jnum(rules['per_min']),
    title: t('wait.atStop', { n: jint(open['stop']) + 1 }),
  };
}

/**
 * Expects a non-empty start_pin, which TripSheet checks before drawing it. A named passenger
 * changes the sub-line to speak of that person. The digits are laid out left to right even when
 * the page runs right to left, since their order matters.
 */
function PinBox({ trip }: { trip: JMap }) {
  const pin = jstr(trip['start_pin']);
  const who = jstr(jmap(trip['passenger'])?.['name']);
  return (
    <div class="ts-pin" data-box="start-code">
      <div class="ts-pin-text">
        <div class="ts-pin-title">{t('pin.title')}</div>
        <div class="ts-pin-sub">{who !== '' ? t('pin.subOther', { name: who }) : t('pin.sub')}</div>
      </div>
      <div class="ts-pin-digits" dir="ltr">
        {[...pin].map((ch, i) => <span class="ts-pin-digit" key={i}>{ch}</span>)}
      </div>
    </div>
  );
}

/**
 * The label goes to Press, for lookup by aria-label, and is also drawn as visible text. The badge
 * sits inside the icon's span, so it moves with the icon.
 */
function Tile({ icon, label, onTap, red, badge }: { icon: string; label: string; onTap: () => void; red?: boolean; badge?: ComponentChild }) {
  return (
    <Press onTap={onTap} scale={0.96} class={'ts-act' + (red ? ' ts-act-red' : '')} label={label}>
      <span class="ts-act-icon">
        <LIcon name={icon} size={22} />
        {badge}
      </span>
      <span class="ts-act-label">{label}</span>
    </Press>
  );
}

/**
 * The icon name doubles as the list key, so filled slots need icons that differ from each other
 * and from "stop" and "close" on the last tile. The label is called at render time and so follows
 * the current texts. The badge gets the trip id, which keeps it to its own trip.
 */
function slotTile(a: TripAction, trip: JMap, name: string) {
  const B = a.Badge;
  return <Tile key={a.icon} icon={a.icon} label={a.label()} onTap={() => { void a.run(trip, name); }} badge={B ? <B tripId={jint(trip['id'])} /> : null} />;
}

function Actions({ trip, easy, alive }: { trip: JMap; easy: boolean; alive: Alive }) {
  const started = jstr(trip['status']) === 'started';
  const name = captainName(captainOf(trip));
  // Read on every render, so a slot filled or emptied later shows the next time the sheet is
  // drawn.
  const { chat, call, share, safety } = TRIP_ACTIONS;
  // The two tiles have different keys, so when the ride starts the cancel tile is replaced by the
  // stop tile rather than turned into it.
  const last = started
    ? <Tile key="stop" icon="stop" label={t('trip.stop')} red onTap={() => { void stopTrip(alive); }} />
    : <Tile key="close" icon="close" label={t('trip.cancelShort')} onTap={() => { void cancelTrip(alive); }} />;
  // Slots that are not filled are not drawn; see trip-actions.ts.
  const tiles = (easy ? [chat, share] : [chat, call, share, safety])
    .filter((a): a is TripAction => a !== null)
    .map((a) => slotTile(a, trip, name));
  // In easy mode the call leaves the row of tiles and becomes the wide button above it, while
  // safety has no tile there. The cancel or stop tile closes the row in both modes.
  return (
    <div class="ts-actions-wrap">
      {easy && call && (
        <Press onTap={() => { void call.run(trip, name); }} scale={0.98} class="ts-bigcall" label={call.label()}>
          <LIcon name={call.icon} size={22} color={C.white} />
          <span>{call.label()}</span>
        </Press>
      )}
      <div class="ts-actions">{[...tiles, last]}</div>
    </div>
  );
}

/**
 * Reads the whole trip map anew on each render and hands parts of it to the boxes; a null trip
 * becomes an empty map, so the sheet still draws.
 */
export function TripSheet({ trip }: SheetProps) {
  const tr: JMap = trip ?? {};
  const r = Rid.I;
  const easy = r.easy;
  const alive = useAlive();
  const st = jstr(tr['status']);
  // Any pending change hides the row for changing the route, so a second one cannot be begun from
  // there, but only one proposed by the driver asks the rider to answer.
  const pc = jmap(tr['pending_change']);
  const head = headline(tr);
  const wait = waitFor(tr);
  const oldCharges = jnum(tr['old_charges']);
  // The waiting box is keyed by title and start: a new wait mounts a new box, while another update
  // of the same wait keeps the one on screen. A payment method other than exactly "wallet", even a
  // missing one, is labelled as cash.
  return (
    <div class="ts" data-sheet="trip" data-status={st}>
      {pc && jstr(pc['by']) === 'driver' && <ChangeAsk trip={tr} />}
      <div class="ts-title">{head.title}</div>
      <div class={'ts-sub' + (st === 'started' ? ' ts-sub-2' : '')}>{head.sub}</div>
      {tr['ac_required'] === true && <div class="ts-ac"><LPill kind="amber" icon="sun" text={t('trip.ac')} /></div>}
      <div style={{ height: '16px' }} />
      {wait && <WaitBox key={wait.title + wait.start} start={wait.start} freeMin={wait.freeMin} perMin={wait.perMin} title={wait.title} />}
      {jstr(tr['start_pin']) !== '' && st !== 'started' && <PinBox trip={tr} />}
      <DriverCard captain={captainOf(tr)} trip={tr} easy={easy} />
      {passengerLine(tr)}
      {!pc && !easy && (
        <LRow icon="route" title={t('chg.btn')} sub={t('chg.btnSub')} trailing={<LFwd />}
          onTap={() => { void changeRoute(alive, tr); }} />
      )}
      <div style={{ height: '4px' }} />
      <Actions trip={tr} easy={easy} alive={alive} />
      <div style={{ height: '16px' }} />
      <div class="ts-pay">
        <span class="ts-pay-label">{t(jstr(tr['payment_method']) === 'wallet' ? 'pay.wallet' : 'pay.cash')}</span>
        <Num class="ts-pay-price" text={money(shownPrice(tr, 'quoted_fare'))} />
      </div>
      {oldCharges > 0 && <div class="ts-old">{t('fee.inFare', { fee: money(oldCharges) })}</div>}
    </div>
  );
}
