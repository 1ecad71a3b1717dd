/*
 * Pins what the collection schemas accept, refuse and rewrite. A valid settings object and a valid
 * photo serve as baselines, and rows spread a change over them so that the change decides the
 * outcome. Where trimming or dropped keys matter, the tests compare the parsed output, because a
 * plain success flag would not show them.
 */
import { describe, expect, test } from 'vitest'
import type { z } from 'zod'
import {
  collectionSchema,
  collectionSettingsSchema,
  createCollectionSchema,
  customerBrandingSchema,
  eventSchema,
  photoDeletionRequestSchema,
  photoSchema,
  priceSchema,
} from './collections.ts'

/**
 * Gives undefined for a valid value, so a value that is wrongly accepted fails the caller's
 * comparison instead of throwing here.
 */
function firstIssue(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value)
  return result.success ? undefined : result.error.issues[0]
}

/**
 * Must stay valid as a whole: if one of these values broke a rule, the rows that expect a refusal
 * would pass for the wrong reason.
 */
const fields = {
  name: 'Fun Run',
  date: '2026-03-08',
  photoPrice: 10_000,
  isPublished: true,
  emailEnabled: false,
  emailFeeMinor: 0,
  printEnabled: true,
  photoBundles: [],
}

const photo = {
  id: '0b6d3f5e-8a8b-4f0e-9a57-7b5c2d1e0f11',
  collectionId: '1c7e4a6f-9b9c-4a1f-8b68-8c6d3e2f1a22',
  photographerId: null,
  name: 'IMG_0A1B2.jpg',
  mimeType: 'image/jpeg',
  size: 2_048,
  width: 4_000,
  height: 6_000,
  createdAt: '2026-03-08T02:15:00.000Z',
}

describe('collection settings', () => {
  test('a name with surrounding spaces is stored trimmed', () => {
    expect(collectionSettingsSchema.parse({ ...fields, name: '  Fun Run  ' }).name).toBe('Fun Run')
  })

  // The first row is 122 characters long before trimming, so it passes only if the trim runs ahead
  // of the length check. The same order turns the spaces-only name into an empty one, which is
  // refused.
  test.each([
    ['120 characters after trimming', ` ${'a'.repeat(120)} `, true],
    ['121 characters', 'a'.repeat(121), false],
    ['spaces only', '   ', false],
  ])('a name of %s', (_case, name, valid) => {
    expect(collectionSettingsSchema.safeParse({ ...fields, name }).success).toBe(valid)
  })

  test.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-13-01', false],
    ['2026-3-8', false],
    ['2026-03-08T00:00:00Z', false],
  ])('the date %s', (date, valid) => {
    expect(collectionSettingsSchema.safeParse({ ...fields, date }).success).toBe(valid)
  })

  // Two single photos cost 2 × 10,000 = 20,000 centavos, exactly the bundle price. Equality is
  // already refused, and the path leads to the price of that one bundle so a form can mark the
  // right input.
  test('the bundle rule shows its own message at the bundle price', () => {
    expect(
      firstIssue(collectionSettingsSchema, { ...fields, photoBundles: [{ count: 2, priceMinor: 20_000 }] }),
    ).toMatchObject({
      path: ['photoBundles', 0, 'priceMinor'],
      message: 'The 2-photo bundle must cost less than ₱200.00, the price of 2 single photos.',
    })
  })

  // With single photos at 0, no bundle can be cheaper, so the settings schema would refuse these
  // values. A stored record must still load. The unknown automaticDate key is dropped without an
  // error.
  test('a collection record keeps its fields but does not need the bundle rule', () => {
    const record = {
      ...fields,
      photoPrice: 0,
      photoBundles: [{ count: 2, priceMinor: 100 }],
      id: photo.collectionId,
      createdAt: '2026-03-08T00:00:00.000Z',
      textSearchEnabled: false,
      automaticDate: '2026-03-08',
    }
    expect(collectionSchema.parse(record)).not.toHaveProperty('automaticDate')
  })
})

// The last row shows that a numeric text is not converted, so callers have to turn form input into
// a number first.
test.each([
  [0, true],
  [1_000_000, true],
  [1_000_001, false],
  [99.5, false],
  [-1, false],
  ['100', false],
])('the price %s is valid: %s', (price, valid) => {
  expect(priceSchema.safeParse(price).success).toBe(valid)
})

describe('photos', () => {
  test.each([
    ['photographerId null', {}, true],
    ['photographerId 7', { photographerId: 7 }, true],
    ['photographerId 0', { photographerId: 0 }, false],
    ['an upper-case UUID', { id: photo.id.toUpperCase() }, true],
    ['a UUID without hyphens', { id: photo.id.replaceAll('-', '') }, false],
    ['a GIF', { mimeType: 'image/gif' }, false],
    ['size 0', { size: 0 }, false],
  ])('a photo with %s', (_case, change, valid) => {
    expect(photoSchema.safeParse({ ...photo, ...change }).success).toBe(valid)
  })

  // The ids here are plain non-empty texts, not UUIDs. The two large rows repeat one id, which
  // also shows that the limit counts entries and that duplicates are not refused.
  test.each([
    ['no ids', [], false],
    ['one id', ['a'], true],
    ['an empty id', [''], false],
    ['100,000 ids', Array.from({ length: 100_000 }, () => 'a'), true],
    ['100,001 ids', Array.from({ length: 100_001 }, () => 'a'), false],
  ])('a deletion request with %s', (_case, photoIds, valid) => {
    expect(photoDeletionRequestSchema.safeParse({ photoIds }).success).toBe(valid)
  })
})

describe('new collection requests', () => {
  test('an empty request is valid and takes everything from the template', () => {
    expect(createCollectionSchema.parse({})).toEqual({})
  })

  // Bundles sent with a new collection are dropped silently, so the request succeeds without them.
  // The blank name fails because optional covers a missing name, not an empty one.
  test('given fields keep their bounds and bundles are not taken', () => {
    expect(createCollectionSchema.safeParse({ name: ' ' }).success).toBe(false)
    expect(createCollectionSchema.parse({ name: ' Day 2 ', photoBundles: [{ count: 2, priceMinor: 1 }] })).toEqual({
      name: 'Day 2',
    })
  })
})

test('an open collection carries its ready count and text coverage', () => {
  const coverage = {
    totalPhotos: 3,
    indexedPhotos: 2,
    searchablePhotos: 2,
    pendingPhotos: 1,
    processingPhotos: 0,
    failedPhotos: 0,
  }
  const base = { ...fields, id: photo.collectionId, createdAt: photo.createdAt, textSearchEnabled: true, readyCount: 2 }
  expect(eventSchema.parse({ ...base, textCoverage: coverage }).textCoverage).toEqual(coverage)
  // Only the nested count changes, which proves that the coverage object is checked inside the
  // collection and not just passed through.
  expect(eventSchema.safeParse({ ...base, textCoverage: { ...coverage, failedPhotos: -1 } }).success).toBe(false)
})

test.each([
  [null, true],
  [{ name: 'Run Club', logoUrl: '/api/branding/logo/abc', mode: 'white_label' }, true],
  [{ name: 'Run Club', logoUrl: null, mode: 'white_label' }, true],
  [{ name: '', logoUrl: null, mode: 'white_label' }, false],
])('guest brand %o is valid: %s', (brand, valid) => {
  expect(customerBrandingSchema.safeParse(brand).success).toBe(valid)
})
