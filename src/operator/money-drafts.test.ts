/*
 * Pins how typed peso amounts and bundle drafts become whole centavos and back. Amounts are tested
 * at the edges of the accepted format and of the safe integer range, then drafts are tested for
 * trimming, order, which sentence a mistake gives, and a round trip that must return the same
 * bundles.
 */
import { describe, expect, test } from 'vitest'
import {
  BUNDLE_COUNT_SENTENCE,
  PESO_AMOUNT_SENTENCE,
  parseBundleDrafts,
  parsePesoAmount,
  toBundleDrafts,
} from './money-drafts.ts'

describe('parsePesoAmount', () => {
  test.each([
    ['10', 1000],
    ['10.5', 1050],
    ['0.29', 29],
    ['0', 0],
    ['007.10', 710],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('%j is %i centavos', (text, minor) => {
    expect(parsePesoAmount(text)).toBe(minor)
  })

  // Spaces are refused here because trimming is left to parseBundleDrafts. Full-width digits fail
  // since only 0 to 9 match, and 90071992547409.92 is one centavo above the largest safe integer.
  test.each(['10.555', '1,000', ' 10', '10 ', '-1', '+1', '1e3', '.5', '10.', '', '１０', '90071992547409.92', '0x10'])(
    'refuses %j',
    (text) => {
      expect(() => parsePesoAmount(text)).toThrow(PESO_AMOUNT_SENTENCE)
    },
  )
})

describe('bundle drafts', () => {
  test('trims counts and prices and keeps the draft order', () => {
    expect(
      parseBundleDrafts([
        { count: ' 3 ', price: ' 250.00 ' },
        { count: '2', price: '180' },
      ]),
    ).toEqual([
      { count: 3, priceMinor: 25000 },
      { count: 2, priceMinor: 18000 },
    ])
  })

  // The faulty draft follows a valid one, so a mistake after the first row must be found too.
  test.each([
    ['a fractional count', { count: '3.5', price: '250' }, BUNDLE_COUNT_SENTENCE],
    ['an empty count', { count: '', price: '250' }, BUNDLE_COUNT_SENTENCE],
    ['a count in words', { count: 'three', price: '250' }, BUNDLE_COUNT_SENTENCE],
    ['a price with three decimals', { count: '3', price: '2.505' }, PESO_AMOUNT_SENTENCE],
    ['an empty price', { count: '3', price: '  ' }, PESO_AMOUNT_SENTENCE],
  ])('refuses %s', (_case, draft, sentence) => {
    expect(() => parseBundleDrafts([{ count: '2', price: '100' }, draft])).toThrow(sentence)
  })

  test('the first mistake in draft order is the one reported', () => {
    expect(() =>
      parseBundleDrafts([
        { count: '2', price: 'free' },
        { count: 'x', price: '1' },
      ]),
    ).toThrow(PESO_AMOUNT_SENTENCE)
  })

  // A price of 1 centavo needs both the leading 0 and the padded "01" to read back as 1.
  test('drafts show prices with two decimals and read back the same bundles', () => {
    const bundles = [
      { count: 2, priceMinor: 1 },
      { count: 3, priceMinor: 25050 },
      { count: 10, priceMinor: 999999 },
    ]
    const drafts = toBundleDrafts(bundles)
    expect(drafts).toEqual([
      { count: '2', price: '0.01' },
      { count: '3', price: '250.50' },
      { count: '10', price: '9999.99' },
    ])
    expect(parseBundleDrafts(drafts)).toEqual(bundles)
  })
})
