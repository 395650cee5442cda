import { jnum, jstr, roundHalfAway } from './json.ts';
import { t, textOr, Texts } from './texts.ts';

const GROUPS = /\B(?=(\d{3})+(?!\d))/g;

function grouped(n: number): string {
  return String(Math.abs(n)).replace(GROUPS, ',');
}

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

export function km(metres: number | null | undefined): string {
  const m = Number.isFinite(metres) ? (metres as number) : 0;
  if (m < 1000) return `${nf(m)} ${t('u.m')}`;
  const k = m / 1000;
  const s = m < 10_000 ? (Math.round(k * 10) / 10).toFixed(1) : nf(k);
  return `${s} ${t('u.km')}`;
}

export function mins(seconds: number | null | undefined): string {
  const s = Number.isFinite(seconds) ? (seconds as number) : 0;
  const total = Math.max(1, roundHalfAway(s / 60));
  if (total < 60) return `${total} ${t('u.min')}`;
  const h = Math.floor(total / 60);
  const rest = total % 60;
  return rest >= 1 ? `${h} ${t('u.h')} ${rest} ${t('u.min')}` : `${h} ${t('u.h')}`;
}

export function ratingText(person: unknown, opts: { digits?: number } = {}): string {
  const rec = person && typeof person === 'object' && !Array.isArray(person) ? (person as Record<string, unknown>) : {};
  const places = opts.digits ?? 2;
  const rating = rec['rating'];
  const count = rec['rating_count'];
  const hasCount = count !== undefined && count !== null;
  if (rating !== undefined && rating !== null && (!hasCount || (typeof count === 'number' && count > 0))) {
    const n = Number(jstr(rating).trim());
    return (Number.isFinite(n) ? n : 0).toFixed(Math.max(0, Math.min(20, places)));
  }
  return textOr('rate.new', 'جديد');
}

const INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

export function digits(s: string): string {
  let out = '';
  for (const ch of s) {
    let i = INDIC.indexOf(ch);
    if (i < 0) i = PERSIAN.indexOf(ch);
    out += i >= 0 ? String(i) : ch;
  }
  return out;
}

export function phoneLocal(phone: string): string {
  return phone.startsWith('+963') ? '0' + phone.slice(4) : phone;
}
