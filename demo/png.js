'use strict';
// Minimal PNG encoder for the demo's generated logos and posters (truecolour with alpha).
const { Buffer } = require('node:buffer');
const zlib = require('node:zlib');

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buffer) {
  let c = 0xffffffff;
  for (let i = 0; i < buffer.length; i++) c = CRC_TABLE[(c ^ buffer[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Encodes an image whose pixels come from `pixel(x, y)` → [r, g, b, a].
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => number[]} pixel
 */
function encodePng(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
      raw[offset++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hexColour(hex) {
  const value = parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A round badge: a ring in one colour around a dot in another, on a transparent square. */
function badgePng(size, ringHex, dotHex) {
  const ring = hexColour(ringHex);
  const dot = hexColour(dotHex);
  const c = (size - 1) / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c) / (size / 2);
    if (d < 0.32) return [...dot, 255];
    if (d > 0.55 && d < 0.92) return [...ring, 255];
    return [0, 0, 0, 0];
  });
}

/** A poster-like picture: a vertical gradient between two colours with a diagonal band. */
function posterPng(width, height, topRgb, bottomRgb) {
  return encodePng(width, height, (x, y) => {
    const t = y / (height - 1);
    const band = Math.abs(((x + y) % 80) - 40) < 6 ? 40 : 0;
    return [0, 1, 2]
      .map((i) => Math.min(255, Math.round(topRgb[i] * (1 - t) + bottomRgb[i] * t) + band))
      .concat(255);
  });
}

module.exports = { encodePng, badgePng, posterPng, hexColour };
