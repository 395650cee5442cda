/** The trip sheet's share and safety tiles. */
import { t } from '@zelto/core/texts.ts';
import { PAGES } from '../shell/pages.ts';
import type { TripAction } from './trip-actions.ts';

/**
 * `PAGES.share` is looked up when the tile is tapped, not when this module loads, and so is
 * `PAGES.safety`.
 */
export const SHARE_TILE: TripAction = {
  icon: 'share',
  label: () => t('trip.share'),
  run: (trip) => PAGES.share(trip),
};

export const SAFETY_TILE: TripAction = {
  icon: 'shield',
  label: () => t('m.safety'),
  run: () => PAGES.safety(),
};
