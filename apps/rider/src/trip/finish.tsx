/** The finished sheet: what the ride cost and how it is paid, and the way to the rating page. */
import { useEffect } from 'preact/hooks';
import { jint, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { t, type TextKey } from '@zelto/core/texts.ts';
import { LBtn, LPill } from '@zelto/core/ui/buttons.tsx';
import { Num } from '@zelto/core/ui/ride-bits.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { PAGES } from '../shell/pages.ts';
import type { SheetProps } from '../shell/sheets.ts';
import { shownPrice } from './trip-bits.tsx';
import './finish.css';

/** The trip whose rating page is open: it is never opened twice. */
let rateOpen: number | null = null;
/** Trips whose rating page has been offered in this run (the record may not say so yet). */
const offered = new Set<number>();

/** Opens the rating page for the trip, unless it is already open for it. */
export async function openRate(trip: JMap): Promise<void> {
  const id = jint(trip['id']);
  if (rateOpen === id) return;
  rateOpen = id;
  try {
    await PAGES.rate(trip);
  } finally {
    if (rateOpen === id) rateOpen = null;
  }
}

/** Tests: a fresh run. */
export function resetFinishForTests(): void {
  rateOpen = null;
  offered.clear();
}

/** The lines of the breakdown, shown when waiting or old charges are in the price. */
export function breakdown(trip: JMap): { key: TextKey; amount: number }[] {
  const W = jnum(trip['wait_fee']);
  const O = jnum(trip['old_charges']);
  const D = jnum(trip['discount']);
  if (W <= 0 && O <= 0) return [];
  const lines: { key: TextKey; amount: number }[] = [{ key: 'done.ride', amount: jnum(trip['final_fare']) - W }];
  if (W > 0) lines.push({ key: 'done.waiting', amount: W });
  if (D > 0) lines.push({ key: 'done.discount', amount: -D });
  if (O > 0) lines.push({ key: 'done.oldFee', amount: O });
  return lines;
}

function goHome(): void {
  const r = Rid.I;
  r.draft.set({ pickup: null });
  void r.home();
}

export function FinishedSheet({ trip }: SheetProps) {
  const tr: JMap = trip ?? {};
  const id = jint(tr['id']);
  useEffect(() => {
    if (!trip) return;
    const seen = trip['rider_rate_dismissed'] === true || offered.has(id);
    if (seen) return;
    offered.add(id);
    let cancel = () => {};
    if (trip['driver'] != null && trip['driver_rating'] == null) {
      // After the first frame, so the sheet is drawn under the page.
      const h = setTimeout(() => { void openRate(trip); }, 0);
      cancel = () => clearTimeout(h);
    }
    Rid.I.api.post(`/api/trips/${id}/rate-seen`).catch(() => {});
    return cancel;
  }, [id]);
  const lines = breakdown(tr);
  const D = jnum(tr['discount']);
  return (
    <div class="fs" data-sheet="done">
      <div style={LT.t2}>{t(jstr(tr['status']) === 'stopped' ? 'done.stopped' : 'done.title')}</div>
      <div class="fs-pay">
        <span class="fs-pay-label">{t(jstr(tr['payment_method']) === 'cash' ? 'done.payCash' : 'done.paidWallet')}</span>
        <Num class="fs-pay-price" text={money(shownPrice(tr, 'final_fare'))} />
      </div>
      {D > 0 && <div class="fs-saved"><LPill kind="green" icon="tag" text={t('done.saved', { amount: money(D) })} /></div>}
      {lines.length > 0 && (
        <div class="fs-box" data-box="breakdown">
          {lines.map((l) => (
            <div class="fs-line" key={l.key}>
              <span>{t(l.key)}</span>
              <Num class="fs-amount" text={money(l.amount)} />
            </div>
          ))}
        </div>
      )}
      <LBtn label={t('done.rate')} kind="primary" wide onTap={() => { void openRate(tr); }} />
      <div style={{ height: '8px' }} />
      <LBtn label={t('done.skip')} kind="soft" wide onTap={goHome} />
    </div>
  );
}
