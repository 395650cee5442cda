/** The trip sheet's chat tile with its unread dot, and its call tile. */
import type { VNode } from 'preact';
import { t } from '@zelto/core/texts.ts';
import { Talk } from '@zelto/core/talk/talk.ts';
import { useListen } from '@zelto/core/ui/listen.ts';
import { PAGES } from '../shell/pages.ts';
import type { TripAction } from './trip-actions.ts';
import './talk-tiles.css';

/** A red dot while the trip has messages the rider has not seen. */
export function UnreadDot({ tripId }: { tripId: number }): VNode | null {
  useListen(Talk.unread);
  const n = Talk.unread.of(tripId);
  return n > 0 ? <span class="ts-unread" data-unread={n} role="img" aria-label={t('chat.unread')} /> : null;
}

export const CHAT_TILE: TripAction = {
  icon: 'chat',
  label: () => t('chat.btn'),
  run: (trip, captain) => PAGES.chat(trip, captain),
  Badge: UnreadDot,
};

export const CALL_TILE: TripAction = {
  icon: 'phone',
  label: () => t('trip.call'),
  run: (trip, captain) => PAGES.call(trip, captain),
};
