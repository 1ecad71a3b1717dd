/*
 * Pins down how mail history is read for an order: what counts as sent or queued, how orders group
 * by address, and how a send command is judged from the snapshot that answers it. The cases build
 * orders, parts and actions with the shared test helpers and override only the fields under test.
 * Fixed ids from uuid tie parts, orders and commands together, so a changed number can silently
 * break a match. Expected values are written out in full, including the sentences shown to the
 * operator.
 */
import { describe, expect, test } from 'vitest'
import type { MailHistory, MailPartState } from '../../shared/mailing.ts'
import type { Order } from '../../shared/orders.ts'
import { items, order, uuid } from '../lib/operator-data/testing.tsx'
import {
  deliveryQueued,
  deliverySent,
  followUpCommands,
  reachedNotice,
  receiptState,
  recipientGroups,
  recipientMatches,
  sendOutcome,
  SEND_NOT_RECORDED,
  type SendAction,
} from './delivery.ts'
import { mailAction as action, mailPart as part, ORDER_ID as ORDER } from './testing.tsx'

const OTHER = uuid(2)
const COLLECTION = uuid(1)
/**
 * A collection that no order in these tests belongs to, for the cases that must not match.
 */
const ELSEWHERE = uuid(99)
const [FIRST] = items(1)

/**
 * A receipt part has no photo items and names its order through receiptOrderId. The accepted time
 * stays null unless given, even for the accepted state, so the table below also shows that such a
 * receipt counts as sent without a time.
 */
const receipt = (state: MailPartState, acceptedAt: string | null = null) =>
  part({ kind: 'receipt', receiptOrderId: ORDER, items: [], state, acceptedAt })

const paid = order(ORDER, { status: 'paid', items: items(1) })

describe('deliverySent and deliveryQueued', () => {
  // The same photo as in the plain order, but with a media frame. It needs two files, the original
  // and the framed one, before its photos count as sent.
  const framedItem = [{ ...FIRST!, hasMediaFrame: true }]
  const framedPart = part({
    items: [{ photoId: FIRST!.photoId, variant: 'framed', orderId: ORDER, name: 'a_FRAMED.jpg', size: 1 }],
  })
  // Columns are the case name, the order fields to override, the parts in the history, the
  // delivery asked about, then the expected sent and queued. A delivery nobody asked for counts as
  // sent, and so does an uncertain part, while a failed part is neither sent nor queued.
  test.each([
    ['photos not asked for', { emailPhotos: false }, [], 'photos', true, false],
    ['receipt not asked for', { emailReceipt: false }, [], 'receipt', true, false],
    ['an accepted photo part', {}, [part()], 'photos', true, false],
    ['an uncertain photo part', {}, [part({ state: 'uncertain' })], 'photos', true, false],
    ['an order without items', { items: [] }, [part()], 'photos', false, false],
    ['a part in another collection', {}, [part({ collectionId: ELSEWHERE })], 'photos', false, false],
    ['a failed part', {}, [part({ state: 'failed' })], 'photos', false, false],
    ['a preparing part', {}, [part({ state: 'preparing', acceptedAt: null })], 'photos', false, true],
    ['a part to an address differing only in case', { email: ' ANA@example.com ' }, [part()], 'photos', true, false],
    ['a framed photo with only its original', { items: framedItem }, [part()], 'photos', false, false],
    ['a framed photo with both versions', { items: framedItem }, [part(), framedPart], 'photos', true, false],
    ['an accepted receipt', {}, [receipt('accepted')], 'receipt', true, false],
    ['a planned receipt', {}, [receipt('planned')], 'receipt', false, true],
    ['a photo part for the receipt', {}, [part()], 'receipt', false, false],
  ] as const)('%s', (_case, fields, parts, delivery, sent, queued) => {
    // Starts from a paid order with one item, so each row states only its difference. The cast is
    // needed because as const makes the row values readonly.
    const subject = order(ORDER, { status: 'paid', items: items(1), ...(fields as Partial<Order>) })
    const history: MailHistory = [action([...parts])]
    expect(deliverySent(subject, history, delivery)).toBe(sent)
    expect(deliveryQueued(subject, history, delivery)).toBe(queued)
  })
})

describe('recipientGroups', () => {
  test('one group per trimmed lower-cased address, named by its distinct trimmed names', () => {
    // Four spellings of one address differ in case and outer spaces. Of their names, the empty one
    // is dropped and the padded A merges with A, which leaves A, B for four orders.
    const orders = [
      order(uuid(11), { name: 'A', email: 'ana@example.com' }),
      order(uuid(12), { name: '', email: ' Ana@Example.com' }),
      order(uuid(13), { name: ' A ', email: 'ANA@example.com ' }),
      order(uuid(14), { name: 'B', email: 'ana@example.com' }),
      order(uuid(15), { name: 'C', email: 'cy@example.com' }),
    ]
    const groups = recipientGroups(orders, [], 'photos')
    expect(groups.map((group) => [group.key, group.name, group.orders.length])).toEqual([
      ['email:ana@example.com', 'A, B', 4],
      ['email:cy@example.com', 'C', 1],
    ])
  })

  test('keeps the sends of the delivery made to the address, narrowed to the group', () => {
    const orders = [paid]
    // Went to an earlier address of the same order, so the group of the present address must leave
    // it out.
    const elsewhere = action([part({ recipient: 'old@example.com' })], {
      id: uuid(601),
      orders: [{ orderId: ORDER, reason: null, recipient: 'old@example.com' }],
    })
    // Covers two orders and both kinds of part. The group keeps the action but cuts it down to its
    // own order and to the photo part.
    const mixed = action([part({ acceptedAt: '2026-12-31T10:00:00.500Z' }), part({ id: uuid(301), kind: 'receipt' })], {
      id: uuid(602),
      orders: [
        { orderId: ORDER, reason: null, recipient: null },
        { orderId: OTHER, reason: null, recipient: 'ana@example.com' },
      ],
    })
    const earlier = action([part()], { id: uuid(603) })
    // Contains nothing but a receipt, so it disappears completely from a photos group.
    const receiptOnly = action([receipt('accepted')], {
      id: uuid(604),
      command: { commandId: uuid(501), kind: 'order', orderId: ORDER, delivery: 'receipt' },
    })
    const [group] = recipientGroups(orders, [elsewhere, mixed, earlier, receiptOnly], 'photos')
    // The two kept sends stay in the order they were passed in.
    expect(group!.history.map((kept) => kept.id)).toEqual([uuid(602), uuid(603)])
    expect(group!.history[0]!.orders.map((entry) => entry.orderId)).toEqual([ORDER])
    expect(group!.history[0]!.parts.map((kept) => kept.kind)).toEqual(['photos'])
    // "…T10:00:00Z" sorts after "…T10:00:00.500Z" as text but is the earlier time.
    expect(group!.lastAcceptedAt).toBe('2026-12-31T10:00:00.500Z')
  })
})

test('receiptState takes the queued part first and compares times as instants', () => {
  // Still planned, so it has no accepted time; the last accepted time must come from the older
  // actions.
  const newer = action([receipt('planned', null)], { id: uuid(701), createdAt: '2026-12-31T10:00:01Z' })
  const older = action([receipt('accepted', '2026-12-31T10:00:00.500Z')], {
    id: uuid(702),
    createdAt: '2026-12-31T10:00:00.900Z',
  })
  const oldest = action([receipt('accepted', '2026-12-31T10:00:00Z')], {
    id: uuid(703),
    createdAt: '2026-12-31T09:00:00Z',
  })
  // The history is passed oldest first, yet the planned part decides the state. The accepted time
  // is the later of the other two, half a second after the first, and a resend is reported because
  // a receipt was accepted before.
  expect(receiptState(paid, [oldest, older, newer])).toEqual({
    state: 'planned',
    lastAcceptedAt: '2026-12-31T10:00:00.500Z',
    queued: true,
    resend: true,
  })
  expect(receiptState(paid, [oldest])).toMatchObject({ state: 'accepted', queued: false })
  // Without any history the state is null, not a failure, and sending would not be a resend.
  expect(receiptState(paid, [])).toEqual({ state: null, lastAcceptedAt: null, queued: false, resend: false })
})

test('recipientMatches filters by collection, status and text over any order of the group', () => {
  // Both orders share the default address and so form one group, but only the paid one has the
  // reference. The last two checks depend on that difference.
  const [group] = recipientGroups(
    [order(uuid(21), { status: 'paid', name: 'Ana', reference: 'PLR_AAAAA' }), order(uuid(22), { status: 'pending' })],
    [],
    'photos',
  )
  // An empty collection, all and an empty text each mean no restriction.
  expect(recipientMatches(group!, '', 'all', '')).toBe(true)
  // The search text is trimmed and compared without regard to case, here against the address.
  expect(recipientMatches(group!, COLLECTION, 'pending', ' ANA@ ')).toBe(true)
  expect(recipientMatches(group!, ELSEWHERE, 'all', '')).toBe(false)
  expect(recipientMatches(group!, '', 'cancelled', '')).toBe(false)
  expect(recipientMatches(group!, '', 'paid', 'plr_aa')).toBe(true)
  // All filters must hold for the same order: the group has a pending order and a matching
  // reference, but on different orders.
  expect(recipientMatches(group!, '', 'pending', 'plr_aa')).toBe(false)
})

describe('followUpCommands', () => {
  // Only a paid order gets commands, one for each delivery it asked for, photos before the
  // receipt.
  test.each([
    ['pending', { status: 'pending' }, []],
    ['cancelled', { status: 'cancelled' }, []],
    ['paid, receipt only', { status: 'paid', emailPhotos: false }, ['receipt']],
    ['paid, both', { status: 'paid' }, ['photos', 'receipt']],
  ] as const)('%s', (_case, fields, deliveries) => {
    const commands = followUpCommands(order(ORDER, fields))
    expect(commands.map((command) => command.delivery)).toEqual(deliveries)
    for (const command of commands) expect(command).toMatchObject({ kind: 'order', orderId: ORDER })
    // Each command needs its own id, since the outcome of a send is looked up by it.
    expect(new Set(commands.map((command) => command.commandId)).size).toBe(commands.length)
  })
})

test('sendOutcome reads the command out of the answering snapshot', () => {
  const command = { commandId: uuid(500), kind: 'order', orderId: ORDER, delivery: 'photos' } as const
  // One action whose order entries vary by case. It has no parts, so the outcome must come from
  // the entries alone.
  const snapshot = (orders: SendAction['orders']) => ({
    available: true,
    autoSend: false,
    history: [action([], { orders })],
  })
  // An entry without a reason means the order was taken up; a reason, as in the next case, means
  // it was skipped and is passed on as it stands.
  expect(sendOutcome(command, snapshot([{ orderId: ORDER, reason: null, recipient: null }]))).toEqual({
    kind: 'queued',
    command,
  })
  expect(sendOutcome(command, snapshot([{ orderId: ORDER, reason: 'Awaiting payment.', recipient: null }]))).toEqual({
    kind: 'skipped',
    reason: 'Awaiting payment.',
    command,
  })
  // The action is there but lists only another order, so nothing is known about this one and the
  // send counts as failed.
  expect(sendOutcome(command, snapshot([{ orderId: OTHER, reason: null, recipient: null }]))).toEqual({
    kind: 'failed',
    error: SEND_NOT_RECORDED,
    command,
  })
  // Here the command id differs from the one sent before and the action lists no orders; only the
  // kind is checked.
  expect(sendOutcome({ ...command, commandId: uuid(509) }, snapshot([]))).toMatchObject({ kind: 'failed' })
})

// Each reach has its own wording, from nothing sent to certainly sent. The unknown case says may
// have, so that doubt is not shown as fact.
test.each([
  ['none', 'No photos went to old@example.com.'],
  ['stopped', 'Queued photos for old@example.com will not be sent while this order uses the new address.'],
  ['unknown', 'Photos may have reached old@example.com. Sent email cannot be recalled.'],
  ['sent', 'Photos already went to old@example.com. Sent email cannot be recalled.'],
] as const)('reachedNotice %s', (reach, sentence) => {
  expect(reachedNotice('photos', reach, 'old@example.com')).toBe(sentence)
})
