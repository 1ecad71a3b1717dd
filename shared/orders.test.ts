/*
 * Checks the limits and clean-up rules of the checkout, consent and cancellation schemas. The
 * checkout cases share one valid command and override a field at a time, so a refusal can be
 * traced to that field.
 */
import { expect, test } from 'vitest'
import { CONSENT_VERSION } from './collections.ts'
import { consentSchema } from './guests.ts'
import { cancelOrderSchema, checkoutSchema } from './orders.ts'

const item = { photoId: crypto.randomUUID(), unitPriceMinor: 10_000 }
/**
 * Must stay valid by itself; otherwise the refusal cases below would pass for the wrong reason.
 */
const command = {
  commandId: crypto.randomUUID(),
  collectionId: crypto.randomUUID(),
  items: [item],
  email: 'ana@example.com',
  emailPhotos: false,
  emailReceipt: true,
  emailFeeMinor: 0,
}

test('a checkout command trims the name and defaults it to empty', () => {
  expect(checkoutSchema.parse({ ...command, name: '  Ana  ' }).name).toBe('Ana')
  expect(checkoutSchema.parse(command).name).toBe('')
})

test.each([
  ['no items', { items: [] }],
  ['51 items', { items: Array.from({ length: 51 }, () => item) }],
  ['an item with another key', { items: [{ ...item, name: 'IMG_00001.jpg' }] }],
  ['a price above 1,000,000', { items: [{ ...item, unitPriceMinor: 1_000_001 }] }],
  ['a name of 121 characters', { name: 'a'.repeat(121) }],
  ['an address of 255 characters', { email: `${'a'.repeat(243)}@example.com` }],
  ['a fractional photos total', { photosMinor: 10.5 }],
])('a checkout command with %s is refused', (_case, change) => {
  expect(checkoutSchema.safeParse({ ...command, ...change }).success).toBe(false)
})

test('consent names exactly the terms version of this build', () => {
  expect(consentSchema.safeParse({ accepted: true, version: CONSENT_VERSION }).success).toBe(true)
  expect(consentSchema.safeParse({ accepted: true, version: '2026-01-01-v2' }).success).toBe(false)
  expect(consentSchema.safeParse({ accepted: false, version: CONSENT_VERSION }).success).toBe(false)
})

test('a cancellation reason is trimmed and must say something', () => {
  expect(cancelOrderSchema.parse({ reason: ' Duplicate ' }).reason).toBe('Duplicate')
  // Trimming comes before the length check, so three spaces become an empty reason and fail the
  // minimum of one.
  expect(cancelOrderSchema.safeParse({ reason: '   ' }).success).toBe(false)
})
