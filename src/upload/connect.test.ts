// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { stubHost } from '../lib/operator-data/testing.tsx'
import { DID_NOT_RESPOND } from '../lib/request.ts'
import { connectUploader, deleteAllQuestion, deletedSummary, uploadOwnPhoto } from './connect.ts'

// Takes the stubbed globals away after each test, so one test's replies cannot answer the next.
afterEach(() => vi.unstubAllGlobals())

const IDENTITY = { id: 3, label: 'Lens Reyes' }
const USED = 'This pairing code was already used or has expired.'
/**
 * Either a reply with an optional status and a body, or a request that gets no reply at all.
 */
type Reply = { status?: number; body: unknown } | 'network'

/**
 * Routes the session, pairing and import requests to fixed answers. Pairing succeeds unless a test
 * says otherwise.
 */
function host(me: Reply, pair: Reply = { body: IDENTITY }) {
  const answer = (reply: Reply) => () => {
    // `fetch` rejects with a `TypeError` when the network fails, so the stub throws the same kind
    // of error.
    if (reply === 'network') throw new TypeError('Failed to fetch')
    return reply
  }
  return stubHost([
    ['GET', /\/api\/photographer\/me$/, answer(me)],
    ['POST', /\/api\/photographer\/pair$/, answer(pair)],
    ['PUT', /\/imports\//, () => ({ body: { photo: { id: 'p1' } } })],
  ])
}

const SIGNED_OUT = { status: 401, body: { error: 'Signed out.' } }

// Columns: case name, code, reply to reading the session, reply to pairing, expected screen. In
// the first row pairing would fail with a network error, so reaching the collections shows that no
// pairing was tried without a code.
test.each<[string, string | undefined, Reply, Reply, unknown]>([
  ['no code, a session', undefined, { body: IDENTITY }, 'network', { kind: 'collections', notice: null }],
  ['no code, no session', undefined, SIGNED_OUT, 'network', { kind: 'connect', notice: null }],
  ['a good code', 'tok', SIGNED_OUT, { body: IDENTITY }, { kind: 'collections', identity: IDENTITY, notice: null }],
  [
    'a used code on a paired phone',
    'tok',
    { body: IDENTITY },
    { status: 401, body: { error: USED } },
    { kind: 'collections', notice: USED },
  ],
  [
    'a used code, no session',
    'tok',
    SIGNED_OUT,
    { status: 403, body: { error: USED } },
    { kind: 'connect', notice: USED },
  ],
  ['no network', 'tok', 'network', 'network', { kind: 'connect', notice: DID_NOT_RESPOND }],
])('connectUploader: %s', async (_case, token, me, pair, screen) => {
  host(me, pair)
  // Matches a subset, so rows may leave out the identity where it is not the point.
  expect(await connectUploader(token)).toMatchObject(screen as object)
})

describe('deleting all own photos', () => {
  test.each([
    [1, 1, 'Delete your photo in Finish line? This cannot be undone.'],
    [2, 3, 'Delete all 2 of your photos in Finish line? 1 in a customer order will stay. This cannot be undone.'],
  ])('%d deletable of %d', (deletable, total, question) => {
    // With 2 deletable of 3, the difference of 1 is what the question says will stay; with 1 of 1
    // that sentence is absent.
    expect(deleteAllQuestion(deletable, total, 'Finish line')).toBe(question)
  })

  test.each([
    [{ deleted: 2, kept: 1 }, 'Deleted 2 photos. 1 in a customer order stayed.'],
    [{ deleted: 1, kept: 0 }, 'Deleted 1 photo.'],
  ])('%j', (answer, summary) => {
    expect(deletedSummary(answer)).toBe(summary)
  })
})

test('an upload sends the file as it is: its own type, or none, and its name encoded', async () => {
  const stub = host({ body: IDENTITY })
  await uploadOwnPhoto('c 1', '00000000-0000-4000-8000-000000000009', new File(['x'], 'día 1.heic', { type: '' }))
  await uploadOwnPhoto('c1', '00000000-0000-4000-8000-000000000010', new File(['x'], 'a.jpg', { type: 'image/jpeg' }))
  // Keeps only the path and headers of the two calls, in the order they were sent.
  const [untyped, typed] = stub.fetch.mock.calls.map(([path, init]) => ({ path, headers: init?.headers }))
  // The space in the collection id becomes `%201` together with the digit, and `í` becomes its two
  // UTF-8 bytes `%C3%AD`. The empty file type leaves out the content type header.
  expect(untyped).toEqual({
    path: '/api/photographer/collections/c%201/imports/00000000-0000-4000-8000-000000000009',
    headers: { 'X-Photo-Name': 'd%C3%ADa%201.heic' },
  })
  expect(typed!.headers).toEqual({ 'X-Photo-Name': 'a.jpg', 'Content-Type': 'image/jpeg' })
})
