/**
 * ZXing in WebAssembly, for browsers without a QR BarcodeDetector. Its .wasm
 * ships with the app: the library would otherwise fetch it from a CDN.
 */
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './scanner.ts';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
});

export function zxingDetector(): QrDetector {
  return new BarcodeDetector({ formats: ['qr_code'] });
}
