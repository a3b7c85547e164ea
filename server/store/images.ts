/*
 * What a picture's own header says, read without decoding it: its size in pixels, and for a JPEG
 * the segments that carry no pixels (EXIF with its place and camera, XMP, comments), which are
 * dropped before it is stored.
 */

export interface PictureSize {
  width: number;
  height: number;
}

const u16 = (b: Buffer, at: number) => b.readUInt16BE(at);

function pngSize(b: Buffer): PictureSize | undefined {
  // The signature, then IHDR first: length 13, its type, width and height.
  if (b.length < 33 || b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function gifSize(b: Buffer): PictureSize | undefined {
  if (b.length < 13) return undefined;
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function webpSize(b: Buffer): PictureSize | undefined {
  if (b.length < 30) return undefined;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  return undefined;
}

interface JpegSegment {
  marker: number;
  start: number;
  end: number;
}

/** The segments before the scan, and where the scan starts; undefined when they do not add up. */
function jpegSegments(b: Buffer): { segments: JpegSegment[]; scan: number } | undefined {
  const segments: JpegSegment[] = [];
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1] ?? 0;
    // Fill bytes may stand before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    const end = at + 2 + u16(b, at + 2);
    if (end > b.length) return undefined;
    if (marker === 0xda) return { segments, scan: at };
    segments.push({ marker, start: at, end });
    at = end;
  }
  return undefined;
}

// Start-of-frame markers; C4, C8 and CC share the range but are tables.
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpegSize(b: Buffer): PictureSize | undefined {
  const frame = jpegSegments(b)?.segments.find((segment) => isFrame(segment.marker));
  if (!frame || frame.end - frame.start < 9) return undefined;
  return { height: u16(b, frame.start + 5), width: u16(b, frame.start + 7) };
}

/** The picture's width and height from its header; undefined when the header is not one. */
export function pictureSize(bytes: Buffer, type: string): PictureSize | undefined {
  const size =
    type === 'image/png'
      ? pngSize(bytes)
      : type === 'image/jpeg'
        ? jpegSize(bytes)
        : type === 'image/gif'
          ? gifSize(bytes)
          : type === 'image/webp'
            ? webpSize(bytes)
            : undefined;
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

/** The EXIF orientation (1 to 8) of an APP1 segment, or undefined when it has none. */
function exifOrientation(b: Buffer, segment: JpegSegment): number | undefined {
  const tiff = segment.start + 10;
  if (b.toString('latin1', segment.start + 4, tiff) !== 'Exif\0\0' || tiff + 8 > segment.end)
    return undefined;
  const order = b.toString('latin1', tiff, tiff + 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const read16 = (at: number) => (order === 'II' ? b.readUInt16LE(at) : b.readUInt16BE(at));
  const read32 = (at: number) => (order === 'II' ? b.readUInt32LE(at) : b.readUInt32BE(at));
  const ifd = tiff + read32(tiff + 4);
  if (ifd + 2 > segment.end) return undefined;
  const count = read16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > segment.end) return undefined;
    if (read16(entry) === 0x0112) {
      const value = read16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** An APP1 segment with an EXIF block that holds nothing but the orientation. */
function orientationOnly(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

// Kept: JFIF (APP0), the colour profile (an APP2 of ICC_PROFILE) and Adobe's colour transform
// (APP14), which decoders need to show the right colours. Every other APPn and every comment goes.
function keeps(b: Buffer, segment: JpegSegment): boolean {
  const { marker, start } = segment;
  if (marker === 0xfe) return false;
  if (marker < 0xe0 || marker > 0xef) return true;
  if (marker === 0xe0 || marker === 0xee) return true;
  return marker === 0xe2 && b.toString('latin1', start + 4, start + 16) === 'ICC_PROFILE\0';
}

/**
 * The JPEG without its metadata; the scan and everything after it stay byte for byte. An EXIF
 * orientation other than upright is kept alone, so that a photo still shows the right way up.
 */
export function stripJpegMetadata(bytes: Buffer): Buffer {
  const read = jpegSegments(bytes);
  if (!read) return bytes;
  let orientation: number | undefined;
  const parts: Buffer[] = [bytes.subarray(0, 2)];
  for (const segment of read.segments) {
    if (segment.marker === 0xe1) orientation ??= exifOrientation(bytes, segment);
    if (keeps(bytes, segment)) parts.push(bytes.subarray(segment.start, segment.end));
  }
  if (orientation !== undefined && orientation !== 1) {
    // After JFIF's APP0, which must come first when there is one.
    const first = read.segments[0];
    parts.splice(first?.marker === 0xe0 && keeps(bytes, first) ? 2 : 1, 0, orientationOnly(orientation));
  }
  parts.push(bytes.subarray(read.scan));
  return Buffer.concat(parts);
}
