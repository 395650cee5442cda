/**
 * The Arabic texts of the signed-in home screen (the map, the home sheet, its search, the offline
 * sheet, the trip watch's notices) beyond the sign-in's, cut from the whole table at build time:
 * the shell waits for these, not for the whole table, which comes after the map's first tiles and
 * before any other screen opens. The build fails when the shell's chunk or the chunks it imports
 * statically name a key that neither cut has.
 */
import type { Plugin, Rolldown } from 'vite';
import { cutTable, firstTable, staticClosure, textCut, type Table } from './first-texts.ts';

/** Key groups the home screen shows whole, or picks a key of at run time (the hour's greeting, the vehicle type). */
export const HOME_GROUPS = ['home', 'map', 'pay', 'save', 'search', 'tu', 'veh'];

/** Single keys the home screen names from larger groups, and the one-word keys (currency, saved). */
export const HOME_KEYS = [
  'cur', 'saved', 'fee.owed', 'ride.loading', 'rt.offSub', 'rt.scan',
  'resv.later', 'resv.sep', 'resv.title', 'resv.today', 'resv.tomorrow', 'resv.upcoming',
  'trip.arrived', 'trip.arrivedSub', 'trip.cancelled', 'trip.meet', 'trip.onWay',
];

/**
 * The modules whose chunks draw the home screen: the shell, the session's models it waits for, and
 * the search its where-to bar opens (fetched in the shell's first frame).
 */
export const HOME_ROOTS = [/\/shell\/shell\.tsx$/, /\/session\/signed-in\.ts$/, /\/ride\/search-page\.tsx$/];

/** The home cut: what the first cut does not hold already. */
export function homeTable(table: Table): Table {
  const first = firstTable(table);
  return Object.fromEntries(Object.entries(cutTable(table, HOME_GROUPS, HOME_KEYS)).filter(([k]) => !(k in first)));
}

/** The chunks that hold a module of `roots`, and their static imports; a root in none is an error, or a renamed shell would go unchecked. */
export function homeChunks(bundle: Rolldown.OutputBundle, roots: readonly RegExp[] = HOME_ROOTS): string[] {
  const holds = (c: Rolldown.OutputChunk, re: RegExp) => c.moduleIds.some((id) => re.test(id));
  for (const re of roots) {
    if (!Object.values(bundle).some((c) => c.type === 'chunk' && holds(c, re))) throw new Error(`no chunk of the home screen holds ${re}`);
  }
  return staticClosure(bundle, (c) => roots.some((re) => holds(c, re)));
}

export function homeTexts(tablePath: string, roots: readonly RegExp[] = HOME_ROOTS): Plugin {
  return textCut({
    id: 'zelto:home-texts',
    screen: 'the home screen',
    tablePath,
    cut: homeTable,
    known: (table) => ({ ...firstTable(table), ...homeTable(table) }),
    chunks: (bundle) => homeChunks(bundle, roots),
    fix: 'add their group to HOME_GROUPS, or the key to HOME_KEYS',
  });
}
