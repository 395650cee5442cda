/**
 * The time picker's rules, apart from its screen: where it starts, the seven
 * days it offers, which choices it refuses. All in Syria wall-clock time.
 */
import { SyriaTime } from '@zelto/core/when.ts';
import { slot } from './draft.ts';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

export type WhenKind = 'ride' | 'to' | 'from';

/** A time of day on the wall clock. */
export interface HourMin { h: number; m: number }

/** The picker's answer. */
export interface WhenPick {
  at: Date;
  airport: import('@zelto/core/json.ts').JMap | null;
  flightNo: string | null;
}

/** Where the picker starts: the given instant, else the next quarter hour at least an hour away. */
export function startAt(now: number, at?: Date | null): number {
  return at && Number.isFinite(at.getTime()) ? at.getTime() : slot(now + 60 * MIN, 15);
}

/** Today in Syria and the six days after it. */
export function sevenDays(now: number): string[] {
  return Array.from({ length: 7 }, (_, i) => SyriaTime.dayKey(now + i * DAY));
}

/** The day and time of day the picker first shows for a start instant. */
export function firstChoice(now: number, start: number): { day: string; time: HourMin } {
  const days = sevenDays(now);
  const key = SyriaTime.dayKey(start);
  const w = SyriaTime.wall(start);
  return { day: days.includes(key) ? key : days[0]!, time: { h: w.getUTCHours(), m: w.getUTCMinutes() } };
}

/** The instant of a day key at a wall-clock time. */
export function instantOf(day: string, time: HourMin): Date {
  const [y, mo, d] = day.split('-').map(Number);
  return SyriaTime.at(y!, mo!, d!, time.h, time.m);
}

/** The text key of the refusal, or null when the instant is fine for that kind. */
export function refusal(kind: WhenKind, at: number, now: number): 'resv.window' | 'resv.tooSoon' | 'resv.landed' | null {
  switch (kind) {
    case 'ride': return at < now + 15 * MIN || at > now + 7 * DAY ? 'resv.window' : null;
    case 'to': return at < now + 60 * MIN ? 'resv.tooSoon' : null;
    case 'from': return at < now - 30 * MIN ? 'resv.landed' : null;
  }
}

/** The flight number as kept: trimmed, at most 12 characters, null when empty. */
export function flightNumber(text: string): string | null {
  const s = text.trim().slice(0, 12).trim();
  return s === '' ? null : s;
}

/** Whether the phone's zone is not Syria's, so times need the remark that they are Syria times. */
export function needsZoneRemark(offsetMin: number): boolean {
  return offsetMin !== 180;
}

/** "07:05 AM" — the 12-hour clock, with the Arabic marks in Arabic. */
export function hm12(time: HourMin, lang: string): string {
  const h12 = time.h % 12 === 0 ? 12 : time.h % 12;
  const pm = time.h >= 12;
  const mark = lang === 'ar' ? (pm ? 'م' : 'ص') : pm ? 'PM' : 'AM';
  return `${String(h12).padStart(2, '0')}:${String(time.m).padStart(2, '0')} ${mark}`;
}

/** The day of the month of a day key, without a leading zero. */
export function dayOfMonth(key: string): string {
  return String(Number(key.split('-')[2]));
}

/** Noon in Syria of a day key: the instant whose day name labels it. */
export function noonOf(key: string): Date {
  return instantOf(key, { h: 12, m: 0 });
}
