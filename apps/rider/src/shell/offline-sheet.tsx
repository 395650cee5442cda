import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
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
