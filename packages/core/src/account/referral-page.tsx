/** The invitation page: the rider's own code and its share text, the rewards earned, and once an inviter's code. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { Api } from '../api.ts';
import { Paths } from '../backend.ts';
import { jmap, jnum, jstr, type JMap } from '../json.ts';
import { money, nf } from '../money.ts';
import { pageOrigin } from '../platform/http.ts';
import { t } from '../texts.ts';
import { LBtn } from '../ui/buttons.tsx';
import { LInput, useTextCtl } from '../ui/inputs.tsx';
import type { AppNav, Route } from '../ui/nav.ts';
import { fail, LayerPage, pushLayer, Toasts } from '../ui/overlays.tsx';
import { LSec } from '../ui/rows.tsx';
import { LT } from '../ui/tokens.ts';
import { shareText } from '../phone-actions.ts';
import { Kpis, type Kpi } from './kpis.tsx';
import { stillShown } from './shown.ts';
import './referral-page.css';

export const CODE_MAX = 12;

/** The link a friend opens: the service's rider page carrying the code (absolute, as it leaves the phone). */
export function shareLink(base: string, code: string): string {
  return new URL(base.replace(/\/+$/, '') + '/rider/', pageOrigin()).toString() + '?ref=' + encodeURIComponent(code);
}

/** What is shared: the invitation sentence with the code, a line break, then the link. */
export function referralShare(base: string, code: string): string {
  return t('ref.shareText', { code }) + '\n' + shareLink(base, code);
}

/** The deal: what the rider earns per friend, and what the friend gets when there is something. */
export function dealText(rec: JMap): string {
  const deal = t('ref.riderDeal', { a: money(rec['rider_reward']) });
  const forNew = jnum(rec['new_rider_reward']);
  return forNew > 0 ? deal + ' ' + t('ref.newDeal', { a: money(forNew) }) : deal;
}

export function referralKpis(rec: JMap): Kpi[] {
  return [
    [nf(rec['invited']), t('ref.invited')],
    [nf(rec['rewarded']), t('ref.rewarded')],
    [money(rec['earned']), t('ref.earned')],
  ];
}

/** Loads the record, then pushes the page; a failed load shows the error and opens nothing. */
export async function openReferral(context: AppNav, api: Api): Promise<void> {
  const shown = stillShown(context);
  let rec: JMap;
  try {
    rec = jmap(await api.get(Paths.referral)) ?? {};
  } catch (e) {
    fail(e);
    return;
  }
  if (!shown()) return;
  await pushLayer((route) => <ReferralPage rec={rec} api={api} route={route} />, { name: 'referral' });
}

export function ReferralPage({ rec, api, route }: { rec: JMap; api: Api; route: Route }): VNode {
  const title = t('ref.title');
  if (rec['enabled'] !== true) {
    return <LayerPage title={title}><div style={LT.muted} data-ref-off="">{t('ref.off')}</div></LayerPage>;
  }
  const code = jstr(rec['code']);
  return (
    <LayerPage title={title}>
      <div style={LT.mutedSmall} data-ref-deal="">{dealText(rec)}</div>
      <div class="ref-card">
        <div class="ref-card-label">{t('ref.yourCode')}</div>
        <div class="ref-card-code" dir="ltr" data-ref-code="">{code}</div>
      </div>
      <LBtn label={t('ref.share')} icon="share" wide onTap={() => { void shareText(referralShare(api.base, code)); }} />
      <Kpis items={referralKpis(rec)} />
      {rec['can_enter'] === true
        ? <EnterCode api={api} route={route} />
        : rec['has_inviter'] === true && <div class="ref-done" data-ref-done="">{t('ref.done')}</div>}
    </LayerPage>
  );
}

function EnterCode({ api, route }: { api: Api; route: Route }): VNode {
  const ctl = useTextCtl('');
  const [busy, setBusy] = useState(false);
  const use = async () => {
    const code = ctl.text.trim();
    if (code === '' || busy) return;
    setBusy(true);
    try {
      await api.post(Paths.referral, { code });
      Toasts.ok(t('ref.ok'));
      route.pop();
    } catch (e) {
      fail(e);
      setBusy(false);
    }
  };
  return (
    <div data-ref-enter="">
      <LSec title={t('ref.have')} />
      <div class="ref-enter">
        <div class="ref-enter-in">
          <LInput controller={ctl} ltr caps maxLength={CODE_MAX} label={t('ref.have')} action="go" onSubmit={() => { void use(); }} />
        </div>
        <LBtn label={t('ref.use')} size="sm" class="ref-use" busy={busy} onTap={() => { void use(); }} />
      </div>
    </div>
  );
}
