/** The sheets after the home sheet: a chunk of their own that comes once the map is drawn (see later-sheet.tsx). */
export { NoRidesSheet } from '../ride/no-rides.tsx';
export { OptionsSheet } from '../ride/options-sheet.tsx';
export { ReserveSheet } from '../ride/reserve-sheet.tsx';
export { ReservedSheet } from '../ride/booked-sheet.tsx';
export { FinishedSheet } from '../trip/finish.tsx';
export { NoDriverSheet, SearchingSheet } from '../trip/searching.tsx';
export { TripSheet } from '../trip/trip-sheet.tsx';
