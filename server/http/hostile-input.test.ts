/*
 * Feeds malformed dates, bodies and query strings to in-process apps and checks that each refusal
 * carries the sentence of the route concerned. The inputs and expected replies stand in tables,
 * and `answer` reduces a response to the status and error text they are compared with. Valid
 * neighbours, such as the first and last accepted year, sit beside the refused values to fix where
 * the limits lie.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { addCollection, addPhoto } from '../store/testing.ts'
import { inProcessApps } from './in-process.ts'

type Answer = { status: number; error?: string }

/**
 * The `error` key is left out when the body has none, so exact comparisons see no undefined field.
 * A reply that is not JSON fails the test at the parse.
 */
async function answer(res: Response): Promise<Answer> {
  const body = (await res.json()) as { error?: string }
  return { status: res.status, ...(body.error === undefined ? {} : { error: body.error }) }
}

describe('calendar dates in analytics queries', () => {
  const day = 'Choose today or an earlier day.'
  const outOfRange = { status: 400, error: 'Choose a date between the years 1 and 9999.' }
  const format = { status: 400, error: 'Enter a date as YYYY-MM-DD.' }
  const ok = { status: 200 }
  // The rows sit on both sides of each limit. The day view has one sentence for all its refusals,
  // while the range ends tell a year out of range (0000) from a wrong format (five digits in
  // 10000). 9999-12-31 separates the views: a range may reach into the future, a single day may
  // not.
  const cases: [date: string, day: Answer, from: Answer, to: Answer][] = [
    ['0000-01-01', { status: 400, error: day }, outOfRange, outOfRange],
    ['0001-01-01', ok, ok, ok],
    ['9999-12-31', { status: 400, error: day }, ok, ok],
    ['10000-01-01', { status: 400, error: day }, format, format],
  ]
  test.each(cases)('%s on the day, sales and photo views of both surfaces', async (date, dayView, from, to) => {
    const { operatorRequest, lanRequest } = inProcessApps()
    const surfaces = [
      (path: string) => operatorRequest(`/api${path}`),
      (path: string) => lanRequest(`/api/staff${path}`, { credential: 'staff' }),
    ]
    for (const [index, request] of surfaces.entries()) {
      // `toMatchObject` ignores extra keys, so an `ok` row checks only the status, while a refused
      // row checks its sentence too.
      expect(await answer(await request(`/analytics/day?date=${date}`))).toMatchObject(dayView)
      expect(await answer(await request(`/analytics/sales?from=${date}`))).toMatchObject(from)
      expect(await answer(await request(`/analytics/sales?to=${date}`))).toMatchObject(to)
      // Staff phones have no photo view at all.
      expect(await answer(await request(`/analytics/photos?date=${date}`))).toMatchObject(
        index === 0 ? { status: 400, error: 'Choose a valid collection.' } : { status: 404 },
      )
    }
  })
})

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

describe('bodies of the wrong shape answer the route its own sentence', () => {
  // null and a list both have `typeof` "object", so a route that checked only that would let them
  // past.
  const shapes: [string, unknown][] = [
    ['null', null],
    ['a list', []],
    ['an empty object', {}],
    ['a number', 12],
  ]
  // A function, because the collection's id is known only once the test has created it. The last
  // item of a row has plausible keys with wrong types, such as a version given as `'one'`. The
  // print order and sheet ids are random and match nothing, yet the expected reply is about the
  // body, not a missing order.
  const routes = (
    collectionId: string,
  ): [route: string, method: string, path: string, sentence: string, wrong: unknown][] => [
    ['configuration', 'PUT', '/api/configuration', 'Invalid configuration.', { expectedVersion: 'one', settings: [] }],
    [
      'collection settings',
      'PUT',
      `/api/collections/${collectionId}`,
      'Enter a name, a valid event date, a PHP price from 0 to 10,000, and a publication status.',
      { name: 'Fun run', date: '2026-12-31', photoPrice: '100', isPublished: 'yes' },
    ],
    [
      'collection creation',
      'POST',
      '/api/collections',
      'Give your collection a name between 1 and 120 characters.',
      { name: 5 },
    ],
    [
      'frame',
      'PUT',
      `/api/media-frames/${randomUUID()}`,
      'Invalid frame.',
      { expectedVersion: 0, name: 'F', document: 'x' },
    ],
    [
      'print frame',
      'PUT',
      `/api/print-frames/${randomUUID()}`,
      'Invalid print frame.',
      { paper: '4R', orientation: 'portrait', expectedVersion: 0, name: 'P', document: [] },
    ],
    [
      'sheet adjustment',
      'PUT',
      `/api/print-orders/${randomUUID()}/sheets/${randomUUID()}/adjustment`,
      'Invalid sheet.',
      { expectedVersion: '1', sheet: 'none' },
    ],
  ]

  test('on the operator routes that take a document', async () => {
    const { operatorRequest, workspace } = inProcessApps()
    const collectionId = addCollection(workspace)
    for (const [route, method, path, sentence, wrong] of routes(collectionId)) {
      // Six routes with five bodies each, less the one skipped pair, make 29 requests.
      for (const [shape, body] of [...shapes, ['wrong field types', wrong] as const]) {
        // Every field of a new collection is optional.
        if (route === 'collection creation' && shape === 'an empty object') continue
        const res = await operatorRequest(path, json(method, body))
        // Route and shape stand on both sides of the comparison, so a failure in the loop shows
        // which pair it came from.
        expect({ route, shape, ...(await answer(res)) }).toEqual({ route, shape, status: 400, error: sentence })
      }
    }
  })
})

describe('a query key given twice', () => {
  test('is refused on every route that reads a query', async () => {
    const { operatorRequest, lanRequest, workspace } = inProcessApps()
    // The collection and the photo exist, so a refusal cannot be put down to either of them being
    // missing.
    const collectionId = addCollection(workspace)
    const photoId = addPhoto(workspace, collectionId)
    // A repeated key is refused even when both values are equal, as in the `collectionId` row;
    // picking the first or last value would hide the repetition.
    const operatorCases: [string, string, string][] = [
      [
        'DELETE',
        `/api/collections/${collectionId}?mode=ordinary&mode=complete`,
        'Choose ordinary or complete deletion.',
      ],
      [
        'GET',
        `/media/${photoId}/frame-preview?frameId=${randomUUID()}&frameId=${randomUUID()}`,
        'Choose a saved frame.',
      ],
      ['GET', '/api/analytics/day?date=2026-01-01&date=2026-01-02', 'Choose today or an earlier day.'],
      ['GET', '/api/analytics/sales?from=2026-01-01&from=2026-01-02', 'Choose a valid range.'],
      [
        'GET',
        `/api/analytics/photos?collectionId=${collectionId}&collectionId=${collectionId}`,
        'Choose a valid collection.',
      ],
    ]
    for (const [method, path, error] of operatorCases) {
      expect({ path, ...(await answer(await operatorRequest(path, { method }))) }).toEqual({ path, status: 400, error })
    }
    // The first case was a DELETE with two modes. Its 400 is not enough: the collection must still
    // be there, so neither mode was carried out.
    expect(workspace.collections.collection(collectionId)).toBeDefined()

    const id = randomUUID()
    // In the `variant` and `size` rows the order id is given once, so the other key is the only
    // repeated one. That id belongs to no order, yet the expected sentence is about the repeated
    // key.
    const lanCases: [string, string][] = [
      [`/downloads/${photoId}?orderId=${id}&orderId=${id}`, 'An orderId is required for every download.'],
      [`/downloads/${photoId}?orderId=${id}&variant=original&variant=framed`, 'Choose Original or With frame.'],
      [
        `/api/print/photos/${photoId}/source?orderId=${id}&orderId=${id}`,
        'An orderId is required for every print photo.',
      ],
      [`/api/print/photos/${photoId}/source?orderId=${id}&size=edit&size=thumb`, 'Choose the edit or thumb size.'],
    ]
    for (const [path, error] of lanCases) {
      const res = await lanRequest(path, { credential: 'guest' })
      expect({ path, ...(await answer(res)) }).toEqual({ path, status: 400, error })
    }
  })
})
