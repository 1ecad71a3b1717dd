/*
 * Pins the rules of the pairing helpers with tables of cases: which phone counts as newly
 * connected, how the remaining time is written, and which name a photographer is shown by.
 */
import { describe, expect, test } from 'vitest'
import { countdownText, findNewPhone, photographerDisplayName } from './pairing.ts'

describe('findNewPhone', () => {
  // Times are compared as instants and not as text: 11:59:59.500+02:00 is 09:59:59.500 UTC, before
  // the code, although its string sorts after this one.
  const issuedAt = '2026-05-01T10:00:00.000Z'
  const phone = (id: string, connectedAt: string) => ({ id, connectedAt })
  test.each([
    ['connected before the code', [phone('a', '2026-05-01T09:59:59.999Z')], undefined],
    ['at the same instant', [phone('a', issuedAt)], 'a'],
    ['the same instant written without milliseconds', [phone('a', '2026-05-01T10:00:00Z')], 'a'],
    ['half a second before, written with an offset', [phone('a', '2026-05-01T11:59:59.500+02:00')], undefined],
    [
      'the first in list order',
      [phone('old', '2026-05-01T09:00:00.000Z'), phone('b', '2026-05-01T10:00:05.000Z'), phone('c', issuedAt)],
      'b',
    ],
    ['no list yet', undefined, undefined],
  ])('%s', (_case, phones, id) => {
    // In the case with three phones, b wins over c although c connected five seconds earlier,
    // since list order decides.
    expect(findNewPhone(phones, issuedAt)?.id).toBe(id)
  })
})

test.each([
  [61_000, '1:01'],
  [200, '0:01'],
  [0, '0:00'],
  [-5, '0:00'],
  [599_000, '9:59'],
  [600_000, '10:00'],
])('countdownText(%i) is %s', (ms, text) => {
  // Part seconds round up, so 200 ms still reads 0:01, and time below zero stays at 0:00.
  expect(countdownText(ms)).toBe(text)
})

test.each([
  [{ displayName: '  Lens  ', email: 'lens@example.com' }, 'Lens'],
  [{ displayName: '   ', email: 'lens@example.com' }, 'lens@example.com'],
  [{ displayName: null, email: 'lens@example.com' }, 'lens@example.com'],
])('photographerDisplayName(%o)', (photographer, name) => {
  // A blank name is treated like a missing one and gives way to the email.
  expect(photographerDisplayName(photographer)).toBe(name)
})
