/** Small builders the trip sheets share: chips, the passenger line, the stop list, the captain's name and photo. */
import { firstName, jlist, jmap, jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import type { StopItem } from '@zelto/core/ui/ride-bits.tsx';
import { useEffect, useRef } from 'preact/hooks';
import { Rid } from '../session/rid.ts';
import './trip-bits.css';

/** A rounded grey chip with an icon: the luggage and pet extras. */
export function exChip(icon: string, text: string) {
  return (
    <span class="tb-chip" key={icon}>
      <LIcon name={icon} size={16} />
      <span class="tb-chip-text">{text}</span>
    </span>
  );
}

/** "For {name}" when the ride was booked for somebody else; nothing otherwise. */
export function passengerLine(trip: JMap, margin = '10px 0 0') {
  const name = jstr(jmap(trip['passenger'])?.['name']);
  if (name === '') return null;
  return (
    <div class="tb-note" style={{ margin }}>
      <LIcon name="user" size={14} />
      <span class="tb-note-text">{t('for.line', { name })}</span>
    </div>
  );
}

/** The pickup, each stop (a stop without an address is "a point on the map") and the destination. */
export function tripStops(trip: JMap): StopItem[] {
  const items: StopItem[] = [{ text: jstr(jmap(trip['pickup'])?.['address']), kind: 'from' }];
  for (const s of jlist(trip['stops'])) items.push({ text: jstr(s['address']) || t('map.point'), kind: 'via' });
  items.push({ text: jstr(jmap(trip['drop'])?.['address']), kind: 'to' });
  return items;
}

/** The first word of the captain's name, or "your captain". */
export function captainName(captain: JMap | null | undefined): string {
  return firstName(captain?.['name']) || t('rate.captain');
}

/** The captain's photo: a full address as it is, a path on the service's base; none when empty. */
export function photoOf(captain: JMap | null | undefined): string | null {
  const url = jstr(captain?.['photo_url']);
  if (url === '') return null;
  if (url.startsWith('http')) return url;
  return Rid.I.api.base + url;
}

/** The trip's captain record, or an empty one. */
export function captainOf(trip: JMap): JMap {
  return jmap(trip['driver']) ?? {};
}

/** The price the rider sees: "rider_pays" when the record has it (0 is a value), else the fallback field. */
export function shownPrice(trip: JMap, fallback: 'quoted_fare' | 'final_fare'): unknown {
  const pays = trip['rider_pays'];
  return pays === undefined || pays === null ? trip[fallback] : pays;
}

/** Whether the calling screen is still on screen: flows check it after every wait. */
export interface Alive { readonly current: boolean }

export function useAlive(): Alive {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => { ref.current = false; };
  }, []);
  return ref;
}
