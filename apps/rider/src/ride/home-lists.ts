/** What the home sheet derives from the saved places and the recent trips on every build. */
import { firstName, jstr, type JMap } from '@zelto/core/json.ts';
import { Texts } from '@zelto/core/texts.ts';

// The words for home and work in the seven languages; the chips' own labels are among them.
const HOME = /^(البيت|home|mal|ev|zuhause|дом|σπίτι)$/;
const WORK = /^(الشغل|work|kar|iş|arbeit|работа|δουλειά)$/;

/** Lower case for the match; a capital dotted İ lowers to i + a combining dot, which "iş" must not trip over. */
function lower(name: unknown): string {
  return jstr(name).toLowerCase().replace(/i\u0307/g, 'i');
}

export const isHomeName = (name: unknown): boolean => HOME.test(lower(name));
export const isWorkName = (name: unknown): boolean => WORK.test(lower(name));

export interface HomePlaces { home: JMap | null; work: JMap | null; others: JMap[] }

/** The first place named home, the first named work, and all the rest in list order. */
export function splitPlaces(saved: readonly JMap[]): HomePlaces {
  const home = saved.find((p) => isHomeName(p['name'])) ?? null;
  const work = saved.find((p) => isWorkName(p['name'])) ?? null;
  return { home, work, others: saved.filter((p) => p !== home && p !== work) };
}

/** At most three trips, one per destination text, in the order received; bookings are not destinations. */
export function recentDrops(trips: readonly JMap[]): JMap[] {
  const seen = new Set<string>();
  const out: JMap[] = [];
  for (const t of trips) {
    const addr = jstr(t['drop_addr']);
    if (addr === '' || t['status'] === 'scheduled' || seen.has(addr)) continue;
    seen.add(addr);
    out.push(t);
    if (out.length === 3) break;
  }
  return out;
}

/** Booked rides, earliest first (ISO texts sort as times). */
export function upcoming(trips: readonly JMap[]): JMap[] {
  return trips
    .filter((t) => t['status'] === 'scheduled' && t['scheduled_at'] !== undefined && t['scheduled_at'] !== null)
    .sort((a, b) => {
      const x = jstr(a['scheduled_at']);
      const y = jstr(b['scheduled_at']);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** By the phone's own clock, not Syria's: the rider's morning. */
export function greetingKey(hour: number): 'home.morning' | 'home.afternoon' | 'home.evening' {
  if (hour < 12) return 'home.morning';
  if (hour < 18) return 'home.afternoon';
  return 'home.evening';
}

/** The language's list separator. */
export function sep(): string {
  return Texts.lang === 'ar' ? '، ' : ', ';
}

/** "Good morning, Lina", or the greeting alone for an account without a name. */
export function greeting(hello: string, name: unknown): string {
  const first = firstName(name);
  return first === '' ? hello : hello + sep() + first;
}
