/** SOS texts carry their own Arabic, so the alarm reads right even when no table loaded. */
import { Texts } from '../texts.ts';

export const SOS_BUILT_IN = {
  'sos.title': 'طوارئ',
  'sos.intro': 'رح نبعت موقعك المباشر لفريق السلامة بزلتو فوراً.',
  'sos.introDriver': 'رح نبعت موقعك المباشر لفريق السلامة بزلتو ولمدير أسطولك فوراً.',
  'sos.send': 'ابعت تنبيه هلق',
  'sos.call112': 'اتصل بالطوارئ 112',
  'sos.police': 'الشرطة 110',
  'sos.back': 'رجوع',
  'sos.sent': 'وصل التنبيه لفريق زلتو',
  'sos.following': 'عم نتابع موقعك هلق. خليك بمكان آمن إذا بتقدر.',
  'sos.acked': 'موظف السلامة استلم البلاغ وعم يتابع معك.',
  'sos.over': 'انتهت المشكلة',
  'sos.overSure': 'اضغط كمان مرة للتأكيد',
  'sos.safe': 'الحمد لله عالسلامة ✓',
} as const;

export type SosKey = keyof typeof SOS_BUILT_IN | 'sos.closed';

/** The translation; else the built-in Arabic; else the key. */
export function sosText(key: SosKey): string {
  const s = Texts.t(key);
  if (s !== key) return s;
  return (SOS_BUILT_IN as Record<string, string>)[key] ?? key;
}
