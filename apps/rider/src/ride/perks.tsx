/** Why book ahead: the three perk cards of the booking sheet and their detail sheet. */
import type { VNode } from 'preact';
import { ServerConfig } from '@zelto/core/config.ts';
import { jint, jnum } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { t, type TextKey } from '@zelto/core/texts.ts';
import { LBtn, Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { showLModal } from '@zelto/core/ui/overlays.tsx';
import { reserveCfg } from './draft.ts';
import './perks.css';

/**
 * The key also builds the text keys: 'price' leads to resv.priceT for the title, resv.priceShort
 * for the card and resv.priceS for the sheet. A new key needs all three texts.
 */
export interface Perk {
  key: 'price' | 'free' | 'ready';
  icon: string;
  /**
   * Pairs of an icon name and a text key, shown in this order.
   */
  lines: readonly (readonly [icon: string, text: TextKey])[];
}

export const PERKS: readonly Perk[] = [
  { key: 'price', icon: 'lock', lines: [['lock', 'resv.p1a'], ['sun', 'resv.p1b'], ['tag', 'resv.p1c']] },
  { key: 'free', icon: 'edit', lines: [['clock', 'resv.p2a'], ['timer', 'resv.p2b'], ['xcircle', 'resv.p2c']] },
  { key: 'ready', icon: 'bolt', lines: [['bolt', 'resv.p3a'], ['chat', 'resv.p3b'], ['landing', 'resv.p3c']] },
];

/**
 * Read from the configuration at each call, so the amount shown and the test that hides the fee
 * line agree.
 */
function fee(): number { return jnum(reserveCfg()['fee']); }

/**
 * One set of values serves every perk text, whether or not a text uses both.
 */
function vars(): Record<string, string> {
  // The loose comparison catches undefined as well as null, and both give 30. A configured 0 is
  // not replaced and comes out as '0'.
  const w = reserveCfg()['airport_free_wait_min'];
  return { fee: money(fee()), min: String(w == null ? 30 : jint(w)) };
}

/** The detail lines shown: no fee line without a fee, no airport line without an airport. */
export function perkLines(p: Perk): Perk['lines'] {
  // Lines are matched by text key and not by position, so reordering PERKS is harmless, but
  // renaming resv.p1c or resv.p3c would need a change here too.
  return p.lines.filter(([, key]) => !(key === 'resv.p1c' && fee() === 0)
    && !(key === 'resv.p3c' && ServerConfig.current.airports.length === 0));
}

/**
 * The cast is needed because a key put together at run time is a plain string to the compiler,
 * which therefore cannot notice a missing text.
 */
const title = (p: Perk) => t(`resv.${p.key}T` as TextKey);

/**
 * The card ignores the sheet's answer; it only opens the details.
 */
export function PerkCard({ perk }: { perk: Perk }): VNode {
  return (
    <Press onTap={() => { void perkSheet(perk); }} class="perk">
      <span class="perk-icon"><LIcon name={perk.icon} size={18} color="var(--c-accent)" /></span>
      <span class="perk-title">{title(perk)}</span>
      <span class="perk-text">{t(`resv.${perk.key}Short` as TextKey, vars())}</span>
    </Press>
  );
}

/**
 * Resolves to true from the booking button and to null from the close button, so a caller can tell
 * the wish to book from a mere look.
 */
export function perkSheet(perk: Perk): Promise<unknown> {
  return showLModal<true>((route) => (
    <div class="perk-sheet" data-sheet={'perk-' + perk.key}>
      <div class="perk-head">
        <span class="perk-big"><LIcon name={perk.icon} size={44} color="var(--c-black)" /></span>
        <Press onTap={() => route.pop(null)} class="perk-close" label={t('a.close')}>
          <LIcon name="close" size={18} color="var(--c-white)" />
        </Press>
      </div>
      <div class="perk-body">
        <div class="perk-stitle">{title(perk)}</div>
        <div class="perk-s">{t(`resv.${perk.key}S` as TextKey)}</div>
        {perkLines(perk).map(([icon, key]) => (
          <div class="perk-line" key={key} data-line={key}>
            <LIcon name={icon} size={20} />
            <span>{t(key, vars())}</span>
          </div>
        ))}
        <div class="perk-gap" />
        <LBtn label={t('resv.bookRide')} wide onTap={() => route.pop(true)} />
      </div>
    </div>
  ), { padding: '0' });
}
