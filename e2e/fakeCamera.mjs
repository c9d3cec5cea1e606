// A camera for chromium that films one QR code: a Y4M video file that chromium's fake capture
// device plays in a loop (--use-file-for-fake-video-capture).
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const QRCode = require('qrcode');

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PIXELS = 10;
const QUIET_MODULES = 4;
const FRAMES = 5;
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;

/** Writes a Y4M video showing a QR code of `text`; returns its path. */
export function qrVideo(text) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const side = (qr.size + 2 * QUIET_MODULES) * MODULE_PIXELS;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; col++) {
      if (!qr.get(row, col)) continue;
      const y0 = top + (row + QUIET_MODULES) * MODULE_PIXELS;
      const x0 = left + (col + QUIET_MODULES) * MODULE_PIXELS;
      for (let y = y0; y < y0 + MODULE_PIXELS; y++) {
        luma.fill(BLACK, y * WIDTH + x0, y * WIDTH + x0 + MODULE_PIXELS);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvella-camera-')), 'qr.y4m');
  fs.writeFileSync(file, Buffer.concat([header, ...Array(FRAMES).fill(frame)]));
  return file;
}
