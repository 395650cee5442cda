/**
 * The audio recorder: one segment at a time into a private file. The
 * microphone stays open across segments so that the next one starts at once.
 */
import type { Files } from './files.ts';

export interface Recorder {
  /** Starts a segment that `stop` writes to `path`; rejects when it cannot record. */
  start(path: string): Promise<void>;
  /** Ends the segment; its path once the bytes are in the file, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Closes the microphone. */
  release(): void;
}

export interface RecorderFactory {
  create(): Recorder;
}

/** AAC in MPEG-4 where the browser has it, else whatever MPEG-4 audio it records. */
export const MIME_PREFERRED = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

export const REC = { bitsPerSecond: 32000, sampleRate: 22050, channels: 2 };

export function pickMime(supported: (t: string) => boolean): string | null {
  for (const t of MIME_PREFERRED) { try { if (supported(t)) return t; } catch {} }
  return null;
}

export function browserRecorder(files: () => Files): RecorderFactory {
  return {
    create() {
      let stream: MediaStream | null = null;
      let rec: MediaRecorder | null = null;
      let target: string | null = null;
      let chunks: Blob[] = [];
      let stopped: Promise<void> | null = null;
      return {
        async start(path) {
          if (typeof MediaRecorder === 'undefined') throw new Error('no recorder');
          const mimeType = pickMime((t) => MediaRecorder.isTypeSupported(t));
          if (!mimeType) throw new Error('no MPEG-4 audio');
          stream ??= await navigator.mediaDevices.getUserMedia({
            audio: {
              autoGainControl: true, echoCancellation: false, noiseSuppression: false,
              channelCount: { ideal: REC.channels }, sampleRate: { ideal: REC.sampleRate },
            },
          });
          const r = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: REC.bitsPerSecond });
          const mine: Blob[] = [];
          r.ondataavailable = (e) => { if (e.data.size > 0) mine.push(e.data); };
          stopped = new Promise<void>((done) => { r.onstop = () => done(); r.onerror = () => done(); });
          r.start();
          rec = r;
          chunks = mine;
          target = path;
        },
        async stop() {
          const r = rec;
          const path = target;
          const mine = chunks;
          const ended = stopped;
          rec = null;
          target = null;
          if (!r || !path) return null;
          if (r.state !== 'inactive') r.stop();
          await ended;
          const blob = new Blob(mine);
          if (blob.size === 0) return null;
          await files().write(path, new Uint8Array(await blob.arrayBuffer()));
          return path;
        },
        release() {
          try { if (rec && rec.state !== 'inactive') rec.stop(); } catch {}
          rec = null;
          for (const tr of stream?.getTracks() ?? []) tr.stop();
          stream = null;
        },
      };
    },
  };
}
