/** Stopping a ride before its destination, with a reason; "safety" raises the alarm first. */
import { jint, jmap } from '@zelto/core/json.ts';
import { startSos } from '@zelto/core/sos/start.ts';
import { t, type TextKey } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { fail, showLModal } from '@zelto/core/ui/overlays.tsx';
import { ResRow } from '@zelto/core/ui/ride-bits.tsx';
import { C, LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { once } from './once.ts';
import type { Alive } from './trip-bits.tsx';

/**
 * The order here is the order of the rows, and the words are sent to the server as they are.
 * `StopReason` is derived from this list, so a reason added here without an entry in `LABEL` does
 * not compile.
 */
export const STOP_REASONS = ['safety', 'breakdown', 'accident', 'behavior', 'rider_request', 'wrong_destination', 'other'] as const;
export type StopReason = (typeof STOP_REASONS)[number];

const LABEL: Record<StopReason, TextKey> = {
  safety: 'stop.safety', breakdown: 'stop.breakdown', accident: 'stop.accident', behavior: 'stop.behavior',
  rider_request: 'stop.rider_request', wrong_destination: 'stop.wrong_destination', other: 'stop.other',
};

/**
 * The key covers the whole flow, dialog included, so a second tap while the reasons are open joins
 * it and opens no second dialog.
 */
export function stopTrip(alive: Alive): Promise<void> {
  return once('stop', () => runStop(alive));
}

async function runStop(alive: Alive): Promise<void> {
  const r = Rid.I;
  const reason = await showLModal<StopReason>((route) => (
    <div data-sheet="stop-reasons">
      <div style={LT.h2}>{t('stop.title')}</div>
      <div style={{ ...LT.mutedSmall, margin: '2px 0 6px' }}>{t('stop.sub')}</div>
      {STOP_REASONS.map((w) => (
        <ResRow key={w} label={t(LABEL[w])} color={w === 'safety' ? C.danger : undefined} onTap={() => route.pop(w)} />
      ))}
      <div style={{ height: '12px' }} />
      <LBtn label={t('a.back')} kind="soft" wide onTap={() => route.pop(null)} />
    </div>
  ));
  // Read after the dialog has closed, because the trip may have gone while the rider was choosing;
  // then nothing is sent.
  const trip = r.trip;
  if (!reason || !trip) return;
  const id = jint(trip['id']);
  // The alarm goes first; the ride is stopped whether or not it could be raised.
  if (reason === 'safety' && alive.current) await startSos(id);
  try {
    const res = jmap(await r.api.post(`/api/trips/${id}/stop`, { reason }));
    // The answer replaces the trip only when it is a record; otherwise the trip stays as it was.
    if (res) r.setTrip(res);
  } catch (e) {
    fail(e);
  }
}
