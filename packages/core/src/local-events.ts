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

export class LocalBus {
  private readonly _ch: Channels = {
    chat: new Notifier<JMap>(),
    call: new Notifier<JMap>(),
    'sos:ack': new Notifier<unknown>(),
    'sos:closed': new Notifier<unknown>(),
    back: new Notifier(),
    connect: new Notifier(),
  };

  /** Returns the function that removes the handler. */
  on<K extends LocalEvent>(name: K, handler: LocalHandler<K>): () => void {
    return (this._ch[name] as Notifier<LocalEvents[K]>).listen(handler);
  }

  emit<K extends LocalEvent>(name: K, ...payload: LocalEvents[K] extends void ? [] : [LocalEvents[K]]): void {
    (this._ch[name] as Notifier<LocalEvents[K]>).notify(payload[0] as LocalEvents[K]);
  }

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
