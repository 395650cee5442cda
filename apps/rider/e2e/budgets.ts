/** The performance budgets, shared by `npm run bench` and the byte checks of the browser suite. */
export const BUDGET = {
  /** Everything a first visit costs on the wire while signed out, fonts and the worker's downloads included (kB). */
  firstVisitKB: 120,
  /** The scripts a first visit must download and run before the sign-in: the page's module and what it preloads (kB, brotli). */
  entryScriptKB: 40,
  /** The app code a signed-in start adds on top of the first screen: scripts, styles and fonts (kB, compressed). */
  signedInCodeKB: 150,
  signInUsableFirstMs: 3000,
  signInUsableRepeatMs: 2000,
  mapFirstMs: 5000,
  /** A returning rider's home sheet, drawn from what the app keeps: as fast as the repeat sign-in. */
  homeRepeatMs: 2000,
  lcpMs: 2500,
  cls: 0.02,
  longTaskMs: 50,
  heapGrowthMB: 2,
} as const;

/** The kinds that count as the app's own code. */
export const CODE_KINDS = ['script', 'css', 'font'] as const;
