// Synthesises the app's two sounds and writes them as Opus in Ogg (a few kB each; Chromium plays it on
// every platform), through `opusenc` (Debian: opus-tools). The outputs are committed: building and
// testing the app need none of this. `npm run sounds`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Opus's own rate, so the encoder resamples nothing.
const RATE = 48000;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'packages', 'core', 'assets', 'sounds');

export function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0); head.writeUInt32LE(36 + data.length, 4); head.write('WAVE', 8);
  head.write('fmt ', 12); head.writeUInt32LE(16, 16); head.writeUInt16LE(1, 20); head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24); head.writeUInt32LE(RATE * 2, 28); head.writeUInt16LE(2, 32); head.writeUInt16LE(16, 34);
  head.write('data', 36); head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A bell-like note: a fundamental with two soft partials and an exponential decay. */
function bell(freq, start, len, amp, buf) {
  const n0 = Math.round(start * RATE), n = Math.round(len * RATE);
  for (let i = 0; i < n && n0 + i < buf.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.004) * Math.exp(-t * 7);
    const v = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(2 * Math.PI * freq * 2 * t) + 0.12 * Math.sin(2 * Math.PI * freq * 3.01 * t);
    buf[n0 + i] += amp * env * v;
  }
}

export function chime() {
  const buf = new Float64Array(Math.round(0.75 * RATE));
  bell(880, 0, 0.7, 0.45, buf);      // A5
  bell(1318.5, 0.12, 0.6, 0.4, buf); // E6
  return [...buf];
}

/** A two-tone siren sweep, one second, meant to loop. */
export function alarm() {
  const len = Math.round(1.0 * RATE);
  const buf = new Float64Array(len);
  let phase = 0;
  for (let i = 0; i < len; i++) {
    const t = i / RATE;
    const f = t < 0.5 ? 960 : 770;
    phase += (2 * Math.PI * f) / RATE;
    const gate = Math.min(1, (t % 0.5) / 0.01, (0.5 - (t % 0.5)) / 0.01);
    // A square-ish wave cuts through street noise better than a sine.
    buf[i] = 0.6 * gate * Math.tanh(3 * Math.sin(phase));
  }
  return [...buf];
}

/**
 * WAV in, Ogg Opus out, at a constrained 32 kbit/s (about 4 kB a second). A fixed stream serial keeps the output the same from run to run;
 * 20 ms frames, so the one-second alarm is a whole number of frames and loops without a seam.
 */
export function opus(wavBytes, serial) {
  const args = ['--quiet', '--cvbr', '--bitrate', '32', '--comp', '10', '--framesize', '20', '--serial', String(serial), '-', '-'];
  const run = spawnSync('opusenc', args, { input: wavBytes, maxBuffer: 1 << 24 });
  if (run.error || run.status !== 0) {
    throw new Error('opusenc failed (install the Debian package opus-tools): ' + (run.error?.message ?? run.stderr.toString()));
  }
  return run.stdout;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(out, { recursive: true });
  for (const [name, samples, serial] of [['offer', chime(), 1], ['sos', alarm(), 2]]) {
    const file = join(out, `${name}.ogg`);
    const bytes = opus(wav(samples), serial);
    writeFileSync(file, bytes);
    console.log('wrote', file, bytes.length, 'B');
  }
}
