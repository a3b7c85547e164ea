/*
 * The registration page's own replay rule, as Idempotency-Key is the API's: each copy of the form
 * carries a random key, and the page it got is kept under that key, sealed with it, so the same form
 * sent again (a double tap, a reload) is answered with that page and nothing happens twice. A leaked
 * database holds neither the keys nor a readable page. The clean-up (`purgeExpired`) deletes kept
 * pages once they expire.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Context } from '../rules/context';
import { sha256 } from '../store/tokens';

const FORM_KEY = /^[A-Za-z0-9_-]{22,64}$/;

export function newFormKey(): string {
  return randomBytes(16).toString('base64url');
}

export function isFormKey(value: string): boolean {
  return FORM_KEY.test(value);
}

/** What "the same form" means: every field as sent, the key among them. */
export function formDigest(formKey: string, form: Record<string, unknown>): string {
  const fields = Object.entries(form).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256(`${formKey}\0${JSON.stringify(fields)}`);
}

const sealKey = (formKey: string) => createHash('sha256').update(`reply\0${formKey}`).digest();
const keyHash = (formKey: string) => sha256(`key\0${formKey}`);

/** Keeps the page this form got, as long as a code lives. */
export function keepReply(ctx: Context, formKey: string, digest: string, reply: unknown): void {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(formKey), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(reply), 'utf8'), cipher.final()]);
  const expires = new Date(ctx.now().getTime() + ctx.otpTtlMinutes * 60_000).toISOString();
  ctx.db
    .prepare(
      `INSERT INTO registration_replies (key_hash, body_hash, sealed, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key_hash) DO UPDATE SET body_hash = excluded.body_hash, sealed = excluded.sealed,
         expires_at = excluded.expires_at`,
    )
    .run(
      keyHash(formKey),
      digest,
      Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64'),
      expires,
    );
}

/** The page this very form got before, if it is still kept. */
export function keptReply(ctx: Context, formKey: string, digest: string): unknown {
  const row = ctx.db
    .prepare<[string], { body_hash: string; sealed: string; expires_at: string }>(
      'SELECT body_hash, sealed, expires_at FROM registration_replies WHERE key_hash = ?',
    )
    .get(keyHash(formKey));
  if (!row || row.body_hash !== digest || row.expires_at <= ctx.now().toISOString()) return undefined;
  const bytes = Buffer.from(row.sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(formKey), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  return JSON.parse(text) as unknown;
}
