/** The booking sheet: when, where to, the airport rides and why book ahead. */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { ServerConfig } from '@zelto/core/config.ts';
import { t } from '@zelto/core/texts.ts';
import { Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { LSec } from '@zelto/core/ui/rows.tsx';
import { Bleed } from '@zelto/core/ui/sheet.tsx';
import { whenText } from '@zelto/core/when.ts';
import { Rid } from '../session/rid.ts';
import type { SheetProps } from '../shell/sheets.ts';
import { airportRide } from './airport-ride.ts';
import { PerkCard, PERKS } from './perks.tsx';
import { pickWhen } from './pick-when.tsx';
import { PAGES } from '../shell/pages.ts';
import { WhereButton } from './where-button.tsx';
import { WhenBar } from './when-controls.tsx';
import './reserve-sheet.css';

export function ReserveSheet(_: SheetProps): VNode {
  const r = Rid.I;
  // Redraws the sheet when the draft notifies, so the bar's time is read straight from the draft
  // and no copy of it is kept here.
  useListen(r.draft);
  // A ref rather than state: the airport cards pass a function that reads it, so a ride flow still
  // waiting on something sees the value of that moment, not the one at the tap. The cleanup of the
  // effect below, which has no dependencies, turns it false once, when the sheet goes away.
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);
  const d = r.draft;

  const changeWhen = async () => {
    const pick = await pickWhen(t('resv.when'), { at: d.scheduledAt });
    // Closing the picker without a choice leaves the draft as it was.
    if (!pick) return;
    // The draft gets the new time before reserve() runs, so anything that reads the draft from
    // there on finds the new time. Only the instant is taken from the pick.
    d.book({ scheduledAt: pick.at });
    r.reserve();
  };
  const airports = ServerConfig.current.airports.length > 0;
  // One `kind` picks the action, the icon and the text together, so a card cannot show one
  // direction and start the other.
  const card = (kind: 'to' | 'from') => (
    <Press onTap={() => { void airportRide(kind, () => mounted.current); }} class="rs-card" label={t(kind === 'to' ? 'resv.toAirport' : 'resv.fromAirport')}>
      <span class="rs-card-icon"><LIcon name={kind === 'to' ? 'plane' : 'landing'} size={20} /></span>
      <span class="rs-card-text">{t(kind === 'to' ? 'resv.toAirport' : 'resv.fromAirport')}</span>
    </Press>
  );
  // Without configured airports both cards are left out. In easy mode the cards take the stacked
  // class and the reasons to book ahead are dropped.
  return (
    <div class="rs" data-sheet="reserve">
      <div class="rs-title">{t('resv.title')}</div>
      <div class="rs-sub">{t('resv.sub')}</div>
      <WhenBar large text={whenText(d.scheduledAt)} onTap={() => { void changeWhen(); }} />
      <div class="rs-gap" />
      <WhereButton onTap={() => { void PAGES.search('drop'); }} />
      {airports && <div class={'rs-cards' + (r.easy ? ' rs-cards-stacked' : '')}>{card('to')}{card('from')}</div>}
      {!r.easy && (
        <>
          <LSec title={t('resv.why')} />
          <Bleed by={18}>
            <div class="perks">{PERKS.map((p) => <PerkCard key={p.key} perk={p} />)}</div>
          </Bleed>
        </>
      )}
    </div>
  );
}
