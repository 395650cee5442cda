/**
 * Action tiles of the trip sheet that other rooms provide. A slot that is
 * null is not drawn (no tile that does nothing); the room that builds the
 * action fills its slot here.
 *
 *   chat:   the chat with the captain (core talk/), with its unread badge
 *   call:   the voice call (core call/); in easy mode it is also the big button
 *   share:  trip sharing (trip/share-sheet)
 *   safety: the safety page (core sos/)
 */
import type { ComponentType } from 'preact';
import type { JMap } from '@zelto/core/json.ts';
import { SAFETY_TILE, SHARE_TILE } from './safety-tiles.tsx';
import { CALL_TILE, CHAT_TILE } from './talk-tiles.tsx';

export interface TripAction {
  icon: string;
  /** The tile's label, read at each draw (the language may change). */
  label: () => string;
  /** Runs the action for the trip; `captain` is the name shown in chat and calls. */
  run: (trip: JMap, captain: string) => void | Promise<unknown>;
  /** Drawn at the icon's corner, e.g. the unread dot. */
  Badge?: ComponentType<{ tripId: number }>;
}

export const TRIP_ACTIONS: { chat: TripAction | null; call: TripAction | null; share: TripAction | null; safety: TripAction | null } = {
  chat: CHAT_TILE,
  call: CALL_TILE,
  share: SHARE_TILE,
  safety: SAFETY_TILE,
};
