/*
 * Drives a running test host over HTTP to check one rule for names: unreadable ones are answered
 * 400 with the field's own sentence, and readable ones come back unchanged. nameFields prepares an
 * operator, a collection with one photo and a guest who has found it, then returns a list of
 * attempts not yet sent. The tests walk that list in order against one host, so the attempts share
 * its state: the versions read during setup, the guest's session and the cart. The last test
 * checks the photographer label directly, without a host.
 */
import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { pairedPhoneSchema, staffPairingSchema } from '../../shared/counter.ts'
import { defaultFrameWindow } from '../../shared/print-frames.ts'
import { frameDocument } from '../frames/testing.ts'
import { photographerLabel } from '../phones/user-agent.ts'
import { templateSheet } from '../print/testing.ts'
import { startTestHost } from './testing.ts'
import type { TestHost } from './testing.ts'

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

/** Percent-encoded UTF-8, and for a lone surrogate the bytes some encoders write for it, which are no UTF-8. */
const percentEncoded = (name: string) =>
  name.replace(/\uD800/g, '%ED%A0%80').replace(/[^\uD800%]/gu, (ch) => encodeURIComponent(ch))

/**
 * A tiny half-transparent red PNG. The Buffer is copied into a plain Uint8Array to serve as a
 * fetch body.
 */
const stickerPng = () =>
  sharp({ create: { width: 8, height: 8, channels: 4, background: '#ff000080' } })
    .png()
    .toBuffer()
    .then((bytes) => new Uint8Array(bytes))

type Attempt = {
  field: string
  /**
   * Deferred, so building the list sends nothing; the request meets the host in the state that
   * earlier attempts left.
   */
  send: () => Promise<Response>
  refusal: string
  /** The name as stored, from the reply; the reply's `name` by default. */
  stored?: (body: unknown) => unknown
}

/**
 * Every name a person types that others later read, each sent as `name` over the real listeners: the
 * organizer's names in the operator window, the guest's at checkout and on a print order, new and revised.
 */
async function nameFields(host: TestHost, name: string): Promise<Attempt[]> {
  const cookie = `pellor_operator=${host.access.rotateCredential()}`
  // Sets the operator cookie on a copy of the caller's headers, so a JSON content type or a
  // sticker name header survives beside it.
  const api = (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers)
    headers.set('cookie', cookie)
    return fetch(`${host.address}${path}`, { ...init, headers })
  }
  // Text search and printing are both on because the guest below finds the photo by its bib text
  // and later orders prints of it.
  const collectionId = host.addCollection({ textSearch: true, printEnabled: true })
  const photoId = await host.addPhoto(collectionId, { text: 'BIB 42', width: 1200, height: 1800 })
  await host.settle()
  // This sticker gets a plain name, so it exists whatever name is under test; the rename attempt
  // needs its id.
  const sticker = await api('/api/print-stickers', {
    method: 'POST',
    headers: { 'x-sticker-name': 'Star' },
    body: await stickerPng(),
  })
  const stickerId = ((await sticker.json()) as { id: string }).id
  // The brand name attempt sends this version and these settings back with just the branding
  // replaced. One read is enough, since no other attempt in the list saves the configuration.
  const configuration = (await (await api('/api/configuration')).json()) as {
    version: number
    settings: { branding: object }
  }
  // The same pattern for the template: its version goes back as expectedVersion, and its defaults
  // are kept except for the name.
  const template = (await (await api('/api/collection-template')).json()) as {
    version: number
    defaults: object
    autoCreate: boolean
  }

  // Consent comes first, then the search that finds the photo, then the cart. Each status is
  // asserted here so that a failed setup step stops the test at once and is not mistaken later for
  // a refused name.
  const guest = host.guest()
  expect((await guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))).status).toBe(201)
  expect((await guest('/api/search/text', json('POST', { query: 'bib 42' }))).status).toBe(200)
  expect((await guest('/api/cart', json('PUT', { photoIds: [photoId] }))).status).toBe(200)
  // A fresh commandId makes each call a command of its own, so the checkout attempt and the
  // purchases inside print are not sent as repeats of one another.
  const checkout = (buyer: string) =>
    guest(
      '/api/orders',
      json('POST', {
        commandId: randomUUID(),
        collectionId,
        items: [{ photoId, unitPriceMinor: 10_000 }],
        name: buyer,
        email: 'ana@example.com',
        emailPhotos: false,
        emailReceipt: false,
        emailFeeMinor: 0,
      }),
    )
  // The print order fields need a paid photo and an order to revise, bought under a plain name.
  const print = async () => {
    // The cart is filled again for each purchase, so print does not depend on what an earlier
    // checkout left in it.
    expect((await guest('/api/cart', json('PUT', { photoIds: [photoId] }))).status).toBe(200)
    const bought = (await (await checkout('Ana Cruz')).json()) as { id: string }
    // Payment is confirmed straight in the workspace, so no payment provider takes part. The sheet
    // below then names both the photo and the order that paid for it.
    host.workspace.orders.confirmPayment(bought.id)
    const sheets = [{ quantity: 1, sheet: templateSheet({ photoId, orderId: bought.id }) }]
    const pending = await guest(
      '/api/print-orders',
      json('POST', { commandId: randomUUID(), customerName: 'Ana', unitPriceMinor: 5_000, sheets }),
    )
    const { id } = (await pending.json()) as { id: string }
    return { sheets, id }
  }
  // One slot feeds both the request and defaultFrameWindow, so the window matches the paper and
  // orientation sent with it.
  const slot = { paper: '4R', orientation: 'portrait' } as const
  const customerName = (body: unknown) => (body as { customerName: string }).customerName

  return [
    {
      field: 'a new collection',
      send: () => api('/api/collections', json('POST', { name })),
      refusal: 'Give your collection a name between 1 and 120 characters.',
    },
    {
      field: 'a renamed collection',
      // The current collection is read when the request is sent and spread in, which leaves the
      // name as the one setting that changes.
      send: () =>
        api(
          `/api/collections/${collectionId}`,
          json('PUT', { ...host.workspace.collections.collection(collectionId)!, name }),
        ),
      refusal: 'Enter a name, a valid event date, a PHP price from 0 to 10,000, and a publication status.',
    },
    {
      field: 'the collection template',
      send: () =>
        api(
          '/api/collection-template',
          json('PUT', {
            expectedVersion: template.version,
            defaults: { ...template.defaults, name },
            autoCreate: template.autoCreate,
            frameIds: [],
            printFrameIds: [],
          }),
        ),
      refusal: 'Check the template settings and saved frames.',
      stored: (body) => (body as { defaults: { name: string } }).defaults.name,
    },
    {
      field: 'a frame',
      // A random id with expectedVersion 0 addresses a frame that does not exist yet, so this PUT
      // creates one.
      send: () =>
        api(
          `/api/media-frames/${randomUUID()}`,
          json('PUT', { expectedVersion: 0, name, document: frameDocument(64, 48) }),
        ),
      refusal: 'Use printable characters in the frame name.',
    },
    {
      field: 'a print frame',
      send: () =>
        api(
          `/api/print-frames/${randomUUID()}`,
          json('PUT', {
            ...slot,
            expectedVersion: 0,
            name,
            document: { format: 1, window: defaultFrameWindow(slot), layers: [] },
          }),
        ),
      refusal: 'Use printable characters in the print frame name.',
    },
    {
      field: 'a renamed sticker',
      send: () => api(`/api/print-stickers/${stickerId}`, json('PUT', { name })),
      refusal: 'Archive or restore the sticker, or name it in up to 60 characters.',
    },
    {
      field: 'a new sticker',
      // A header value cannot hold characters beyond Latin-1, and fetch would throw on an emoji,
      // so the name travels percent-encoded: é becomes %C3%A9. The lone surrogate needs its own
      // replacement because encodeURIComponent throws on it.
      send: async () =>
        api('/api/print-stickers', {
          method: 'POST',
          headers: { 'x-sticker-name': percentEncoded(name) },
          body: await stickerPng(),
        }),
      refusal: 'Sticker name is invalid.',
    },
    {
      field: 'a staff phone label',
      send: () => api('/api/staff-phones/pairing', json('POST', { label: name })),
      refusal: 'Use printable characters in the label.',
      // The label is read where it ends up, on the paired phone. The reply's url carries the token
      // in its fragment, so a hash of #pair=abc yields abc; a second guest then claims it and
      // receives the label.
      stored: async (body) => {
        const { url } = staffPairingSchema.parse(body)
        const phone = host.guest()
        const token = new URL(url).hash.slice('#pair='.length)
        return pairedPhoneSchema.parse(await (await phone('/api/staff/pair', json('POST', { token }))).json()).label
      },
    },
    {
      field: 'the brand name',
      send: () =>
        api(
          '/api/configuration',
          json('PUT', {
            expectedVersion: configuration.version,
            settings: { ...configuration.settings, branding: { name, logo: null } },
          }),
        ),
      refusal: 'Use printable characters.',
      stored: (body) => (body as { settings: { branding: { name: string } } }).settings.branding.name,
    },
    {
      field: 'a checkout',
      send: () => checkout(name),
      refusal: 'Check your name and email, then retry payment.',
    },
    {
      field: 'a print order',
      // print runs first under plain names, so its purchase and order succeed even when the name
      // under test is refused. The same sheets then go out under a new commandId.
      send: async () => {
        const { sheets } = await print()
        return guest(
          '/api/print-orders',
          json('POST', { commandId: randomUUID(), customerName: name, unitPriceMinor: 5_000, sheets }),
        )
      },
      refusal: 'Check your print sheets, then submit again.',
      stored: customerName,
    },
    {
      field: 'a revised print order',
      // The order to revise was placed a moment earlier by print and not changed since, hence
      // expectedRevision 1.
      send: async () => {
        const { sheets, id } = await print()
        return guest(
          `/api/print-orders/${id}`,
          json('PUT', {
            commandId: randomUUID(),
            customerName: name,
            unitPriceMinor: 5_000,
            sheets,
            expectedRevision: 1,
          }),
        )
      },
      refusal: 'Check your print sheets, then save again.',
      stored: customerName,
    },
  ]
}

describe('names people type and others read', () => {
  // These cover control characters, direction controls, broken UTF-16 and text with nothing to
  // read. After U+202E characters are drawn right to left, so the third name would display as "Fun
  // exe.jpg".
  const refused: [string, string][] = [
    ['a NUL', 'Fun\u0000run'],
    ['a line break', 'Fun\r\nrun'],
    ['a right-to-left override', 'Fun \u202Egpj.exe'],
    ['a left-to-right isolate', 'Fun \u2066run'],
    ['a lone surrogate', 'Fun \uD800run'],
    ['only zero-width spaces', '\u200b\u200b'],
    ['only combining marks', '\u0301\u0301'],
  ]
  // The first name contains U+200D, a format character, and the second does not. Fields that take
  // no format characters skip the first and are still tested with emoji through the second.
  const kept: [string, string][] = [
    ['emoji with joiners', 'Fun run 🏃‍♀️🇵🇭'],
    ['emoji', '🏃 Fun run 🇵🇭'],
    ['accents', 'Café Niño Ñ'],
  ]

  test.each(refused)('%s is refused with each field’s sentence', async (_case, name) => {
    const host = await startTestHost()
    for (const { field, send, refusal } of await nameFields(host, name)) {
      const res = await send()
      // The field sits in both objects so that a mismatch shows which attempt failed.
      expect({ field, status: res.status, body: await res.json() }).toEqual({
        field,
        status: 400,
        body: { error: refusal },
      })
    }
  })

  test.each(kept)('%s is kept', async (_case, name) => {
    const host = await startTestHost()
    for (const { field, send, stored } of await nameFields(host, name)) {
      // Labels and the brand name take no format characters at all, so no emoji joiners.
      if ((field === 'a staff phone label' || field === 'the brand name') && /\p{Cf}/u.test(name)) continue
      const res = await send()
      const body: unknown = await res.json()
      // stored may return a plain value or, for the staff phone label, a promise; await takes
      // both.
      const storedName = await (stored ?? ((reply) => (reply as { name: string }).name))(body)
      // Any number passes as the status here; it is included so that a differing name is reported
      // together with the reply's status. The success range is checked on the next line.
      expect({ field, status: res.status, name: storedName }).toEqual({ field, status: expect.any(Number), name })
      expect(res.status).toBeLessThan(300)
    }
  })

  test('a photographer whose cloud name breaks the rule is labelled by the masked email', () => {
    // Passing null gives the label of a photographer without a name, so equality shows that a
    // broken name counts as none, without spelling out the masked form.
    for (const name of ['Lens\u202E', '\u200b\u200b'])
      expect(photographerLabel(name, 'lens@example.com')).toBe(photographerLabel(null, 'lens@example.com'))
    expect(photographerLabel('Lëns 📷', 'lens@example.com')).toBe('Lëns 📷')
  })
})
