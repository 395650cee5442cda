/** The box of vouchers waiting for the network: their total, gone when the queue is empty. */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { jnum } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { t } from '@zelto/core/texts.ts';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { LT } from '@zelto/core/ui/tokens.ts';
import { rtList, rtLoad } from './vouchers.ts';
import './vouchers.css';

export function RtPending(): VNode | null {
  useListen(rtList);
  // The load runs once per mount and is not awaited, so the first render shows whatever the shared
  // list already holds.
  useEffect(() => { void rtLoad(); }, []);
  const list = rtList.value;
  // This return has to stay below both hooks, so that they run in the same order whether the list
  // is empty or not.
  if (list.length === 0) return null;
  // Amounts of 20 and 35.5 add up to 55.5, formatted once as a total.
  const sum = list.reduce((s, e) => s + jnum(e['amount']), 0);
  return (
    <div class="rt-pending" data-box="rt-pending" role="status">
      <LIcon name="timer" size={18} />
      <div class="rt-pending-text" style={{ fontSize: LT.size(13.5) }}>{t('rt.pending', { amount: money(sum) })}</div>
    </div>
  );
}
