/** Cash or wallet: the methods the service takes, their labels, and the picker. */
import type { VNode } from 'preact';
import { ServerConfig } from '@zelto/core/config.ts';
import { money } from '@zelto/core/money.ts';
import { t } from '@zelto/core/texts.ts';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { showLModal } from '@zelto/core/ui/overlays.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import type { Rid } from '../session/rid.ts';
import { PAGES } from '../shell/pages.ts';
import { C } from '@zelto/core/ui/tokens.ts';

export type PayMethod = 'cash' | 'wallet';

/** The configured methods among cash and wallet, in order; cash alone when none is left. */
export const payMethods = (): PayMethod[] => ServerConfig.current.paymentIds;

export function payLabel(m: PayMethod, balance: number | null): string {
  if (m === 'cash') return t('pay.cash');
  return balance === null ? t('pay.wallet') : t('pay.wallet') + ' · ' + money(balance);
}

/** A low balance is said, not enforced: the rest becomes a charge. */
export function walletLow(balance: number | null, fare: number): boolean {
  return balance !== null && balance < fare;
}

/** The picker: choosing a method quotes again; "top up" opens the wallet without quoting. */
export async function payPick(r: Rid, fare: number): Promise<void> {
  const current = r.draft.payment;
  const v = await showLModal<string>((route) => (
    <div data-modal="pay">
      <div class="pay-title">{t('pay.title')}</div>
      {payMethods().map((m): VNode => {
        const on = m === current;
        const low = m === 'wallet' && walletLow(r.balance, fare);
        return (
          <LRow key={m} icon={m} iconBg={on ? C.black : null} iconColor={on ? C.white : null} title={payLabel(m, r.balance)}
            subView={low ? <div class="pay-low">{t('pay.low')}</div> : undefined}
            trailing={on ? <LIcon name="check" size={20} /> : undefined} onTap={() => route.pop(m)} />
        );
      })}
      <LRow icon="plus" title={t('wal.topup')} sub={t('wal.atAgent')} onTap={() => route.pop('_topup')} last />
    </div>
  ), { name: 'pay' });
  if (v === '_topup') {
    await PAGES.wallet();
    return;
  }
  if (v === 'cash' || v === 'wallet') {
    r.draft.set({ payment: v });
    await r.options();
  }
}
