import { z } from 'zod'

/** The most photos in a bundle, a cart or one checkout. */
export const MAX_ORDER_PHOTOS = 50
/** The most bundles one collection (or the collection template) may offer. */
export const MAX_PHOTO_BUNDLES = 3

const BUNDLE_COUNT_WHOLE = 'Enter a whole number of photos for each bundle.'
const BUNDLE_COUNT_RANGE = 'A bundle holds 2 to 50 photos.'
const BUNDLE_PRICE_RANGE = 'Enter bundle prices between ₱0.01 and ₱10,000.00.'

export const photoBundleSchema = z.strictObject(
  {
    count: z.number().int(BUNDLE_COUNT_WHOLE).min(2, BUNDLE_COUNT_RANGE).max(MAX_ORDER_PHOTOS, BUNDLE_COUNT_RANGE),
    priceMinor: z
      .number()
      .int('Enter bundle prices in whole centavos.')
      .min(1, BUNDLE_PRICE_RANGE)
      .max(1_000_000, BUNDLE_PRICE_RANGE),
  },
  {
    error: (issue) =>
      issue.code === 'unrecognized_keys' ? 'A bundle holds only a photo count and a price.' : undefined,
  },
)
export type PhotoBundle = z.infer<typeof photoBundleSchema>

export const photoBundlesSchema = z
  .array(photoBundleSchema)
  .max(MAX_PHOTO_BUNDLES, 'Add up to 3 bundles.')
  .refine((bundles) => new Set(bundles.map((b) => b.count)).size === bundles.length, 'Use each bundle size once.')

export const bundleLineSchema = photoBundleSchema.extend({
  quantity: z.number().int().positive(),
})
export type BundleLine = z.infer<typeof bundleLineSchema>

const pesoFormat = new Intl.NumberFormat('en-PH', { style: 'currency', currency: 'PHP' })

/** Display form of an amount in centavos, e.g. 123450 → "₱1,234.50". */
export function money(amountMinor: number): string {
  return pesoFormat.format(amountMinor / 100)
}

/**
 * Refuses every bundle that is not cheaper than the same number of single photos.
 * Without this rule the pricer would prefer such a bundle for having fewer pieces.
 */
export function refineBundlePrices(
  settings: { photoPrice: number; photoBundles: readonly PhotoBundle[] },
  ctx: z.RefinementCtx,
): void {
  settings.photoBundles.forEach((bundle, index) => {
    const regular = bundle.count * settings.photoPrice
    if (bundle.priceMinor < regular) return
    ctx.addIssue({
      code: 'custom',
      path: ['photoBundles', index, 'priceMinor'],
      message:
        regular === 0
          ? 'Free photos cannot have bundles. Remove the bundles or set a photo price.'
          : `The ${bundle.count}-photo bundle must cost less than ${money(regular)}, the price of ${bundle.count} single photos.`,
    })
  })
}

export interface PhotoPrice {
  totalMinor: number
  lines: BundleLine[]
}

interface Split {
  total: number
  /** indexes into the piece list; the single photo is the last piece */
  pieces: number[]
}

/** Cheapest split of `count` photos into bundles and single photos; ties go to fewer pieces, then the larger bundle. */
export function pricePhotos(count: number, photoPrice: number, bundles: readonly PhotoBundle[]): PhotoPrice {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`Cannot price ${count} photos.`)
  const sorted = [...bundles].sort((a, b) => b.count - a.count)
  const pieces = [...sorted.map((b) => ({ count: b.count, price: b.priceMinor })), { count: 1, price: photoPrice }]
  const best: Split[] = [{ total: 0, pieces: [] }]
  for (let n = 1; n <= count; n++) {
    let chosen: Split | undefined
    pieces.forEach((piece, index) => {
      const rest = best[n - piece.count]
      if (piece.count > n || !rest) return
      const total = rest.total + piece.price
      const size = rest.pieces.length + 1
      if (!chosen || total < chosen.total || (total === chosen.total && size < chosen.pieces.length)) {
        chosen = { total, pieces: [...rest.pieces, index] }
      }
    })
    if (!chosen) throw new RangeError(`Cannot price ${count} photos.`)
    best.push(chosen)
  }
  const split = best[count] as Split
  const lines: BundleLine[] = []
  sorted.forEach((bundle, index) => {
    const quantity = split.pieces.filter((piece) => piece === index).length
    if (quantity > 0) lines.push({ count: bundle.count, priceMinor: bundle.priceMinor, quantity })
  })
  return { totalMinor: split.total, lines }
}

/** Splits a total evenly over `count` items; the first items take the leftover centavos, so the shares sum to the total. */
export function photoShares(totalMinor: number, count: number): number[] {
  if (!Number.isInteger(totalMinor) || totalMinor < 0) throw new RangeError(`Cannot share ${totalMinor} centavos.`)
  if (!Number.isInteger(count) || count < 0 || (count === 0 && totalMinor > 0)) {
    throw new RangeError(`Cannot share ${totalMinor} centavos over ${count} items.`)
  }
  if (count === 0) return []
  const base = Math.floor(totalMinor / count)
  const remainder = totalMinor - base * count
  return Array.from({ length: count }, (_, index) => (index < remainder ? base + 1 : base))
}

export interface OrderLineItem {
  photoId: string
  name: string
  unitPriceMinor: number
}

export type OrderLines =
  | { kind: 'photos'; lines: { photoId: string; label: string; amountMinor: number }[] }
  | {
      kind: 'bundles'
      lines: { label: string; amountMinor: number }[]
      photos: { photoId: string; name: string }[]
    }

/** The lines a receipt or an order view prints for an order's items and the bundle lines it was priced with. */
export function orderLines(items: readonly OrderLineItem[], bundleLines: readonly BundleLine[]): OrderLines {
  if (bundleLines.length === 0) {
    return {
      kind: 'photos',
      lines: items.map((item) => ({ photoId: item.photoId, label: item.name, amountMinor: item.unitPriceMinor })),
    }
  }
  const lines = bundleLines.map((line) => ({
    label: `${line.count}-photo bundle${line.quantity > 1 ? ` × ${line.quantity}` : ''}`,
    amountMinor: line.priceMinor * line.quantity,
  }))
  const singles = items.length - bundleLines.reduce((sum, line) => sum + line.count * line.quantity, 0)
  if (singles > 0) {
    // Items carry even shares of the photos total, so the singles get what the bundles leave of it.
    const itemsTotal = items.reduce((sum, item) => sum + item.unitPriceMinor, 0)
    const bundlesTotal = lines.reduce((sum, line) => sum + line.amountMinor, 0)
    lines.push({ label: singles === 1 ? '1 photo' : `${singles} photos`, amountMinor: itemsTotal - bundlesTotal })
  }
  return { kind: 'bundles', lines, photos: items.map((item) => ({ photoId: item.photoId, name: item.name })) }
}

export type BundleNudge = { extra: number; changeMinor: number }

/** The fewest photos to add that cost less than as many single photos, which only a bundle can make happen. */
export function bundleNudge(
  count: number,
  photoPrice: number,
  bundles: readonly PhotoBundle[],
): BundleNudge | undefined {
  const total = pricePhotos(count, photoPrice, bundles).totalMinor
  for (let extra = 1; count + extra <= MAX_ORDER_PHOTOS; extra++) {
    const change = pricePhotos(count + extra, photoPrice, bundles).totalMinor - total
    if (change < extra * photoPrice) return { extra, changeMinor: change }
  }
  return undefined
}

export interface OrderCosts {
  photosMinor: number
  emailMinor: number
  totalMinor: number
}

/** Photos, email fee and total of an order or a pending checkout. */
export function orderCosts(order: { items: readonly { unitPriceMinor: number }[]; emailFeeMinor: number }): OrderCosts {
  const photosMinor = order.items.reduce((sum, item) => sum + item.unitPriceMinor, 0)
  return { photosMinor, emailMinor: order.emailFeeMinor, totalMinor: photosMinor + order.emailFeeMinor }
}

/** The lines of one collection's cart, priced with its bundles and split evenly over the photos. */
export function bundledOrderLines(
  items: readonly { photoId: string; name: string }[],
  photoPrice: number,
  bundles: readonly PhotoBundle[],
): OrderLines {
  const price = pricePhotos(items.length, photoPrice, bundles)
  const shares = photoShares(price.totalMinor, items.length)
  return orderLines(
    items.map((item, index) => ({ photoId: item.photoId, name: item.name, unitPriceMinor: shares[index] ?? 0 })),
    price.lines,
  )
}
