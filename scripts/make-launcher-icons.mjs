#!/usr/bin/env node
// Draws Android's adaptive launcher layers from assets/images/icon.png: the ring and the rupee sign on a
// transparent layer, scaled to lie inside the safe zone (the circle of 66 of the layer's 108 dp that every
// launcher's mask keeps), and the same shape in one colour for Android 13's themed icons. The icon's dark
// ground becomes `android.adaptiveIcon.backgroundColor`. Run again only when the icon changes; commit the output.
//   node scripts/make-launcher-icons.mjs
//   assets/images/adaptive-icon.png             the foreground layer
//   assets/images/adaptive-icon-monochrome.png  the themed icon's shape (only its alpha counts)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { ROOT } from './tools.mjs';

const SIZE = 1024;
const GROUND = [0x11, 0x11, 0x11];
// Some room inside the safe zone's radius, so that no launcher's mask comes near the ring.
const TARGET_RADIUS = ((SIZE * 33) / 108) * 0.92;
const SAMPLES = 4;

const source = PNG.sync.read(readFileSync(join(ROOT, 'assets/images/icon.png')));
const at = (x, y) => {
  const i = (y * source.width + x) * 4;
  return [source.data[i], source.data[i + 1], source.data[i + 2]];
};
const distance = (a, b) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

// The icon's inks are the ring's colour and the sign's, each drawn straight on the ground: every pixel is
// one of them blended with the ground, which gives its ink and its coverage.
const centre = (source.width - 1) / 2;
const inks = [
  at(Math.round(centre), Math.round(source.height * 0.2)),
  at(Math.round(centre), Math.round(centre)),
];
if (distance(inks[0], GROUND) < 64 || distance(inks[1], GROUND) < 64) {
  throw new Error('icon.png no longer looks like a ring with a sign on a dark ground: draw the layers anew.');
}
function unblend(x, y) {
  const colour = at(x, y);
  let best = { ink: inks[0], alpha: 0, error: Infinity };
  for (const ink of inks) {
    const axis = ink.map((c, k) => c - GROUND[k]);
    const offset = colour.map((c, k) => c - GROUND[k]);
    const t =
      (offset[0] * axis[0] + offset[1] * axis[1] + offset[2] * axis[2]) /
      (axis[0] ** 2 + axis[1] ** 2 + axis[2] ** 2);
    const alpha = Math.min(1, Math.max(0, t));
    const error = distance(
      colour,
      GROUND.map((g, k) => g + alpha * axis[k]),
    );
    if (error < best.error) best = { ink, alpha, error };
  }
  return best;
}

// Premultiplied ink and coverage of the whole icon, and how far from the centre its drawing reaches.
const layer = new Float64Array(source.width * source.height * 4);
let reach = 0;
for (let y = 0; y < source.height; y++) {
  for (let x = 0; x < source.width; x++) {
    const { ink, alpha } = unblend(x, y);
    const i = (y * source.width + x) * 4;
    layer.set([ink[0] * alpha, ink[1] * alpha, ink[2] * alpha, alpha], i);
    if (alpha > 0.02) reach = Math.max(reach, Math.hypot(x - centre, y - centre));
  }
}
const scale = TARGET_RADIUS / reach;

function sample(sx, sy) {
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const out = [0, 0, 0, 0];
  for (const [dx, dy] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ]) {
    const x = x0 + dx;
    const y = y0 + dy;
    if (x < 0 || y < 0 || x >= source.width || y >= source.height) continue;
    const weight = (dx ? sx - x0 : 1 - (sx - x0)) * (dy ? sy - y0 : 1 - (sy - y0));
    const i = (y * source.width + x) * 4;
    for (let k = 0; k < 4; k++) out[k] += layer[i + k] * weight;
  }
  return out;
}

const foreground = new PNG({ width: SIZE, height: SIZE });
const monochrome = new PNG({ width: SIZE, height: SIZE });
const middle = (SIZE - 1) / 2;
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const sum = [0, 0, 0, 0];
    for (let j = 0; j < SAMPLES; j++) {
      for (let i = 0; i < SAMPLES; i++) {
        const px = x - 0.5 + (i + 0.5) / SAMPLES;
        const py = y - 0.5 + (j + 0.5) / SAMPLES;
        const value = sample((px - middle) / scale + centre, (py - middle) / scale + centre);
        for (let k = 0; k < 4; k++) sum[k] += value[k] / SAMPLES ** 2;
      }
    }
    const alpha = sum[3];
    const o = (y * SIZE + x) * 4;
    const a = Math.round(alpha * 255);
    for (let k = 0; k < 3; k++) foreground.data[o + k] = alpha > 0 ? Math.round(sum[k] / alpha) : 0;
    foreground.data[o + 3] = a;
    monochrome.data.set([255, 255, 255, a], o);
  }
}

for (const [file, png] of [
  ['assets/images/adaptive-icon.png', foreground],
  ['assets/images/adaptive-icon-monochrome.png', monochrome],
]) {
  writeFileSync(join(ROOT, file), PNG.sync.write(png, { colorType: 6 }));
  console.log(`wrote ${file}`);
}
