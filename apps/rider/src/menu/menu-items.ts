/** Which menu entries a rider sees, in their order: the easy mode hides the secondary ones. */
import type { TextKey } from '@zelto/core/texts.ts';

export type MenuItemId = 'trips' | 'wallet' | 'plans' | 'captains' | 'safety' | 'places' | 'invite' | 'easy' | 'help' | 'lang' | 'drive' | 'sos';

export interface MenuItem {
  readonly id: MenuItemId;
  readonly icon: string;
  readonly label: TextKey;
  /** Hidden in easy mode. */
  readonly secondary?: boolean;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { id: 'trips', icon: 'list', label: 'm.trips' },
  { id: 'wallet', icon: 'wallet', label: 'm.wallet' },
  { id: 'plans', icon: 'clock', label: 'm.plans', secondary: true },
  { id: 'captains', icon: 'star', label: 'm.captains', secondary: true },
  { id: 'safety', icon: 'shield', label: 'm.safety' },
  { id: 'places', icon: 'pin', label: 'm.places' },
  { id: 'invite', icon: 'gift', label: 'm.invite', secondary: true },
  { id: 'easy', icon: 'eye', label: 'easy.menu' },
  { id: 'help', icon: 'chat', label: 'm.help' },
  { id: 'lang', icon: 'globe', label: 'm.lang' },
  { id: 'drive', icon: 'bolt', label: 'm.drive', secondary: true },
  { id: 'sos', icon: 'alert', label: 'm.sos' },
];

/** The entries shown, in order; the SOS entry only while a trip is live. */
export function menuItems(easy: boolean, live: boolean): MenuItem[] {
  return MENU_ITEMS.filter((i) => !(easy && i.secondary) && (i.id !== 'sos' || live));
}
