/*
 * Draws the Home carousel banners committed in server/assets/ (1200×540 PNG).
 * Run again after changing a banner: npx tsx server/cli/tools/make-banners.ts
 * Node only: a gradient, soft circles and dot-matrix lettering.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '../../store/png';

/**
 * The positions in draw() are fixed pixels chosen for this size; changing it means moving them
 * too.
 */
const WIDTH = 1200;
const HEIGHT = 540;

type Rgb = readonly [number, number, number];

// 5×7 glyphs, one text of five bits per row.
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '10001', '01010', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '&': ['01100', '10010', '10100', '01000', '10101', '10010', '01101'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '%': ['11000', '11001', '00010', '00100', '01000', '10011', '00011'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
};

class Canvas {
  /**
   * Three values per pixel on a scale of 0 to 255, kept as floating point so that overlapping
   * transparent shapes do not add a rounding error at each step. Rounding happens once, in png().
   */
  readonly pixels = new Float64Array(WIDTH * HEIGHT * 3);

  /**
   * Replaces every pixel, so it has to come before any shape. The mix depends on x alone: halfway
   * across banner-1, red is (30 + 13) / 2 = 21.5.
   */
  gradient(from: Rgb, to: Rgb): void {
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const t = x / WIDTH;
        const i = (y * WIDTH + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[i + c] = (from[c] ?? 0) * (1 - t) + (to[c] ?? 0) * t;
      }
    }
  }

  blend(x: number, y: number, colour: Rgb, alpha: number): void {
    // Shapes may hang over the edge, as the circle at (1040, 110) with radius 230 does at the top;
    // without this test, an x past the right edge would land on the next row.
    if (alpha <= 0 || x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const i = (y * WIDTH + x) * 3;
    for (let c = 0; c < 3; c++) {
      const old = this.pixels[i + c] ?? 0;
      // Moves the old value towards the colour by alpha: white at 0.08 over 30 gives 30 + 225 ×
      // 0.08 = 48.
      this.pixels[i + c] = old + ((colour[c] ?? 0) - old) * Math.min(1, alpha);
    }
  }

  /**
   * Draws a disc, or with ring above 0 only a band of that width whose outer edge is the radius.
   * The loops go one pixel beyond the radius to include the softened edge.
   */
  circle(cx: number, cy: number, radius: number, colour: Rgb, alpha: number, ring = 0): void {
    for (let y = Math.floor(cy - radius - 1); y <= Math.ceil(cy + radius + 1); y++) {
      for (let x = Math.floor(cx - radius - 1); x <= Math.ceil(cx + radius + 1); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const outside = d - radius;
        // Coverage drops from 1 to 0 across one pixel and is 0.5 exactly on the edge. For radius
        // 100 and ring 10, a distance of 95 gives 5.5, clamped to 1, while 100 and 90 both give
        // 0.5.
        const coverage =
          ring > 0 ? clamp(0.5 - Math.abs(d - radius + ring / 2) + ring / 2) : clamp(0.5 - outside);
        this.blend(x, y, colour, coverage * alpha);
      }
    }
  }

  /** A rounded rectangle, anti-aliased from its distance field. */
  box(
    x0: number,
    y0: number,
    width: number,
    height: number,
    radius: number,
    colour: Rgb,
    alpha: number,
  ): void {
    const cx = x0 + width / 2;
    const cy = y0 + height / 2;
    for (let y = Math.floor(y0) - 1; y <= Math.ceil(y0 + height) + 1; y++) {
      for (let x = Math.floor(x0) - 1; x <= Math.ceil(x0 + width) + 1; x++) {
        // Distances are taken from an inner rectangle, the box shrunk by the radius on each side.
        // For the 230 × 64 button with radius 32 its half height is 0, so both ends become full
        // half circles.
        const qx = Math.abs(x + 0.5 - cx) - (width / 2 - radius);
        const qy = Math.abs(y + 0.5 - cy) - (height / 2 - radius);
        // Negative inside, 0 on the outline, positive outside. The first part measures around the
        // corners, the second inside the inner rectangle. At the centre of that button qx is -83
        // and qy is 0, so the result is -32, its distance to the nearest edge.
        const distance =
          Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
        this.blend(x, y, colour, clamp(0.5 - distance) * alpha);
      }
    }
  }

  /**
   * Draws each set bit of a glyph as a small rounded box, the whole text twice: first a faint
   * black copy slightly down and to the right, then the coloured one over it. Lower case is raised
   * because GLYPHS has capitals only, and an unknown character leaves a gap.
   */
  text(text: string, x: number, y: number, cell: number, colour: Rgb, alpha = 1): void {
    const draw = (ox: number, oy: number, c: Rgb, a: number) => {
      [...text.toUpperCase()].forEach((char, index) => {
        const glyph = GLYPHS[char] ?? GLYPHS[' '] ?? [];
        glyph.forEach((row, gy) => {
          [...row].forEach((bit, gx) => {
            if (bit === '1') {
              const size = cell * 0.9;
              // A character advances six cells, five for its columns and one blank. Nothing wraps:
              // the longest title, 14 characters at cell 10 from x = 72, ends near 902, just short
              // of the ring that begins at 930.
              this.box(ox + (index * 6 + gx) * cell, oy + gy * cell, size, size, cell * 0.22, c, a);
            }
          });
        });
      });
    };
    draw(x + cell * 0.35, y + cell * 0.45, [0, 0, 0], 0.22 * alpha);
    draw(x, y, colour, alpha);
  }

  png(): Buffer {
    const bytes = new Uint8Array(this.pixels.length);
    // Clamping comes before the byte array, which would wrap a value above 255 around instead of
    // limiting it.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.round(clamp((this.pixels[i] ?? 0) / 255) * 255);
    return encodePng(WIDTH, HEIGHT, 3, bytes);
  }
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

interface Banner {
  /**
   * seed.ts reads these names from the same assets folder, so a renamed banner has to be renamed
   * there as well.
   */
  file: string;
  from: Rgb;
  to: Rgb;
  title: string;
  subtitle: string;
  accent: Rgb;
}

const BANNERS: readonly Banner[] = [
  {
    file: 'banner-1.png',
    from: [30, 58, 138],
    to: [13, 148, 136],
    title: 'USDT TO INR',
    subtitle: 'FAST TRC20 TOP-UPS',
    accent: [253, 224, 71],
  },
  {
    file: 'banner-2.png',
    from: [91, 33, 182],
    to: [219, 39, 119],
    title: '2 FUND CLASSES',
    subtitle: 'LIVE RATES ALL DAY',
    accent: [165, 243, 252],
  },
  {
    file: 'banner-3.png',
    from: [194, 65, 12],
    to: [245, 158, 11],
    title: 'INVITE & EARN',
    subtitle: 'COMMISSION ON TEAM VOLUME',
    accent: [255, 255, 255],
  },
];

/**
 * Later calls paint over earlier ones: background, circles, lettering, then the button and its
 * label.
 */
function draw(banner: Banner): Buffer {
  const canvas = new Canvas();
  canvas.gradient(banner.from, banner.to);
  const white: Rgb = [255, 255, 255];
  canvas.circle(1040, 110, 230, white, 0.08);
  canvas.circle(1120, 470, 170, white, 0.1);
  canvas.circle(1030, 330, 100, banner.accent, 0.9, 10);
  canvas.circle(1030, 330, 60, banner.accent, 0.25);
  canvas.circle(80, 520, 140, white, 0.06);
  canvas.text('CORVENPAY', 72, 64, 5, white, 0.85);
  canvas.text(banner.title, 72, 190, 10, white);
  canvas.text(banner.subtitle, 72, 300, 5, banner.accent);
  canvas.box(72, 410, 230, 64, 32, white, 0.95);
  // The label is 7 × 6 × 4 - 4 = 164 pixels wide and 28 high, which from (105, 428) leaves 33
  // pixels at each side of the button and 18 above and below. A longer label needs a new x or a
  // wider box.
  canvas.text('TRY NOW', 105, 428, 4, banner.from);
  return canvas.png();
}

/**
 * Resolves to server/assets. The folder must already exist, since writeFileSync does not create
 * it, and banners with the same names are overwritten.
 */
const outDir = join(__dirname, '..', '..', 'assets');
for (const banner of BANNERS) {
  const png = draw(banner);
  writeFileSync(join(outDir, banner.file), png);
  console.log(`${banner.file}: ${png.length} bytes`);
}
