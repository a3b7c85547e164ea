#!/usr/bin/env node
// Draws the small pictures the web build ships, from assets/images/icon.png, with Chromium's own
// scaler and encoders (no image library needed). Run again only when the icon changes; commit the output.
//   node scripts/make-web-images.mjs
//   assets/images/logo.webp         the sign-in pages' logo, at 3× the 84 points it is drawn at
//   public/icon-192.png, icon-512.png  the web manifest's icons
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHROMIUM_INSTALL, ROOT, findChromium } from './tools.mjs';

const OUTPUTS = [
  { file: 'assets/images/logo.webp', size: 252, type: 'image/webp', quality: 0.9 },
  { file: 'public/icon-192.png', size: 192, type: 'image/png' },
  { file: 'public/icon-512.png', size: 512, type: 'image/png' },
];

const chromium = findChromium();
if (!chromium) {
  console.error(`Chromium is needed: ${CHROMIUM_INSTALL}, or set CHROME_PATH.`);
  process.exit(1);
}
const { chromium: playwright } = await import('@playwright/test');
const browser = await playwright.launch({ executablePath: chromium });
try {
  const page = await browser.newPage();
  const source = `data:image/png;base64,${readFileSync(join(ROOT, 'assets/images/icon.png')).toString('base64')}`;
  for (const output of OUTPUTS) {
    const dataUrl = await page.evaluate(
      async ({ source, size, type, quality }) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        // Halving steps keep the downscale sharp, where one big step would alias.
        let canvas = document.createElement('canvas');
        let [width, height] = [image.width, image.height];
        let from = image;
        while (width / 2 >= size) {
          [width, height] = [width / 2, height / 2];
          const step = document.createElement('canvas');
          step.width = width;
          step.height = height;
          const context = step.getContext('2d');
          context.imageSmoothingQuality = 'high';
          context.drawImage(from, 0, 0, width, height);
          from = step;
        }
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        context.drawImage(from, 0, 0, size, size);
        return canvas.toDataURL(type, quality);
      },
      { source, ...output },
    );
    if (!dataUrl.startsWith(`data:${output.type};`))
      throw new Error(`Chromium could not encode ${output.type}`);
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(join(ROOT, output.file), bytes);
    console.log(`${output.file}: ${output.size}×${output.size}, ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
