/**
 * The search page's own state: which field the next chosen place fills, the
 * text of each field (one per stop of the draft) and the place search.
 */
import { jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import { TextCtl } from '@zelto/core/ui/inputs.tsx';
import { fail } from '@zelto/core/ui/overlays.tsx';
import type { Place } from '../session/rid-model.ts';
import type { Rid } from '../session/rid.ts';
import { PlaceQuery } from './place-query.ts';

export type SearchMode = 'drop' | 'stop' | 'save';
/** "pickup", "drop", "save", or "stop" and the stop's index. */
export type Target = string;

/** The search result as the draft stores it: its name, and its area after an Arabic comma. */
export function resultPlace(res: JMap): Place {
  const name = jstr(res['name']);
  const addr = jstr(res['address']);
  return { lat: jnum(res['lat']), lng: jnum(res['lng']), address: addr !== '' ? name + '، ' + addr : name };
}

export const stopIndex = (target: Target): number | null => {
  const m = /^stop(\d+)$/.exec(target);
  return m ? Number(m[1]) : null;
};

export class SearchForm extends Notifier {
  target: Target;
  readonly pickup: TextCtl;
  readonly drop: TextCtl;
  stops: TextCtl[];
  readonly query: PlaceQuery;
  /** The field to focus as soon as it is drawn. */
  wantFocus: TextCtl | null = null;

  constructor(readonly r: Rid, readonly mode: SearchMode) {
    super();
    this.target = mode === 'save' ? 'save' : 'drop';
    this.pickup = new TextCtl(jstr(r.draft.pickup?.['address']));
    this.drop = new TextCtl(mode === 'save' ? '' : jstr(r.draft.drop?.['address']));
    this.stops = r.draft.stops.map((s) => new TextCtl(jstr(s?.['address'])));
    this.query = new PlaceQuery({
      get: (path) => r.api.get(path),
      fail,
      near: () => (r.fix ? { lat: r.fix.lat, lng: r.fix.lng } : null),
    });
  }

  /** The field a target writes into. */
  field(target: Target): TextCtl | null {
    if (target === 'pickup') return this.pickup;
    const i = stopIndex(target);
    if (i !== null) return this.stops[i] ?? null;
    return this.drop;
  }

  /** The target of a field, found now: a stop's position may have moved since it was drawn. */
  targetOf(ctl: TextCtl): Target {
    if (ctl === this.pickup) return 'pickup';
    const i = this.stops.indexOf(ctl);
    if (i >= 0) return 'stop' + String(i);
    return this.mode === 'save' ? 'save' : 'drop';
  }

  setTarget(target: Target): void {
    if (this.target === target) return;
    this.target = target;
    this.notify();
  }

  /** A keystroke in a field: it becomes the target and its text is searched for after the pause. */
  typed(ctl: TextCtl): void {
    this.setTarget(this.targetOf(ctl));
    this.query.typed(() => this.field(this.target)?.text ?? '');
  }

  /** One field per stop of the draft: new ones show their stop's address. */
  syncStops(): void {
    const want = this.r.draft.stops;
    if (want.length === this.stops.length) return;
    if (want.length > this.stops.length) {
      this.stops = [...this.stops, ...want.slice(this.stops.length).map((s) => new TextCtl(jstr(s?.['address'])))];
    } else {
      this.stops = this.stops.slice(0, want.length);
    }
  }

  /** An empty stop at the end, with its field; false when there are two already. */
  addStop(): boolean {
    if (!this.r.draft.addStop()) return false;
    this.syncStops();
    this.notify();
    return true;
  }

  removeStop(i: number): void {
    this.r.draft.removeStop(i);
    this.stops = this.stops.filter((_, k) => k !== i);
    this.target = 'drop';
    this.notify();
  }

  /** Writes a chosen place where the target says, and its label into that field. */
  put(target: Target, place: Place, label: string): void {
    const i = stopIndex(target);
    if (i !== null) this.r.draft.setStop(i, place);
    else if (target === 'pickup') this.r.draft.set({ pickup: place });
    else this.r.draft.set({ drop: place });
    this.syncStops();
    this.field(target)?.set(label);
  }

  dispose(): void {
    this.query.dispose();
  }
}
