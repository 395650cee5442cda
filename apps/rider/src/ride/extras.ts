/** The extras of a ride: the list of all of them, and the chips of those that are on. */
import { jstr } from '@zelto/core/json.ts';
import { t, type TextKey } from '@zelto/core/texts.ts';
import type { Draft } from './draft.ts';

export type ExtraKey = 'stops' | 'round' | 'for' | 'plan' | 'luggage' | 'pet' | 'note' | 'promo';
export type ChipKey = 'stops' | 'round' | 'forWho' | 'luggage' | 'pet' | 'note' | 'coupon';

export interface Extra { key: ExtraKey; icon: string; on: boolean; title: TextKey; sub: TextKey }
export interface Chip { key: ChipKey; icon: string; label: string }

const hasNote = (d: Draft) => (d.note ?? '').trim() !== '';

/** Every extra, in the list's order; turning a ride into a plan only for a ride now. */
export function extraEntries(d: Draft): Extra[] {
  const all: Extra[] = [
    { key: 'stops', icon: 'plus', on: d.stops.length > 0, title: 'opt.stops', sub: 'opt.stopsSub' },
    { key: 'round', icon: 'refresh', on: d.roundTrip, title: 'opt.round', sub: 'opt.roundSub' },
    { key: 'for', icon: 'user', on: d.riderFor !== null, title: 'opt.for', sub: 'opt.forSub' },
    { key: 'plan', icon: 'clock', on: false, title: 'opt.plan', sub: 'opt.planSub' },
    { key: 'luggage', icon: 'bag', on: d.luggage, title: 'opt.luggage', sub: 'opt.luggageSub' },
    { key: 'pet', icon: 'paw', on: d.pet, title: 'opt.pet', sub: 'opt.petSub' },
    { key: 'note', icon: 'chat', on: hasNote(d), title: 'opt.note', sub: 'opt.noteSub' },
    { key: 'promo', icon: 'tag', on: d.promo !== null, title: 'opt.promo', sub: 'opt.promoSub' },
  ];
  return all.filter((e) => e.key !== 'plan' || d.scheduledAt === null);
}

/** The chips of the extras that are on; the passenger's chip shows their name. */
export function activeChips(d: Draft): Chip[] {
  const out: Chip[] = [];
  if (d.stops.length > 0) out.push({ key: 'stops', icon: 'plus', label: t('ride.stopsN', { n: d.stops.length }) });
  if (d.roundTrip) out.push({ key: 'round', icon: 'refresh', label: t('ride.round') });
  if (d.riderFor) out.push({ key: 'forWho', icon: 'user', label: jstr(d.riderFor['name']) });
  if (d.luggage) out.push({ key: 'luggage', icon: 'bag', label: t('ride.luggage') });
  if (d.pet) out.push({ key: 'pet', icon: 'paw', label: t('ride.pet') });
  if (hasNote(d)) out.push({ key: 'note', icon: 'chat', label: t('ride.note') });
  if (d.promo) out.push({ key: 'coupon', icon: 'tag', label: jstr(d.promo['code']) });
  return out;
}

/** Turns one extra off. The promo was priced for the old route, so a round trip takes it along. */
export function offExtra(d: Draft, key: ChipKey): void {
  switch (key) {
    case 'stops': d.set({ stops: [] }); break;
    case 'round': d.set({ roundTrip: false, promo: null }); break;
    case 'coupon': d.set({ promo: null }); break;
    case 'forWho': d.set({ riderFor: null }); break;
    case 'luggage': d.set({ luggage: false }); break;
    case 'pet': d.set({ pet: false }); break;
    case 'note': d.set({ note: null }); break;
  }
}
