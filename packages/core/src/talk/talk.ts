/**
 * Chat state for the whole process: unread counts per trip, the open chat
 * page, and the reception of chat messages from the live channel.
 */
import { Call } from '../call/call.ts';
import { Host } from '../host.ts';
import { jint, jmap, jstr, type JMap } from '../json.ts';
import { Notifier } from '../notifier.ts';
import { Sound } from '../sound.ts';
import { Texts, t } from '../texts.ts';
import { Toasts } from '../ui/overlays.tsx';

/** Unread messages per trip id; every change replaces the whole map. */
export class UnreadCounts extends Notifier {
  map: ReadonlyMap<number, number> = new Map();

  of(tripId: number): number { return this.map.get(tripId) ?? 0; }

  set(tripId: number, n: number): void {
    const next = new Map(this.map);
    next.set(tripId, n);
    this.map = next;
    this.notify();
  }

  remove(tripId: number): void {
    if (!this.map.has(tripId)) return;
    const next = new Map(this.map);
    next.delete(tripId);
    this.map = next;
    this.notify();
  }
}

/** The page that shows a trip's conversation registers how to hand it a message. */
export type Deliver = (message: JMap) => void;

let offs: (() => void)[] = [];

export const Talk = {
  unread: new UnreadCounts(),
  openTrip: null as number | null,
  deliver: null as Deliver | null,
  wired: false,

  /** Once per process: chat and call pushes reach their engines. */
  init(): void {
    if (Talk.wired) return;
    Talk.wired = true;
    const host = Host.I;
    offs = [
      host.onLive('chat', (p: unknown) => { const m = jmap(p); if (m) Talk._chatIn(m); }),
      host.onLive('call', (p: unknown) => { if (jmap(p)) Call.incoming(p); }),
    ];
  },

  /** How many messages of a trip came while its chat was closed; failures are ignored. */
  async peek(tripId: number): Promise<void> {
    try {
      const a = jmap(await Host.I.api.get(`/api/trips/${tripId}/messages?peek=1`));
      Talk.unread.set(tripId, Math.max(0, jint(a?.['unread'])));
    } catch {}
  },

  forget(tripId: number): void { Talk.unread.remove(tripId); },

  /** A quick reply reads in the reader's own language. */
  text(m: JMap): string {
    const quick = m['quick'];
    if (quick !== undefined && quick !== null) {
      const key = 'chat.q.' + jstr(quick);
      return Texts.has(key) ? Texts.t(key) : jstr(quick);
    }
    return jstr(m['body']);
  },

  _chatIn(m: JMap): void {
    const id = jint(m['trip_id']);
    if (id <= 0) return;
    const deliver = Talk.deliver;
    if (Talk.openTrip === id && deliver) {
      deliver(m);
      // Marks the conversation read on the server.
      Host.I.api.get(`/api/trips/${id}/messages`).catch(() => {});
      return;
    }
    Talk.unread.set(id, Talk.unread.of(id) + 1);
    void Sound.chime();
    const text = Talk.text(m);
    Toasts.show(text);
    if (!Host.I.foreground) Host.I.notifyBackground(t('chat.btn'), text);
  },

  /** Tests: back to a fresh process. */
  _reset(): void {
    for (const off of offs) off();
    offs = [];
    Talk.wired = false;
    Talk.openTrip = null;
    Talk.deliver = null;
    Talk.unread.map = new Map();
  },
};
