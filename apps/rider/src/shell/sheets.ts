/**
 * The sheet content for every view kind, by name. A kind without an entry is
 * a type error, so a missing screen cannot draw an empty sheet.
 *
 * Adding a sheet: write it in its room (ride/, trip/ …) as a component taking
 * `SheetProps`, import it here and replace its `notBuiltSheet(...)` line:
 *   home: HomeSheet,
 * `null` means the shell draws that kind itself (the pick sheet needs the
 * map's picker) or draws nothing ("blank"). Sheets other than the start's
 * come in their own chunk after the map (`later`, listed in more-sheets.ts).
 */
import type { ComponentType } from 'preact';
import type { JMap } from '@zelto/core/json.ts';
import { SosButton } from '@zelto/core/sos/button.tsx';
import type { SheetKind } from '../session/rid-model.ts';
import { HomeSheet } from '../ride/home-sheet.tsx';
import { later } from './later-sheet.tsx';
import { LoadingSheet } from './loading-sheet.tsx';
import { RiderOfflineSheet } from './offline-sheet.tsx';

/** Props every sheet content receives: the view's data, and as `trip` too when it is a trip record. */
export type SheetProps = { data: JMap | null; trip: JMap | null };

export const SHEETS = {
  blank: null,
  pick: null,
  loading: LoadingSheet,
  offline: RiderOfflineSheet,
  home: HomeSheet,
  options: later('OptionsSheet'),
  none: later('NoRidesSheet'),
  reserve: later('ReserveSheet'),
  reserved: later('ReservedSheet'),
  searching: later('SearchingSheet'),
  trip: later('TripSheet'),
  done: later('FinishedSheet'),
  nodriver: later('NoDriverSheet'),
} satisfies Record<SheetKind, ComponentType<SheetProps> | null>;

/** Kinds whose data is a trip record. */
export const TRIP_KINDS: readonly SheetKind[] = ['reserved', 'searching', 'trip', 'done', 'nodriver'];

/** The pieces the shell draws around the sheet; same rule as the sheets. */
export const SHELL_PARTS: {
  /** The SOS button on the map while a trip is searched for or ridden. */
  SosButton: ComponentType<{ onTap: () => void }>;
} = {
  SosButton,
};
