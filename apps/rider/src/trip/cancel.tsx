/** Cancelling a trip: the fee preview, the reason picker and the request. */
import type { Api } from '@zelto/core/api.ts';
import { jint, jlist, jmap, jnum, jstr } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { t, textOr, tx } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { confirmL, fail, showLModal } from '@zelto/core/ui/overlays.tsx';
import { ResRow } from '@zelto/core/ui/ride-bits.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { once } from './once.ts';
import type { Alive } from './trip-bits.tsx';

/** The "other" row's reason: sent in Arabic whatever the rider reads. */
export const OTHER_REASON = 'سبب تاني';

/**
 * The rider's reason for cancelling, from the server's list (by its word) or
 * "other"; null when the rider backs out or the screen went away.
 */
export async function pickCancelReason(alive: Alive, api: Api, title: string): Promise<string | null> {
  let reasons: string[] = [];
  try {
    reasons = jlist(await api.get('/api/cancel-reasons?role=rider')).map((r) => jstr(r['text'])).filter((s) => s !== '');
  } catch {}
  if (!alive.current) return null;
  return showLModal<string>((route) => (
    <div class="cx-pick" data-sheet="cancel-reasons">
      <div style={LT.h2}>{title}</div>
      <div class="cx-sub" style={LT.mutedSmall}>{textOr('can.sub', 'بيساعدنا نحسّن الخدمة.')}</div>
      {reasons.map((word) => <ResRow key={word} label={tx(word)} onTap={() => route.pop(word)} />)}
      <ResRow label={textOr('can.other', OTHER_REASON)} onTap={() => route.pop(OTHER_REASON)} />
      <div style={{ height: '12px' }} />
      <LBtn label={textOr('ui.back', 'رجوع')} kind="soft" wide onTap={() => route.pop(null)} />
    </div>
  ));
}

/** Cancels the current trip after the fee question and the reason; one flow at a time. */
export function cancelTrip(alive: Alive): Promise<void> {
  return once('cancel', () => runCancel(alive));
}

async function runCancel(alive: Alive): Promise<void> {
  const r = Rid.I;
  const trip = r.trip;
  if (!trip) return;
  const id = jint(trip['id']);
  if (trip['driver'] != null) {
    let fee = 0;
    let why = '';
    try {
      const m = jmap(await r.api.get(`/api/trips/${id}/cancel-fee`));
      fee = jnum(m?.['fee']);
      why = jstr(m?.['why']);
    } catch {}
    if (fee > 0 && alive.current) {
      const ok = await confirmL(t('fee.cancelQ', { fee: money(fee) }), t('fee.cancelAnyway'),
        t(why === 'arrived' ? 'fee.whyArrived' : 'fee.whyOnWay'), { danger: true });
      if (!ok) return;
    }
  }
  if (!alive.current) return;
  const now = r.trip;
  const reason = await pickCancelReason(alive, r.api, t(now && now['driver'] != null ? 'trip.cancelOnWay' : 'trip.cancelQ'));
  if (reason === null) return;
  // A trip that ended while the dialogs were open is not cancelled.
  if (!r.trip || jint(r.trip['id']) !== id) return;
  try {
    const res = jmap(await r.api.post(`/api/trips/${id}/cancel`, { reason }));
    if (res) r.setTrip(res);
  } catch (e) {
    fail(e);
  }
}
