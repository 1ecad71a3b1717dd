import { z } from 'zod'
import { priceSchema, uuidSchema } from './collections.ts'
import { isOptionalDisplayName } from './display-names.ts'
import { resultsSchema } from './guests.ts'
import { bundleLineSchema, MAX_ORDER_PHOTOS } from './pricing.ts'

export const cartSchema = z.object({
  items: resultsSchema,
  totalMinor: z.number().int().nonnegative(),
  currency: z.literal('PHP'),
})
export type Cart = z.infer<typeof cartSchema>

export const cartCommandSchema = z.object({
  photoIds: z.array(uuidSchema).max(MAX_ORDER_PHOTOS),
})

/** The address a buyer gives at checkout. */
export const checkoutEmailSchema = z.email().max(254)

/** One photo as the guest saw it quoted: the single-photo price, before bundles. */
export const checkoutItemSchema = z.strictObject({
  photoId: uuidSchema,
  unitPriceMinor: priceSchema,
})

export const checkoutSchema = z.object({
  commandId: uuidSchema,
  collectionId: uuidSchema,
  items: z.array(checkoutItemSchema).min(1).max(MAX_ORDER_PHOTOS),
  // Pages saved before bundles existed send no photos total; the item prices are then the quote.
  photosMinor: z.number().int().nonnegative().optional(),
  name: z.string().trim().max(120).refine(isOptionalDisplayName, 'Use printable characters in your name.').default(''),
  email: checkoutEmailSchema,
  emailPhotos: z.boolean(),
  emailReceipt: z.boolean(),
  emailFeeMinor: priceSchema,
})
export type CheckoutCommand = z.infer<typeof checkoutSchema>

export const orderStatusSchema = z.enum(['pending', 'paid', 'cancelled'])
export type OrderStatus = z.infer<typeof orderStatusSchema>

export const orderItemSchema = z.object({
  hasMediaFrame: z.boolean(),
  photoId: uuidSchema,
  name: z.string(),
  // The item's share of the photos total, so a photo sold in a bundle shows its share.
  unitPriceMinor: z.number().int().nonnegative(),
})
export type OrderItem = z.infer<typeof orderItemSchema>

export const orderSchema = z.object({
  id: uuidSchema,
  commandId: uuidSchema,
  reference: z.string(),
  collectionId: uuidSchema,
  collectionName: z.string(),
  status: orderStatusSchema,
  createdAt: z.string(),
  paidAt: z.string().nullable(),
  name: z.string(),
  email: checkoutEmailSchema,
  emailPhotos: z.boolean(),
  emailReceipt: z.boolean(),
  emailFeeMinor: z.number().int().nonnegative(),
  totalMinor: z.number().int().nonnegative(),
  currency: z.literal('PHP'),
  items: z.array(orderItemSchema),
  bundleLines: z.array(bundleLineSchema).default([]),
})
export type Order = z.infer<typeof orderSchema>

export const ordersSchema = z.array(orderSchema)

export const editOrderResultSchema = z.object({
  kind: z.enum(['restored', 'already_restored']),
  order: orderSchema,
  cart: cartSchema,
})
export type EditOrderResult = z.infer<typeof editOrderResultSchema>

export const cancelOrderSchema = z.object({
  reason: z.string().trim().min(1).max(1000),
})

export const awaitingPaymentSchema = z.object({
  orders: z.number().int().nonnegative(),
  // Null when the caller may not see print orders.
  printOrders: z.number().int().nonnegative().nullable(),
})

export const photoVariantSchema = z.enum(['original', 'framed'])
export type PhotoVariant = z.infer<typeof photoVariantSchema>

/** The attachment name of a downloaded photo: framed copies are always JPEG. */
export function photoDownloadName(name: string, variant: PhotoVariant): string {
  if (variant === 'original') return name
  const dot = name.lastIndexOf('.')
  return `${dot === -1 ? name : name.slice(0, dot)}_FRAMED.jpg`
}

/** How the mail pipeline recognises one delivered file. */
export function photoVariantKey(photoId: string, variant: PhotoVariant): string {
  return `${photoId}:${variant}`
}
