/*
 * Turns instants into Syrian wall-clock text in the language set in Texts. The text functions that
 * take unknown input pass it through parseWhen first and return an empty string when that gives
 * null. The instant is then shifted by a fixed offset and read with the UTC getters, which keeps
 * the device's own zone out of the result. The language is read on each call, so text made earlier
 * does not change with it.
 */
import { Clock } from './clock.ts';
import { t, Texts } from './texts.ts';

const OFFSET_MS = 3 * 3600 * 1000;

/**
 * Indexed by getUTCMonth, so January must stay first. A language without an entry here uses the
 * English names.
 */
const MONTHS: Record<string, string[]> = {
  ar: ['كانون الثاني', 'شباط', 'آذار', 'نيسان', 'أيار', 'حزيران', 'تموز', 'آب', 'أيلول', 'تشرين الأول', 'تشرين الثاني', 'كانون الأول'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  de: ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sept.', 'Okt.', 'Nov.', 'Dez.'],
  tr: ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'],
  ru: ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'],
  el: ['Ιαν', 'Φεβ', 'Μαρ', 'Απρ', 'Μαΐ', 'Ιουν', 'Ιουλ', 'Αυγ', 'Σεπ', 'Οκτ', 'Νοε', 'Δεκ'],
  ku: ['Rêb', 'Reş', 'Adr', 'Avr', 'Gul', 'Pûş', 'Tîr', 'Gel', 'Rez', 'Kew', 'Ser', 'Ber'],
};

// Monday first.
const DAYS: Record<string, string[]> = {
  ar: ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  de: ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'],
  tr: ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'],
  ru: ['понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота', 'воскресенье'],
  el: ['Δευτέρα', 'Τρίτη', 'Τετάρτη', 'Πέμπτη', 'Παρασκευή', 'Σάββατο', 'Κυριακή'],
  ku: ['Duşem', 'Sêşem', 'Çarşem', 'Pêncşem', 'În', 'Şemî', 'Yekşem'],
};

/** Syrian wall-clock time: UTC+3 all year. */
export const SyriaTime = {
  offsetMs: OFFSET_MS,
  /** A Date whose UTC fields read the Syrian wall clock. */
  wall(at: Date | number): Date {
    // The result is no longer the true instant: read it only with UTC getters, and don't pass it
    // back in, or the offset is added twice.
    return new Date((typeof at === 'number' ? at : at.getTime()) + OFFSET_MS);
  },
  dayKey(at: Date | number): string {
    const w = SyriaTime.wall(at);
    return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
  },
  // The inverse of wall, with months counted from 1: 00:15 on 11 March becomes 21:15 UTC on 10
  // March.
  at(year: number, month: number, day: number, hour: number, minute: number): Date {
    return new Date(Date.UTC(year, month - 1, day, hour, minute) - OFFSET_MS);
  },
};

function pad(n: number): string { return n < 10 ? '0' + n : String(n); }

export function parseWhen(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    // A finite number can still lie outside the range a Date can hold, hence the second check.
    const d = new Date(Math.trunc(v));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return parseIso(String(v));
}

// Date.parse accepts far more than ISO 8601 and reads a bare date-time as local
// time; this reads ISO forms only and a missing zone as UTC.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseIso(s: string): Date | null {
  const m = ISO.exec(s.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '', zone] = m;
  const month = Number(mo), day = Number(d), hour = Number(h), minute = Number(mi), second = Number(sec);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  // Digits past the millisecond are dropped: '25' gives 250, '9999' gives 999.
  const ms = frac ? Math.floor(Number('0.' + frac) * 1000) : 0;
  let at = Date.UTC(Number(y), month - 1, day, hour, minute, second, ms);
  const check = new Date(at);
  // Date.UTC rolls impossible days over, so 30 February 2026 becomes 2 March and the changed day
  // exposes it. Hour 24 rolls over on purpose: 24:00 is midnight of the next day.
  if (check.getUTCDate() !== day && hour !== 24) return null;
  if (zone && zone.toUpperCase() !== 'Z') {
    const zm = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
    if (!zm) return null;
    const off = (Number(zm[2]) * 60 + Number(zm[3] ?? 0)) * 60_000;
    // A zone ahead of UTC is subtracted: 06:04 at +03:00 is 03:04 UTC.
    at += zm[1] === '+' ? -off : off;
  }
  return new Date(at);
}

export function timeText(v: unknown): string {
  const at = parseWhen(v);
  if (!at) return '';
  const w = SyriaTime.wall(at);
  const h = w.getUTCHours();
  const m = pad(w.getUTCMinutes());
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const am = h < 12;
  switch (Texts.lang) {
    case 'ar': return `${h12}:${m} ${am ? 'ص' : 'م'}`;
    case 'en': return `${h12}:${m} ${am ? 'AM' : 'PM'}`;
    case 'el': return `${h12}:${m} ${am ? 'π.μ.' : 'μ.μ.'}`;
    default: return `${h}:${m}`;
  }
}

export function dateText(v: unknown): string {
  const at = parseWhen(v);
  if (!at) return '';
  const w = SyriaTime.wall(at);
  const months = MONTHS[Texts.lang] ?? MONTHS['en']!;
  const sep = Texts.lang === 'ar' ? '، ' : ', ';
  // Pass the true instant, not the shifted w, because timeText adds the offset itself.
  return `${w.getUTCDate()} ${months[w.getUTCMonth()]}${sep}${timeText(at)}`;
}

export function dayName(at: Date | number): string {
  const w = SyriaTime.wall(at);
  const days = DAYS[Texts.lang] ?? DAYS['en']!;
  // getUTCDay counts from Sunday as 0, the table from Monday: Sunday gives (0 + 6) % 7 = 6, the
  // last entry.
  return days[(w.getUTCDay() + 6) % 7] ?? '';
}

export function whenText(v: unknown): string {
  const at = parseWhen(v);
  if (!at) return '';
  const now = Clock.phoneNow();
  const key = SyriaTime.dayKey(at);
  // Days are compared by their Syrian date keys. With no clock changes in a fixed offset, adding
  // 24 hours lands on the next date.
  const day = key === SyriaTime.dayKey(now)
    ? t('resv.today')
    : key === SyriaTime.dayKey(now + 24 * 3600 * 1000) ? t('resv.tomorrow') : dayName(at);
  return day + t('resv.sep') + timeText(at);
}
