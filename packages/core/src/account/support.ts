/**
 * What the support sheet computes without drawing: topic and status labels with
 * their built-in Arabic, the cut of long complaints, and the body of a new one.
 */
import { jstr, type JMap } from '../json.ts';
import { Texts, type TextKey } from '../texts.ts';

/** The sheet's texts carry their own Arabic, used when even the Arabic table lacks the key. */
export const SUP_BUILT_IN = {
  'sup.title': 'مساعدة وشكاوى',
  'sup.intro': 'فريق زلتو بيرد عليك هون وبيوصلك إشعار. للخطر الفوري استعمل زر SOS.',
  'sup.topic': 'شو الموضوع؟',
  'sup.trip': 'عن أي مشوار؟ (اختياري)',
  'sup.noTrip': 'مو عن مشوار محدد',
  'sup.what': 'احكيلنا شو صار',
  'sup.send': 'ابعت',
  'sup.mine': 'شكاويك',
  'sup.sent': 'وصلتنا ✓ — رح نرد عليك بأقرب وقت',
  'sup.open': 'وصلت',
  'sup.in_progress': 'عم نتابعها',
  'sup.resolved': 'انحلّت',
  'sup.short': 'اكتب 5 أحرف على الأقل',
  'sup.noTopic': 'اختار الموضوع أول',
} as const;

export type SupKey = keyof typeof SUP_BUILT_IN;

/** The text of a key chosen at run time, or `fallback` where no table has it. */
export function textOrRun(key: string, fallback: string): string {
  return Texts.has(key) ? Texts.t(key as TextKey) : fallback;
}

/** A support text: the translation, else the built-in Arabic. */
export function supText(key: SupKey): string {
  return textOrRun(key, SUP_BUILT_IN[key]);
}

/** A topic's name: its "cat." translation, else the server's label, else the code itself. */
export function cat(code: string, labels: JMap): string {
  const label = jstr(labels[code]).trim();
  return textOrRun('cat.' + code, label === '' ? code : label);
}

const STATUS: Record<string, SupKey> = { open: 'sup.open', in_progress: 'sup.in_progress', resolved: 'sup.resolved' };

/** The status pill's text; a status word the app does not know is shown as it came. */
export function statusLabel(status: string): string {
  const key = Object.hasOwn(STATUS, status) ? STATUS[status] : undefined;
  return key ? supText(key) : status;
}

export function statusKind(status: string): 'green' | 'amber' {
  return status === 'resolved' ? 'green' : 'amber';
}

/** How much of a complaint the list shows. */
export const SHOWN_CHARS = 140;
/** The fewest characters a complaint is sent with (after trimming); the server holds the same bound. */
export const MIN_CHARS = 5;
/** The most the box takes; the server refuses longer ones. */
export const MAX_CHARS = 2000;

/** The first 140 characters (whole characters: an emoji is never split). */
export function shownMessage(message: string): string {
  const chars = [...message];
  return chars.length <= SHOWN_CHARS ? message : chars.slice(0, SHOWN_CHARS).join('');
}

export interface ComplaintBody { app: 'rider'; category: string; trip_id: number | null; message: string }

/** What to send, or what the rider must fix first. */
export function complaintBody(topic: string | null, trip: number | null, text: string): ComplaintBody | { fix: 'sup.noTopic' | 'sup.short' } {
  if (topic === null || topic === '') return { fix: 'sup.noTopic' };
  const message = text.trim();
  if ([...message].length < MIN_CHARS) return { fix: 'sup.short' };
  return { app: 'rider', category: topic, trip_id: trip !== null && trip >= 0 ? trip : null, message };
}
