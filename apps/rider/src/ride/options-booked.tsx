/** What the options sheet adds for a booked ride: the time with its change, and the notes on timing and price. */
import type { VNode } from 'preact';
import { jint, jnum, jmap, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { mins } from '@zelto/core/units.ts';
import { t } from '@zelto/core/texts.ts';
import { timeText, whenText } from '@zelto/core/when.ts';
import type { Rid } from '../session/rid.ts';
import { reserveCfg } from './draft.ts';
import { NoteLine } from './note-line.tsx';
import { pickWhen } from './pick-when.tsx';

const MIN = 60_000;

function cfgMin(key: string, dflt: number): number {
  const v = reserveCfg()[key];
  return v === undefined || v === null ? dflt : jint(v);
}

/** A new time, then fresh quotes. For the airport the pickup follows the flight, never before the first slot. */
export async function changeWhen(r: Rid): Promise<void> {
  const d = r.draft;
  const after = cfgMin('airport_after_landing_min', 30);
  const pick = d.airport === 'to'
    ? await pickWhen(t('resv.toAirport'), { kind: 'to', at: d.flightAt })
    : d.airport === 'from'
      ? await pickWhen(t('resv.fromAirport'), { kind: 'from', at: d.scheduledAt ? new Date(d.scheduledAt.getTime() - after * MIN) : null })
      : await pickWhen(t('resv.when'), { at: d.scheduledAt });
  if (!pick) return;
  const first = r.firstSlot();
  const atLeast = (ms: number) => new Date(ms > first ? ms : first);
  if (d.airport === 'to') {
    d.book({ airport: 'to', flightAt: pick.at, scheduledAt: atLeast(pick.at.getTime() - (cfgMin('airport_early_min', 180) + 60) * MIN) });
  } else if (d.airport === 'from') {
    d.book({ airport: 'from', scheduledAt: atLeast(pick.at.getTime() + after * MIN), ...(pick.flightNo ? { flightNo: pick.flightNo } : {}) });
  } else {
    d.book({ scheduledAt: pick.at });
  }
  await r.options();
}

export function BookedNotes({ r, res }: { r: Rid; res: JMap | null }): VNode {
  const d = r.draft;
  const fee = jnum(jmap(res?.['reserve'])?.['fee']);
  const wait = cfgMin('airport_free_wait_min', 0);
  return (
    <div class="opts-booked-notes">
      {d.airport === 'to' && d.flightAt && (
        <NoteLine icon="plane" text={d.late ? t('resv.lateNote') : t('resv.suggested', { dur: mins(cfgMin('airport_early_min', 180) * 60) })} />
      )}
      {d.airport === 'from' && wait > 0 && <NoteLine icon="landing" text={t('resv.airportWaitNote', { min: wait })} />}
      <NoteLine icon="lock" text={fee > 0 ? t('resv.priceNote', { fee: money(fee) }) : t('resv.priceNoteFree')} />
    </div>
  );
}

/** The when text of the booking; for a flight out, when it leaves. */
export function bookedWhen(r: Rid): { text: string; sub: string | null } {
  const d = r.draft;
  return {
    text: whenText(d.scheduledAt),
    sub: d.airport === 'to' && d.flightAt ? t('resv.flightAt', { time: timeText(d.flightAt) }) : null,
  };
}
