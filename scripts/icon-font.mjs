#!/usr/bin/env node
// The web build's icon set: the installed Material Icons font and glyph map cut down to the glyphs the
// app names (metro.config.js hands them to @expo/vector-icons on the web).
//   node scripts/icon-font.mjs          writes assets/fonts/MaterialIconsUsed.ttf and .json (commit them)
//   node scripts/icon-font.mjs --check  fails when a glyph named in the sources is missing from either
// A glyph counts as named when its name stands as a quoted string anywhere in screens/, components/
// or core/: over-counting costs a few bytes, under-counting would draw an empty box.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import { ROOT } from './tools.mjs';

const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const SOURCE_FONT = join(VENDOR, 'Fonts/MaterialIcons.ttf');
const GLYPH_MAP = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps/MaterialIcons.json'), 'utf8'));
export const SUBSET_FONT = join(ROOT, 'assets/fonts/MaterialIconsUsed.ttf');
export const SUBSET_MAP = join(ROOT, 'assets/fonts/MaterialIconsUsed.json');
const SOURCE_DIRS = ['screens', 'components', 'core'];

/** Every glyph name that stands as a string literal in the app's sources. */
export function namedGlyphs() {
  const names = new Set();
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (['.ts', '.tsx'].includes(extname(entry.name))) {
        for (const match of readFileSync(path, 'utf8').matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
          if (Object.hasOwn(GLYPH_MAP, match[2])) names.add(match[2]);
        }
      }
    }
  };
  for (const dir of SOURCE_DIRS) visit(join(ROOT, dir));
  // IconSymbol's fallback for a name outside its table.
  names.add('help-outline');
  return [...names].sort();
}

function readTables(font) {
  const count = font.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    tables.set(tag, font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  return tables;
}

/** Code point to glyph id, from the font's format 12 (or else format 4) Unicode table. */
function readCmap(cmap) {
  const map = new Map();
  const subtables = cmap.readUInt16BE(2);
  let format4;
  for (let i = 0; i < subtables; i++) {
    const offset = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(offset);
    if (format === 12) {
      const groups = cmap.readUInt32BE(offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = offset + 16 + g * 12;
        const [start, end, glyph] = [
          cmap.readUInt32BE(at),
          cmap.readUInt32BE(at + 4),
          cmap.readUInt32BE(at + 8),
        ];
        for (let code = start; code <= end; code++) map.set(code, glyph + code - start);
      }
      return map;
    }
    if (format === 4) format4 = offset;
  }
  const offset = format4;
  const segments = cmap.readUInt16BE(offset + 6) / 2;
  const ends = offset + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const [end, start] = [cmap.readUInt16BE(ends + s * 2), cmap.readUInt16BE(starts + s * 2)];
    const [delta, range] = [cmap.readInt16BE(deltas + s * 2), cmap.readUInt16BE(ranges + s * 2)];
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph;
      if (range === 0) glyph = (code + delta) & 0xffff;
      else {
        glyph = cmap.readUInt16BE(ranges + s * 2 + range + (code - start) * 2);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(code, glyph);
    }
  }
  return map;
}

function glyphData(tables, glyph) {
  const head = tables.get('head');
  const loca = tables.get('loca');
  const long = head.readInt16BE(50) === 1;
  const at = (i) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return tables.get('glyf').subarray(at(glyph), at(glyph + 1));
}

/** The glyph ids a composite glyph is built from, with where each id sits in its data. */
function components(data) {
  const found = [];
  if (data.length === 0 || data.readInt16BE(0) >= 0) return found;
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    found.push({ glyph: data.readUInt16BE(at + 2), at: at + 2 });
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return found;
  }
}

const pad4 = (buffer) => Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)]);

function checksum(buffer) {
  const padded = pad4(buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function cmapTable(codes) {
  // Format 12 only, as one group per code point: the web's font loaders all read it.
  const groups = codes.map(([code, glyph]) => [code, code, glyph]);
  const sub = Buffer.alloc(16 + groups.length * 12);
  sub.writeUInt16BE(12, 0);
  sub.writeUInt32BE(sub.length, 4);
  sub.writeUInt32BE(groups.length, 12);
  groups.forEach(([start, end, glyph], i) => {
    sub.writeUInt32BE(start, 16 + i * 12);
    sub.writeUInt32BE(end, 20 + i * 12);
    sub.writeUInt32BE(glyph, 24 + i * 12);
  });
  const header = Buffer.alloc(12);
  header.writeUInt16BE(1, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(10, 6);
  header.writeUInt32BE(12, 8);
  return Buffer.concat([header, sub]);
}

export function subsetFont(font, names) {
  const tables = readTables(font);
  const cmap = readCmap(tables.get('cmap'));
  const wanted = names.map((name) => [GLYPH_MAP[name], cmap.get(GLYPH_MAP[name])]).filter(([, g]) => g);
  // Glyph 0 first (the missing-glyph box), then each named glyph and the parts of composite ones.
  const order = [0];
  const add = (glyph) => {
    if (order.includes(glyph)) return;
    order.push(glyph);
    for (const part of components(glyphData(tables, glyph))) add(part.glyph);
  };
  for (const [, glyph] of wanted) add(glyph);
  const newId = new Map(order.map((glyph, i) => [glyph, i]));

  const glyphs = order.map((glyph) => {
    const data = Buffer.from(glyphData(tables, glyph));
    for (const part of components(data)) data.writeUInt16BE(newId.get(part.glyph), part.at);
    return pad4(data);
  });
  const loca = Buffer.alloc((order.length + 1) * 4);
  let offset = 0;
  glyphs.forEach((data, i) => {
    loca.writeUInt32BE(offset, i * 4);
    offset += data.length;
  });
  loca.writeUInt32BE(offset, order.length * 4);

  const hhea = Buffer.from(tables.get('hhea'));
  const oldMetrics = hhea.readUInt16BE(34);
  const oldHmtx = tables.get('hmtx');
  const hmtx = Buffer.alloc(order.length * 4);
  order.forEach((glyph, i) => {
    const metric = Math.min(glyph, oldMetrics - 1);
    hmtx.writeUInt16BE(oldHmtx.readUInt16BE(metric * 4), i * 4);
    const lsb =
      glyph < oldMetrics
        ? oldHmtx.readInt16BE(glyph * 4 + 2)
        : oldHmtx.readInt16BE(oldMetrics * 4 + (glyph - oldMetrics) * 2);
    hmtx.writeInt16BE(lsb, i * 4 + 2);
  });
  hhea.writeUInt16BE(order.length, 34);

  const maxp = Buffer.from(tables.get('maxp'));
  maxp.writeUInt16BE(order.length, 4);
  const head = Buffer.from(tables.get('head'));
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  // Version 3: no glyph names, which the web never reads.
  const post = Buffer.from(tables.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map([
    ['OS/2', tables.get('OS/2')],
    ['cmap', cmapTable(wanted.map(([code, glyph]) => [code, newId.get(glyph)]).sort((a, b) => a[0] - b[0]))],
    ['glyf', Buffer.concat(glyphs)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', tables.get('name')],
    ['post', post],
  ]);
  // Hinting programs do not depend on which glyphs are kept.
  for (const tag of ['cvt ', 'fpgm', 'prep', 'gasp']) if (tables.has(tag)) out.set(tag, tables.get(tag));
  const tags = [...out.keys()].sort();

  const count = tags.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const directory = Buffer.alloc(12 + count * 16);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(count, 4);
  directory.writeUInt16BE(power * 16, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies = [];
  let at = directory.length;
  let headAt = 0;
  tags.forEach((tag, i) => {
    const data = out.get(tag);
    directory.write(tag, 12 + i * 16, 'latin1');
    directory.writeUInt32BE(checksum(data), 16 + i * 16);
    directory.writeUInt32BE(at, 20 + i * 16);
    directory.writeUInt32BE(data.length, 24 + i * 16);
    if (tag === 'head') headAt = at;
    bodies.push(pad4(data));
    at += pad4(data).length;
  });
  const file = Buffer.concat([directory, ...bodies]);
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8);
  return file;
}

/** The code points a font maps, for checking what a subset holds. */
export function mappedCodePoints(font) {
  return new Set(readCmap(readTables(font).get('cmap')).keys());
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const names = namedGlyphs();
  if (process.argv.includes('--check')) {
    const held = mappedCodePoints(readFileSync(SUBSET_FONT));
    const mapped = JSON.parse(readFileSync(SUBSET_MAP, 'utf8'));
    const missing = names.filter((name) => !held.has(GLYPH_MAP[name]) || mapped[name] !== GLYPH_MAP[name]);
    if (missing.length) {
      console.error(`The icon font lacks ${missing.join(', ')}: run node scripts/icon-font.mjs`);
      process.exit(1);
    }
    console.log(`The icon font holds all ${names.length} glyphs the sources name.`);
  } else {
    const subset = subsetFont(readFileSync(SOURCE_FONT), names);
    writeFileSync(SUBSET_FONT, subset);
    const map = Object.fromEntries(names.map((name) => [name, GLYPH_MAP[name]]));
    writeFileSync(SUBSET_MAP, `${JSON.stringify(map, null, 2)}\n`);
    console.log(`${SUBSET_FONT}: ${names.length} glyphs, ${subset.length} bytes (${names.join(' ')})`);
  }
}
