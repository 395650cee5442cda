/**
 * Short notes the service publishes per application, optionally for an area.
 * One is shown at a time; the ones the rider hid are remembered on the phone.
 */
import type { Api } from '../api.ts';
import { jint, jlist, type JMap } from '../json.ts';
import { Notifier } from '../notifier.ts';
import { P } from '../platform/index.ts';
import type { Prefs } from '../platform/prefs.ts';

export const SEEN_KEY = 'annSeen';
const KEEP = 50;

export function announcementsPath(app: string, lat: number | null, lng: number | null): string {
  let path = '/api/announcements?app=' + encodeURIComponent(app);
  if (lat !== null && lng !== null) path += '&lat=' + String(lat) + '&lng=' + String(lng);
  return path;
}

/** The hidden ids, oldest first; anything unreadable counts as none hidden. */
export function readSeen(prefs: Prefs): number[] {
  try {
    const v: unknown = JSON.parse(prefs.getString(SEEN_KEY) ?? '[]');
    return Array.isArray(v) ? v.map((e) => jint(e)) : [];
  } catch {
    return [];
  }
}

/** Adds `id` once, keeping the newest 50. */
export function withSeen(seen: readonly number[], id: number): number[] {
  const out = seen.includes(id) ? [...seen] : [...seen, id];
  return out.length > KEEP ? out.slice(out.length - KEEP) : out;
}

export class Announcements extends Notifier {
  items: JMap[] = [];
  current: JMap | null = null;
  private prefs: Prefs | null = null;
  private started = false;
  private closed = false;

  constructor(private readonly api: Api, private readonly app: string) { super(); }

  /** Once per box: later calls do nothing. Any failure leaves the box empty, without a word. */
  async load(lat: number | null, lng: number | null): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const [list, prefs] = await Promise.all([this.api.get(announcementsPath(this.app, lat, lng)), P.openPrefs()]);
      if (this.closed || !Array.isArray(list)) return;
      this.prefs = prefs;
      this.items = jlist(list);
      this.pick();
    } catch {}
  }

  pick(): void {
    const seen = new Set(this.prefs ? readSeen(this.prefs) : []);
    this.current = this.items.find((a) => !seen.has(jint(a['id']))) ?? null;
    if (!this.closed) this.notify();
  }

  /** Remembers the shown one as hidden and shows the next. */
  async hide(): Promise<void> {
    const cur = this.current;
    const prefs = this.prefs;
    if (!cur || !prefs) return;
    const seen = withSeen(readSeen(prefs), jint(cur['id']));
    await prefs.setString(SEEN_KEY, JSON.stringify(seen)).catch(() => {});
    this.pick();
  }

  /** The box is gone: a late answer draws nothing. */
  close(): void { this.closed = true; }
}
