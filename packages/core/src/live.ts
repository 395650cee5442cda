import { jmap } from './json.ts';
import { Notifier, Watch } from './notifier.ts';
import { pageOrigin } from './platform/http.ts';
import { P } from './platform/index.ts';
import type { LiveSocket } from './platform/socket.ts';

export type Handler = (payload: unknown) => void;
export interface EmitResult { ok: boolean; offline?: boolean; data?: unknown; [k: string]: unknown }

/** Where the channel stands: trying, connected, lost (and retrying), or sent away as unauthorised. */
export type LiveStatus = 'connecting' | 'up' | 'down' | 'refused';

export const ACK_TIMEOUT_MS = 6000;

/** The realtime channel: one connection, handlers that outlive reconnections and restarts. */
export class Live {
  socket: LiveSocket | null = null;
  /** Every handler registered with `on`, by event; each event is one notifier, so a throwing handler never stops the next. */
  readonly handlers = new Map<string, Notifier<unknown>>();
  /** true on each connection, false on each disconnection. */
  readonly online = new Notifier<boolean>();
  readonly status = new Watch<LiveStatus>('down');
  onUnauthorized: (() => void) | null = null;
  private _gen = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly base: string) {}

  get connected(): boolean { return this.socket?.connected === true; }

  async start(token: string): Promise<void> {
    this.stop();
    const gen = ++this._gen;
    // An empty base is the origin the app was served from, as for the REST client.
    const socket = await P.socket.create(this.base || pageOrigin(), {
      path: '/socket.io/',
      transports: ['websocket', 'polling'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      // Exact 1 s, 2 s, 4 s, 5 s…: jitter would let the first retry come sooner than 1 s.
      randomizationFactor: 0,
      auth: { token },
      forceNew: true,
    });
    if (gen !== this._gen) { socket.disconnect(); return; }
    this.socket = socket;
    this.status.set('connecting');
    let attempt = 0;
    socket.on('connect', () => {
      attempt = 0;
      this.status.set('up');
      this.online.notify(true);
    });
    const retry = () => {
      const delay = Math.min(5000, 1000 * 2 ** attempt++);
      this._retry = setTimeout(() => { if (gen === this._gen) socket.connect(); }, delay);
    };
    socket.on('disconnect', (reason: string) => {
      // Emits made while down are answered "offline" and never delivered later.
      socket.sendBuffer = [];
      this.status.set('down');
      this.online.notify(false);
      // The client does not come back by itself when the server sent it away.
      if (reason === 'io server disconnect' && gen === this._gen) retry();
    });
    socket.on('connect_error', (err: Error) => {
      const text = String(err?.message ?? err);
      if (text.includes('unauthorized')) {
        this.status.set('refused');
        this.onUnauthorized?.();
        return;
      }
      // A refusal by the server's middleware stops the client's own reconnection.
      if (!socket.active && gen === this._gen) retry();
    });
    for (const [event, n] of this.handlers) socket.on(event, (p: unknown) => n.notify(p));
    socket.connect();
  }

  stop(): void {
    this._gen++;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    const s = this.socket;
    this.socket = null;
    const was = this.status.value;
    this.status.set('down');
    if (s) {
      s.removeAllListeners();
      s.disconnect();
      if (was === 'up') this.online.notify(false);
    }
  }

  /** Handles `event` now and after every later start; returns the function that removes the handler. */
  on(event: string, handler: Handler): () => void {
    let n = this.handlers.get(event);
    if (!n) {
      const fresh = new Notifier<unknown>();
      this.handlers.set(event, fresh);
      this.socket?.on(event, (p: unknown) => fresh.notify(p));
      n = fresh;
    }
    return n.listen(handler);
  }

  emit(event: string, payload: unknown = null): Promise<EmitResult> {
    const s = this.socket;
    if (!s || !s.connected) return Promise.resolve({ ok: false, offline: true });
    return new Promise((resolve) => {
      let done = false;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        resolve({ ok: false });
      }, ACK_TIMEOUT_MS);
      s.emit(event, payload === null || payload === undefined ? {} : payload, (ack: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        const map = jmap(ack);
        resolve(map ? (map as EmitResult) : { ok: true, data: ack });
      });
    });
  }
}
