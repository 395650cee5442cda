/** The one-time question: large print and fewer choices, or the usual screens. */
import type { VNode } from 'preact';
import { t } from '@zelto/core/texts.ts';
import { Press } from '@zelto/core/ui/buttons.tsx';
import { showLModal } from '@zelto/core/ui/overlays.tsx';
import type { Rid } from '../session/rid.ts';
import './easy-offer.css';

function Card({ easy, onTap }: { easy: boolean; onTap: () => void }): VNode {
  return (
    <Press onTap={onTap} scale={0.98} class={'easy-card' + (easy ? ' easy-card-easy' : '')}>
      <span class="easy-aa" aria-hidden="true">Aa</span>
      <span class="easy-card-text">
        <span class="easy-card-title">{t(easy ? 'easy.easy' : 'easy.normal')}</span>
        <span class="easy-card-sub">{t(easy ? 'easy.easySub' : 'easy.normalSub')}</span>
      </span>
    </Press>
  );
}

let asking = false;

/**
 * Asks once and stores the answer; closing the sheet any other way keeps the
 * mode as it is, and counts as the answer too, so the question never returns.
 */
export async function offerEasy(r: Rid): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    const v = await showLModal<boolean>((route) => (
      <div class="easy-offer" data-modal="easy">
        <div class="easy-q" data-modal-title="">{t('easy.q')}</div>
        <div class="easy-qsub">{t('easy.qSub')}</div>
        <Card easy onTap={() => route.pop(true)} />
        <Card easy={false} onTap={() => route.pop(false)} />
        <div class="easy-later">{t('easy.later')}</div>
      </div>
    ), { name: 'easy' });
    r.setEasy(v ?? r.easy);
    if (!r.trip) await r.home();
  } finally {
    asking = false;
  }
}
