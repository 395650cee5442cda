import { jmap } from './json.ts';
import { Notifier } from './notifier.ts';
import { pageOrigin } from './platform/http.ts';
import { P } from './platform/index.ts';
import type { LiveSocket } from './platform/socket.ts';

export type Handler = (payload: unknown) => void;
export interface EmitResult { ok: boolean; offline?: boolean; data?: unknown; [k: string]: unknown }

/** A broadcast of connection states: true on connect, false on disconnect. */
export class Online extends Notifier {
  last: boolean | null = null;
  private _subs = new Set<(v: boolean) => void>();
  add(v: boolean): void {
    this.last = v;
    for (const fn of [...this._subs]) { try { fn(v); } catch {} }
    this.notify();
  }
  subscribe(fn: (v: boolean) => void): () => void {
    this._subs.add(fn);
    return () => { this._subs.delete(fn); };
  }
}

export const ACK_TIMEOUT_MS = 6000;

/** The realtime channel: one connection, handlers that outlive reconnections and restarts. */
export class Live {
  socket: LiveSocket | null = null;
  readonly handlers = new Map<string, Handler[]>();
  readonly online = new Online();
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
    let attempt = 0;
    socket.on('connect', () => { attempt = 0; this.online.add(true); });
    const retry = () => {
      const delay = Math.min(5000, 1000 * 2 ** attempt++);
      this._retry = setTimeout(() => { if (gen === this._gen) socket.connect(); }, delay);
    };
    socket.on('disconnect', (reason: string) => {
      // Emits made while down are answered "offline" and never delivered later.
      (socket as unknown as { sendBuffer: unknown[] }).sendBuffer = [];
      this.online.add(false);
      // The client does not come back by itself when the server sent it away.
      if (reason === 'io server disconnect' && gen === this._gen) retry();
    });
    socket.on('connect_error', (err: Error) => {
      const text = String(err?.message ?? err);
      if (text.includes('unauthorized')) {
        this.onUnauthorized?.();
        return;
      }
      // A refusal by the server's middleware stops the client's own reconnection.
      if (!socket.active && gen === this._gen) retry();
    });
    for (const [event, list] of this.handlers) for (const h of list) socket.on(event, h);
    socket.connect();
  }

  stop(): void {
    this._gen++;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.removeAllListeners();
      s.disconnect();
      if (this.online.last) this.online.add(false);
    }
  }

  on(event: string, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    this.socket?.on(event, handler);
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
