/** Amounts of Syrian pounds, grouped by thousands. */
import { jnum, roundHalfAway } from './json.ts';
import { t, Texts } from './texts.ts';

/**
 * Matches the gaps followed by a multiple of three digits up to the end, so 1234567 becomes
 * 1,234,567; `\B` keeps a comma from leading 123456.
 */
const GROUPS = /\B(?=(\d{3})+(?!\d))/g;

function grouped(n: number): string {
  return String(Math.abs(n)).replace(GROUPS, ',');
}

/**
 * Anything that does not yield a finite number, such as NaN or Infinity, counts as 0.
 */
function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : jnum(v);
  return Number.isFinite(n) ? roundHalfAway(n) : 0;
}

export function money(v: number | null | undefined | unknown): string {
  const n = amount(v);
  const sign = n < 0 ? '\u2212' : '';
  const word = t('cur');
  if (Texts.lang === 'ar') return `\u2067\u2066${sign}${grouped(n)}\u2069 ${word}\u2069`;
  return `${sign}${grouped(n)} ${word}`;
}

export function nf(v: number | null | undefined | unknown): string {
  const n = amount(v);
  return (n < 0 ? '-' : '') + grouped(n);
}
