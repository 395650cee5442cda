/** The type-in sheet for a voucher's short number, and the result sheet with the confirmation code. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { digits } from '@zelto/core/phone.ts';
import { Sound } from '@zelto/core/sound.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { LInput, digitsOnly, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import { appNav, type Route } from '@zelto/core/ui/nav.ts';
import { fail, ModalHead, showLModal } from '@zelto/core/ui/overlays.tsx';
import { C, LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { closeWallet, type Ctx } from './vouchers.ts';
import './vouchers.css';

/** Opens the sheet where the rider types the voucher's short number. A typed number is never queued. */
export async function rtType(_ctx: Ctx): Promise<void> {
  // The sheet receives its own route because it closes itself, and does so only once the server
  // has answered without an error.
  await showLModal<void>((route) => <TypeSheet route={route} />, { name: 'rt-type' });
}

function TypeSheet({ route }: { route: Route<void> }): VNode {
  const ctl = useTextCtl();
  const [busy, setBusy] = useState(false);
  const go = async () => {
    // The keyboard's submit and the button both lead here; once a render has seen the request
    // start, further calls are dropped.
    if (busy) return;
    // Only the digits 0 to 9 are sent, so `1234 5678` goes out as `12345678`.
    const short = digits(ctl.text).replace(/[^0-9]/g, '');
    setBusy(true);
    let r: JMap;
    try {
      // An answer that is not a map becomes an empty one, so the reads below meet missing fields
      // instead of throwing.
      r = jmap(await Rid.I.api.post('/api/wallet/redeem', { short })) ?? {};
    } catch (e) {
      // After a failure the sheet stays open with the typed number and the button works again.
      // Success needs no reset, since the sheet closes.
      setBusy(false);
      fail(e);
      return;
    }
    // The order matters: this sheet goes first, then the wallet is closed, and only then is the
    // top of the navigation read to show the result.
    route.pop();
    const b = r['balance'];
    // A missing or null balance leaves the held one as it is, instead of overwriting it with a
    // number made from nothing.
    if (typeof b === 'number' || typeof b === 'string') Rid.I.setBalance(jnum(b));
    closeWallet();
    // Failed requests have returned by now, so the result is passed as done. Without attached
    // navigation the redeem still counts, but no result sheet opens.
    if (appNav.attached) await rtDone(appNav.top, jstr(r['confirm']), true, jnum(r['amount']));
  };
  return (
    <div class="rt-type" data-sheet="rt-type">
      <ModalHead title={t('rt.typeTitle')} />
      <div class="rt-type-sub" style={LT.mutedSmall}>{t('rt.typeSub')}</div>
      <LInput controller={ctl} hint="0000 0000" keyboard="number" ltr align="center" autofocus height={58} fontSize={20}
        style={{ fontWeight: 700, letterSpacing: '2px', fontVariantNumeric: 'tabular-nums' }}
        formatters={[digitsOnly(9)]} action="go" onSubmit={() => { void go(); }} label={t('rt.typeTitle')} />
      <div class="rt-gap12" />
      <LBtn label={t('rt.typeOk')} kind="primary" wide busy={busy} onTap={() => { void go(); }} />
    </div>
  );
}

/** The result of a redeem: done, or kept for later, with the code to show the seller. */
export async function rtDone(_ctx: Ctx, confirm: string, ok: boolean, amount: number): Promise<void> {
  // The chime comes with its medium buzz.
  if (ok) void Sound.chime();
  // One flag picks the icon, title and subtitle together, while the code is shown either way.
  // Spreading the string gives one box per character, so `AB12` fills four.
  await showLModal<void>((route) => (
    <div class="rt-done" data-sheet="rt-done" data-ok={ok ? 'true' : 'false'}>
      <div class="rt-done-mark"><LIcon name={ok ? 'check' : 'timer'} size={26} color={C.white} /></div>
      <div class="rt-done-title" style={LT.t2}>{t(ok ? 'rt.okTitle' : 'rt.savedTitle', { amount: money(amount) })}</div>
      <div class="rt-done-sub" style={LT.mutedSmall}>{t(ok ? 'rt.okSub' : 'rt.savedSub')}</div>
      <div style={LT.mutedSmall}>{t('rt.showConfirm')}</div>
      <div class="rt-code" dir="ltr" data-code={confirm}>
        {[...confirm].map((ch, i) => <span key={i} class="rt-code-box" style={{ fontSize: LT.size(24) }}>{ch}</span>)}
      </div>
      <div class="rt-gap14" />
      <LBtn label={t('rt.ok')} kind="primary" wide onTap={() => route.pop()} />
    </div>
  ), { name: 'rt-done' });
}
