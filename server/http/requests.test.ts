/*
 * Runs readJson and readBytes behind small Hono apps, so a refusal is checked as a client receives
 * it: the reader throws, and the app's errorHandler turns the error into a status and a JSON
 * object with one error field. Routes echo what the reader returned, so a success shows the parsed
 * value or the byte count. Requests go straight to the app's request method, with no server or
 * port.
 */
import { Hono } from 'hono'
import { describe, expect, test } from 'vitest'
import { z } from 'zod'
import { errorHandler, OPERATOR_UNEXPECTED } from './replies.ts'
import { readBytes, readJson } from './requests.ts'

/**
 * The title words both of its failures: the error option covers a missing or mistyped value, min
 * covers an empty string. The count has no wording of its own, so its problems must fall back to
 * the route's sentence.
 */
const noteSchema = z.object({
  title: z.string({ error: 'Enter a title.' }).min(1, 'Enter a title.'),
  count: z.number().int().default(1),
})

const NOTE_INVALID = 'Check the note.'

function app() {
  const routes = new Hono()
  routes.onError(errorHandler({ status: 500, message: OPERATOR_UNEXPECTED }))
  routes.post('/notes', async (c) => c.json(await readJson(c, noteSchema, { invalid: NOTE_INVALID }), 201))
  return routes
}

describe('readJson', () => {
  test('hands the route the parsed value, defaults filled', async () => {
    const res = await app().request('/notes', { method: 'POST', body: JSON.stringify({ title: 'Finish line' }) })
    expect(res.status).toBe(201)
    expect(await res.json()).toEqual({ title: 'Finish line', count: 1 })
  })

  // The row with title '' and count 1.5 raises two issues. Only the title's carries a sentence
  // from the schema, so that one is the answer.
  test.each([
    ['a body that is no JSON', '{"title":', NOTE_INVALID],
    ['no body', undefined, NOTE_INVALID],
    ['a failed schema, with its first worded issue', JSON.stringify({ title: '', count: 1.5 }), 'Enter a title.'],
    ['a missing field the schema words', JSON.stringify({}), 'Enter a title.'],
    // The validator's own wording ("expected object, received null") is for developers.
    ['null', 'null', NOTE_INVALID],
    ['a list', '[]', NOTE_INVALID],
    ['a wrong type the schema leaves unworded', JSON.stringify({ title: 'Finish', count: 'two' }), NOTE_INVALID],
  ])('refuses %s with 400', async (_case, body, error) => {
    const res = await app().request('/notes', { method: 'POST', ...(body === undefined ? {} : { body }) })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error })
  })
})

describe('readJson with a refusal of its own', () => {
  const bundleSchema = z.object({
    name: z.string().min(1, 'Enter a name.'),
    bundles: z.array(z.number().max(5, 'At most 5.')),
  })
  // The three routes share one schema and differ only in names: /named lets just the bundles
  // issues speak, /fixed lets none, and /first leaves the default, where any worded issue may.
  const routes = new Hono()
  routes.onError(errorHandler({ status: 500, message: OPERATOR_UNEXPECTED }))
  routes.post('/named', async (c) =>
    c.json(
      await readJson(c, bundleSchema, { invalid: 'Check the form.', names: (issue) => issue.path[0] === 'bundles' }),
    ),
  )
  routes.post('/fixed', async (c) =>
    c.json(await readJson(c, bundleSchema, { invalid: 'Check the form.', names: () => false })),
  )
  routes.post('/first', async (c) => c.json(await readJson(c, bundleSchema, { invalid: 'Check the form.' })))

  // For name '' and bundles [9] on /named, the name issue comes first but its path starts with
  // 'name', so it is passed over; 9 is above 5, and 'At most 5.' is the answer.
  test.each([
    ['unreadable JSON is the sentence', '/first', '{', 'Check the form.'],
    ['every issue names itself by default', '/first', { name: '', bundles: [] }, 'Enter a name.'],
    ['a named issue wins over an earlier unnamed one', '/named', { name: '', bundles: [9] }, 'At most 5.'],
    ['only unnamed issues give the sentence', '/named', { name: '', bundles: [] }, 'Check the form.'],
    ['no issue named', '/fixed', { name: 'a', bundles: [9] }, 'Check the form.'],
  ])('%s', async (_case, path, body, error) => {
    // Strings go out untouched so that '{' arrives as broken JSON; objects are serialized first.
    const res = await routes.request(path, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error })
  })
})

describe('readBytes', () => {
  const routes = new Hono()
  routes.onError(errorHandler({ status: 500, message: OPERATOR_UNEXPECTED }))
  routes.post('/image', async (c) => c.json({ size: (await readBytes(c, 10, 'Under 10 bytes.')).byteLength }))
  // Enqueues one chunk per size. A stream has no declared length, so readBytes has to add up what
  // arrives: 4 + 6 = 10 passes, 4 + 7 = 11 is refused at the second chunk.
  const stream = (sizes: number[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of sizes) controller.enqueue(new Uint8Array(size))
        controller.close()
      },
    })
  // A stream body needs duplex 'half' or the Request constructor throws; the cast is there for
  // that option.
  const send = (body: BodyInit | undefined, headers: Record<string, string> = {}) =>
    routes.request('/image', {
      method: 'POST',
      headers,
      ...(body === undefined ? {} : { body, duplex: 'half' }),
    } as RequestInit)

  // Each row holds a function, so its request and its single-use stream are created only when the
  // case runs. The last row sends 1 byte but declares 11, which shows that the header alone is
  // enough for a 413.
  test.each([
    ['a body at the limit', () => send(new Uint8Array(10)), 200, { size: 10 }],
    ['no body, as empty', () => send(undefined), 200, { size: 0 }],
    ['a streamed body in pieces up to the limit', () => send(stream([4, 6])), 200, { size: 10 }],
    ['a streamed body one byte over', () => send(stream([4, 7])), 413, { error: 'Under 10 bytes.' }],
    [
      'a declared length over the limit',
      () => send(new Uint8Array(1), { 'content-length': '11' }),
      413,
      { error: 'Under 10 bytes.' },
    ],
  ])('%s', async (_case, request, status, body) => {
    const res = await request()
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual(body)
  })
})
