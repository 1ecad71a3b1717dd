// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { DID_NOT_RESPOND } from '../lib/request.ts'
import { takePairingToken } from '../lib/pairing.ts'
import { stubHost } from '../lib/operator-data/testing.tsx'
import { awaitingText, checkStaffSession, connectStaffPhone, SIGNED_OUT_NOTICE } from './session.ts'

// Removes a case's stubbed globals, so its fake host cannot answer the next case.
afterEach(() => vi.unstubAllGlobals())

const PHONE = {
  id: '00000000-0000-4000-8000-000000000001',
  label: 'Till 2',
  device: 'Android',
  browser: 'Chrome',
  address: null,
  connectedAt: '2026-12-31T10:00:00.000Z',
  lastSeenAt: '2026-12-31T10:00:00.000Z',
  expiresAt: '2027-01-01T10:00:00.000Z',
  printing: true,
}
const USED = 'This QR code expired or was already used. Ask the organizer for a new one.'
/**
 * What the fake host replies when the phone has no session.
 */
const SIGNED_OUT = { status: 401, body: { error: SIGNED_OUT_NOTICE } }

/**
 * The word network stands for a request that gets no reply at all, as opposed to one answered with
 * an error status.
 */
type Reply = { status?: number; body: unknown } | 'network'
/**
 * Pairing succeeds unless a case says otherwise, so the session checks need to pass only the first
 * reply.
 */
function host(me: Reply, pair: Reply = { status: 201, body: PHONE }) {
  // Returns a function so that the error is thrown when the request is made, not while the host is
  // being set up. A TypeError is what fetch itself rejects with when the network fails.
  const answer = (reply: Reply) => () => {
    if (reply === 'network') throw new TypeError('Failed to fetch')
    return reply
  }
  return stubHost([
    ['GET', /\/api\/staff\/me$/, answer(me)],
    ['POST', /\/api\/staff\/pair$/, answer(pair)],
  ])
}

describe('connectStaffPhone', () => {
  // Columns: case name, pairing token, reply to the session check, reply to pairing, expected
  // state. A used token does not disconnect a phone that still has a session; it stays connected
  // and carries the refusal as a notice.
  test.each<[string, string | undefined, Reply, Reply, unknown]>([
    ['no token, a session', undefined, { body: PHONE }, { body: {} }, { kind: 'connected', notice: null }],
    ['no token, never paired', undefined, SIGNED_OUT, { body: {} }, { kind: 'signed-out', notice: null }],
    ['a good token', 'tok', SIGNED_OUT, { status: 201, body: PHONE }, { kind: 'connected', notice: null }],
    [
      'a used token on a paired phone',
      'tok',
      { body: PHONE },
      { status: 401, body: { error: USED } },
      { kind: 'connected', notice: USED },
    ],
    [
      'a used token, no session',
      'tok',
      SIGNED_OUT,
      { status: 401, body: { error: USED } },
      { kind: 'signed-out', notice: USED },
    ],
    [
      'the organizer signed out',
      undefined,
      { status: 403, body: { error: 'The operator must sign in online to continue.' } },
      { body: {} },
      { kind: 'unavailable', message: 'The operator must sign in online to continue.' },
    ],
    ['no network', 'tok', 'network', 'network', { kind: 'signed-out', notice: DID_NOT_RESPOND }],
  ])('%s', async (_case, token, me, pair, state) => {
    host(me, pair)
    // Compares just the listed fields, so the phone inside a connected state is not checked here.
    expect(await connectStaffPhone(token)).toMatchObject(state as object)
  })
})

describe('checkStaffSession', () => {
  // An expected undefined means the check learned nothing certain, as with no network or a 500,
  // and the screen stays as it is. A lost session brings a notice only if the phone was connected
  // before.
  test.each<[string, 'connected' | 'unavailable', Reply, unknown]>([
    ['still paired', 'connected', { body: PHONE }, { kind: 'connected', notice: null }],
    ['disconnected while connected', 'connected', SIGNED_OUT, { kind: 'signed-out', notice: SIGNED_OUT_NOTICE }],
    ['disconnected while unavailable', 'unavailable', SIGNED_OUT, { kind: 'signed-out', notice: null }],
    ['refused', 'connected', { status: 403, body: { error: 'No.' } }, { kind: 'unavailable', message: 'No.' }],
    ['unreachable', 'connected', 'network', undefined],
    ['another failure', 'connected', { status: 500, body: { error: 'Broken.' } }, undefined],
  ])('%s', async (_case, current, me, state) => {
    host(me)
    const next = await checkStaffSession(current)
    // toMatchObject needs an object to compare with, so the case without a new state is checked
    // separately.
    if (state === undefined) expect(next).toBeUndefined()
    else expect(next).toMatchObject(state as object)
  })
})

test('takePairingToken removes the fragment, keeps path and query, and counts an empty token', () => {
  window.history.replaceState(null, '', '/staff?x=1#pair=abc')
  expect(takePairingToken()).toBe('abc')
  expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/staff?x=1')
  // An empty token is still a pairing attempt and must differ from undefined, which means that the
  // address holds no pairing fragment.
  window.history.replaceState(null, '', '/staff#pair=')
  expect(takePairingToken()).toBe('')
  // A fragment that is not for pairing stays in the address.
  window.history.replaceState(null, '', '/staff#other=1')
  expect(takePairingToken()).toBeUndefined()
  expect(window.location.hash).toBe('#other=1')
})

// Zero is still announced, in the plural, while a count that is not known gives an empty text.
test.each([
  [1, 'order', '1 order awaiting payment'],
  [0, 'print order', '0 print orders awaiting payment'],
  [null, 'print order', ''],
] as const)('awaitingText(%s, %s)', (count, noun, text) => {
  expect(awaitingText(count, noun)).toBe(text)
})
