// A video for Chromium's fake camera: a QR code drawn from the `qrcode` package's module matrix into the
// luma plane of I420 frames, written as a YUV4MPEG2 file that Chromium loops.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

export interface QrVideo {
  width?: number;
  height?: number;
  frames?: number;
  /** pixels per QR module */
  scale?: number;
}

/** Writes `path` with `text` as a dark-on-light QR code in the middle of every frame. */
export function writeQrY4m(path: string, text: string, options: QrVideo = {}): string {
  const { width = 640, height = 480, frames = 10, scale = 8 } = options;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const side = n * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
