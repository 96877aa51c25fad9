// A video for Chromium's fake camera: QR codes drawn from the `qrcode` package's module matrix into the
// luma plane of I420 frames, written as a YUV4MPEG2 file that Chromium loops.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

export interface QrVideo {
  width?: number;
  height?: number;
  /** frames per second */
  fps?: number;
  /** pixels per QR module */
  scale?: number;
}

/** One stretch of the video: a code in the middle of every frame (null: a blank picture), so many frames. */
export interface Shot {
  text: string | null;
  frames: number;
}

function frameOf(text: string | null, width: number, height: number, scale: number): Buffer {
  const luma = Buffer.alloc(width * height, 235);
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const side = qr.modules.size * scale;
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
          luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** Writes `path` with the shots one after another. */
export function writeShotsY4m(path: string, shots: Shot[], options: QrVideo = {}): string {
  const { width = 640, height = 480, fps = 15, scale = 8 } = options;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frames = shots.flatMap((s) => {
    const frame = frameOf(s.text, width, height, scale);
    return Array.from({ length: s.frames }, () => frame);
  });
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...frames]));
  return path;
}

/** Writes `path` with `text` as a dark-on-light QR code in the middle of every frame. */
export function writeQrY4m(path: string, text: string, options: QrVideo & { frames?: number } = {}): string {
  return writeShotsY4m(path, [{ text, frames: options.frames ?? 10 }], options);
}
