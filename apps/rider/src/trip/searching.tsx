/** The sheets between the request and a captain: searching, and no captain found. */
import { jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { LProg, RideLine, Stops } from '@zelto/core/ui/ride-bits.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import type { SheetProps } from '../shell/sheets.ts';
import { cancelTrip } from './cancel.tsx';
import { retryAfterNoDriver } from './no-driver.ts';
import { exChip, passengerLine, tripStops, useAlive } from './trip-bits.tsx';
import './searching.css';

export function SearchingSheet({ trip }: SheetProps) {
  // A missing trip becomes an empty record, so the reads below need no null checks and the sheet
  // still draws, with its cancel button.
  const tr: JMap = trip ?? {};
  const alive = useAlive();
  // A booked ride needs both a non-empty `scheduled_at` and the status "searching". It changes
  // only the wording of the title and of the progress bar.
  const booked = tr['scheduled_at'] != null && jstr(tr['scheduled_at']) !== '' && jstr(tr['status']) === 'searching';
  // Only a literal `true` gives a chip. The nulls are filtered out first, so the length check
  // below can drop the whole row when no extra was asked for.
  const chips = [
    tr['has_luggage'] === true ? exChip('bag', t('ride.luggage')) : null,
    tr['has_pet'] === true ? exChip('paw', t('ride.pet')) : null,
  ].filter((c) => c !== null);
  return (
    <div class="sr-sheet" data-sheet="searching">
      <div class="sr-title" style={LT.t2}>{t(booked ? 'resv.searching' : 'trip.searching')}</div>
      <LProg label={t(booked ? 'resv.searching' : 'trip.searching')} />
      <RideLine trip={tr} width={72} />
      <div class="sr-stops"><Stops items={tripStops(tr)} /></div>
      {passengerLine(tr, '10px 0 12px')}
      {chips.length > 0 && <div class="tb-chips sr-chips">{chips}</div>}
      <LBtn label={t('trip.cancel')} kind="soft" wide class="sr-cancel" onTap={() => { void cancelTrip(alive); }} />
    </div>
  );
}

export function NoDriverSheet({ trip }: SheetProps) {
  const r = Rid.I;
  // The trip goes along because the draft may have lost its places; `retryAfterNoDriver` then
  // fills them from the trip before it forgets it and opens the options.
  const retry = () => { void retryAfterNoDriver(r, trip); };
  return (
    <div class="sr-sheet" data-sheet="nodriver">
      <div style={LT.t2}>{t('trip.noDriver')}</div>
      <div class="sr-sub" style={LT.muted}>{t('trip.noDriverText')}</div>
      <LBtn label={t('ride.retry')} kind="primary" wide onTap={retry} />
      <div style={{ height: '8px' }} />
      <LBtn label={t('a.back')} kind="soft" wide onTap={() => { void r.home(); }} />
    </div>
  );
}
