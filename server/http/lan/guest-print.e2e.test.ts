/*
 * Follows one guest through buying and printing a photo, with requests to a started test host and
 * a few direct calls on its workspace for what happens at the counter. `paidGuest` brings the
 * guest to a paid photo order, and the test then works through the print catalog, the image
 * copies, and placing, editing and cancelling a print order. The steps build on each other: the
 * ids, the revision and the final list all depend on the orders made before them.
 */
import { randomUUID } from 'node:crypto'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { CONSENT_VERSION } from '../../../shared/collections.ts'
import { customerPrintOrderSchema, printCatalogSchema } from '../../../shared/print-orders.ts'
import { templateSheet } from '../../print/testing.ts'
import { startTestHost } from '../testing.ts'
import type { GuestFetch, TestHost } from '../testing.ts'

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

/** A guest who found a 2400 × 1800 photo by its bib, bought it as Ana Cruz and paid at the counter. */
async function paidGuest(host: TestHost): Promise<{ guest: GuestFetch; photoId: string; orderId: string }> {
  // Text search and printing are both switched on for this collection, because the guest searches
  // by bib and later orders prints.
  const collectionId = host.addCollection({ textSearch: true, printEnabled: true })
  const photoId = await host.addPhoto(collectionId, { text: 'BIB 42', width: 2400, height: 1800 })
  // Waits for the host to finish with the new photo before the guest searches for its text.
  await host.settle()
  const guest = host.guest()
  // The session comes first: the later calls pass no credential of their own and rely on `guest`
  // to carry it.
  expect((await guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))).status).toBe(201)
  expect((await guest('/api/search/text', json('POST', { query: 'bib 42' }))).status).toBe(200)
  expect((await guest('/api/cart', json('PUT', { photoIds: [photoId] }))).status).toBe(200)
  const checkout = await guest(
    '/api/orders',
    json('POST', {
      commandId: randomUUID(),
      collectionId,
      items: [{ photoId, unitPriceMinor: 10_000 }],
      name: 'Ana Cruz',
      email: 'ana@example.com',
      emailPhotos: false,
      emailReceipt: true,
      emailFeeMinor: 0,
    }),
  )
  const { id: orderId } = (await checkout.json()) as { id: string }
  // Confirmed directly on the workspace, since paying at the counter is not something the guest's
  // own requests do.
  host.workspace.orders.confirmPayment(orderId)
  return { guest, photoId, orderId }
}

describe('a guest who bought a photo, over the real listener', () => {
  test('prints it: catalog, edit and thumbnail copies from the cache, an order, its revision and cancellation', async () => {
    const host = await startTestHost()
    const { guest, photoId, orderId } = await paidGuest(host)

    // Parsing with the shared schema makes the test fail when the reply no longer has the agreed
    // shape.
    const catalog = printCatalogSchema.parse(await (await guest('/api/print/catalog')).json())
    expect(catalog.suggestedName).toBe('Ana Cruz')
    // `toEqual` on the array also demands that the bought photo is the only one offered.
    expect(catalog.photos).toEqual([expect.objectContaining({ photoId, orderId, width: 2400, height: 1800 })])

    // The number is the longest side of the copy: 2400 × 1800 becomes 1600 × 1200 for editing and
    // 400 × 300 as a thumbnail.
    for (const [size, edge] of [
      ['edit', 1600],
      ['thumb', 400],
    ] as const) {
      const source = `/api/print/photos/${photoId}/source?orderId=${orderId}&size=${size}`
      const first = await guest(source)
      expect(first.status).toBe(200)
      expect(first.headers.get('content-type')).toBe('image/jpeg')
      const bytes = Buffer.from(await first.arrayBuffer())
      expect(first.headers.get('content-length')).toBe(String(bytes.length))
      const { width, height, format } = await sharp(bytes).metadata()
      expect([format, Math.max(width, height)]).toEqual(['jpeg', edge])

      // The names of the cached files, which have to follow the ones the server writes or
      // `statSync` throws.
      const cache = join(
        host.workspace.paths.previews,
        `${photoId}.${size === 'edit' ? 'print.jpg' : 'print-thumb.jpg'}`,
      )
      // The modification time shows whether the second request renders again; equal bytes alone
      // would not, as a new rendering could give the same ones.
      const rendered = statSync(cache).mtimeMs
      // A short pause, so that a file written again would get a visibly later time.
      await new Promise((resolve) => setTimeout(resolve, 20))
      const again = await guest(source)
      expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true)
      expect(statSync(cache).mtimeMs).toBe(rendered)
    }

    // Fetching copies to edit is no download: the photo order records nothing and stays cancellable.
    const history = host.workspace.orders.orderHistory(orderId)!
    expect(history.events.map((event) => event.evidence.kind)).toEqual(['order_created', 'payment_confirmed'])
    expect(history.cancellation).toEqual({ allowed: true })

    const sheets = [{ quantity: 2, sheet: templateSheet({ photoId, orderId }) }]
    // Two copies of one sheet at 5,000 each make the total of 10,000 expected below.
    const submission = { commandId: randomUUID(), customerName: 'Ana', unitPriceMinor: 5_000, sheets }
    const submitted = await guest('/api/print-orders', json('POST', submission))
    expect(submitted.status).toBe(201)
    const order = customerPrintOrderSchema.parse(await submitted.json())
    expect(order).toMatchObject({ status: 'pending', revision: 1, totalMinor: 10_000 })
    // Same `commandId`, different name: the repeat answers 201 with the first order and adds no
    // row, so a client may resend after a lost reply.
    const repeated = await guest('/api/print-orders', json('POST', { ...submission, customerName: 'Someone else' }))
    expect(repeated.status).toBe(201)
    expect(customerPrintOrderSchema.parse(await repeated.json()).id).toBe(order.id)
    expect(host.workspace.db.prepare('SELECT COUNT(*) AS n FROM print_orders').get()).toEqual({ n: 1 })

    // `expectedRevision` names the revision the guest last saw, here the 1 of the new order.
    const revision = {
      commandId: randomUUID(),
      customerName: 'Ana',
      unitPriceMinor: 5_000,
      sheets,
      expectedRevision: 1,
    }
    expect((await guest(`/api/print-orders/${order.id}`, json('PUT', revision))).status).toBe(200)
    // A fresh `commandId` makes this a new edit and not a repeat. It still expects revision 1,
    // which the accepted edit has replaced, so it gets a 409.
    const stale = await guest(`/api/print-orders/${order.id}`, json('PUT', { ...revision, commandId: randomUUID() }))
    expect([stale.status, await stale.json()]).toEqual([
      409,
      { error: 'This print order changed. Refresh your print orders before editing.' },
    ])

    const cancelled = await guest(`/api/print-orders/${order.id}/cancel`, { method: 'POST' })
    expect(customerPrintOrderSchema.parse(await cancelled.json()).status).toBe('cancelled')

    // Needs its own `commandId`, or it would be answered with the order that was just cancelled.
    const second = await guest('/api/print-orders', json('POST', { ...submission, commandId: randomUUID() }))
    const paid = customerPrintOrderSchema.parse(await second.json())
    // Confirms the revision the guest was given; once the order is paid, the guest can no longer
    // cancel it.
    host.workspace.printOrders.confirm(paid.id, paid.revision, { kind: 'system' })
    const refused = await guest(`/api/print-orders/${paid.id}/cancel`, { method: 'POST' })
    expect([refused.status, await refused.json()]).toEqual([
      409,
      { error: 'This print order is already paid. Ask at the counter for help.' },
    ])

    const listed = (await (await guest('/api/print-orders')).json()) as { id: string; status: string }[]
    // The sequence is part of the check: the later order comes first, and the cancelled one stays
    // in the list.
    expect(listed.map(({ id, status }) => [id, status])).toEqual([
      [paid.id, 'paid'],
      [order.id, 'cancelled'],
    ])
  })
})
