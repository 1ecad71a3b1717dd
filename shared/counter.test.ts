/*
 * Pins the counter's permissions and the input rules of its requests. The first group compares the
 * staff and operator sets with the action table they must agree with, so a changed flag or a
 * reordered row shows up as a failure. The remaining groups feed single schemas with values on
 * both sides of each limit. Where several rules could refuse a value, the message is compared too,
 * to show which one did.
 */
import { describe, expect, test } from 'vitest'
import type { z } from 'zod'
import {
  type CounterAction,
  actionArea,
  changeOrderEmailSchema,
  counterActionTable,
  counterAreas,
  operatorActions,
  orderEmailSchema,
  pairPhoneSchema,
  photographerIdSchema,
  staffActions,
  staffLabelSchema,
} from './counter.ts'

/**
 * Returns undefined for a valid value, so a text that should have been refused fails the message
 * comparison.
 */
function firstMessage(schema: z.ZodType, value: unknown): string | undefined {
  const result = schema.safeParse(value)
  return result.success ? undefined : result.error.issues[0]?.message
}

describe('counter actions', () => {
  // A set keeps insertion order, so spreading it checks the order as well as the members. Granting
  // staff another action must be matched by a new entry here.
  test('staff phones get exactly the flagged actions, in table order', () => {
    expect([...staffActions]).toEqual([
      'orders.list',
      'orders.history',
      'orders.edit-email',
      'orders.confirm',
      'orders.cancel-pending',
      'analytics.today',
      'analytics.sales',
      'print.list',
      'print.history',
      'print.confirm',
      'print.cancel-pending',
      'print.done',
      'email.read',
      'email.send',
    ])
  })

  // A repeated action would vanish in the set and leave it smaller than the table, which the size
  // check catches.
  test('the operator window gets every action once', () => {
    expect(operatorActions.size).toBe(counterActionTable.length)
    expect([...operatorActions]).toEqual(counterActionTable.map((row) => row.action))
  })

  // The satisfies clause turns a misspelled action into a type error; as a plain text it would
  // pass each false row for staff.
  test.each([
    ['orders.confirm', true],
    ['orders.cancel-pending', true],
    ['orders.cancel-paid', false],
    ['print.print', false],
    ['print.adjust', false],
    ['print.cancel-paid', false],
    ['email.send-collection', false],
    ['email.auto-send', false],
    ['analytics.photos', false],
  ] satisfies [CounterAction, boolean][])('a staff phone may take %s: %s', (action, allowed) => {
    expect(staffActions.has(action)).toBe(allowed)
    // Shows that a refusal comes from the staff flag and not from an action that does not exist.
    expect(operatorActions.has(action)).toBe(true)
  })

  test('every action belongs to one of the areas, and the areas come in table order', () => {
    // The set keeps the first appearance of each area, so the row order of the table decides the
    // result.
    const areas = [...new Set(counterActionTable.map((row) => actionArea(row.action)))]
    expect(areas).toEqual([...counterAreas])
    expect(actionArea('email.send-collection')).toBe('email')
    for (const row of counterActionTable) expect(row.area).toBe(actionArea(row.action))
  })
})

describe('staff labels', () => {
  // A blank label is stored as null, not as an empty text. Forty é take 80 bytes in UTF-8 but
  // still fit, so the limit does not count bytes.
  test.each([
    ['   ', null],
    ['', null],
    ['  Gate A  ', 'Gate A'],
    ['é'.repeat(40), 'é'.repeat(40)],
  ])('%j becomes %j', (label, stored) => {
    expect(staffLabelSchema.parse(label)).toBe(stored)
  })

  // The joiner and the bell are written as escapes because they would be invisible in the source.
  // Both labels are far below 40 characters, so only the character rule can refuse them.
  test.each([
    ['41 characters', 'a'.repeat(41), 'Use up to 40 characters for the label.'],
    // An emoji is two UTF-16 code units, so twenty of them fill the label and one more is too long.
    ['21 emoji', '😀'.repeat(21), 'Use up to 40 characters for the label.'],
    ['a zero-width joiner', 'Gate\u200dA', 'Use printable characters in the label.'],
    ['a bell character', 'Gate\u0007A', 'Use printable characters in the label.'],
  ])('a label with %s is refused', (_case, label, message) => {
    expect(firstMessage(staffLabelSchema, label)).toBe(message)
  })
})

describe('pairing tokens', () => {
  // 20 + 4 + 19 = 43 characters, with both base64url signs, the underscore and the hyphen, among
  // them.
  const token = 'A'.repeat(20) + 'z9_-' + 'b'.repeat(19)

  // The last three rows drop one character before adding the wrong one. The length stays at 43, so
  // the character itself must cause the refusal.
  test.each([
    ['43 base64url characters', token, true],
    ['42 characters', token.slice(1), false],
    ['44 characters', token + 'a', false],
    ['a plus sign', '+' + token.slice(1), false],
    ['a slash', '/' + token.slice(1), false],
    ['padding', token.slice(1) + '=', false],
  ])('a token of %s', (_case, value, valid) => {
    expect(pairPhoneSchema.safeParse({ token: value }).success).toBe(valid)
  })
})

// The largest accepted id is Number.MAX_SAFE_INTEGER. Beyond it neighbouring integers can share
// one number value, so two ids could no longer be told apart.
test.each([
  [1, true],
  [9_007_199_254_740_991, true],
  [0, false],
  [9_007_199_254_740_992, false],
  [1.5, false],
])('photographer id %s is valid: %s', (id, valid) => {
  expect(photographerIdSchema.safeParse(id).success).toBe(valid)
})

describe('email corrections', () => {
  test('the new address is trimmed before it is checked', () => {
    expect(changeOrderEmailSchema.parse({ from: ' old@example.com ', email: '  new@example.com ' })).toEqual({
      from: 'old@example.com',
      email: 'new@example.com',
    })
  })

  // The long address has 64 + 1 + 186 + 4 = 255 characters, one over the limit. The row with
  // orderId shows that an unknown key is refused here and not dropped.
  test.each([
    ['an empty from', { from: '  ', email: 'new@example.com' }],
    ['another field', { from: 'old@example.com', email: 'new@example.com', orderId: 'x' }],
    ['an invalid address', { from: 'old@example.com', email: 'new@' }],
    ['an address over 254 characters', { from: 'old@example.com', email: `${'a'.repeat(64)}@${'b'.repeat(186)}.com` }],
    // 128 emoji are 256 UTF-16 code units but only 128 code points.
    ['a shown address over 254 code units', { from: '😀'.repeat(128), email: 'new@example.com' }],
  ])('a correction with %s is refused', (_case, body) => {
    expect(changeOrderEmailSchema.safeParse(body).success).toBe(false)
  })

  test('a bad address is refused in the counter sentence', () => {
    expect(firstMessage(orderEmailSchema, 'not an address')).toBe('Enter a valid email address.')
  })
})
