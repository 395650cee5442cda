/** Distances and durations in the rider's language. */
import { roundHalfAway } from './json.ts';
import { nf } from './money.ts';
import { t } from './texts.ts';

/**
 * Missing or non-finite input counts as 0. From 1000 m to below 10,000 m one decimal is kept: 1240
 * gives 1.2, 9960 gives 10.0.
 */
export function km(metres: number | null | undefined): string {
  const m = Number.isFinite(metres) ? (metres as number) : 0;
  if (m < 1000) return `${nf(m)} ${t('u.m')}`;
  const k = m / 1000;
  const s = m < 10_000 ? (Math.round(k * 10) / 10).toFixed(1) : nf(k);
  return `${s} ${t('u.km')}`;
}

export function mins(seconds: number | null | undefined): string {
  const s = Number.isFinite(seconds) ? (seconds as number) : 0;
  // Zero still shows one minute. Rounding before the split keeps the rest below 60.
  const total = Math.max(1, roundHalfAway(s / 60));
  if (total < 60) return `${total} ${t('u.min')}`;
  const h = Math.floor(total / 60);
  const rest = total % 60;
  return rest >= 1 ? `${h} ${t('u.h')} ${rest} ${t('u.min')}` : `${h} ${t('u.h')}`;
}
