/** The day-and-time picker of every booking screen: a modal sheet answering a `WhenPick`. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Clock } from '@zelto/core/clock.ts';
import { jint, jstr, type JMap } from '@zelto/core/json.ts';
import { P } from '@zelto/core/platform/index.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { LInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import { ModalHead, showLModal, Toasts } from '@zelto/core/ui/overlays.tsx';
import type { Route } from '@zelto/core/ui/nav.ts';
import { dayName } from '@zelto/core/when.ts';
import { Rid } from '../session/rid.ts';
import { DateStrip, LDayChip, TimeField } from './when-controls.tsx';
import {
  firstChoice, flightNumber, instantOf, needsZoneRemark, noonOf, refusal, sevenDays, startAt,
  type HourMin, type WhenKind, type WhenPick,
} from './when-rules.ts';
import './pick-when.css';

export type { WhenPick } from './when-rules.ts';

/**
 * Without a kind the picker serves a plain ride, with no airports and no flight number; without a
 * start time it proposes one itself.
 */
export interface PickWhenOpts { at?: Date | null; kind?: WhenKind; sub?: string }

/** Opens the picker; the rider's choice, or null when the sheet was closed. */
export function pickWhen(title: string, opts: PickWhenOpts = {}): Promise<WhenPick | null> {
  return showLModal<WhenPick>((route) => <WhenPicker route={route} title={title} {...opts} />, { name: 'when' });
}

/** The time field's title, with the remark that times are Syria's on a phone in another zone. */
export function timeTitle(key: 'resv.flightLeaves' | 'resv.flightLands' | 'resv.time' | 'plan.time'): string {
  // The phone's offset is asked for the present moment, because in many zones it changes over the
  // year.
  return t(key) + (needsZoneRemark(P.locale.zoneOffsetMin(Clock.phoneNow())) ? ' — ' + t('plan.tz') : '');
}

/**
 * The index counts from today, so only the later tiles need a weekday name, taken from noon of
 * that day, well away from either midnight.
 */
function dayLabel(key: string, i: number): string {
  if (i === 0) return t('resv.today');
  if (i === 1) return t('resv.tomorrow');
  return dayName(noonOf(key));
}

function WhenPicker({ route, title, at, kind = 'ride', sub = '' }: PickWhenOpts & { route: Route<WhenPick>; title: string }): VNode {
  // Computed once when the sheet opens, so the day tiles and the proposal do not shift under the
  // rider while the clock runs on.
  const [init] = useState(() => {
    const now = Clock.phoneNow();
    const r = Rid.I;
    // A plain ride gets an empty list, which also hides the chips.
    const airports = kind === 'ride' ? [] : r.airportsByDistance();
    // An airport already in the draft wins over the nearest one. Both ids go through jint, so they
    // are compared as integers.
    const remembered = airports.find((a) => r.draft.airportId !== null && jint(a['id']) === r.draft.airportId);
    return {
      days: sevenDays(now),
      choice: firstChoice(now, startAt(now, at)),
      airports,
      airport: remembered ?? (kind === 'ride' ? null : r.nearestAirport()),
      flight: r.draft.flightNo ?? '',
    };
  });
  // Day and time are held apart, so changing one keeps the other; they become one instant only on
  // confirming.
  const [day, setDay] = useState(init.choice.day);
  const [time, setTime] = useState<HourMin>(init.choice.time);
  const [airport, setAirport] = useState<JMap | null>(init.airport);
  const flight = useTextCtl(init.flight);

  const confirm = () => {
    const chosen = instantOf(day, time);
    // The clock is read again here, because the sheet may have stood open for a while. A ride
    // proposed at 10:07 for 11:15 but confirmed at 11:01 is 14 minutes away and is refused.
    const why = refusal(kind, chosen.getTime(), Clock.phoneNow());
    if (why) {
      // Returning without a pop keeps the sheet and the rider's entries in place.
      Toasts.err(t(why));
      return;
    }
    // Fields that do not fit the kind are null: a ride has no airport, and only a pickup after
    // landing carries a flight number.
    route.pop({
      at: chosen,
      airport: kind === 'ride' ? null : airport,
      flightNo: kind === 'from' ? flightNumber(flight.text) : null,
    });
  };

  const fieldKey = kind === 'to' ? 'resv.flightLeaves' : kind === 'from' ? 'resv.flightLands' : 'resv.time';
  return (
    <div class="pw" data-sheet="when">
      <ModalHead title={title} />
      {sub !== '' && <div class="pw-sub">{sub}</div>}
      {init.airports.length > 1 && (
        <div class="pw-airports">
          {init.airports.map((a) => (
            <LDayChip key={jstr(a['id'])} label={jstr(a['name'])} icon="plane" height={38}
              selected={airport !== null && jint(airport['id']) === jint(a['id'])} onTap={() => setAirport(a)} />
          ))}
        </div>
      )}
      <DateStrip days={init.days} selected={day} label={dayLabel} name={t('resv.day')} onPick={setDay} />
      <div class="pw-title">{timeTitle(fieldKey)}</div>
      <TimeField value={time} onChange={setTime} title={timeTitle(fieldKey)} />
      {kind === 'from' && (
        <>
          <div class="pw-title">{t('resv.flightNo')}</div>
          <LInput controller={flight} hint={t('resv.flightNo')} maxLength={12} ltr caps />
        </>
      )}
      <div class="pw-gap" />
      <LBtn label={t('resv.ok')} wide onTap={confirm} />
    </div>
  );
}
