/** The session's models for a signed-in rider, in their own chunk: the sign-in does not wait for them. */
export { Draft, reserveCfg, shortAddr, slot } from '../ride/draft.ts';
export * as draftOps from '../ride/draft-ops.ts';
export { TripWatch } from '../trip/trip-watch.ts';
export { keptOf } from './kept.ts';
export { runStart } from './start.ts';
