/**
 * Voice connections: a WebRTC peer connection and the microphone. The peer
 * plays what the other side sends by itself, so callers deal only in
 * descriptions, candidates and states.
 */
export interface RtcDescription { sdp: string; type: 'offer' | 'answer' }
export interface RtcCandidate { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null }
/** The connection states a call acts on; the rest read as "other". */
export type RtcState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed' | 'other';

export interface RtcStream {
  /** Sends (true) or silences (false) every audio track. */
  setEnabled(on: boolean): void;
  stop(): void;
}

export interface RtcPeer {
  /** A remote description has been set. */
  readonly hasRemote: boolean;
  onCandidate(fn: (c: RtcCandidate) => void): void;
  onState(fn: (s: RtcState) => void): void;
  addStream(s: RtcStream): void;
  createOffer(): Promise<RtcDescription>;
  createAnswer(): Promise<RtcDescription>;
  setLocal(d: RtcDescription): Promise<void>;
  setRemote(d: RtcDescription): Promise<void>;
  addCandidate(c: RtcCandidate): Promise<void>;
  close(): void;
}

export interface Rtc {
  /** `iceServers` as the server sent them: RTCIceServer records. */
  peer(iceServers: unknown[]): RtcPeer;
  /** The microphone with echo cancellation, noise suppression and gain control; rejects with the browser's error. */
  microphone(): Promise<RtcStream>;
}

/** Only well-formed entries reach the browser, which refuses the whole list for one bad one. */
export function iceEntries(list: unknown[]): RTCIceServer[] {
  const out: RTCIceServer[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const urls = typeof r.urls === 'string' ? [r.urls] : Array.isArray(r.urls) ? r.urls.filter((u): u is string => typeof u === 'string') : [];
    const good = urls.filter((u) => /^(stun|stuns|turn|turns):/.test(u));
    if (good.length === 0) continue;
    const s: RTCIceServer = { urls: good };
    if (typeof r.username === 'string') s.username = r.username;
    if (typeof r.credential === 'string') s.credential = r.credential;
    out.push(s);
  }
  return out;
}

function state(s: RTCPeerConnectionState): RtcState {
  return s === 'new' || s === 'connecting' || s === 'connected' || s === 'disconnected' || s === 'failed' || s === 'closed' ? s : 'other';
}

class BrowserStream implements RtcStream {
  constructor(readonly media: MediaStream) {}
  setEnabled(on: boolean): void { for (const t of this.media.getAudioTracks()) t.enabled = on; }
  stop(): void { for (const t of this.media.getTracks()) t.stop(); }
}

class BrowserPeer implements RtcPeer {
  private pc: RTCPeerConnection;
  private out: HTMLAudioElement | null = null;

  constructor(iceServers: unknown[]) {
    this.pc = new RTCPeerConnection({ iceServers: iceEntries(iceServers), sdpSemantics: 'unified-plan' } as RTCConfiguration);
    this.pc.addEventListener('track', (e) => {
      // Remote audio is heard only through a media element.
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      const el = this.out ?? new Audio();
      el.autoplay = true;
      el.srcObject = stream;
      this.out = el;
      el.play().catch(() => {});
    });
  }

  get hasRemote(): boolean { return this.pc.remoteDescription !== null; }

  onCandidate(fn: (c: RtcCandidate) => void): void {
    this.pc.addEventListener('icecandidate', (e) => {
      const c = e.candidate;
      if (c) fn({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    });
  }

  onState(fn: (s: RtcState) => void): void {
    this.pc.addEventListener('connectionstatechange', () => fn(state(this.pc.connectionState)));
  }

  addStream(s: RtcStream): void {
    const media = (s as BrowserStream).media;
    for (const t of media.getTracks()) this.pc.addTrack(t, media);
  }

  async createOffer(): Promise<RtcDescription> {
    const d = await this.pc.createOffer({ offerToReceiveAudio: true });
    return { sdp: d.sdp ?? '', type: 'offer' };
  }

  async createAnswer(): Promise<RtcDescription> {
    const d = await this.pc.createAnswer();
    return { sdp: d.sdp ?? '', type: 'answer' };
  }

  setLocal(d: RtcDescription): Promise<void> { return this.pc.setLocalDescription(d); }
  setRemote(d: RtcDescription): Promise<void> { return this.pc.setRemoteDescription(d); }
  addCandidate(c: RtcCandidate): Promise<void> { return this.pc.addIceCandidate(c); }

  close(): void {
    try { this.pc.close(); } catch {}
    const el = this.out;
    this.out = null;
    if (el) {
      el.pause();
      el.srcObject = null;
    }
  }
}

export const browserRtc: Rtc = {
  peer: (iceServers) => new BrowserPeer(iceServers),
  async microphone() {
    const md = navigator.mediaDevices;
    if (!md?.getUserMedia) throw new DOMException('This browser has no microphone access', 'NotFoundError');
    const media = await md.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false });
    return new BrowserStream(media);
  },
};
