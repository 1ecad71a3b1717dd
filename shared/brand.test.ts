/*
 * Walks resolveGuestBrand down its fallback order, from a saved name to the trimmed organizer name
 * to the fixed default, in a table whose rows leave out the mode because the assertion adds the
 * same one to each.
 */
import { expect, test } from 'vitest'
import { resolveGuestBrand } from './brand.ts'

const LOGO = 'a'.repeat(64)

test.each([
  [
    'a saved brand, trimmed, with its logo',
    { name: '  Studio Nine ', logo: LOGO },
    'Organizer',
    { name: 'Studio Nine', logo: LOGO },
  ],
  [
    'no brand name: the organizer, without a logo',
    { name: '   ', logo: null },
    ' Organizer ',
    { name: 'Organizer', logo: null },
  ],
  ['neither', { name: '', logo: null }, undefined, { name: 'Your event', logo: null }],
  ['a blank organizer name', { name: '', logo: null }, '  ', { name: 'Your event', logo: null }],
])('%s', (_case, branding, organizerName, expected) => {
  expect(resolveGuestBrand({ branding, organizerName })).toEqual({ ...expected, mode: 'white_label' })
})
