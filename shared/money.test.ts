/*
 * Checks that Intl formats pesos with symbol, grouping and two decimals.
 */
import { expect, test } from 'vitest'

test('the toolchain runs tests', () => {
  expect(new Intl.NumberFormat('en-PH', { style: 'currency', currency: 'PHP' }).format(1234.5)).toBe('₱1,234.50')
})
