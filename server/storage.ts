import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';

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

/** Stores an image under a fresh random name and records it; returns the name. */
export function storeImage(db: Db, storageDir: string, bytes: Buffer, at: Date = new Date()): string {
  const kind = sniffImage(bytes);
  if (!kind) throw new NotAnImageError('The file is not a PNG, JPEG, GIF or WebP image.');
  if (bytes.length > MAX_IMAGE_BYTES) throw new NotAnImageError('The image is larger than 5 MB.');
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
