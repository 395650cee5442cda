/** Promo codes: asked for, checked against the server for the chosen vehicle, or removed. */
import { Paths } from '@zelto/core/backend.ts';
import { jmap, jstr, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { LInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import type { Route } from '@zelto/core/ui/nav.ts';
import { fail, showLModal, Toasts } from '@zelto/core/ui/overlays.tsx';
import type { Rid } from '../session/rid.ts';
import './extras.css';

/**
 * Checks `code` for the chosen vehicle and its fare. Taken: the answer is the
 * promo record and the saving is shown. Refused: no promo, and the reason.
 * Either way the draft is quoted again.
 */
export async function checkPromo(r: Rid, code: string, quotes: readonly JMap[]): Promise<void> {
  const d = r.draft;
  const chosen = quotes.find((q) => jstr(q['vehicle_type']) === d.vehicle) ?? null;
  try {
    const answer = await r.api.post(Paths.couponCheck, {
      code, fare: chosen ? chosen['fare'] ?? null : null, vehicle_type: d.vehicle, pickup: d.pickup,
    });
    const rec = jmap(answer) ?? {};
    d.set({ promo: { ...rec, vehicle: d.vehicle } });
    Toasts.ok(t('ride.saved', { amount: money(rec['discount']) }));
  } catch (e) {
    d.set({ promo: null });
    if (code !== '') fail(e);
  }
  await r.options();
}

function PromoForm({ route }: { route: Route<string> }) {
  const field = useTextCtl('');
  const apply = () => route.pop(field.text.trim());
  return (
    <div data-modal="promo">
      <div class="ex-title">{t('ride.promoTitle')}</div>
      <LInput controller={field} caps autofocus height={50} action="done" ltr label={t('ride.promoTitle')} onSubmit={apply} maxLength={40} />
      <div class="ex-gap" />
      <LBtn label={t('ride.apply')} kind="primary" wide onTap={apply} />
    </div>
  );
}

/** With a promo: removes it at once. Without: asks for a code and checks it. */
export async function promoCode(r: Rid, quotes: readonly JMap[]): Promise<void> {
  if (r.draft.promo) {
    r.draft.set({ promo: null });
    await r.options();
    return;
  }
  const code = await showLModal<string>((route) => <PromoForm route={route} />, { name: 'promo' });
  if (code) await checkPromo(r, code, quotes);
}
