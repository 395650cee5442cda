/**
 * The session's local events: pushes the core's engines take from the live
 * channel, and the session's own moments (connectivity back, channel up).
 */
import { jmap, type JMap } from './json.ts';
import type { Live } from './live.ts';
import { Notifier } from './notifier.ts';

export interface LocalEvents {
  /** A chat message (Talk); pushes that are not records are dropped. */
  chat: JMap;
  /** A call signal (Call); pushes that are not records are dropped. */
  call: JMap;
  /** The safety desk took the alarm; the payload is not read. */
  'sos:ack': unknown;
  /** The safety desk closed the alarm; the payload is not read. */
  'sos:closed': unknown;
  /** The phone's connectivity came back. */
  back: void;
  /** The live channel (re)connected. */
  connect: void;
}

export type LocalEvent = keyof LocalEvents;
export type LocalHandler<K extends LocalEvent> = (payload: LocalEvents[K]) => void;

type Channels = { [K in LocalEvent]: Notifier<LocalEvents[K]> };

/**
 * Call signals that come before the call engine listens (its code loads after the map's) are
 * held for it: an offer pushed in the first seconds of a start would otherwise ring nowhere,
 * and no request can fetch it again. Bounded in number and age.
 */
const HOLD_MAX = 30;
const HOLD_MS = 30_000;

export class LocalBus {
  private readonly _ch: Channels = {
    chat: new Notifier<JMap>(),
    call: new Notifier<JMap>(),
    'sos:ack': new Notifier<unknown>(),
    'sos:closed': new Notifier<unknown>(),
    back: new Notifier(),
    connect: new Notifier(),
  };

  private _held: { at: number; p: JMap }[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Returns the function that removes the handler. The first "call" handler is handed what was held, in order. */
  on<K extends LocalEvent>(name: K, handler: LocalHandler<K>): () => void {
    const off = (this._ch[name] as Notifier<LocalEvents[K]>).listen(handler);
    if (name === 'call' && this._held.length > 0) {
      const since = this.now() - HOLD_MS;
      const held = this._held.filter((x) => x.at >= since);
      this._held = [];
      for (const x of held) (handler as LocalHandler<'call'>)(x.p);
    }
    return off;
  }

  emit<K extends LocalEvent>(name: K, ...payload: LocalEvents[K] extends void ? [] : [LocalEvents[K]]): void {
    const ch = this._ch[name] as Notifier<LocalEvents[K]>;
    if (name === 'call' && ch.listenerCount === 0) {
      this._held.push({ at: this.now(), p: payload[0] as JMap });
      if (this._held.length > HOLD_MAX) this._held.shift();
      return;
    }
    ch.notify(payload[0] as LocalEvents[K]);
  }

  /** A new session: nothing held for the last one's calls. */
  drop(): void { this._held = []; }

  /** Forwards the channel's engine pushes to the local events; returns the function that stops it. */
  forward(live: Pick<Live, 'on'>): () => void {
    const offs = [
      live.on('chat', (p) => { const m = jmap(p); if (m) this.emit('chat', m); }),
      live.on('call', (p) => { const m = jmap(p); if (m) this.emit('call', m); }),
      live.on('sos:ack', (p) => this.emit('sos:ack', p)),
      live.on('sos:closed', (p) => this.emit('sos:closed', p)),
    ];
    return () => { for (const off of offs) off(); };
  }
}
