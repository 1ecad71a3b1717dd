import type http from 'node:http'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { abortable } from './abortable.ts'
import { INTERRUPTED, pinnedFetch, TOO_LARGE } from './pinned-fetch.ts'
import { downloadProfileImage, REDIRECT_LIMIT, UNAVAILABLE, UNSUPPORTED_FORMAT } from './profile-download.ts'
import {
  NOT_PUBLIC,
  publicAddress,
  publicProfileAddress,
  UNSUPPORTED_URL,
  type ResolvedAddress,
} from './public-address.ts'
import { localFetcher, serve, tableLookup } from './test-server.ts'

const PUBLIC_V4 = '93.184.216.34'
/**
 * mixed.test lists its public address first, so looking at the first answer alone would let it
 * through.
 */
const lookup = tableLookup({
  'photos.test': [PUBLIC_V4],
  'mixed.test': [PUBLIC_V4, '10.0.0.5'],
  'v6.test': ['2606:4700::1111'],
})

/**
 * Nothing keeps the controller, so this signal can never abort.
 */
function neverSignal(): AbortSignal {
  return new AbortController().signal
}

/**
 * The orientation goes only into the metadata. The pixels stay width by height as stored, so a
 * reader has to apply the turn itself.
 */
async function jpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3366aa' } }).jpeg()
  return (orientation === undefined ? image : image.withMetadata({ orientation })).toBuffer()
}

async function animatedWebp(): Promise<Buffer> {
  const frame = (background: string) =>
    sharp({ create: { width: 8, height: 8, channels: 3, background } })
      .png()
      .toBuffer()
  // Joining with animated makes the two stills pages of one picture, so its metadata counts two
  // frames and the single-frame rule applies.
  return sharp([await frame('red'), await frame('blue')], { join: { animated: true } })
    .webp()
    .toBuffer()
}

/** Serves fixed bodies by path; `/hop/n` redirects to `/hop/n-1`, and `/hop/0` is the picture. */
async function pictureServer(routes: Record<string, (res: http.ServerResponse) => void>) {
  return serve((req, res) => {
    const path = req.url ?? '/'
    const hop = /^\/hop\/(\d+)$/.exec(path)
    // The Location is relative, so the client must resolve it against the current URL. Starting at
    // /hop/2 leads to /hop/1 and then /hop/0: two redirects, three requests.
    if (hop && hop[1] !== '0') {
      res.writeHead(302, { Location: `/hop/${Number(hop[1]) - 1}` }).end('moved')
      return
    }
    const route = routes[hop ? '/hop/0' : path]
    if (route) route(res)
    else res.writeHead(404).end()
  })
}

/**
 * Caller headers are spread last and can replace the JPEG type. A length is announced only when
 * they carry one, because writeHead fixes the headers before end sees the body.
 */
function send(body: Buffer, headers: http.OutgoingHttpHeaders = {}) {
  return (res: http.ServerResponse) => res.writeHead(200, { 'Content-Type': 'image/jpeg', ...headers }).end(body)
}

describe('publicProfileAddress', () => {
  test.each([
    ['93.184.216.34', true],
    ['172.32.0.1', true],
    ['2606:4700::1111', true],
    ['10.0.0.5', false],
    ['169.254.10.20', false],
    ['127.0.0.1', false],
    ['0.0.0.0', false],
    ['100.64.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.20', false],
    ['198.19.0.1', false],
    ['203.0.113.9', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::ffff:93.184.216.34', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['2001:db8::1', false],
    ['2001:1::1', false],
    ['2002:5db8:d822::1', false],
    ['3fff::1', false],
    ['photos.test', false],
    ['0x7f000001', false],
  ])('%s is public: %s', (address, expected) => {
    expect(publicProfileAddress(address)).toBe(expected)
  })
})

describe('publicAddress', () => {
  test.each([
    ['a port other than 80 or 443', 'https://photos.test:8443/me.jpg'],
    ['a user name', 'https://someone@photos.test/me.jpg'],
    ['a password', 'https://:secret@photos.test/me.jpg'],
    ['another scheme', 'ftp://photos.test/me.jpg'],
  ])('refuses %s before resolving the name', async (_case, source) => {
    // The resolver would answer with a public address, so only the form of the URL can cause the
    // refusal. An empty list proves that the form is checked before the lookup.
    const asked: string[] = []
    const resolve = async (hostname: string) => {
      asked.push(hostname)
      return [{ address: PUBLIC_V4, family: 4 as const }]
    }
    await expect(publicAddress(new URL(source), neverSignal(), resolve)).rejects.toThrow(UNSUPPORTED_URL)
    expect(asked).toEqual([])
  })

  // IP literals resolve to themselves in the table, so they pass through the same check as names.
  // The unknown name yields an empty list, which every() would accept; the separate test for a
  // missing first entry refuses it.
  test.each([
    ['a private address', 'http://10.0.0.5/me.jpg'],
    ['a link-local address', 'http://169.254.10.20/me.jpg'],
    ['an IPv4-mapped public address', 'http://[::ffff:93.184.216.34]/me.jpg'],
    ['one public and one private address', 'https://mixed.test/me.jpg'],
    ['no address at all', 'https://unknown.test/me.jpg'],
  ])('refuses a name that resolves to %s', async (_case, source) => {
    await expect(publicAddress(new URL(source), neverSignal(), lookup)).rejects.toThrow(NOT_PUBLIC)
  })

  test('answers the first address of a name that resolves only to public addresses', async () => {
    // URL drops 443 as the default port of https, so the port check sees an empty string.
    expect(await publicAddress(new URL('https://photos.test:443/me.jpg'), neverSignal(), lookup)).toEqual({
      address: PUBLIC_V4,
      family: 4,
    })
    // The host name of this URL includes the brackets. They have to be stripped before the lookup,
    // since the table recognises only the bare literal.
    expect(await publicAddress(new URL('http://[2606:4700::1111]/me.jpg'), neverSignal(), lookup)).toEqual({
      address: '2606:4700::1111',
      family: 6,
    })
  })
})

describe('downloadProfileImage', () => {
  test('fetches over a connection to the checked address and fits the picture upright inside 256 pixels', async () => {
    const requests: http.IncomingHttpHeaders[] = []
    // 4000 by 3000 is 12,000,000 pixels, under the limit, and scales by 256/4000 to 256 by 192.
    const landscape = await jpeg(4000, 3000)
    // Orientation 6 asks for a quarter turn: the stored 400 by 300 stands upright as 300 by 400
    // and then shrinks to 192 by 256. Without the turn the result would be 256 by 192.
    const turned = await jpeg(400, 300, 6)
    const port = await serve((req, res) => {
      requests.push(req.headers)
      send(req.url === '/turned.jpg' ? turned : landscape)(res)
    })
    const seen: ResolvedAddress[] = []

    const webp = await downloadProfileImage(
      'https://photos.test/me.jpg',
      neverSignal(),
      localFetcher(port, seen),
      lookup,
    )
    expect(await sharp(webp).metadata()).toMatchObject({ format: 'webp', width: 256, height: 192 })
    // One entry means one request, and it carries the address from the lookup, not the local one
    // used for the connection.
    expect(seen).toEqual([{ address: PUBLIC_V4, family: 4 }])
    expect(requests[0]).toMatchObject({ accept: 'image/jpeg, image/png, image/webp' })
    expect(requests[0]?.cookie).toBeUndefined()

    const upright = await downloadProfileImage(
      'https://photos.test/turned.jpg',
      neverSignal(),
      localFetcher(port),
      lookup,
    )
    expect(await sharp(upright).metadata()).toMatchObject({ width: 192, height: 256 })
  })

  test('follows three redirects, checking each hop, and fails on the fourth', async () => {
    // The picture is smaller than 256 pixels, so this test looks only at the format and the number
    // of hops.
    const port = await pictureServer({ '/hop/0': send(await jpeg(20, 20)) })
    const seen: ResolvedAddress[] = []
    const webp = await downloadProfileImage('http://photos.test/hop/3', neverSignal(), localFetcher(port, seen), lookup)
    expect((await sharp(webp).metadata()).format).toBe('webp')
    // Three redirects make four requests, and each was handed an address by its own check.
    expect(seen).toHaveLength(4)

    await expect(
      downloadProfileImage('http://photos.test/hop/4', neverSignal(), localFetcher(port), lookup),
    ).rejects.toThrow(REDIRECT_LIMIT)
  })

  // The first three targets fail when the next loop turn checks them, before a second fetch. A
  // missing Location shares the message of the redirect limit because one condition covers both.
  test.each([
    ['to a private address', { Location: 'http://10.0.0.5/inside.jpg' }, NOT_PUBLIC],
    ['to another scheme', { Location: 'file:///etc/passwd' }, UNSUPPORTED_URL],
    ['to a non-standard port', { Location: 'https://photos.test:8443/me.jpg' }, UNSUPPORTED_URL],
    ['without a Location', {}, REDIRECT_LIMIT],
  ])('refuses a redirect %s', async (_case, headers, message) => {
    const port = await serve((_req, res) => res.writeHead(307, headers).end())
    await expect(
      downloadProfileImage('https://photos.test/me.jpg', neverSignal(), localFetcher(port), lookup),
    ).rejects.toThrow(message)
  })

  test('refuses a 6 MiB picture whether or not it announces its length', async () => {
    // 6 MiB lies above the 5 MiB limit. The bytes need not be a picture, since the size is refused
    // before any decoding.
    const big = randomBytes(6 * 1024 * 1024)
    const port = await pictureServer({
      '/announced.jpg': send(big, { 'Content-Length': big.length }),
      '/streamed.jpg': (res) => {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' })
        // 96 writes of 64 KiB go out with no announced length, so only counting the received bytes
        // can stop the transfer; the limit is passed after the 80th.
        for (let offset = 0; offset < big.length; offset += 64 * 1024)
          res.write(big.subarray(offset, offset + 64 * 1024))
        res.end()
      },
    })
    for (const path of ['/announced.jpg', '/streamed.jpg']) {
      await expect(
        downloadProfileImage(`https://photos.test${path}`, neverSignal(), localFetcher(port), lookup),
      ).rejects.toThrow(TOO_LARGE)
    }
  })

  // The last row has 4001 × 4000 = 16,004,000 pixels, just above the limit. Whether sharp refuses
  // to read a file or the later check rejects it, the message is the same.
  test.each([
    ['an animated WebP', () => animatedWebp(), UNSUPPORTED_FORMAT],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } })
          .gif()
          .toBuffer(),
      UNSUPPORTED_FORMAT,
    ],
    ['a text file', async () => Buffer.from('not a picture'), UNSUPPORTED_FORMAT],
    ['a picture of more than 16,000,000 pixels', () => jpeg(4001, 4000), UNSUPPORTED_FORMAT],
  ])('refuses %s', async (_case, body, message) => {
    // Each body is served as image/jpeg, so the refusal has to come from the bytes and not from
    // the declared type.
    const port = await pictureServer({ '/me': send(await body()) })
    await expect(
      downloadProfileImage('https://photos.test/me', neverSignal(), localFetcher(port), lookup),
    ).rejects.toThrow(message)
  })

  // 204 is within the accepted status range; it fails because such a response has no body.
  test.each([
    ['a missing picture', (res: http.ServerResponse) => res.writeHead(404).end('gone'), UNAVAILABLE],
    ['an empty answer', (res: http.ServerResponse) => res.writeHead(204).end(), UNAVAILABLE],
    [
      'a connection cut mid-body',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Length': 1000 })
        res.write(Buffer.alloc(10))
        // Waiting for setImmediate gives the headers and the first 10 of the 1000 announced bytes
        // a chance to leave before the socket goes.
        setImmediate(() => res.socket?.destroy())
      },
      INTERRUPTED,
    ],
  ])('fails on %s', async (_case, route, message) => {
    const port = await pictureServer({ '/me.jpg': route })
    await expect(
      downloadProfileImage('https://photos.test/me.jpg', neverSignal(), localFetcher(port), lookup),
    ).rejects.toThrow(message)
  })

  test('stops at once when the caller aborts, before or during the transfer', async () => {
    // The Promise executor runs synchronously, so arrived is assigned before the server can call
    // it.
    let arrived!: () => void
    const requested = new Promise<void>((resolve) => (arrived = resolve))
    const port = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': 1000 })
      // The response promises 1000 bytes, sends 10 and never ends, so the download stays pending
      // until something aborts it.
      res.write(Buffer.alloc(10))
      arrived()
    })
    const early = new AbortController()
    early.abort(new Error('closing'))
    const calls: ResolvedAddress[] = []
    await expect(
      downloadProfileImage('https://photos.test/me.jpg', early.signal, localFetcher(port, calls), lookup),
    ).rejects.toThrow('closing')
    // The abort is noticed at the address step, so the fetcher is never called.
    expect(calls).toEqual([])

    const late = new AbortController()
    const download = downloadProfileImage('https://photos.test/me.jpg', late.signal, localFetcher(port), lookup)
    // Aborting only after the server has the request makes this the case of a transfer under way;
    // aborting earlier would repeat the first half.
    await requested
    late.abort(new Error('closing'))
    await expect(download).rejects.toThrow('closing')
  })
})

describe('pinnedFetch', () => {
  test('connects to the given address while the request keeps its own host name', async () => {
    const hosts: Array<string | undefined> = []
    const port = await serve((req, res) => {
      hosts.push(req.headers.host)
      res.end('hello')
    })
    // The name resolves nowhere, so an answer proves the connection went to the pinned address.
    const url = new URL(`http://photos.invalid:${port}/me.jpg`)
    const init = { address: { address: '127.0.0.1', family: 4 as const }, signal: neverSignal(), headers: {} }
    const response = await pinnedFetch(url, { ...init, maxBytes: 100 })
    expect(await response.text()).toBe('hello')
    expect(hosts).toEqual([`photos.invalid:${port}`])

    // The five bytes of hello exceed the limit of four. The fetch itself still resolves, and the
    // error appears when the body is read.
    const limited = await pinnedFetch(url, { ...init, maxBytes: 4 })
    await expect(limited.arrayBuffer()).rejects.toThrow(TOO_LARGE)
  })
})

describe('abortable', () => {
  test('follows the work, or rejects with the reason as soon as the signal aborts', async () => {
    expect(await abortable(Promise.resolve(5), neverSignal())).toBe(5)

    const done = new AbortController()
    done.abort(new Error('already'))
    // The work never settles, so only the signal can end the wait. Here it has aborted before the
    // call; below it aborts afterwards, which needs a listener.
    await expect(abortable(new Promise(() => {}), done.signal)).rejects.toThrow('already')

    const later = new AbortController()
    const pending = abortable(new Promise(() => {}), later.signal)
    later.abort(new Error('now'))
    await expect(pending).rejects.toThrow('now')
  })
})
