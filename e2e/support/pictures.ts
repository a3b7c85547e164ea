import { encodePng } from '../../server/testing';

/** A PNG of one level throughout (grey, or the same level in each of red, green and blue), as an agent's file. */
export function solidPng(width: number, height: number, level: number, channels: 1 | 3 = 1): Buffer {
  return encodePng(width, height, channels, new Uint8Array(width * height * channels).fill(level));
}
