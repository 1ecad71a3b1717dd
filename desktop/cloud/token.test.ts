/*
 * Checks which sign-in links yield a token and which yield undefined. The attempt and state below
 * are the ones nativeToken is told to expect, and the refused links depart from that accepted
 * form. linkOfLength stretches a valid link to an exact length, which tests both sides of the
 * 16,384-character limit.
 */
import { expect, test } from 'vitest'
import { encodeEnvelope, nativeToken } from './token.ts'

const attempt = { id: '0b6c3c1e-4a63-4f3e-9d0a-6f2b8e1c7d55' }
const state = 'S'.repeat(43)
const token = encodeEnvelope({ state, identifier: 'id-1' })
const link = (rest: string) => `com.norvalis.pellor://auth${rest}`
const good = link(`/callback/${attempt.id}#token=${token}`)

/** A valid link of exactly `length` characters: a long identifier, its token partly percent-encoded. */
function linkOfLength(length: number): string {
  const head = link(`/callback/${attempt.id}#token=`)
  // Percent-encoding turns one character into three, so only an even gap can be filled. For 16,384
  // the 4,096-character identifier leaves 10,749, which is odd; 4,095 leaves 10,750, so the first
  // 5,375 token characters are encoded.
  for (let size = 4096; size > 4090; size--) {
    const raw = encodeEnvelope({ state, identifier: 'i'.repeat(size) })
    const extra = length - head.length - raw.length
    if (extra < 0 || extra % 2 !== 0) continue
    const encoded = [...raw.slice(0, extra / 2)].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    return `${head}${encoded.join('')}${raw.slice(extra / 2)}`
  }
  throw new Error('no such link')
}

test('a valid link gives its raw token', () => {
  expect(nativeToken(good, attempt, state)).toBe(token)
  const longest = linkOfLength(16_384)
  expect(longest).toHaveLength(16_384)
  // The token comes back as it stood in the link, still percent-encoded.
  expect(nativeToken(longest, attempt, state)).toBe(longest.split('#token=')[1])
})

// The link of 16,385 characters is valid in every other respect, so the length check alone refuses
// it.
test.each([
  ['a query', link(`/callback/${attempt.id}?x=1#token=${token}`)],
  ['an empty query', link(`/callback/${attempt.id}?#token=${token}`)],
  ['a port', `com.norvalis.pellor://auth:8080/callback/${attempt.id}#token=${token}`],
  ['a user name', `com.norvalis.pellor://user@auth/callback/${attempt.id}#token=${token}`],
  ['another attempt id', link(`/callback/1b6c3c1e-4a63-4f3e-9d0a-6f2b8e1c7d55#token=${token}`)],
  ['another host', `com.norvalis.pellor://other/callback/${attempt.id}#token=${token}`],
  ['another scheme', `https://auth/callback/${attempt.id}#token=${token}`],
  ['a character outside the set', link(`/callback/${attempt.id}#token=${token}!`)],
  ['16,385 characters', linkOfLength(16_385)],
  ['another state', link(`/callback/${attempt.id}#token=${encodeEnvelope({ state: 'other', identifier: 'id-1' })}`)],
  [
    'a 4,097-character identifier',
    link(`/callback/${attempt.id}#token=${encodeEnvelope({ state, identifier: 'i'.repeat(4097) })}`),
  ],
  ['non-JSON', link(`/callback/${attempt.id}#token=${Buffer.from('not json').toString('base64url')}`)],
  ['no token', link(`/callback/${attempt.id}#token=`)],
  ['not a URL', 'not a link'],
])('%s gives none', (_case, raw) => {
  expect(nativeToken(raw, attempt, state)).toBeUndefined()
})

test('a state over 256 characters is refused even when it matches', () => {
  // Both sides agree on the state, so only the envelope schema's limit of 256 can refuse it.
  const long = 'S'.repeat(257)
  expect(
    nativeToken(
      link(`/callback/${attempt.id}#token=${encodeEnvelope({ state: long, identifier: 'x' })}`),
      attempt,
      long,
    ),
  ).toBeUndefined()
})
