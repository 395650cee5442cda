/** The tip's arithmetic: presets from the fare, what the wallet allows, and the typed amount. */
import { jnum, roundHalfAway, type JMap } from '@zelto/core/json.ts';
import { digits } from '@zelto/core/phone.ts';
import { shownPrice } from './trip-bits.tsx';

/** The nearest multiple of 50 (halves away from zero), at least 50. */
export function r50(x: number): number {
  const n = Number.isFinite(x) ? roundHalfAway(x / 50) * 50 : 0;
  return Math.max(50, n);
}

/** The usable balance: its whole part, 0 while unknown. */
export function usable(balance: number | null): number {
  return balance === null || !Number.isFinite(balance) ? 0 : Math.max(0, Math.floor(balance));
}

/** 5 %, 10 % and 15 % of the fare, each rounded to 50, keeping those the wallet can pay. */
export function tipPresets(trip: JMap, balance: number): number[] {
  const c = r50(0.05 * jnum(shownPrice(trip, 'final_fare')));
  return [c, 2 * c, 3 * c].filter((p) => p <= balance);
}

/** A typed tip: Arabic-Indic digits read, rounded; refused above the maximum; empty or unreadable is 0. */
export function readTip(text: string, max: number): { amount: number } | { tooMuch: true } {
  const s = digits(text).trim();
  const n = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : 0;
  const amount = Math.max(0, roundHalfAway(Number.isFinite(n) ? n : 0));
  return amount > max ? { tooMuch: true } : { amount };
}
