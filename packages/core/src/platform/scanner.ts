/**
 * The camera QR scanner: the rear camera shown in a host element, decoded by
 * the browser's BarcodeDetector where it has one for QR codes, else by ZXing
 * compiled to WebAssembly, which is loaded only when a scan starts.
 */
export interface ScanEvents {
  /** The texts of the codes seen in one frame; called again for later frames. */
  codes(texts: string[]): void;
  /** The scanner cannot run: no camera, access refused, or no decoder. */
  failed(): void;
  /** The camera runs; `torch` tells whether its light can be switched. */
  ready?(torch: boolean): void;
}

export interface ScanSession {
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; safe to call at any time, also before it started. */
  stop(): void;
}

export interface Scanner {
  open(host: HTMLElement, events: ScanEvents): ScanSession;
}

interface Detected { rawValue: string }
export interface QrDetector { detect(source: CanvasImageSource): Promise<Detected[]> }

/** Milliseconds between two decodes: enough for a low-end phone to stay responsive. */
const PAUSE_MS = 120;

async function nativeDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: { new(o: { formats: string[] }): QrDetector; getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

export async function qrDetector(): Promise<QrDetector> {
  const native = await nativeDetector();
  if (native) return native;
  const { zxingDetector } = await import('./scanner-zxing.ts');
  return zxingDetector();
}

function stopStream(stream: MediaStream | null): void {
  for (const tr of stream?.getTracks() ?? []) {
    try { tr.stop(); } catch {}
  }
}

export const browserScanner: Scanner = {
  open(host, events) {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.className = 'scanner-video';
    Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
    host.appendChild(video);

    const fail = () => {
      if (stopped) return;
      session.stop();
      events.failed();
    };

    const loop = (detector: QrDetector) => {
      const tick = async () => {
        if (stopped) return;
        if (video.readyState >= 2) {
          try {
            const found = await detector.detect(video);
            const texts = found.map((c) => c.rawValue).filter((s) => typeof s === 'string' && s !== '');
            if (!stopped && texts.length > 0) events.codes(texts);
          } catch {
            // A frame that cannot be read is skipped; the next one may be.
          }
        }
        if (!stopped) timer = setTimeout(() => { void tick(); }, PAUSE_MS);
      };
      void tick();
    };

    const start = async () => {
      const media = navigator.mediaDevices;
      if (!media || typeof media.getUserMedia !== 'function') return fail();
      const decoding = qrDetector();
      decoding.catch(() => {});
      try {
        stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } });
      } catch {
        return fail();
      }
      if (stopped) { stopStream(stream); return; }
      video.srcObject = stream;
      try { await video.play(); } catch {}
      let detector: QrDetector;
      try {
        detector = await decoding;
      } catch {
        return fail();
      }
      if (stopped) return;
      const track = stream.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
      events.ready?.(caps.torch === true);
      loop(detector);
    };

    const session: ScanSession = {
      async setTorch(on) {
        const track = stream?.getVideoTracks()[0];
        try { await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }); } catch {}
      },
      stop() {
        if (stopped) return;
        stopped = true;
        if (timer) clearTimeout(timer);
        stopStream(stream);
        video.srcObject = null;
        video.remove();
      },
    };
    void start().catch(fail);
    return session;
  },
};
