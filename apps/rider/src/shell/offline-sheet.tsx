import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { PAGES } from './pages.ts';

/** The sheet of the "offline" stage: scan a voucher now, retry the session. */
export function RiderOfflineSheet() {
  const r = Rid.I;
  // The waiting-voucher list lives with the scanner, in a chunk of its own.
  const [Pending, setPending] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    void PAGES.pendingVouchers().then((c) => { if (live) setPending(() => c); }, () => {});
    return () => { live = false; };
  }, []);
  return (
    <div class="shell-offline">
      <div style={LT.t2}>{t('tu.offTitle')}</div>
      <div class="shell-offline-sub" style={LT.mutedSmall}>{t('rt.offSub')}</div>
      <LBtn label={t('rt.scan')} icon="scan" kind="primary" wide height={56} onTap={() => { void PAGES.scan(); }} />
      {Pending && <Pending />}
      <div class="shell-gap10" />
      <LBtn label={t('tu.retry')} kind="soft" wide onTap={() => { void r.start().catch(() => {}); }} />
    </div>
  );
}

/**
 * The home sheet drawn from the phone's copy while the account cannot be
 * reached: what the offline sheet says and offers, in a strip above the home.
 */
export function OfflineNote() {
  const r = Rid.I;
  return (
    <div class="shell-offnote" role="status" data-note="offline">
      <div class="shell-offnote-head">
        <LIcon name="alert" size={18} />
        <span>{t('tu.offTitle')}</span>
      </div>
      <div class="shell-offnote-acts">
        <LBtn label={t('rt.scan')} icon="scan" size="sm" kind="soft" onTap={() => { void PAGES.scan(); }} />
        <LBtn label={t('tu.retry')} size="sm" kind="soft" onTap={() => { void r.start().catch(() => {}); }} />
      </div>
    </div>
  );
}
