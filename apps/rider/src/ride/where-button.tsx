/** The where-to bar: on the home sheet with the "later" pill, alone on the booking sheet. */
import type { VNode } from 'preact';
import { t } from '@zelto/core/texts.ts';
import { Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import './where-button.css';

/** `later`: the booking pill at the bar's end; the bar leaves it room. */
export function WhereBar({ onTap, later }: { onTap: () => void; later?: (() => void) | null }): VNode {
  return (
    <div class={'where' + (later ? ' where-with-later' : '')}>
      <Press onTap={onTap} scale={0.98} class="where-bar" label={t('home.where')}>
        <LIcon name="search" size={22} />
        <span class="where-text">{t('home.where')}</span>
      </Press>
      {later && (
        <Press onTap={later} scale={0.98} class="where-later" label={t('resv.title')}>
          <LIcon name="calendar" size={18} />
          <span class="where-later-text">{t('resv.later')}</span>
        </Press>
      )}
    </div>
  );
}

export function WhereButton({ onTap }: { onTap: () => void }): VNode {
  return <WhereBar onTap={onTap} />;
}
