// The token of a sign-in deep link, accepted only in the exact form the sign-in page makes.
import { z } from 'zod'
import { SCHEME } from './installation.ts'

export const envelopeSchema = z.object({
  state: z.string().min(1).max(256),
  identifier: z.string().min(1).max(4096),
})
export type Envelope = z.infer<typeof envelopeSchema>

const MAX_LINK = 16_384
/**
 * Percent signs are admitted because a token may arrive percent-encoded; decodeEnvelope undoes
 * that.
 */
const TOKEN = /^#token=([A-Za-z0-9_%=-]+)$/

export function decodeEnvelope(token: string): Envelope | undefined {
  try {
    // A malformed percent escape throws here and text that is not JSON throws on the next line;
    // the catch turns either into undefined.
    const json = Buffer.from(decodeURIComponent(token), 'base64url').toString('utf8')
    const parsed = envelopeSchema.safeParse(JSON.parse(json))
    return parsed.success ? parsed.data : undefined
  } catch {
    return undefined
  }
}

export function encodeEnvelope(envelope: Envelope): string {
  return Buffer.from(JSON.stringify(envelope), 'utf8').toString('base64url')
}

/** The raw token of a link for this attempt and state, or undefined. */
export function nativeToken(raw: string, attempt: { id: string }, expectedState: string): string | undefined {
  if (raw.length > MAX_LINK) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return undefined
  }
  // host includes a port where hostname does not, so 'auth:8080' fails here.
  if (url.protocol !== `${SCHEME}:` || url.host !== 'auth' || url.hostname !== 'auth') return undefined
  if (url.pathname !== `/callback/${attempt.id}`) return undefined
  // For a bare '?' url.search is empty, so the raw text is searched as well.
  if (url.username || url.password || url.port || url.search || raw.includes('?')) return undefined
  const match = TOKEN.exec(url.hash)
  if (!match) return undefined
  const token = match[1]!
  const envelope = decodeEnvelope(token)
  // A well-formed envelope is not enough: it must carry the very state the caller expects.
  if (!envelope || envelope.state !== expectedState) return undefined
  return token
}
