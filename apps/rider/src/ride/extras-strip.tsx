/** On the options sheet, in normal mode: the chips of the extras that are on, and the row that lists them all. */
import type { VNode } from 'preact';
import type { JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LFwd, Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { ModalHead, showLModal } from '@zelto/core/ui/overlays.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { Bleed } from '@zelto/core/ui/sheet.tsx';
import { C } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { PAGES } from '../shell/pages.ts';
import { forSomeone, noteForCaptain } from './extra-forms.tsx';
import { activeChips, extraEntries, offExtra, type ChipKey, type Extra } from './extras.ts';
import { promoCode } from './promo.tsx';
import './extras.css';

/**
 * Chips have their own keys ('forWho' and 'coupon' where the list has 'for' and 'promo'), so they
 * are switched off through `offExtra`, not `run`. The draft changes first, so the options are
 * asked for without that extra.
 */
async function off(r: Rid, key: ChipKey): Promise<void> {
  offExtra(r.draft, key);
  await r.options();
}

async function run(r: Rid, e: Extra, quotes: readonly JMap[]): Promise<void> {
  const d = r.draft;
  // The toggles ask for the options again themselves. The note and passenger forms do so on their
  // own, and only when they were answered, so a dismissed form costs no new quote.
  switch (e.key) {
    case 'stops': await PAGES.search('stop'); return;
    // The promo goes in both directions, since switching the round trip on or off changes the
    // route it was priced for.
    case 'round': d.set({ roundTrip: !d.roundTrip, promo: null }); await r.options(); return;
    case 'for': await forSomeone(r); return;
    // Does nothing until both places are chosen; with no vehicle picked yet the form starts from
    // 'taxi'.
    case 'plan': if (d.pickup && d.drop) await PAGES.planForm(d.pickup, d.drop, d.vehicle ?? 'taxi'); return;
    case 'luggage': d.set({ luggage: !d.luggage }); await r.options(); return;
    case 'pet': d.set({ pet: !d.pet }); await r.options(); return;
    case 'note': await noteForCaptain(r); return;
    case 'promo': await promoCode(r, quotes); return;
  }
}

/** The list of every extra; a row closes it and its action runs. */
async function more(r: Rid, quotes: readonly JMap[]): Promise<void> {
  // Taken once, because the sheet answers with an index into this very list. The plan row is
  // missing for a scheduled ride, so index 3 is the plan in one list and the luggage in the other.
  const list = extraEntries(r.draft);
  const at = await showLModal<number>((route) => (
    <div data-modal="extras">
      <ModalHead title={t('opt.title')} />
      {list.map((e, i) => (
        <LRow key={e.key} icon={e.icon} iconBg={e.on ? C.black : null} iconColor={e.on ? C.white : null} title={t(e.title)} sub={t(e.sub)}
          wrap={false} last={i === list.length - 1} trailing={e.on ? <LIcon name="check" size={20} /> : undefined} onTap={() => route.pop(i)} />
      ))}
    </div>
  ), { name: 'extras' });
  // Compared with null because 0 is a real answer, the stops row.
  const e = at === null ? undefined : list[at];
  if (e) await run(r, e, quotes);
}

/**
 * Reads the draft afresh at each render but subscribes to nothing itself, so the chips follow a
 * change only when the parent renders again. The quotes are just handed on, through the list, to
 * the promo form.
 */
export function ExtrasStrip({ quotes }: { quotes: readonly JMap[] }): VNode {
  const r = Rid.I;
  const chips = activeChips(r.draft);
  return (
    <div class="ex" data-part="extras">
      {chips.length > 0 && (
        <Bleed by={18}>
          <div class="ex-chips">
            {chips.map((c) => (
              <Press key={c.key} onTap={() => { void off(r, c.key); }} scale={0.98} class="ex-chip" label={t('opt.remove', { what: c.label })}>
                <LIcon name={c.icon} size={14} color={C.white} />
                <span class="ex-chip-text">{c.label}</span>
                <LIcon name="close" size={12} color={C.white} />
              </Press>
            ))}
          </div>
        </Bleed>
      )}
      <Press onTap={() => { void more(r, quotes); }} scale={0.99} class="ex-more" label={t('opt.more')}>
        <LIcon name="plus" size={18} />
        <span class="ex-more-title">{t('opt.more')}</span>
        {chips.length > 0 && <span class="ex-more-n">{t('opt.nOn', { n: chips.length })}</span>}
        <LFwd />
      </Press>
    </div>
  );
}
