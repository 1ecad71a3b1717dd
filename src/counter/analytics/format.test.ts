/*
 * Checks that pluralize keeps the singular for 1, adds an "s" when no plural is given, and groups
 * thousands.
 */
import { expect, test } from 'vitest'
import { pluralize } from './format.ts'

test.each([
  [1, 'paid order', undefined, '1 paid order'],
  [2, 'print copy', 'print copies', '2 print copies'],
  [0, 'photo', undefined, '0 photos'],
  [1200, 'photo', undefined, '1,200 photos'],
])('pluralize(%d, %s)', (count, singular, plural, text) => {
  expect(pluralize(count, singular, plural)).toBe(text)
})
