/**
 * Chromium's fake camera plays a .y4m file in a loop: this writes one that
 * shows a QR code, centred on white, the way a phone held over a printed
 * voucher would see it.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/** `text` null: a plain white view, with nothing to read. */
export function writeQrY4m(file: string, text: string | null, { width = 640, height = 480, frames = 2 } = {}): void {
  const qr = text === null ? null : QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr?.modules.size ?? 0;
  const quiet = 4;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / (n + 2 * quiet)));
  const side = n * scale;
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  // Studio-range luma: 235 is white, 16 is black; chroma 128 is grey.
  const y = Buffer.alloc(width * height, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr!.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + r * scale + dy) * width + x0 + c * scale, (y0 + r * scale + dy) * width + x0 + (c + 1) * scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const head = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([head, ...Array.from({ length: frames }, () => frame)]));
}
