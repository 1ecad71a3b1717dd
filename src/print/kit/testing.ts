// Test support for the canvas kit's browser tests: synthetic photos a guest has bought and paid for.
import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import { CONSENT_VERSION } from '../../../shared/collections.ts'
import type { PhotoRef } from '../../../shared/print-sheets.ts'
import type { TestHost } from '../../../server/http/testing.ts'

/** Smooth gradients with one sharp cross, so a wrong crop, scale or mirror shows in the pixels. */
export function syntheticPhoto({ width, height }: { width: number; height: number }, tint: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      raw[i] = Math.round((255 * x) / width)
      raw[i + 1] = Math.round((255 * y) / height)
      raw[i + 2] = x < width / 2 !== y < height / 2 ? 40 + tint : 200 - tint
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer()
}

/** The photos in a print-enabled collection of today, bought in one order and paid at the counter. */
export async function addBoughtPhotos(host: TestHost, photos: Buffer[]): Promise<PhotoRef[]> {
  const collectionId = host.addCollection({ textSearch: true, printEnabled: true })
  const ids: string[] = []
  for (const bytes of photos) ids.push(await host.addPhoto(collectionId, { text: 'BIB 7', bytes }))
  await host.settle()
  const guest = host.guest()
  const send = (path: string, method: string, body: unknown) =>
    guest(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  await send('/api/session', 'POST', { accepted: true, version: CONSENT_VERSION })
  await send('/api/search/text', 'POST', { query: 'bib 7' })
  await send('/api/cart', 'PUT', { photoIds: ids })
  const checkout = await send('/api/orders', 'POST', {
    commandId: randomUUID(),
    collectionId,
    items: ids.map((photoId) => ({ photoId, unitPriceMinor: 10_000 })),
    name: 'Ana Cruz',
    email: 'ana@example.com',
    emailPhotos: false,
    emailReceipt: false,
    emailFeeMinor: 0,
  })
  const orderId = ((await checkout.json()) as { id: string }).id
  host.workspace.orders.confirmPayment(orderId)
  return ids.map((photoId) => ({ photoId, orderId }))
}
