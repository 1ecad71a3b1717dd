import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { defaultFrameWindow } from '../../shared/print-frames.ts'
import { frameDocument } from '../frames/testing.ts'
import { photographerLabel } from '../phones/user-agent.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { inProcessApps } from './in-process.ts'

const stickerPng = () =>
  sharp({ create: { width: 8, height: 8, channels: 4, background: '#ff000080' } })
    .png()
    .toBuffer()
    .then((bytes) => new Uint8Array(bytes))

/** Percent-encoded UTF-8, and for a lone surrogate the bytes some encoders write for it, which are no UTF-8. */
const percentEncoded = (name: string) =>
  name.replace(/\uD800/g, '%ED%A0%80').replace(/[^\uD800%]/gu, (ch) => encodeURIComponent(ch))

const printFrameBody = (name: string) => {
  const slot = { paper: '4R', orientation: 'portrait' } as const
  return { ...slot, expectedVersion: 0, name, document: { format: 1, window: defaultFrameWindow(slot), layers: [] } }
}

async function addSticker(request: (path: string, init: RequestInit) => Promise<Response>): Promise<string> {
  const res = await request('/api/print-stickers', {
    method: 'POST',
    headers: { 'x-sticker-name': 'Star' },
    body: await stickerPng(),
  })
  return ((await res.json()) as { id: string }).id
}

type Answer = { status: number; error?: string }

async function answer(res: Response): Promise<Answer> {
  const body = (await res.json()) as { error?: string }
  return { status: res.status, ...(body.error === undefined ? {} : { error: body.error }) }
}

describe('calendar dates in analytics queries', () => {
  const day = 'Choose today or an earlier day.'
  const outOfRange = { status: 400, error: 'Choose a date between the years 1 and 9999.' }
  const format = { status: 400, error: 'Enter a date as YYYY-MM-DD.' }
  const ok = { status: 200 }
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
  const shapes: [string, unknown][] = [
    ['null', null],
    ['a list', []],
    ['an empty object', {}],
    ['a number', 12],
  ]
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
      for (const [shape, body] of [...shapes, ['wrong field types', wrong] as const]) {
        // Every field of a new collection is optional.
        if (route === 'collection creation' && shape === 'an empty object') continue
        const res = await operatorRequest(path, json(method, body))
        expect({ route, shape, ...(await answer(res)) }).toEqual({ route, shape, status: 400, error: sentence })
      }
    }
  })
})

describe('the name rule', () => {
  const refused: [string, string][] = [
    ['a NUL', 'Fun\u0000run'],
    ['a line break', 'Fun\r\nrun'],
    ['a right-to-left override', 'Fun \u202Egpj.exe'],
    ['a lone surrogate', 'Fun \uD800run'],
  ]
  const kept: [string, string][] = [
    ['emoji with joiners', 'Fun run 🏃‍♀️🇵🇭'],
    ['accents', 'Café Niño Ñ'],
  ]

  test.each(refused)('refuses %s in collection, frame, print frame and sticker names', async (_case, name) => {
    const { operatorRequest, workspace } = inProcessApps()
    const collectionId = addCollection(workspace)
    const stickerId = await addSticker(operatorRequest)
    const attempts: [string, RequestInit, string][] = [
      ['/api/collections', json('POST', { name }), 'Give your collection a name between 1 and 120 characters.'],
      [
        `/api/collections/${collectionId}`,
        json('PUT', { ...workspace.collections.collection(collectionId)!, name }),
        'Enter a name, a valid event date, a PHP price from 0 to 10,000, and a publication status.',
      ],
      [
        `/api/media-frames/${randomUUID()}`,
        json('PUT', { expectedVersion: 0, name, document: frameDocument(64, 48) }),
        'Use printable characters in the frame name.',
      ],
      [
        `/api/print-frames/${randomUUID()}`,
        json('PUT', printFrameBody(name)),
        'Use printable characters in the print frame name.',
      ],
      [
        `/api/print-stickers/${stickerId}`,
        json('PUT', { name }),
        'Archive or restore the sticker, or name it in up to 60 characters.',
      ],
      [
        '/api/print-stickers',
        { method: 'POST', headers: { 'x-sticker-name': percentEncoded(name) }, body: await stickerPng() },
        'Sticker name is invalid.',
      ],
    ]
    for (const [path, init, error] of attempts) {
      expect({ path, ...(await answer(await operatorRequest(path, init))) }).toEqual({ path, status: 400, error })
    }
    expect(workspace.collections.list()).toHaveLength(1)
    expect(workspace.frames.list()).toEqual([])
    expect(workspace.printStickers.listAll()).toHaveLength(1)
  })

  test.each(kept)('keeps %s', async (_case, name) => {
    const { operatorRequest, workspace } = inProcessApps()
    const created = await operatorRequest('/api/collections', json('POST', { name }))
    expect(created.status).toBe(201)
    expect(await created.json()).toMatchObject({ name })
    const frame = await operatorRequest(
      `/api/media-frames/${randomUUID()}`,
      json('PUT', { expectedVersion: 0, name, document: frameDocument(64, 48) }),
    )
    expect(await frame.json()).toMatchObject({ name })
    const printFrame = await operatorRequest(`/api/print-frames/${randomUUID()}`, json('PUT', printFrameBody(name)))
    expect(await printFrame.json()).toMatchObject({ name })
    const sticker = await operatorRequest('/api/print-stickers', {
      method: 'POST',
      headers: { 'x-sticker-name': encodeURIComponent(name) },
      body: await stickerPng(),
    })
    expect(sticker.status).toBe(201)
    expect(await sticker.json()).toMatchObject({ name })
    expect(workspace.printStickers.listAll()).toHaveLength(1)
  })

  test('a photographer whose cloud name breaks the rule is labelled by the masked email', () => {
    expect(photographerLabel('Lens\u202E', 'lens@example.com')).toBe(photographerLabel(null, 'lens@example.com'))
    expect(photographerLabel('Lëns 📷', 'lens@example.com')).toBe('Lëns 📷')
  })
})

describe('a query key given twice', () => {
  test('is refused on every route that reads a query', async () => {
    const { operatorRequest, lanRequest, workspace } = inProcessApps()
    const collectionId = addCollection(workspace)
    const photoId = addPhoto(workspace, collectionId)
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
    expect(workspace.collections.collection(collectionId)).toBeDefined()

    const id = randomUUID()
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
