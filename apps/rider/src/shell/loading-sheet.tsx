import { t } from '@zelto/core/texts.ts';
import { LProg } from '@zelto/core/ui/ride-bits.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';

/** The "loading" view: an endless bar while the quote is asked for. */
export function LoadingSheet() {
  return (
    <div class="shell-loading">
      <LProg label={t('ride.loading')} />
      <div style={LT.muted}>{t('ride.loading')}</div>
    </div>
  );
}
