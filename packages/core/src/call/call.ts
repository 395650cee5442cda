/**
 * Voice calls: one WebRTC audio connection at a time, signalled by REST out
 * and by the live channel's "call" event in. Only the current call acts; a
 * call that is no longer current ignores everything that reaches it.
 */
import { Host } from '../host.ts';
import { firstName, jint, jmap, jstr, type JMap } from '../json.ts';
import { h } from 'preact';
import { Notifier } from '../notifier.ts';
import { P } from '../platform/index.ts';
import type { RtcCandidate, RtcDescription, RtcPeer, RtcStream } from '../platform/rtc.ts';
import { Sound } from '../sound.ts';
import { t } from '../texts.ts';
import { Toasts, errText } from '../ui/overlays.tsx';
import type { Route } from '../ui/nav.ts';
import { LINES, isLine, type Line, type LineWord } from './lines.ts';

export type CallStatus = 'calling' | 'incoming' | 'connecting' | 'live' | 'over';

/** The call ended while it was being set up: end quietly. */
export class CallGone extends Error {
  constructor() { super('gone'); this.name = 'CallGone'; }
}

// While live the screen shows the clock instead.
// i18n-keys: call.calling, call.incoming, call.connecting, call.over
const STATUS_KEY = {
  calling: 'call.calling', incoming: 'call.incoming', connecting: 'call.connecting', over: 'call.over',
} as const;

type FinishKey = 'call.failed' | 'call.noAnswer' | 'call.missed' | 'call.ended' | 'call.declined' | 'call.busy';

/** 65 reads 1:05. */
export function callClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The sentence for a refused or missing microphone; null for any other failure. */
export function micErrorText(e: unknown): string | null {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  if (/NotAllowed|Permission|denied/i.test(text)) return t('call.micDenied');
  if (/NotFound/i.test(text)) return t('call.noMic');
  return null;
}

function description(v: unknown, fallback: 'offer' | 'answer'): RtcDescription | null {
  const m = jmap(v);
  const sdp = m?.['sdp'];
  if (typeof sdp !== 'string' || sdp === '') return null;
  const type = m?.['type'];
  return { sdp, type: type === 'offer' || type === 'answer' ? type : fallback };
}

function candidate(v: unknown): RtcCandidate | null {
  const m = jmap(v);
  const c = m?.['candidate'];
  if (typeof c !== 'string') return null;
  const mid = m?.['sdpMid'];
  const idx = m?.['sdpMLineIndex'];
  return {
    candidate: c,
    sdpMid: typeof mid === 'string' ? mid : null,
    sdpMLineIndex: typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? idx : null,
  };
}

let current: Call | null = null;

export class Call extends Notifier {
  /** No answer to an outgoing call. */
  static NO_ANSWER_MS = 35_000;
  /** An incoming call not taken; the ring itself stops at RING_SOUND_MS. */
  static RING_MS = 36_000;
  static RING_SOUND_MS = 35_000;

  /** Fires when a call becomes current or stops being current. */
  static readonly changed = new Notifier();
  static get current(): Call | null { return current; }

  muted = false;
  seconds = 0;
  peer: RtcPeer | null = null;
  stream: RtcStream | null = null;
  pending: RtcCandidate[] = [];
  offer: JMap | null = null;
  ringTimer: ReturnType<typeof setTimeout> | null = null;
  clockTimer: ReturnType<typeof setInterval> | null = null;
  private _status: CallStatus;
  private _route: Route | null = null;
  /** Our own candidates wait until our description went out, so the other side gets them after it. */
  private _descSent = false;
  private _outIce: RtcCandidate[] = [];
  private _sending: Promise<unknown> = Promise.resolve();

  private constructor(readonly line: LineWord, readonly id: number, readonly name: string, status: CallStatus, readonly out: boolean) {
    super();
    this._status = status;
  }

  get state(): CallStatus { return this._status; }
  get isCurrent(): boolean { return current === this; }
  /** What the call screen shows: the clock while live, else the status in words. */
  get status(): string { return this._status === 'live' ? callClock(this.seconds) : t(STATUS_KEY[this._status]); }
  private get _line(): Line { return LINES[this.line]; }

  private static _begin(c: Call): void {
    current = c;
    Call.changed.notify();
    c._show();
  }

  /** Calls the captain of a trip. Does nothing while a call exists. */
  static dial(id: number, name: string): void {
    if (current) return;
    const c = new Call('t', id, name, 'calling', true);
    Call._begin(c);
    void c._dial();
  }

  /** A signalling message from the live channel. Nothing it holds can throw past here. */
  static incoming(message: unknown): void {
    try {
      Call._incoming(message);
    } catch {}
  }

  private static _incoming(message: unknown): void {
    const m = jmap(message);
    if (!m) return;
    const word = m['line'] === undefined || m['line'] === null ? 't' : m['line'];
    if (!isLine(word)) return;
    const id = jint(word === 't' && m['line'] == null ? m['trip_id'] : m['id']);
    if (id <= 0) return;
    const type = jstr(m['type']);
    const same = current !== null && current.line === word && current.id === id ? current : null;
    if (type === 'offer') {
      if (current === null) {
        const offer = jmap(m['data']);
        // An offer without a description can only fail; there is nothing to ring for.
        if (!description(offer, 'offer')) return;
        const c = new Call(word, id, Call._callerName(word, id, m), 'incoming', false);
        c.offer = offer;
        Call._begin(c);
        void Sound.ring('offer', Call.RING_SOUND_MS);
        c.ringTimer = setTimeout(() => c._finish(), Call.RING_MS);
      } else if (!same || same._status !== 'incoming') {
        LINES[word].send(id, 'busy').catch(() => {});
      }
      return;
    }
    if (!same) return;
    same._signal(type, m['data']);
  }

  private static _callerName(word: LineWord, id: number, m: JMap): string {
    const line = LINES[word];
    let name = '';
    if (line.name) name = line.name(m);
    else if (jstr(m['name']).trim() !== '') name = jstr(m['name']).trim();
    else {
      const trip = Host.I.trip;
      if (word === 't' && trip && jint(trip['id']) === id) name = firstName(jmap(trip['driver'])?.['name']);
      if (name === '') name = t(jstr(m['from']) === 'driver' ? 'rate.captain' : 'c.rider');
    }
    return name.trim() === '' ? t('rate.captain') : name;
  }

  private _signal(type: string, data: unknown): void {
    switch (type) {
      case 'answer': {
        const d = description(data, 'answer');
        const peer = this.peer;
        if (!this.out || !peer || !d || this._status !== 'calling') return;
        this._clearRing();
        this._status = 'connecting';
        this.notify();
        void (async () => {
          try {
            await peer.setRemote(d);
            if (this.isCurrent) await this._flushPending(peer);
          } catch {}
        })();
        return;
      }
      case 'ice': {
        const c = candidate(data);
        if (!c) return;
        const peer = this.peer;
        if (!peer || !peer.hasRemote) this.pending.push(c);
        else peer.addCandidate(c).catch(() => {});
        return;
      }
      case 'end':
        this._finish(undefined, this._status === 'incoming' ? 'call.missed' : this._status === 'live' ? undefined : 'call.ended');
        return;
      case 'decline': this._finish(undefined, 'call.declined'); return;
      case 'busy': this._finish(undefined, 'call.busy'); return;
    }
  }

  /** Takes an incoming call. */
  accept(): void {
    if (!this.isCurrent || this._status !== 'incoming') return;
    Sound.stop();
    this._status = 'connecting';
    this.notify();
    void this._accept();
  }

  /** Declines an incoming call, ends any other. */
  hang(): void {
    this._finish(this._status === 'incoming' ? 'decline' : 'end');
  }

  mute(): void {
    if (!this.isCurrent) return;
    this.muted = !this.muted;
    this.stream?.setEnabled(!this.muted);
    this.notify();
  }

  private async _dial(): Promise<void> {
    try {
      const peer = await this._peer();
      const offer = await peer.createOffer();
      if (!this.isCurrent) throw new CallGone();
      await peer.setLocal(offer);
      if (!this.isCurrent) throw new CallGone();
      await this._sendDescription('offer', offer);
      if (this.isCurrent && this._status === 'calling') {
        this.ringTimer = setTimeout(() => this._finish('end', 'call.noAnswer'), Call.NO_ANSWER_MS);
      }
    } catch (e) {
      this._failed(e);
    }
  }

  private async _accept(): Promise<void> {
    try {
      const d = description(this.offer, 'offer');
      if (!d) throw new Error('no offer');
      const peer = await this._peer();
      await peer.setRemote(d);
      if (!this.isCurrent) throw new CallGone();
      await this._flushPending(peer);
      const answer = await peer.createAnswer();
      if (!this.isCurrent) throw new CallGone();
      await peer.setLocal(answer);
      if (!this.isCurrent) throw new CallGone();
      await this._sendDescription('answer', answer);
    } catch (e) {
      this._failed(e);
    }
  }

  private _failed(e: unknown): void {
    if (!this.isCurrent || e instanceof CallGone) return;
    // The other side heard our offer or rang for us: tell it we are gone.
    const tell = !this.out || this._descSent ? 'end' : undefined;
    this._finish(tell, undefined, micErrorText(e) ?? errText(e));
  }

  private async _peer(): Promise<RtcPeer> {
    const ice = await this._line.ice(this.id);
    if (!this.isCurrent) throw new CallGone();
    const peer = P.rtc.peer(ice);
    this.peer = peer;
    peer.onCandidate((c) => {
      if (!this.isCurrent) return;
      if (this._descSent) this._queue('ice', c);
      else this._outIce.push(c);
    });
    peer.onState((s) => {
      if (!this.isCurrent) return;
      if (s === 'connected' && this._status !== 'live') this._live();
      else if (s === 'failed') this._finish(undefined, 'call.failed');
    });
    const stream = await P.rtc.microphone();
    if (!this.isCurrent) {
      stream.stop();
      throw new CallGone();
    }
    this.stream = stream;
    peer.addStream(stream);
    return peer;
  }

  private _live(): void {
    Sound.stop();
    this._clearRing();
    this._status = 'live';
    this.seconds = 0;
    this.clockTimer = setInterval(() => {
      this.seconds++;
      this.notify();
    }, 1000);
    this.notify();
  }

  private async _flushPending(peer: RtcPeer): Promise<void> {
    const list = this.pending;
    this.pending = [];
    for (const c of list) {
      try { await peer.addCandidate(c); } catch {}
    }
  }

  /** Sends our offer or answer, then the candidates that waited for it, in order. */
  private async _sendDescription(type: 'offer' | 'answer', d: RtcDescription): Promise<void> {
    await this._line.send(this.id, type, { sdp: d.sdp, type: d.type });
    this._descSent = true;
    const held = this._outIce;
    this._outIce = [];
    for (const c of held) this._queue('ice', c);
  }

  /** Failed sends are ignored; one at a time, so they arrive in the order they were made. */
  private _queue(type: string, data?: unknown): void {
    const id = this.id;
    const line = this._line;
    this._sending = this._sending.then(() => line.send(id, type, data)).catch(() => {});
  }

  private _clearRing(): void {
    if (this.ringTimer !== null) clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }

  _finish(send?: string, key?: FinishKey, text?: string): void {
    if (!this.isCurrent) return;
    current = null;
    Sound.stop();
    this._clearRing();
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    if (send) this._queue(send);
    try { this.peer?.close(); } catch {}
    try { this.stream?.stop(); } catch {}
    this._outIce = [];
    const msg = text ?? (key ? t(key) : this._status === 'live' ? `${t('call.ended')} · ${callClock(this.seconds)}` : null);
    if (msg) {
      if (text !== undefined || (key !== undefined && key !== 'call.ended')) Toasts.err(msg);
      else Toasts.show(msg);
    }
    this._status = 'over';
    this.notify();
    this._route?.pop();
    this._route = null;
    Call.changed.notify();
  }

  private _show(): void {
    const nav = Host.I.appNav;
    // The screen comes in its own chunk; a call that ended meanwhile shows nothing.
    void import('./call-screen.tsx').then(({ CallScreen }) => {
      if (!this.isCurrent) return;
      this._route = nav.pushRoute(() => h(CallScreen, { call: this }), { kind: 'dialog', name: 'call', className: 'call-layer' });
    }, () => {});
  }

  /** Tests: forget the current call without a word. */
  static _reset(): void {
    const c = current;
    current = null;
    if (c) {
      c._clearRing();
      if (c.clockTimer !== null) clearInterval(c.clockTimer);
      c._route?.pop();
    }
  }
}

/** The trip sheet's call button. */
export function startCall(trip: JMap, name: string): void {
  Call.dial(jint(trip['id']), name);
}
