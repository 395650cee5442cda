/** Top-up agents: shops in Damascus where a rider pays cash into the wallet. */
import { dist, type LatLng } from '../geo.ts';

/**
 * Both languages are kept on each agent because the choice is made per request, in `agentsFor`;
 * the coordinates serve only to measure distance.
 */
export type Agent = LatLng & { ar: string; en: string; addrAr: string; addrEn: string; phone: string };

// Real neighbourhoods; the shops and their numbers are made up. The order is the one shown without a position.
export const AGENTS: Agent[] = [
  { ar: 'مكتبة الشعلان', en: 'Shaalan Bookshop', addrAr: 'الشعلان، شارع الحمراء', addrEn: 'Shaalan, Hamra Street', lat: 33.5148, lng: 36.2918, phone: '+963944210301' },
  { ar: 'صيدلية المالكي', en: 'Malki Pharmacy', addrAr: 'المالكي، شارع عبد المنعم رياض', addrEn: 'Malki, Abdel Moneim Riad Street', lat: 33.5200, lng: 36.2829, phone: '+963933410522' },
  { ar: 'بقالية أبو رمانة', en: 'Abu Rummaneh Grocery', addrAr: 'أبو رمانة، قرب ساحة النجمة', addrEn: 'Abu Rummaneh, near Najmeh Square', lat: 33.5167, lng: 36.2870, phone: '+963955118740' },
  { ar: 'اتصالات البرامكة', en: 'Baramkeh Mobile Shop', addrAr: 'البرامكة، قرب كراج البولمان', addrEn: 'Baramkeh, near the coach station', lat: 33.5066, lng: 36.2874, phone: '+963988302117' },
  { ar: 'محل المزة للهواتف', en: 'Mezzeh Phones', addrAr: 'المزة، أوتوستراد المزة', addrEn: 'Mezzeh, Mezzeh Highway', lat: 33.5032, lng: 36.2512, phone: '+963944650093' },
  { ar: 'كشك باب توما', en: 'Bab Touma Kiosk', addrAr: 'باب توما، الساحة', addrEn: 'Bab Touma, the square', lat: 33.5135, lng: 36.3170, phone: '' },
  { ar: 'سوبرماركت القصاع', en: 'Qassaa Supermarket', addrAr: 'القصاع، شارع برج الروس', addrEn: 'Qassaa, Burj al-Rous Street', lat: 33.5178, lng: 36.3122, phone: '+963933771204' },
  { ar: 'مكتب الميدان', en: 'Midan Office', addrAr: 'الميدان، شارع الميدان', addrEn: 'Midan, Midan Street', lat: 33.4944, lng: 36.2975, phone: '+963955640028' },
  { ar: 'بقالية كفرسوسة', en: 'Kafr Souseh Grocery', addrAr: 'كفرسوسة، قرب الساحة', addrEn: 'Kafr Souseh, near the square', lat: 33.4983, lng: 36.2705, phone: '+963988120456' },
  { ar: 'محل ركن الدين', en: 'Rukn al-Din Shop', addrAr: 'ركن الدين، ساحة شمدين', addrEn: 'Rukn al-Din, Shamdin Square', lat: 33.5330, lng: 36.2950, phone: '+963944993315' },
  { ar: 'مكتبة جرمانا', en: 'Jaramana Bookshop', addrAr: 'جرمانا، الشارع العام', addrEn: 'Jaramana, main street', lat: 33.4866, lng: 36.3480, phone: '+963933585061' },
];

/** The agents for a rider: nearest first with their distance when a position is given. */
export function agentsFor(at: LatLng | null, english: boolean, limit = 10): Record<string, unknown>[] {
  // What the rider gets: one language, and no coordinates.
  const shape = (a: Agent) => ({ name: english ? a.en : a.ar, address: english ? a.addrEn : a.addrAr, phone: a.phone });
  // Without a position the table's own order decides who is listed. At the default limit of 10 the
  // last of the eleven agents is left out, and the entries have no `distance_m`, so a reader must
  // treat that field as optional.
  if (!at) return AGENTS.slice(0, limit).map(shape);
  // Each distance is worked out once, before sorting. `map` makes a new array, so the in-place
  // `sort` leaves `AGENTS` in the order the branch above relies on. The cut must come after the
  // sort, or a near agent late in the table could be lost. Rounding to tens comes last and touches
  // only the shown figure: 1234 becomes 1230, and two agents may show the same distance while
  // still being ranked by the exact one.
  return AGENTS.map((a) => ({ a, d: dist(at, a) }))
    .sort((x, y) => x.d - y.d)
    .slice(0, limit)
    .map(({ a, d }) => ({ ...shape(a), distance_m: Math.round(d / 10) * 10 }));
}
