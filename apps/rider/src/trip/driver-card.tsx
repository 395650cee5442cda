/** The captain's card: photo with rating, name, car, seats, the car picture and plate, and what riders praise. */
import { jint, jlist, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { ratingText } from '@zelto/core/rating.ts';
import { t, tx, type TextKey } from '@zelto/core/texts.ts';
import { vehicleArtUrl } from '@zelto/core/cars.ts';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { LAva, SyPlate, vehName } from '@zelto/core/ui/ride-bits.tsx';
import { captainName, photoOf } from './trip-bits.tsx';
import './driver-card.css';

/** The seven trait words the rating page offers, in its order, with their icons. */
export const TRAITS = [
  ['polite', 'smile'], ['safe', 'shield'], ['clean', 'sparkle'], ['punctual', 'timer'],
  ['knows_roads', 'compass'], ['helpful', 'bag'], ['calm', 'headset'],
] as const;
export type Trait = (typeof TRAITS)[number][0];
export const TRAIT_WORDS: readonly string[] = TRAITS.map(([w]) => w);

/** A trait's icon; '' for a word outside the seven. */
export function traitIcon(word: string): string {
  return TRAITS.find(([w]) => w === word)?.[1] ?? '';
}

const TRAIT_LABELS: Record<Trait, TextKey> = {
  polite: 'trait.polite', safe: 'trait.safe', clean: 'trait.clean', punctual: 'trait.punctual',
  knows_roads: 'trait.knows_roads', helpful: 'trait.helpful', calm: 'trait.calm',
};

/** A trait's label: its text, or the word itself for a word outside the seven. */
export function traitLabel(word: string): string {
  return Object.hasOwn(TRAIT_LABELS, word) ? t(TRAIT_LABELS[word as Trait]) : word;
}

/** The car line: model, year and colour, those that are there. */
export function carLine(captain: JMap): string {
  const color = jstr(captain['car_color']);
  // Each part isolated: a Latin model beside an Arabic colour keeps its order in both directions.
  return [jstr(captain['car_model']), jstr(captain['car_year']), color === '' ? '' : tx(color)]
    .filter((s) => s !== '').map((s) => '\u2068' + s + '\u2069').join(' · ');
}

export function DriverCard({ captain, trip, easy }: { captain: JMap; trip: JMap; easy: boolean }) {
  const type = jstr(trip['vehicle_type']) || 'taxi';
  const seats = captain['seats'] == null ? 4 : jint(captain['seats']);
  const traits = easy ? [] : jlist(captain['traits']);
  return (
    <div class="dc" data-box="captain">
      <div class="dc-row">
        <LAva size={64} image={photoOf(captain)} rating={ratingText(captain, { digits: 1 })} />
        <div class="dc-mid">
          <div class="dc-name">{captainName(captain)}</div>
          <div class="dc-car">{carLine(captain)}</div>
          {!easy && (
            <div class="dc-seats">
              <LIcon name="user" size={12} />
              <span>{t('trip.seats', { n: seats }) + ' · ' + vehName(type)}</span>
            </div>
          )}
        </div>
        <div class="dc-end">
          {!easy && <img class="dc-art" src={vehicleArtUrl(type)} alt="" />}
          <SyPlate plate={jstr(captain['plate'])} vehicle={type} />
        </div>
      </div>
      {traits.length > 0 && (
        <div class="dc-traits">
          {traits.map((tr, i) => {
            const word = jstr(tr['k']);
            const icon = traitIcon(word);
            return (
              <span class="dc-trait" key={i}>
                {icon && <LIcon name={icon} size={13} />}
                <span class="dc-trait-name">{traitLabel(word)}</span>
                <span class="dc-trait-pct">{String(Math.round(jnum(tr['pct']))) + '%'}</span>
              </span>
            );
          })}
        </div>
      )}
    </div>
  );
}
