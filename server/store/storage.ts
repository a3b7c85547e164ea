import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { stripJpegMetadata } from './images';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

const IMAGE_KINDS = [
  {
    type: 'image/png',
    extension: 'png',
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  {
    type: 'image/jpeg',
    extension: 'jpg',
    test: (b: Buffer) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')),
  },
  {
    type: 'image/gif',
    extension: 'gif',
    test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    extension: 'webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

/** The image kind told by the bytes themselves; the client's file name and content type are not trusted. */
export function sniffImage(bytes: Buffer): { type: string; extension: string } | undefined {
  return IMAGE_KINDS.find((kind) => kind.test(bytes));
}

export class NotAnImageError extends Error {}

/**
 * Stores an image under a fresh random name and records it; returns the name. A JPEG loses its
 * metadata first (where and with what it was taken), which nobody who sees it needs.
 */
export function storeImage(db: Db, storageDir: string, given: Buffer, at: Date = new Date()): string {
  const kind = sniffImage(given);
  if (!kind) throw new NotAnImageError('The file is not a PNG, JPEG, GIF or WebP image.');
  if (given.length > MAX_IMAGE_BYTES) throw new NotAnImageError('The image is larger than 5 MB.');
  const bytes = kind.type === 'image/jpeg' ? stripJpegMetadata(given) : given;
  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  mkdirSync(storageDir, { recursive: true });
  writeFileSync(join(storageDir, name), bytes, { flag: 'wx' });
  db.prepare('INSERT INTO files (name, content_type, size, created_at) VALUES (?, ?, ?, ?)').run(
    name,
    kind.type,
    bytes.length,
    at.toISOString(),
  );
  return name;
}

/** Forgets a stored picture that nothing came to refer to (its upload was refused after all). */
export function removeImage(db: Db, storageDir: string, name: string): void {
  db.prepare('DELETE FROM files WHERE name = ?').run(name);
  rmSync(join(storageDir, name), { force: true });
}

// Names we hand out are hex plus an extension; anything else (a slash, "..") is never a stored file.
const STORED_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/;

export function storedFile(db: Db, name: string): { name: string; content_type: string } | undefined {
  if (!STORED_NAME.test(name)) return undefined;
  return db
    .prepare<[string], { name: string; content_type: string }>(
      'SELECT name, content_type FROM files WHERE name = ?',
    )
    .get(name);
}

/*
 * An agent's pictures: the profile picture, the linked methods' QR codes and the screenshots of
 * top-ups still waiting for a check. Once a top-up is decided its screenshot is the service's record,
 * so a long history never locks an agent out of notifying the next one.
 */
const AGENT_FILES = `
  SELECT profile_image AS name FROM users WHERE id = @user
  UNION SELECT qr_code FROM linked_methods WHERE user_id = @user
  UNION SELECT image FROM payment_requests WHERE user_id = @user AND status = 'pending'`;

/** Bytes of the agent's stored pictures, leaving out `except` (a picture about to be replaced). */
export function storageUsedBy(db: Db, userId: number, except: string | null = null): number {
  const row = db
    .prepare<{ user: number; except: string | null }, { bytes: number }>(
      `SELECT COALESCE(SUM(size), 0) AS bytes FROM files
       WHERE name IN (${AGENT_FILES}) AND name IS NOT @except`,
    )
    .get({ user: userId, except });
  return row?.bytes ?? 0;
}

// Every place a stored name can be kept; a name may be shared (an administrator can set any stored
// picture as a banner), so a file goes only when none of them holds it any more.
const FILE_REFERENCES = `
  SELECT 1 FROM users WHERE profile_image = @name
  UNION ALL SELECT 1 FROM linked_methods WHERE qr_code = @name
  UNION ALL SELECT 1 FROM payment_requests WHERE image = @name
  UNION ALL SELECT 1 FROM payment_confirmations WHERE inr_image = @name
  UNION ALL SELECT 1 FROM withdrawals WHERE inr_image = @name
  UNION ALL SELECT 1 FROM settings WHERE value = @name`;

/**
 * Deletes a stored picture that nothing refers to any more, record and file; one still in use stays.
 * Call it after the write that let go of the name.
 */
export function releaseFile(db: Db, storageDir: string, name: string): void {
  const released = db
    .transaction(() => {
      if (db.prepare(`${FILE_REFERENCES} LIMIT 1`).get({ name })) return false;
      return db.prepare('DELETE FROM files WHERE name = ?').run(name).changes > 0;
    })
    .immediate();
  if (!released || !STORED_NAME.test(name)) return;
  try {
    rmSync(join(storageDir, name), { force: true });
  } catch {
    // Once its record is gone the name is never served: a file left behind only takes space.
  }
}
