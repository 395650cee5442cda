/*
 * Shows the picker's current point as one line of text and, on confirm, hands it to
 * `PAGES.placePicked` under the given target.
 */
import { jnum, jstr } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { LT } from '@zelto/core/ui/tokens.ts';
import { PAGES } from './pages.ts';
import { pickTitleKey } from './shell-map.ts';
import type { ShellState } from './shell-state.ts';

/** The "pick" view: the place under the centre pin, named once the map rests. */
export function PickSheet({ s, target }: { s: ShellState; target: string }) {
  useListen(s.picker.changed);
  const p = s.picker.picked;
  // Until the lookup answers, the point has no `line` and its generic address shows; with no point
  // at all this is empty and the sheet draws '…'.
  const line = p ? jstr(p['line']) || jstr(p['address']) : '';
  const confirm = async () => {
    const place = s.picker.picked;
    // Held in `place` because `clear` sets `picked` to null, which also makes a lookup answer that
    // is still on its way be dropped.
    if (!place) return;
    s.picker.clear();
    await PAGES.placePicked(target, { lat: jnum(place['lat']), lng: jnum(place['lng']), address: jstr(place['address']) });
  };
  return (
    <div class="shell-pick">
      <div style={LT.t3}>{t(pickTitleKey(target))}</div>
      <div class="shell-pick-line" style={LT.muted}>{line || '…'}</div>
      <LBtn label={t('map.confirm')} kind="primary" wide onTap={p ? () => { void confirm(); } : undefined} />
      <div class="shell-gap8" />
      <LBtn label={t('a.back')} kind="soft" wide onTap={() => { s.picker.clear(); void s.r.home(); }} />
    </div>
  );
}
