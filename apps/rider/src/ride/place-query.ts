/**
 * The place search behind the search page and the small search control:
 * one request 260 ms after the last keystroke, none for fewer than two
 * letters, and only the latest answer is used, so results never go backwards.
 */
import { jlist, type JMap } from '@zelto/core/json.ts';
import { Notifier } from '@zelto/core/notifier.ts';

export const DEBOUNCE_MS = 260;
/** Longer texts are cut: no place name is this long, and the address bar stays small. */
const MAX_CHARS = 100;

export interface QueryDeps {
  get(path: string): Promise<unknown>;
  /** The error toast. */
  fail(e: unknown): void;
  /** Where to search near, read when the request leaves. */
  near(): { lat: number; lng: number } | null;
}

/** "component": a blank becomes %20 (the page); "query": a blank becomes + (the control). */
export type Encoding = 'component' | 'query';

/** Lone surrogate halves (a broken paste) would make the encoder throw. */
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function searchPath(text: string, near: { lat: number; lng: number } | null, enc: Encoding): string {
  const cut = Array.from(wellFormed(text)).slice(0, MAX_CHARS).join('');
  let q = encodeURIComponent(cut);
  if (enc === 'query') q = q.replace(/%20/g, '+');
  let path = '/api/places/search?q=' + q;
  if (near) path += '&lat=' + String(near.lat) + '&lng=' + String(near.lng);
  return path;
}

/** Results a ride can use: records with a position. */
function usable(answer: unknown): JMap[] {
  return jlist(answer).filter((p) => Number.isFinite(Number(p['lat'])) && Number.isFinite(Number(p['lng']))
    && p['lat'] !== null && p['lng'] !== null && p['lat'] !== '' && p['lng'] !== '');
}

export class PlaceQuery extends Notifier {
  /** null: no search shown since the last reset. */
  results: JMap[] | null = null;
  /** Counts requests; an answer is used only when it is the latest's. */
  sent = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;

  constructor(private readonly deps: QueryDeps, private readonly enc: Encoding = 'component') { super(); }

  /** A keystroke: the wait starts again, and `read` gives the text when it ends. */
  typed(read: () => string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(read());
    }, DEBOUNCE_MS);
  }

  async run(text: string): Promise<void> {
    const q = text.trim();
    if (Array.from(q).length < 2) {
      this.clear();
      return;
    }
    const mine = ++this.sent;
    let answer: unknown;
    try {
      answer = await this.deps.get(searchPath(q, this.deps.near(), this.enc));
    } catch (e) {
      if (mine === this.sent && !this.done) this.deps.fail(e);
      return;
    }
    if (mine !== this.sent || this.done) return;
    this.results = usable(answer);
    this.notify();
  }

  /** Back to no search: the saved places show again. A request under way is forgotten. */
  clear(): void {
    this.sent++;
    if (this.results === null) return;
    this.results = null;
    this.notify();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.done = true;
    this.cancel();
  }
}
