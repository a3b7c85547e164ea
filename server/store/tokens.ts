import { createHash, randomBytes } from 'node:crypto';

/** The hex SHA-256 of a text (as UTF-8) or of bytes. */
export function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A bearer token for the client and the hash we keep: a leaked database holds no usable token. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

/** The token in an "Authorization: Bearer …" header, if the header is well formed. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(header ?? '');
  return match?.[1];
}
