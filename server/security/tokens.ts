// Bearer tokens: 256 random bits, handed out once; the server keeps only
// their SHA-256 digest.
import { createHash, randomBytes } from 'node:crypto';

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The token of an "Authorization" header, or null when the header is missing or malformed. */
export function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : BEARER.exec(header);
  return match ? match[1] : null;
}
