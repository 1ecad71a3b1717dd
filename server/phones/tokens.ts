import { createHash, randomBytes } from 'node:crypto'

// Phone pairing codes and phone sessions are bearer tokens; the database holds only their digests.

/** 32 random bytes in base64url: 43 characters, no padding. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
