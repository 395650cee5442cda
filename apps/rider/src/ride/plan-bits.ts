/** What the plans page and form show of a plan: day names, its title, its time. */
import { jint, jstr, type JMap } from '@zelto/core/json.ts';
import { t, Texts } from '@zelto/core/texts.ts';
import { dayName } from '@zelto/core/when.ts';
import { shortAddr } from './draft.ts';

/** Saturday first, the way the week is read here. */
export const WEEK = [6, 0, 1, 2, 3, 4, 5] as const;
const KU = ['Yş', 'Dş', 'Sş', 'Çş', 'Pş', 'În', 'Şe'];
// Sunday 4 January 2026, noon in Syria: day d is d days later.
const A_SUNDAY = Date.UTC(2026, 0, 4, 9);

/** The short name of weekday `d` (0 Sunday … 6 Saturday). */
export function shortDay(d: number): string {
  if (Texts.lang === 'ku') return KU[d] ?? '';
  const name = dayName(A_SUNDAY + d * 86_400_000);
  return Texts.lang === 'ar' || [...name].length < 4 ? name : [...name].slice(0, 3).join('');
}

/** The plan's days in the Saturday-first order, joined the language's way. */
export function daysText(days: readonly number[]): string {
  return WEEK.filter((d) => days.includes(d)).map(shortDay).join(Texts.lang === 'ar' ? '، ' : ', ');
}

export function planTitle(p: JMap): string {
  const name = jstr(p['name']);
  if (name !== '') return name;
  const drop = shortAddr(jstr(p['drop_addr']));
  return drop !== '' ? drop : t('plan.title');
}

/** "07:30" on the 24-hour clock, kept left to right inside right-to-left text. */
export function planTime(p: JMap): string {
  const m = jint(p['minute_of_day']);
  const hh = String(Math.floor(m / 60)).padStart(2, '0');
  const mm = String(m % 60).padStart(2, '0');
  return '\u2066' + hh + ':' + mm + '\u2069';
}
