import { deflateSync } from 'node:zlib';

/*
 * A minimal PNG writer (8-bit greyscale or RGB) on node's zlib. It draws the wallet QR picture and
 * the banners; qrcode's own PNG path goes through pngjs, which is slow enough under jest to matter.
 */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The row filter with the smallest sum of residues, the usual heuristic for small files. */
function filterRow(row: Uint8Array, up: Uint8Array, channels: number): [number, Uint8Array] {
  let best: [number, Uint8Array] = [0, row];
  let bestScore = Infinity;
  for (let filter = 0; filter < 5; filter++) {
    const out = new Uint8Array(row.length);
    let score = 0;
    for (let i = 0; i < row.length; i++) {
      const a = i >= channels ? (row[i - channels] ?? 0) : 0;
      const b = up[i] ?? 0;
      const c = i >= channels ? (up[i - channels] ?? 0) : 0;
      const predictor =
        filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
      const value = ((row[i] ?? 0) - predictor) & 0xff;
      out[i] = value;
      score += value < 128 ? value : 256 - value;
    }
    if (score < bestScore) {
      bestScore = score;
      best = [filter, out];
    }
  }
  return best;
}

/** `pixels` holds `channels` bytes per pixel (1: grey, 3: RGB), row after row. */
export function encodePng(width: number, height: number, channels: 1 | 3, pixels: Uint8Array): Buffer {
  const stride = width * channels;
  if (pixels.length !== stride * height) throw new Error('Pixel data does not match the picture size.');
  const raw = Buffer.alloc((stride + 1) * height);
  let up: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const [filter, filtered] = filterRow(row, up, channels);
    raw[y * (stride + 1)] = filter;
    raw.set(filtered, y * (stride + 1) + 1);
    up = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 1 ? 0 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
