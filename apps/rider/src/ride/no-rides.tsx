/** The sheet for a quote without any vehicle type. */
import type { VNode } from 'preact';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { Rid } from '../session/rid.ts';
import { PAGES } from '../shell/pages.ts';
import './no-rides.css';

/**
 * Neither button touches the draft itself. Retry asks for quotes again with the same trip, which
 * helps when vehicles have become available since; the other opens the search for a different
 * destination.
 */
export function NoRidesSheet(): VNode {
  const r = Rid.I;
  return (
    <div class="none-sheet" data-sheet="none">
      <div class="none-title">{t('ride.noneTitle')}</div>
      <div class="none-text">{t('ride.noneText')}</div>
      <LBtn label={t('ride.retry')} kind="primary" wide onTap={() => { void r.options(); }} />
      <div class="none-gap" />
      <LBtn label={t('ride.change')} kind="soft" wide onTap={() => { void PAGES.search('drop'); }} />
    </div>
  );
}
