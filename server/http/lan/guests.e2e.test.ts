/*
 * Walks one guest through a whole purchase over a real HTTP listener, from consent and text search
 * through cart, checkout and preview to payment and download. startTestHost supplies the server
 * with its workspace, and host.guest() gives a fetch that keeps the session cookie from call to
 * call. The steps depend on their order: the search gives the guest the photo that the cart
 * accepts, and the payment opens the download. Payment is confirmed directly on the store, not
 * over HTTP.
 */
import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { CONSENT_VERSION } from '../../../shared/collections.ts'
import { attachmentDisposition } from '../../../shared/disposition.ts'
import { resultsSchema, textSearchResultSchema } from '../../../shared/guests.ts'
import { cartSchema, orderSchema } from '../../../shared/orders.ts'
import { startTestHost } from '../testing.ts'
import type { GuestFetch } from '../testing.ts'

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

const consent = (guest: GuestFetch) => guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))

describe('a guest over the real listener', () => {
  test('consents, finds a photo by its bib, checks out, sees the preview and downloads once paid', async () => {
    const host = await startTestHost()
    const collectionId = host.addCollection({ textSearch: true })
    const photoId = await host.addPhoto(collectionId, { text: 'BIB 1234' })
    // A second photo with another number, so the search has something to leave out.
    await host.addPhoto(collectionId, { text: 'BIB 777' })
    // Photos are prepared in the background; a search sent before that ends could miss the one it
    // should find.
    await host.settle()
    const guest = host.guest()

    const created = await consent(guest)
    expect(created.status).toBe(201)
    const cookieName = 'pellor_customer'
    // Anchored at both ends, so an added, missing or reordered attribute fails as well. Max-Age
    // counts seconds: 604,800 is seven days.
    expect(created.headers.get('set-cookie')).toMatch(
      new RegExp(`^${cookieName}=[A-Za-z0-9_-]{43}; Max-Age=604800; Path=/; HttpOnly; SameSite=Strict$`),
    )
    expect(await created.json()).toEqual({ consentVersion: CONSENT_VERSION, expiresAt: expect.any(String) })
    // Consenting again with a live session keeps it, hence 200 instead of 201 and no new cookie.
    const again = await consent(guest)
    expect(again.status).toBe(200)
    expect(again.headers.get('set-cookie')).toBeNull()

    // Outer spaces and lower case must not keep the query from matching 'BIB 1234'.
    const search = await guest('/api/search/text', json('POST', { query: ' bib 1234 ' }))
    expect(search.status).toBe(200)
    const found = textSearchResultSchema.parse(await search.json())
    expect(found.photos.map((photo) => photo.id)).toEqual([photoId])
    // What the search found stays with the session and can be read again as its results.
    expect(resultsSchema.parse(await (await guest('/api/results')).json()).map((photo) => photo.id)).toEqual([photoId])

    const cart = cartSchema.parse(await (await guest('/api/cart', json('PUT', { photoIds: [photoId] }))).json())
    expect(cart.totalMinor).toBe(10_000)
    const command = {
      commandId: randomUUID(),
      collectionId,
      items: [{ photoId, unitPriceMinor: 10_000 }],
      name: 'Ana Cruz',
      email: 'ana@example.com',
      emailPhotos: false,
      emailReceipt: true,
      emailFeeMinor: 0,
    }
    const checkout = await guest('/api/orders', json('POST', command))
    expect(checkout.status).toBe(201)
    const order = orderSchema.parse(await checkout.json())
    expect(order).toMatchObject({ status: 'pending', totalMinor: 10_000 })
    // The same commandId returns the first order, so a guest whose reply got lost can retry
    // without ordering twice.
    const replay = await guest('/api/orders', json('POST', command))
    expect(replay.status).toBe(201)
    expect(orderSchema.parse(await replay.json()).id).toBe(order.id)

    const preview = await guest(`/previews/${photoId}`)
    expect(preview.status).toBe(200)
    expect(preview.headers.get('content-type')).toBe('image/jpeg')
    const previewBytes = Buffer.from(await preview.arrayBuffer())
    expect(preview.headers.get('content-length')).toBe(String(previewBytes.length))
    expect((await sharp(previewBytes).metadata()).format).toBe('jpeg')

    const download = `/downloads/${photoId}?orderId=${order.id}`
    const unpaid = await guest(download)
    expect(unpaid.status).toBe(404)
    expect(await unpaid.json()).toEqual({ error: 'This photo is not available for download.' })

    host.workspace.orders.confirmPayment(order.id)
    // Reads the history anew on each call, so it can be compared before and after the download.
    const events = () => host.workspace.orders.orderHistory(order.id)!.events.map((event) => event.evidence.kind)
    // Asking for the headers alone must not count as a download: HEAD is refused and the history
    // stays at two events.
    const head = await guest(download, { method: 'HEAD' })
    expect(head.status).toBe(405)
    expect(await head.text()).toBe('')
    expect(events()).toEqual(['order_created', 'payment_confirmed'])

    const got = await guest(download)
    expect(got.status).toBe(200)
    const name = host.workspace.collections.original(photoId)!.photo.name
    expect(got.headers.get('content-disposition')).toBe(attachmentDisposition(name))
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(got.headers.get('cache-control')).toBe('no-store')
    const original = Buffer.from(await got.arrayBuffer())
    expect(got.headers.get('content-length')).toBe(String(original.length))
    expect((await sharp(original).metadata()).width).toBe(640)
    expect(events()).toEqual(['order_created', 'payment_confirmed', 'download_accepted'])
    // The third event, after creation and payment. The query named no variant, which is recorded
    // as 'original'.
    expect(host.workspace.orders.orderHistory(order.id)!.events[2]!.evidence).toEqual({
      kind: 'download_accepted',
      photoId,
      variant: 'original',
    })
  })
})
