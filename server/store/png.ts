import { PNG } from 'pngjs';

/** `pixels` holds `channels` bytes per pixel (1: grey, 3: RGB), row after row; the file keeps that colour type. */
export function encodePng(width: number, height: number, channels: 1 | 3, pixels: Uint8Array): Buffer {
  if (pixels.length !== width * height * channels) {
    throw new Error('Pixel data does not match the picture size.');
  }
  return PNG.sync.write(
    { width, height, data: Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength) } as PNG,
    { colorType: channels === 1 ? 0 : 2, inputColorType: channels === 1 ? 0 : 2, inputHasAlpha: false },
  );
}
