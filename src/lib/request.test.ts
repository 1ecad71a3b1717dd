/*
 * Exercises the request client with the global fetch replaced by a stub, so no host is needed. A
 * test stubs fetch, calls one exported function, turns a rejection into a value and checks both
 * its class and the sentence errorMessage gives for it. The path prefix and the host sentences are
 * module variables in request.ts and outlive a test: the shared afterEach puts the prefix back,
 * while the test that swaps the sentences restores them itself. Time-out tests install fake timers
 * before the request starts, because the request sets its timer straight away.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { z } from 'zod'
import {
  ApiError,
  apiPath,
  COULD_NOT_COMPLETE,
  DID_NOT_RESPOND,
  encodePath,
  errorMessage,
  GUEST_TEXTS,
  HostUnreachable,
  OPERATOR_TEXTS,
  setHostTexts,
  mediaUrl,
  photoMimeType,
  requestJson,
  setApiBase,
  UNEXPECTED_RESPONSE,
  UNREADABLE_RESPONSE,
  uploadCollectionPhoto,
} from './request.ts'

const replySchema = z.object({ name: z.string() })

/**
 * Builds a new Response on every call, because a body can be read only once. That is why the table
 * below holds functions and not finished replies.
 */
function reply(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } })
}

/** A fetch that never answers, and fails the way the platform does when its signal fires. */
function hangingFetch() {
  return vi.fn((_path: string, init: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      // A signal that has already fired sends no further abort event, so this state needs its own
      // check; without it a request aborted beforehand would hang for ever.
      if (init.signal?.aborted) reject(init.signal.reason)
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason))
    })
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // '/api' is the value the module starts with. The rows for the staff prefix would otherwise
  // leave '/api/staff' behind for later tests.
  setApiBase('/api')
})

describe('requestJson', () => {
  // A row with a status expects an ApiError, a row without one a plain Error. The body is parsed
  // before the status is looked at, so the 500 with HTML fails as unreadable and its status is
  // lost, while a 404 with '{}' parses, has no usable error text and falls back to the fixed
  // sentence.
  test.each([
    ['500 with a body that is not JSON', () => reply(500, '<html>oops</html>'), { text: UNREADABLE_RESPONSE }],
    ['200 with a body that is not JSON', () => reply(200, ''), { text: UNREADABLE_RESPONSE }],
    [
      '404 with an error sentence',
      () => reply(404, JSON.stringify({ error: 'This collection could not be found.', code: 7 })),
      { status: 404, text: 'This collection could not be found.' },
    ],
    ['404 with an empty object', () => reply(404, '{}'), { status: 404, text: COULD_NOT_COMPLETE }],
    [
      '409 whose error is not text',
      () => reply(409, JSON.stringify({ error: 3 })),
      { status: 409, text: COULD_NOT_COMPLETE },
    ],
    ['200 missing a field', () => reply(200, JSON.stringify({ other: 'x' })), { text: UNEXPECTED_RESPONSE }],
  ])('%s', async (_case, answer, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    )
    // The catch turns the rejection into a value. If the request wrongly succeeded, the parsed
    // reply would land here and fail the instanceof check that follows.
    const failure = await requestJson('/api/x', replySchema).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(errorMessage(failure)).toBe(expected.text)
    if ('status' in expected) {
      expect(failure).toBeInstanceOf(ApiError)
      expect((failure as ApiError).status).toBe(expected.status)
    } else {
      // ApiError extends Error, so the first check passes for both kinds; only this one shows that
      // no status was attached.
      expect(failure).not.toBeInstanceOf(ApiError)
    }
  })

  test('a 200 reply passes validated, without the fields the schema does not name', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply(200, JSON.stringify({ name: 'Finish line', extra: true }))),
    )
    // The schema drops keys it does not know, so `extra` must be gone from the result.
    expect(await requestJson('/api/x', replySchema)).toEqual({ name: 'Finish line' })
  })

  test('the caller options reach fetch, with a signal of the client’s own', async () => {
    const fetch = vi.fn(async () => reply(200, '{"name":"a"}'))
    vi.stubGlobal('fetch', fetch)
    await requestJson('/api/x', replySchema, {
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    })
    // The caller passes no signal here, so the one fetch receives can only come from joinSignals.
    // Its identity is unknown to the test, hence the match by type.
    expect(fetch).toHaveBeenCalledWith(
      '/api/x',
      expect.objectContaining({ method: 'POST', body: '{}', signal: expect.any(AbortSignal) }),
    )
  })

  test('a network failure is marked at the call and reads as the host not responding', async () => {
    const refused = new TypeError('Failed to fetch')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(refused)),
    )
    const failure = await requestJson('/api/x', replySchema).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HostUnreachable)
    // Identity matters: the wrapper must keep the platform's own error as its cause, not a copy or
    // just its text.
    expect((failure as Error).cause).toBe(refused)
    expect(errorMessage(failure)).toBe(DID_NOT_RESPOND)
  })

  test('the guest page words the fixed sentences for the event computer', async () => {
    setHostTexts(GUEST_TEXTS)
    // The shared afterEach does not reset the sentences, so the finally keeps a failed expectation
    // from leaking the guest wording into later tests.
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      )
      expect(errorMessage(await requestJson('/api/x', replySchema).catch((error: unknown) => error))).toBe(
        GUEST_TEXTS.didNotRespond,
      )
      // An empty object holds no error text, which leads to the second fixed sentence by way of
      // ApiError instead of HostUnreachable.
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => reply(404, '{}')),
      )
      expect(errorMessage(await requestJson('/api/x', replySchema).catch((error: unknown) => error))).toBe(
        GUEST_TEXTS.couldNotComplete,
      )
      expect(Object.values(GUEST_TEXTS).join(' ')).not.toMatch(/Pellor|local host/)
    } finally {
      setHostTexts(OPERATOR_TEXTS)
    }
  })

  test('a caller signal that never fires leaves the 120 s time-out in force', async () => {
    // Must come before requestJson: joinSignals calls setTimeout at once, and a timer set on the
    // real clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch())
    const idle = new AbortController()
    const outcome = requestJson('/api/x', replySchema, { signal: idle.signal }).catch((error: unknown) => error)
    let settled = false
    // Records settlement without awaiting, since awaiting a request that is still pending would
    // block the test.
    void outcome.then(() => (settled = true))
    // One millisecond short of REQUEST_TIMEOUT_MS, then one more, pins the limit to exactly
    // 120,000 ms. The async variant also lets promise callbacks run, so `settled` is up to date
    // when it is read.
    await vi.advanceTimersByTimeAsync(119_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await outcome
    // sendRequest rethrows the reason of an aborted signal instead of wrapping it as
    // HostUnreachable, and errorMessage then recognises the time-out by its name.
    expect((failure as Error).name).toBe('TimeoutError')
    expect(errorMessage(failure)).toBe(DID_NOT_RESPOND)
  })

  test('a 30 s caller signal ends the request at 30 s with the caller’s abort', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch())
    const pairing = new AbortController()
    // Runs on the fake clock too, so the caller's abort comes at 30,000 ms, well ahead of the
    // client's own time-out. An abort without a reason yields a DOMException named AbortError.
    setTimeout(() => pairing.abort(), 30_000)
    const outcome = requestJson('/api/x', replySchema, { signal: pairing.signal }).catch((error: unknown) => error)
    let settled = false
    void outcome.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(29_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(((await outcome) as Error).name).toBe('AbortError')
  })

  test('a caller signal aborted before the call ends the request at once with the caller’s abort', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch())
    const gone = new AbortController()
    gone.abort()
    let failure: unknown
    void requestJson('/api/x', replySchema, { signal: gone.signal }).catch((error: unknown) => (failure = error))
    // Lets pending promise callbacks run without moving the clock, which proves that no timer was
    // involved in the rejection.
    await vi.advanceTimersByTimeAsync(0)
    // `failure` is still undefined if nothing was rejected; the optional access then gives a
    // failed comparison instead of a TypeError.
    expect((failure as Error | undefined)?.name).toBe('AbortError')
  })

  test('a time-out while the body is read is an unreadable reply', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_path: string, init: RequestInit) => {
        // The status has arrived but the body never ends, so sendRequest has already returned and
        // the time-out strikes during response.json(). The catch there replaces whatever reason it
        // gets with the unreadable sentence.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"name":'))
            // A Response built by hand is not tied to the request's signal, so the stub has to
            // break the stream itself.
            init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason))
          },
        })
        return new Response(body, { status: 200 })
      }),
    )
    const outcome = requestJson('/api/x', replySchema).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(errorMessage(await outcome)).toBe(UNREADABLE_RESPONSE)
  })
})

describe('errorMessage', () => {
  // Values that are not an Error, and errors named TimeoutError, read as a host that did not
  // respond. Other errors keep their own message, an abort included.
  test.each([
    ['a time-out', new DOMException('timed out', 'TimeoutError'), DID_NOT_RESPOND],
    ['a thrown text', 'boom', DID_NOT_RESPOND],
    ['nothing', undefined, DID_NOT_RESPOND],
    ['an abort', new DOMException('The operation was aborted.', 'AbortError'), 'The operation was aborted.'],
    ['a host refusal', new ApiError(409, 'This order was already paid.'), 'This order was already paid.'],
    [
      'a fault of the page',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "Cannot read properties of undefined (reading 'id')",
    ],
  ])('%s', (_case, failure, text) => {
    expect(errorMessage(failure)).toBe(text)
  })
})

describe('paths', () => {
  // Under the staff prefix the variant is ignored, so both rows give the same address. Under
  // '/api' the media path does not carry the prefix at all.
  test.each([
    ['/api', 'p/1', 'thumbnail', '/media/p%2F1/thumbnail'],
    ['/api', 'p/1', undefined, '/media/p%2F1'],
    ['/api/staff', 'p/1', 'thumbnail', '/api/staff/media/p%2F1'],
    ['/api/staff', 'p/1', undefined, '/api/staff/media/p%2F1'],
  ] as const)('under %s, mediaUrl(%s, %s) is %s', (base, id, variant, url) => {
    setApiBase(base)
    expect(mediaUrl(id, variant)).toBe(url)
  })

  // Values are escaped as UTF-8: 'ê' becomes %C3%AA and a space %20. A number is turned into text
  // first.
  test.each([
    ['a slash and a query character', 'a/b?c', '/api/orders/a%2Fb%3Fc/edit'],
    ['a name with spaces and accents', 'Fête 1', '/api/orders/F%C3%AAte%201/edit'],
    ['a number', 12, '/api/orders/12/edit'],
  ])('encodePath places %s as one segment', (_case, id, path) => {
    expect(encodePath`/api/orders/${id}/edit`).toBe(path)
  })

  // encodeURIComponent leaves dots alone, so '..' would make /api/orders/../edit, which URL
  // parsing shortens to /api/edit.
  test.each(['', '.', '..'])('encodePath refuses "%s", which would not stay one segment', (id) => {
    expect(() => encodePath`/api/orders/${id}/edit`).toThrow()
  })

  test('apiPath follows the prefix', () => {
    expect(apiPath('/orders')).toBe('/api/orders')
    // The prefix is read on each call, so a change shows in the very next path.
    setApiBase('/api/staff')
    expect(apiPath('/orders')).toBe('/api/staff/orders')
  })
})

// The extension is what follows the last dot, in lower case. Without a dot, lastIndexOf gives -1
// and the slice starts at 0, so the whole name counts: 'jpg' matches, 'noextension' does not.
test.each([
  ['FINISH.JPG', 'image/jpeg'],
  ['a.jpeg', 'image/jpeg'],
  ['a.b.png', 'image/png'],
  ['x.WebP', 'image/webp'],
  ['IMG_1.heic', 'application/octet-stream'],
  ['jpg', 'image/jpeg'],
  ['noextension', 'application/octet-stream'],
])('photoMimeType(%s) is %s', (name, type) => {
  expect(photoMimeType(name)).toBe(type)
})

describe('uploadCollectionPhoto', () => {
  // requestJson validates the reply, so this record has to satisfy importResponseSchema or the
  // upload would reject before the assertions.
  const photo = {
    id: '11111111-1111-4111-8111-111111111111',
    collectionId: '22222222-2222-4222-8222-222222222222',
    photographerId: 12,
    name: 'Gate 3.JPG',
    originalName: 'Gate 3.JPG',
    shortCode: 'IMG_0A1B2',
    mimeType: 'image/jpeg',
    size: 3,
    width: 1,
    height: 1,
    createdAt: '2026-12-31T10:00:00.000Z',
  }
  let fetch: ReturnType<typeof vi.fn>
  // A new mock for each test keeps calls[0] the request of that test.
  beforeEach(() => {
    fetch = vi.fn(async () => reply(200, JSON.stringify({ photo })))
    vi.stubGlobal('fetch', fetch)
  })

  // The first file's type contradicts its name on purpose: the declared type wins. A File made
  // without a type has an empty one, and the name decides.
  test.each([
    ['its own type', new File(['abc'], 'Gate 3.JPG', { type: 'image/png' }), 'image/png'],
    ['a type guessed from its name', new File(['abc'], 'Gate 3.JPG'), 'image/jpeg'],
  ])('sends the file with %s and its name and photographer', async (_case, file, type) => {
    const collectionId = photo.collectionId
    const importId = '33333333-3333-4333-8333-333333333333'
    await uploadCollectionPhoto(collectionId, importId, file, 12)
    const [path, init] = fetch.mock.calls[0] as [string, RequestInit]
    expect(path).toBe(`/api/collections/${collectionId}/imports/${importId}`)
    expect(init.method).toBe('PUT')
    // The File itself is the body, neither wrapped in a form nor copied.
    expect(init.body).toBe(file)
    // The name is percent-encoded because header values cannot hold every character a file name
    // can.
    expect(init.headers).toEqual({ 'Content-Type': type, 'X-Photo-Name': 'Gate%203.JPG', 'X-Photographer-Id': '12' })
  })
})
