/*
 * Reads, checks and writes the key/value rows of the `settings` table, where every value is a
 * string. `SETTING_KEYS` is the one list that the types, the reads and the checks follow. A write
 * runs through `setSettings`: each change is checked, a QR picture is made if a new wallet address
 * came without one, then the rows go in together. Reads fill the gaps, so callers get a value for
 * each key.
 */
import { create } from 'qrcode';
import type { Db } from '../store/db';
import { parseDecimal } from './money';
import { encodePng } from '../store/png';
import { MAX_IMAGE_BYTES, storeImage, storedFile } from '../store/storage';

export const SETTING_KEYS = [
  'exchange_rate_class_1',
  'exchange_rate_class_2',
  'gateway_upi',
  'gateway_qr',
  'slider_image_1',
  'slider_image_2',
  'slider_image_3',
  'slider_image_4',
  'slider_image_5',
  'tutorial_videos',
  'support_whatsapp',
  'support_telegram',
] as const;

/**
 * Both types derive from the list, so a key added there becomes a required field of `Settings` at
 * once.
 */
export type SettingKey = (typeof SETTING_KEYS)[number];
export type Settings = Record<SettingKey, string>;

export function isSettingKey(key: string): key is SettingKey {
  return (SETTING_KEYS as readonly string[]).includes(key);
}

export function getSettings(db: Db): Settings {
  const rows = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings').all();
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  // The cast holds only once the loop has filled every key. A key without a row reads as '', and a
  // row whose key is not in the list is dropped.
  const settings = {} as Settings;
  for (const key of SETTING_KEYS) settings[key] = stored.get(key) ?? '';
  return settings;
}

/** The settings as the app reads them, with the largest picture an upload may hold. */
export function settingsReply(db: Db): Settings & { max_upload_bytes: number } {
  return { ...getSettings(db), max_upload_bytes: MAX_IMAGE_BYTES };
}

const TRC20_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

function isUrl(text: string, protocols: readonly string[]): boolean {
  try {
    // `protocol` comes back in lower case with its colon, hence 'https:' in the lists. Text that
    // does not parse makes `URL` throw, which counts as no.
    return protocols.includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** Why a value cannot be stored under a key, or undefined when it can. Empty clears a picture or a link. */
function problemWith(db: Db, key: SettingKey, value: string): string | undefined {
  // A new key needs a case here: without one the function would end with undefined, which means
  // the value can be stored.
  switch (key) {
    case 'exchange_rate_class_1':
    case 'exchange_rate_class_2': {
      const paise = parseDecimal(value, 2);
      return paise === undefined || paise <= 0
        ? 'must be a positive amount with at most two decimals, e.g. 92.50'
        : undefined;
    }
    case 'gateway_upi':
      return TRC20_ADDRESS.test(value) ? undefined : 'must be a TRC20 address: "T" and 33 base58 characters';
    case 'gateway_qr':
    case 'slider_image_1':
    case 'slider_image_2':
    case 'slider_image_3':
    case 'slider_image_4':
    case 'slider_image_5':
      return value === '' || storedFile(db, value) ? undefined : 'must be empty or the name of a stored file';
    case 'tutorial_videos': {
      let links: unknown;
      try {
        links = JSON.parse(value);
      } catch {
        return 'must be a JSON list of https links';
      }
      // '[]' passes, as `every` holds for an empty list, and so clears the videos; '' does not,
      // because it is not JSON.
      return Array.isArray(links) &&
        links.every((link) => typeof link === 'string' && isUrl(link, ['https:']))
        ? undefined
        : 'must be a JSON list of https links';
    }
    case 'support_whatsapp':
    case 'support_telegram':
      // The app opens only these schemes.
      return value === '' || isUrl(value, ['https:', 'whatsapp:', 'tg:'])
        ? undefined
        : 'must be an https, whatsapp: or tg: link';
  }
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

const QR_MARGIN_MODULES = 4; // the quiet zone scanners expect
const QR_TARGET_PIXELS = 480;

/** The wallet address as a black-on-white QR code PNG, about 480 px square. */
export function walletQrPng(address: string): Buffer {
  const { modules } = create(address, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QR_MARGIN_MODULES;
  // Whole pixels per module keep the edges sharp, so the side lands at or under 480. A code of 29
  // modules has 37 cells with its margins: scale 12, side 444.
  const scale = Math.max(1, Math.floor(QR_TARGET_PIXELS / cells));
  const side = cells * scale;
  const pixels = new Uint8Array(side * side).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        // Index of the module's first pixel on this line, with one byte per pixel, row after row.
        // At scale 12 and side 444 the top left module starts at 48 * 444 + 48 = 21360.
        const start = ((row + QR_MARGIN_MODULES) * scale + y) * side + (col + QR_MARGIN_MODULES) * scale;
        pixels.fill(0, start, start + scale);
      }
    }
  }
  return encodePng(side, side, 1, pixels);
}

/** The QR picture of a wallet address, stored; returns its file name. */
export function storeWalletQr(db: Db, storageDir: string, address: string, at?: Date): string {
  return storeImage(db, storageDir, walletQrPng(address), at);
}

/**
 * Validates and stores several settings at once (all or none). A new wallet address without
 * a QR picture of its own gets a fresh one, so the two never disagree.
 */
export function setSettings(
  db: Db,
  changes: Record<string, string>,
  options: { storageDir: string; now?: () => Date },
): Settings {
  const problems: string[] = [];
  const accepted: Partial<Settings> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (!isSettingKey(key)) {
      problems.push(`${key}: unknown setting (known: ${SETTING_KEYS.join(', ')})`);
      continue;
    }
    const problem = problemWith(db, key, value);
    if (problem) problems.push(`${key}: ${problem}`);
    else accepted[key] = value;
  }
  // Thrown before a picture is stored or a row written, with the problems of all the keys
  // together.
  if (problems.length > 0) throw new SettingsError(problems);

  const address = accepted.gateway_upi;
  // A `gateway_qr` sent along wins, even an empty one, and the same address sent again leaves the
  // current picture alone.
  if (address !== undefined && accepted.gateway_qr === undefined && address !== getSettings(db).gateway_upi) {
    accepted.gateway_qr = storeWalletQr(db, options.storageDir, address, options.now?.());
  }
  const upsert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const [key, value] of Object.entries(accepted)) upsert.run(key, value);
  })();
  return getSettings(db);
}
