/** One vehicle type of a quote: picture, name and seats, pickup time, description, price. */
import type { VNode } from 'preact';
import { isVehicleWord, vehicleArtUrl, type VehicleWord } from '@zelto/core/cars.ts';
import { Clock } from '@zelto/core/clock.ts';
import { jint, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { money, nf } from '@zelto/core/money.ts';
import { mins } from '@zelto/core/units.ts';
import { t, type TextKey } from '@zelto/core/texts.ts';
import { Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { Num, vehName } from '@zelto/core/ui/ride-bits.tsx';
import { timeText } from '@zelto/core/when.ts';
import './quote-row.css';

const VEH_DESC: Record<VehicleWord, TextKey> = {
  taxi: 'vehd.taxi', private: 'vehd.private', van: 'vehd.van', tuk: 'vehd.tuk',
};

export function vehDesc(word: string): string {
  return isVehicleWord(word) ? t(VEH_DESC[word]) : '';
}

/** The line under the name, for a ride now only: when a car can be there, or that none is free. */
export function etaLine(q: JMap, booked: boolean, now: number): string | null {
  if (booked) return null;
  const eta = jnum(q['eta_s']);
  if (eta > 0) return t('ride.pickupAt', { time: timeText(now + eta * 1000) }) + ' · ' + mins(eta);
  // A quote that does not say how many cars are free is not called busy.
  if (q['available'] !== undefined && q['available'] !== null && jnum(q['available']) === 0) return t('ride.busy');
  return null;
}

export interface QuoteRowProps {
  q: JMap;
  chosen: boolean;
  booked: boolean;
  easy: boolean;
  /** The promo record when it was checked for this type. */
  promo: JMap | null;
  onTap: () => void;
}

export function QuoteRow({ q, chosen, booked, easy, promo, onTap }: QuoteRowProps): VNode {
  const word = jstr(q['vehicle_type']);
  const seats = q['seats'] === undefined || q['seats'] === null ? 4 : jint(q['seats']);
  const line = etaLine(q, booked, Clock.phoneNow());
  const surcharge = jnum(q['surcharge_pct']);
  const fare = jnum(q['fare']);
  return (
    <Press onTap={onTap} scale={0.99} class={'qrow' + (chosen ? ' qrow-on' : '')}
      aria={{ 'aria-pressed': chosen ? 'true' : 'false' }}>
      <img class="qrow-art" src={vehicleArtUrl(word)} alt="" />
      <span class="qrow-mid">
        <span class="qrow-name">
          <span class="qrow-veh">{vehName(word)}</span>
          <LIcon name="user" size={13} />
          <Num class="qrow-seats" text={String(seats)} />
        </span>
        {line && <span class="qrow-eta">{line}</span>}
        {!easy && <span class="qrow-desc">{vehDesc(word)}</span>}
      </span>
      <span class="qrow-end">
        {promo && <Num class="qrow-old" text={nf(fare)} />}
        <Num class="qrow-price" text={money(promo ? jnum(promo['fare_after']) : fare)} />
        {surcharge > 0 && <Num class="qrow-surge" text={'↑ ' + String(surcharge) + '%'} />}
      </span>
    </Press>
  );
}
