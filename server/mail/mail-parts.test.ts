/*
 * Drives mail parts through their life against a real workspace database: reserved, finalized,
 * admitted, finished, reported and finally deleted with their collection. A photo part starts as
 * `preparing` and has to pass through `finalize` before `submitting` can admit it, while a receipt
 * part is `planned` at once. `submitting` is the gate where the order is checked again, and the
 * calls `accepted` and `uncertain` take effect after it. Later groups read the stored part states
 * to decide what is owed, what reached an address and whether a collection may go. Each test
 * builds its own workspace, and raw SQL sets up states that would otherwise take many steps.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { INTERRUPTED_BEFORE_SUBMISSION, MAX_ATTACHMENT_BYTES, REFUSED_AT_ADMISSION } from '../../shared/mailing.ts'
import type { PreparedEntry } from './mail-store.ts'
import { OWNER, STAFF, command, mailWorkspace, type MailWorkspace } from './testing.ts'

/** A paid order of `count` photos planned for photo delivery: its reserved part and the entries prepared for it. */
function reservedPart(w: MailWorkspace, count = 2) {
  const collection = w.collection()
  const photos = Array.from({ length: count }, () => w.photo(collection)).sort()
  const order = w.order(collection, photos)
  // The second argument of `plan` says whether sending is available. With `false` the order is
  // recorded as skipped and no part exists to read on the next line.
  const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
  const part = w.parts(action)[0]!
  // Items are read when `entries` is called, so call it before `finalize` rewrites them. Nothing
  // is written at `path`, so these tests depend on `finalize` going by the size it is handed, not
  // by a file on disk.
  const entries = (size: number): PreparedEntry[] =>
    w.mailing.items(part.id).map((item) => ({
      photoId: item.photoId,
      variant: item.variant,
      name: item.name,
      size,
      path: `/staging/${item.name}`,
      orderIds: [item.orderId],
    }))
  return { collection, photos, order, action, part, entries }
}

/**
 * A receipt has no photo files to prepare, so this part is already `planned` and can go straight
 * to `submitting`. Each call makes a new collection and order, so two calls in one test do not
 * cover each other.
 */
function receiptPart(w: MailWorkspace) {
  const collection = w.collection()
  const order = w.order(collection, [w.photo(collection)])
  const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
  return { collection, order, action, part: w.parts(action)[0]! }
}

describe('finalize', () => {
  test('splits into N planned parts in number order; the first keeps the reserved id', () => {
    const w = mailWorkspace()
    // Two entries come to the limit minus 400 bytes, and ZIP framing must fit in those 400. With
    // 13-byte names it takes 2 × (76 + 26) + 22 = 226 bytes, so two fit, while a third entry
    // starts a second archive.
    const { part, action, entries } = reservedPart(w, 3)
    // Two of these fit one archive, three do not.
    const planned = w.mailing.finalize(part.id, entries(MAX_ATTACHMENT_BYTES / 2 - 200), new Map())
    expect(planned.map((p) => [p.number, p.total, p.state])).toEqual([
      [1, 2, 'planned'],
      [2, 2, 'planned'],
    ])
    // Whoever holds the id returned by planning can still find the part after the split. The extra
    // part gets its own row under the same action, so the action's history shows both.
    expect(planned[0]!.id).toBe(part.id)
    expect(planned[1]!.actionId).toBe(action)
    expect(planned.map((p) => w.mailing.items(p.id).length)).toEqual([2, 1])
    // The size given at preparation replaces the planned one in the stored item. The snapshot is
    // null because no frame was assigned to these photos.
    expect(w.mailing.items(part.id)[0]).toMatchObject({ size: MAX_ATTACHMENT_BYTES / 2 - 200, frameSnapshot: null })
  })

  test("an order's preparation failure becomes its Photos skip, and with nothing left the part fails", () => {
    const w = mailWorkspace()
    const { part, action, order, entries } = reservedPart(w)
    // Failures are keyed by order id and win over the entries passed for the same order. Both
    // photos belong to this one order, so dropping it leaves nothing to pack, and the reserved
    // part is closed as failed instead of staying in `preparing`.
    const planned = w.mailing.finalize(
      part.id,
      entries(10),
      new Map([[order, 'An original changed in local storage.']]),
    )
    expect(planned).toEqual([])
    expect(w.reasons(action)[0]!.reason).toBe('Photos: An original changed in local storage.')
    expect(w.part(part.id)).toMatchObject({
      state: 'failed',
      error: 'No photo files passed preparation. See the order skips.',
    })
  })

  test('called again is refused with 409, and an oversized entry writes nothing', () => {
    const w = mailWorkspace()
    const { part, entries } = reservedPart(w)
    // File bytes equal to the whole limit leave no room for the ZIP headers. The error comes
    // before anything is stored, so the part is still `preparing` and the smaller entries below go
    // through.
    expect(() => w.mailing.finalize(part.id, entries(MAX_ATTACHMENT_BYTES), new Map())).toThrow(
      'Prepared photo exceeds the ZIP attachment limit.',
    )
    expect(w.part(part.id)).toMatchObject({ state: 'preparing' })
    w.mailing.finalize(part.id, entries(10), new Map())
    // The first successful call moved the part out of `preparing`, and that state is what permits
    // `finalize`. A repeat therefore cannot split or replace parts that may already be on their
    // way.
    expect(() => w.mailing.finalize(part.id, entries(10), new Map())).toThrow(
      expect.objectContaining({ status: 409, message: 'Photo preparation is no longer queued.' }),
    )
  })
})

type Change = (w: MailWorkspace, order: string) => void
/**
 * Each row holds a name, the delivery, a change made between planning and submission, and whether
 * the part is still admitted. The changes touch the order and leave the planned part alone, so
 * `submitting` has to notice the difference itself.
 */
const admissionCases: [string, 'photos' | 'receipt', Change | undefined, boolean][] = [
  ['a paid, unchanged photo order', 'photos', undefined, true],
  ['a paid, unchanged receipt order', 'receipt', undefined, true],
  [
    'a cancellation first',
    'receipt',
    (w, order) => w.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(order),
    false,
  ],
  [
    'an email change first',
    'photos',
    (w, order) => w.shop.orders.changeOrderEmail(order, { from: 'ana@example.com', email: 'cy@example.com' }, STAFF),
    false,
  ],
  [
    'emailPhotos turned off first',
    'photos',
    (w, order) => w.db.prepare('UPDATE orders SET emailPhotos = 0 WHERE id = ?').run(order),
    false,
  ],
  [
    'emailReceipt turned off first',
    'receipt',
    (w, order) => w.db.prepare('UPDATE orders SET emailReceipt = 0 WHERE id = ?').run(order),
    false,
  ],
  [
    'the order moved to another collection first',
    'receipt',
    (w, order) => w.db.prepare('UPDATE orders SET collectionId = ? WHERE id = ?').run(w.collection(), order),
    false,
  ],
  [
    'a photo removed from the order first',
    'photos',
    (w, order) => w.db.prepare('DELETE FROM order_items WHERE orderId = ?').run(order),
    false,
  ],
]

describe('admission', () => {
  test.each(admissionCases)('%s', (_case, delivery, change, admitted) => {
    const w = mailWorkspace()
    const collection = w.collection()
    const order = w.order(collection, [w.photo(collection)])
    const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery }), true)
    let part = w.parts(action)[0]!
    // A photo part is still `preparing` here and would be turned away for that reason alone.
    // Finalizing it first makes the change below the one thing that can cause a refusal.
    if (delivery === 'photos') {
      const items = w.mailing.items(part.id)
      part = w.mailing.finalize(
        part.id,
        items.map((item) => ({ ...item, path: '/x', orderIds: [item.orderId] })),
        new Map(),
      )[0]!
    }
    change?.(w, order)
    // The change may log events of its own, such as an email correction. Counting from here leaves
    // just what `submitting` wrote.
    const before = w.kinds(order).length

    expect(w.mailing.submitting(part.id)).toBe(admitted)
    const started = w.kinds(order).slice(before)
    if (admitted) {
      expect(w.part(part.id)).toMatchObject({ state: 'submitting' })
      expect(started).toEqual(['mail_submission_started'])
      expect(w.audit.timeline(order).at(-1)!.evidence).toEqual({
        kind: 'mail_submission_started',
        partId: part.id,
        delivery,
      })
      // Once the start is on record the mail may have left, so the order can no longer be
      // cancelled as if nothing had been sent.
      expect(w.shop.orders.cancelOrder(order, 'Changed mind')).toMatchObject({ kind: 'blocked' })
      // Only a planned part can be admitted.
      expect(w.mailing.submitting(part.id)).toBe(false)
    } else {
      // A refusal is final for the part and leaves no started event, so the order's log does not
      // claim a submission that never began.
      expect(w.part(part.id)).toMatchObject({ state: 'failed', error: REFUSED_AT_ADMISSION })
      expect(started).toEqual([])
    }
  })

  test('a photo part for two orders writes one started event per order', () => {
    const w = mailWorkspace()
    const { part, entries } = reservedPart(w, 1)
    const collection = w.collection()
    const other = w.order(collection, [w.photo(collection)])
    // Part items always belong to one order today; admission still reasons per order.
    const [entry] = entries(10)
    // The second entry needs a photo that really is on the other order, because admission checks a
    // part's photos against the order's items.
    const otherPhoto = w.db
      .prepare<[string], string>('SELECT photoId FROM order_items WHERE orderId = ?')
      .pluck()
      .get(other)!
    // Admission refuses an order whose collection differs from its part's. The part and the first
    // order are both moved into the second order's collection, so that one part can match two
    // orders.
    w.db.prepare('UPDATE mail_parts SET collectionId = ? WHERE id = ?').run(collection, part.id)
    w.db.prepare('UPDATE orders SET collectionId = ? WHERE id = ?').run(collection, entry!.orderIds[0])
    // Both entries are 10 bytes and so fit in one archive. Each names its own order in `orderIds`,
    // which is how the single part comes to serve two orders.
    const planned = w.mailing.finalize(
      part.id,
      [entry!, { ...entry!, photoId: otherPhoto, name: 'other.jpg', orderIds: [other] }],
      new Map(),
    )
    expect(w.mailing.submitting(planned[0]!.id)).toBe(true)
    for (const order of [entry!.orderIds[0]!, other]) {
      expect(w.kinds(order).filter((kind) => kind === 'mail_submission_started')).toHaveLength(1)
    }
  })
})

describe('finishing a part', () => {
  test('a planned part ends only as failed; a submitting one appends its outcome to its started orders', () => {
    const w = mailWorkspace()
    const { order, part } = receiptPart(w)
    // Neither call changes a part that was never submitted: an acceptance or an unknown outcome
    // makes sense only after a recorded start. `failed` is the one ending open to a `planned`
    // part.
    w.mailing.accepted(part.id, 'ses-1')
    w.mailing.uncertain(part.id)
    expect(w.part(part.id)).toMatchObject({ state: 'planned' })

    expect(w.mailing.submitting(part.id)).toBe(true)
    w.mailing.accepted(part.id, 'ses-1')
    expect(w.part(part.id)).toMatchObject({
      state: 'accepted',
      providerId: 'ses-1',
      acceptedAt: expect.any(String),
      error: null,
    })
    // The outcome goes to the same order log as the started event and carries the same part id, so
    // the two can be paired.
    expect(w.audit.timeline(order).at(-1)!.evidence).toEqual({
      kind: 'mail_submission_outcome',
      partId: part.id,
      outcome: { status: 'accepted', providerId: 'ses-1' },
    })
    // Final: nothing changes it again.
    w.mailing.failed(part.id, 'late')
    expect(w.part(part.id)).toMatchObject({ state: 'accepted' })
  })

  test('a failure keeps its text and address', () => {
    const w = mailWorkspace()
    const { part } = receiptPart(w)
    // `failed` works straight from `planned`, without a submission. The optional third argument is
    // stored as `errorUrl` beside the text.
    w.mailing.failed(part.id, 'Your plan has no email left.', 'https://example.com/plan')
    expect(w.part(part.id)).toMatchObject({
      state: 'failed',
      error: 'Your plan has no email left.',
      errorUrl: 'https://example.com/plan',
    })
  })
})

describe('restart', () => {
  test('a submitting part becomes uncertain with an outcome event, a planned one fails as interrupted', () => {
    const w = mailWorkspace()
    const sending = receiptPart(w)
    const waiting = receiptPart(w)
    expect(w.mailing.submitting(sending.part.id)).toBe(true)

    // Plays a restart over the same stored rows. Opening settles parts that an earlier run left
    // unfinished, and the two parts differ only in whether a start had been recorded.
    w.reopen()

    // The start was stored but no answer followed, so the provider may or may not have taken the
    // mail. `uncertain` keeps the order blocked from cancellation and leaves resending to a
    // person.
    expect(w.part(sending.part.id)).toMatchObject({
      state: 'uncertain',
      error:
        'Submission was interrupted after durable submission start. Acceptance is unknown. Cancellation remains blocked. Check before explicitly resending.',
    })
    expect(w.kinds(sending.order).slice(-2)).toEqual(['mail_submission_started', 'mail_submission_outcome'])
    expect(w.shop.orders.cancelOrder(sending.order, 'Refund')).toMatchObject({ kind: 'blocked' })

    // Without a recorded start nothing can have been sent. The part fails outright, no outcome is
    // logged, and the order can still be cancelled.
    expect(w.part(waiting.part.id)).toMatchObject({ state: 'failed', error: INTERRUPTED_BEFORE_SUBMISSION })
    expect(w.kinds(waiting.order)).not.toContain('mail_submission_outcome')
    expect(w.shop.orders.cancelOrder(waiting.order, 'Refund')).toMatchObject({ kind: 'cancelled' })
  })
})

describe('grant and outcome reports', () => {
  test('unreported lists finished parts of the identity that asked, oldest grant first, until reported', () => {
    const w = mailWorkspace()
    // With an owner set, `grantRequested` and `unreported` use that identity when none is passed.
    w.setOwner()
    const first = receiptPart(w).part
    const second = receiptPart(w).part
    const other = receiptPart(w).part
    // The second part is stamped a second before the first, so the expected list shows that order
    // follows grant time and not creation.
    w.mailing.grantRequested(second.id)
    w.clock.advance(1_000)
    w.mailing.grantRequested(first.id)
    // A second stamp keeps the first time and identity.
    w.mailing.grantRequested(first.id, { subjectId: randomUUID(), organizerId: 9 })
    w.mailing.grantRequested(other.id, { subjectId: randomUUID(), organizerId: 9 })
    // All three have asked for a grant by now, but none has finished, so there is no outcome to
    // report yet.
    expect(w.mailing.unreported()).toEqual([])

    w.mailing.failed(first.id, 'refused')
    w.mailing.submitting(second.id)
    w.mailing.uncertain(second.id)
    w.mailing.failed(other.id, 'refused')
    // A failed part is reported as `not_submitted`, while `uncertain` keeps its name. The third
    // part has finished too, but another identity asked for its grant, so it is left out.
    expect(w.mailing.unreported()).toEqual([
      { partId: second.id, outcome: 'uncertain' },
      { partId: first.id, outcome: 'not_submitted' },
    ])
    w.mailing.reported(second.id)
    expect(w.mailing.unreported(OWNER)).toEqual([{ partId: first.id, outcome: 'not_submitted' }])
    // Without an owner or an argument there is no identity to match, so even the part still
    // waiting for its report is not listed.
    w.setOwner(null)
    expect(w.mailing.unreported()).toEqual([])
  })
})

describe('unattempted', () => {
  function paidOrder(w: MailWorkspace, extra = {}) {
    const collection = w.collection()
    return w.order(collection, [w.photo(collection)], extra)
  }

  // Each row arranges one earlier event and lists the deliveries still owed afterwards. The order
  // wants both photos and receipt, so a delivery missing from the list counts as already
  // attempted.
  const cases: [string, (w: MailWorkspace, order: string) => void, string[]][] = [
    ['nothing tried yet', () => undefined, ['photos', 'receipt']],
    [
      'a skip recorded before payment',
      (w, order) => {
        // With no items there is nothing to send, so the plan records a skip instead of a part.
        // Back-dating the action puts that skip before payment, where it does not count as an
        // attempt; the later case without the back-dating drops `photos`.
        w.db.prepare('DELETE FROM order_items WHERE orderId = ?').run(order)
        w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
        w.db.prepare("UPDATE mail_actions SET createdAt = '2000-01-01T00:00:00.000Z'").run()
      },
      ['photos', 'receipt'],
    ],
    [
      'a part failed as interrupted',
      (w, order) => {
        w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
        // Reopening fails the planned receipt as interrupted. Nothing was submitted, so the
        // receipt is still owed.
        w.reopen()
      },
      ['photos', 'receipt'],
    ],
    [
      'a part refused at admission',
      (w, order) => {
        const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
        // The flag is off just long enough for `submitting` to refuse the part. It has to be on
        // again afterwards, or the receipt would be missing because it is not wanted, and the case
        // would prove nothing about refusals.
        w.db.prepare('UPDATE orders SET emailReceipt = 0 WHERE id = ?').run(order)
        w.mailing.submitting(w.parts(action)[0]!.id)
        w.db.prepare('UPDATE orders SET emailReceipt = 1 WHERE id = ?').run(order)
      },
      ['photos', 'receipt'],
    ],
    [
      'a part failed for another reason',
      (w, order) => {
        const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
        // Other failures count as an attempt, so the receipt is not owed again.
        w.mailing.failed(w.parts(action)[0]!.id, 'Preparation or authorization failed.')
      },
      ['photos'],
    ],
    [
      'a planned photo part',
      (w, order) => void w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true),
      ['receipt'],
    ],
    [
      'a skip after payment',
      (w, order) => {
        w.db.prepare('DELETE FROM order_items WHERE orderId = ?').run(order)
        w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
      },
      ['receipt'],
    ],
    [
      // A send made without a provider made no part, so it is no attempt.
      'a send made while sending was unavailable',
      (w, order) => void w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), false),
      ['photos', 'receipt'],
    ],
  ]

  test.each(cases)('%s', (_case, arrange, owed) => {
    const w = mailWorkspace()
    // Taken before the order is paid, so the order falls inside the period. The later clock step
    // puts whatever `arrange` plans clearly after the payment.
    const since = w.clock.now().toISOString()
    const order = paidOrder(w)
    w.clock.advance(1_000)
    arrange(w, order)
    expect(w.mailing.unattempted(since)).toEqual(owed.map((delivery) => ({ orderId: order, delivery })))
  })

  test('only orders paid since the time, in payment order', () => {
    const w = mailWorkspace()
    const early = paidOrder(w, { emailPhotos: false })
    const since = w.clock.now().toISOString()
    const collection = w.collection()
    // Created before `first` but paid after it, so the expected order can only come from payment
    // time. Photos are switched off so that each order owes one receipt and appears once.
    const later = w.order(collection, [w.photo(collection)], { emailPhotos: false, paid: false })
    const first = paidOrder(w, { emailPhotos: false })
    w.shop.orders.confirmPayment(later)
    expect(w.mailing.unattempted(since).map((owed) => owed.orderId)).toEqual([first, later])
    expect(early).not.toBe(first)
  })
})

describe('reached', () => {
  // The strongest state wins: `accepted` gives `sent`, then `submitting` or `uncertain` gives
  // `unknown`, then `planned` or `preparing` gives `stopped`. Failed parts count for nothing, so
  // `['uncertain', 'accepted', 'planned']` is `sent` and `['failed']` is `none`.
  const cases: [string, string[], string][] = [
    ['nothing planned', [], 'none'],
    ['planned', ['planned'], 'stopped'],
    ['preparing and failed', ['preparing', 'failed'], 'stopped'],
    ['submitting beats planned', ['planned', 'submitting'], 'unknown'],
    ['uncertain', ['uncertain', 'failed'], 'unknown'],
    ['accepted beats everything', ['uncertain', 'accepted', 'planned'], 'sent'],
    ['failed alone', ['failed'], 'none'],
  ]

  test.each(cases)('%s', (_case, states, reach) => {
    const w = mailWorkspace()
    const collection = w.collection()
    const order = w.order(collection, [w.photo(collection)])
    const actions = states.map(() =>
      ['photos', 'receipt'].map((delivery) => {
        const action = w.mailing.plan(command({ kind: 'resend', orderId: order, delivery }), true)
        // Failed parts cover nothing, so every resend plans a part of its own.
        w.db.prepare("UPDATE mail_parts SET state = 'failed' WHERE actionId = ?").run(action)
        return action
      }),
    )
    // States are set in a second pass, once every part exists. Set inside the first loop, a
    // `planned` part would cover the files of the next resend, and that one would get no part.
    states.forEach((state, index) => {
      for (const action of actions[index]!) {
        w.db.prepare('UPDATE mail_parts SET state = ? WHERE actionId = ?').run(state, action)
      }
    })
    // The address is compared trimmed and without regard to case. Parts count towards the address
    // they were planned for, so the other address shows nothing.
    expect(w.mailing.reached(order, ' Ana@Example.com')).toEqual({ photos: reach, receipt: reach })
    expect(w.mailing.reached(order, 'cy@example.com')).toEqual({ photos: 'none', receipt: 'none' })
  })

  test('an email correction reports what reached the old address', () => {
    const w = mailWorkspace()
    const collection = w.collection()
    const order = w.order(collection, [w.photo(collection)])
    const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
    // The receipt has started and can no longer be called back, hence `unknown`. The photo part
    // planned next has not started, hence `stopped`. A started part blocks cancelling the order
    // but not correcting its address.
    w.mailing.submitting(w.parts(action)[0]!.id)
    w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    expect(
      w.shop.orders.changeOrderEmail(order, { from: 'ana@example.com', email: 'cy@example.com' }, STAFF),
    ).toMatchObject({
      kind: 'changed',
      reached: { photos: 'stopped', receipt: 'unknown' },
    })
  })
})

describe('hold', () => {
  const cases: [string, (w: MailWorkspace, part: string) => void, string | undefined][] = [
    ['no mail', () => undefined, undefined],
    ['a part in flight', () => undefined, 'sending'],
    ['a finished part never asked for a grant', (w, part) => w.mailing.failed(part, 'x'), undefined],
    [
      'a grant asked for without any identity',
      (w, part) => {
        // No argument and no workspace owner: only the time is stamped, so no identity can settle it.
        w.mailing.grantRequested(part)
        w.mailing.failed(part, 'x')
      },
      undefined,
    ],
    [
      'a finished part with an unsettled report',
      (w, part) => {
        // The part is finished, but the identity that asked for the grant has not had its outcome
        // reported. Deleting the collection now would lose that report.
        w.mailing.grantRequested(part, OWNER)
        w.mailing.failed(part, 'x')
      },
      'unreported',
    ],
    [
      'a reported part',
      (w, part) => {
        w.mailing.grantRequested(part, OWNER)
        w.mailing.failed(part, 'x')
        w.mailing.reported(part)
      },
      undefined,
    ],
    [
      'sending before unreported',
      (w, part) => {
        w.mailing.grantRequested(part, OWNER)
        w.mailing.failed(part, 'x')
        // `arrange` is handed just the part id, so the collection is looked up. The new order must
        // be in the same collection for both reasons to hold it at once.
        const collection = w.db
          .prepare<[string], string>('SELECT collectionId FROM mail_parts WHERE id = ?')
          .pluck()
          .get(part)!
        const order = w.order(collection, [w.photo(collection)])
        w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
      },
      'sending',
    ],
  ]

  test.each(cases)('%s', (name, arrange, expected) => {
    const w = mailWorkspace()
    // The first case needs a collection that never had mail, so it skips `receiptPart`; its
    // `arrange` ignores the part id.
    const { collection, part } = name === 'no mail' ? { collection: w.collection(), part: { id: '' } } : receiptPart(w)
    arrange(w, part.id)
    const hold = w.mailing.hold(collection)
    expect(hold?.hold).toBe(expected)
    if (expected === 'sending') {
      expect(hold?.reason).toBe(
        'Emails for this collection are still sending. Wait until they finish, then delete it again.',
      )
    }
    if (expected === 'unreported') expect(hold?.reason).toMatch(/signed in as the organizer who sent them/)
  })
})

describe('forgetCollection', () => {
  function deleteOrders(w: MailWorkspace, collection: string) {
    // Orders go before the mail rows that refer to them. SQLite then checks foreign keys at commit
    // instead of after each statement, and the setting ends with the transaction, so it has to be
    // set inside each one.
    w.db.pragma('defer_foreign_keys = ON')
    const orders = w.db
      .prepare<[string], string>('SELECT id FROM orders WHERE collectionId = ?')
      .pluck()
      .all(collection)
    for (const order of orders) {
      w.db.prepare('DELETE FROM order_items WHERE orderId = ?').run(order)
      w.db.prepare('DELETE FROM orders WHERE id = ?').run(order)
      // The log keeps its rows until their order is gone.
      w.db.prepare('DELETE FROM order_audit_events WHERE orderId = ?').run(order)
    }
  }

  // The last two columns say whether the call runs in a transaction and whether the orders are
  // deleted first. The first case breaks all three rules and the second breaks two, so the
  // messages also pin the order of checks: transaction, then orders, then hold.
  test.each([
    ['outside a transaction', 'Mail rows are removed only inside a complete collection deletion.', false, false],
    ['while an order of the collection exists', "Delete the collection's orders before its mail.", true, false],
    ['while its mail holds', "This collection's mail is still unsettled.", true, true],
  ])('refuses %s', (_case, message, inside, ordersGone) => {
    const w = mailWorkspace()
    const { collection } = receiptPart(w)
    const attempt = () => {
      if (ordersGone) deleteOrders(w, collection)
      w.mailing.forgetCollection(collection)
    }
    expect(inside ? () => w.db.transaction(attempt)() : attempt).toThrow(message)
    // The part is still there, and in the last case the order deletions are rolled back along with
    // the refused call.
    expect(w.db.prepare('SELECT count(*) FROM mail_parts').pluck().get()).toBe(1)
  })

  test("removes the collection's rows and the actions left with nothing; actions serving others stay", () => {
    const w = mailWorkspace()
    const gone = w.collection()
    const kept = w.collection()
    const goneOrder = w.order(gone, [w.photo(gone)])
    const keptOrder = w.order(kept, [w.photo(kept)])
    // This command selects by address across collections, so one action covers an order in each.
    // It has to outlive the deletion with its other half intact.
    const shared = w.mailing.plan(
      command({ kind: 'recipient', email: 'ana@example.com', resend: false, delivery: 'receipt' }),
      true,
    )
    const byCollection = w.mailing.plan(command({ kind: 'collection', collectionId: gone, delivery: 'photos' }), true)
    // This action never had orders or parts. It must stay, since the deletion removes just those
    // actions that it emptied itself.
    const empty = w.mailing.plan(
      command({ kind: 'collection', collectionId: w.collection(), delivery: 'photos' }),
      true,
    )
    // Planned or preparing parts would hold the collection as still sending. No grant was asked
    // for, so failing them leaves nothing unsettled.
    w.db.prepare("UPDATE mail_parts SET state = 'failed'").run()
    expect(goneOrder).not.toBe(keptOrder)

    w.db.transaction(() => {
      deleteOrders(w, gone)
      w.mailing.forgetCollection(gone)
    })()

    expect(
      w.mailing
        .history()
        .map((action) => action.id)
        .sort(),
    ).toEqual([shared, empty].sort())
    const sharedAction = w.mailing.history().find((action) => action.id === shared)!
    // The shared action loses its order row and its part for the deleted collection, and keeps
    // those of the other one.
    expect(sharedAction.orders.map((row) => row.orderId)).toEqual([keptOrder])
    expect(sharedAction.parts.map((part) => part.collectionId)).toEqual([kept])
    expect(byCollection).toEqual(expect.any(String))
  })
})
