/*
 * Checks how a send command becomes a stored action, with either a skip reason or a planned part
 * for each selected order. The command is first normalised, and its id makes a repeat return the
 * same action instead of sending twice. The skip table then arranges one order per case and
 * compares the reason that `plan` recorded. The last group covers what earlier parts already hold,
 * which depends on their state, the recipient and whether the command is a send or a resend. Part
 * states are often written straight to the database there, to avoid running a whole submission.
 */
import { symlinkSync, truncateSync, unlinkSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { ZodError } from 'zod'
import { MAX_ATTACHMENT_BYTES, mailCommandSchema, mailCommandText } from '../../shared/mailing.ts'
import { STAFF, command, mailWorkspace, type MailWorkspace } from './testing.ts'

/**
 * Orders are stored with the mixed-case form, and plans must come out with the lower-case one.
 */
const ADDRESS = 'Ana@Example.COM'
const RECIPIENT = 'ana@example.com'
// IMG_ and five hex digits and ".jpg": 13 name bytes, written twice, plus 76 header and 22 end bytes.
const FIXED_BYTES = 76 + 2 * 13 + 22

describe('the command text', () => {
  test('is recognised whatever order the fields came in, with the address trimmed and lower-cased', () => {
    const commandId = randomUUID()
    const collectionId = randomUUID()
    const parsed = mailCommandSchema.parse({
      delivery: 'photos',
      resend: false,
      collectionId,
      email: '  Ana@Example.COM ',
      kind: 'recipient',
      commandId,
    })
    // The text has its own fixed key order, whatever order the caller used. Two commands with the
    // same content therefore give the same string, so a repeat can be told from a changed command.
    expect(mailCommandText(parsed)).toBe(
      JSON.stringify({
        commandId,
        kind: 'recipient',
        email: 'ana@example.com',
        collectionId,
        resend: false,
        delivery: 'photos',
      }),
    )
  })

  test.each([
    ['an unknown field', { kind: 'order', orderId: randomUUID(), delivery: 'photos', extra: 1 }],
    ['an unknown kind', { kind: 'everyone', delivery: 'photos' }],
    ['a bad address', { kind: 'recipient', email: 'nobody', resend: false, delivery: 'photos' }],
    ['another delivery', { kind: 'order', orderId: randomUUID(), delivery: 'sms' }],
  ])('refuses %s', (_case, fields) => {
    // `command` supplies the command id, so each refusal is caused by the fields in the row. An
    // extra field is refused outright, not dropped.
    expect(mailCommandSchema.safeParse(command(fields)).success).toBe(false)
  })
})

describe('plan', () => {
  test('the same command twice gives one action and plans once', () => {
    const w = mailWorkspace()
    const collection = w.collection()
    const order = w.order(collection, [w.photo(collection)])
    const send = command({ kind: 'order', orderId: order, delivery: 'receipt' })
    const first = w.mailing.plan(send, true, STAFF)
    // Field order of the repeat does not matter.
    const again = w.mailing.plan(
      { delivery: 'receipt', orderId: order, kind: 'order', commandId: send.commandId },
      true,
      STAFF,
    )
    expect(again).toBe(first)
    expect(w.db.prepare('SELECT count(*) FROM mail_actions').pluck().get()).toBe(1)
    expect(w.parts(first)).toHaveLength(1)
    // The action keeps the actor and the command as they were sent, so history can show who asked
    // for what.
    expect(w.mailing.history()[0]).toMatchObject({ id: first, actor: STAFF, command: send })
  })

  test('the same id with another selection or delivery is refused with 409', () => {
    const w = mailWorkspace()
    const collection = w.collection()
    const order = w.order(collection, [w.photo(collection)])
    const send = command({ kind: 'order', orderId: order, delivery: 'receipt' })
    w.mailing.plan(send, true)
    // Each variant reuses the command id with one field altered. Returning the earlier action
    // would hide that something else was asked for, so the id is refused instead.
    for (const changed of [
      { ...send, delivery: 'photos' },
      { ...send, kind: 'resend' },
    ]) {
      expect(() => w.mailing.plan(changed, true)).toThrow(
        expect.objectContaining({
          status: 409,
          message: 'This send identifier was already used for another selection.',
        }),
      )
    }
  })

  test('a failed plan leaves no action, so the id can be used again', () => {
    const w = mailWorkspace()
    const collection = w.collection()
    const order = w.order(collection, [w.photo(collection)])
    const commandId = randomUUID()
    // The two calls fail at different points: the first names an order that does not exist, the
    // second lacks its order id and fails parsing. Neither may use up the id, or a corrected retry
    // would be refused as a changed selection.
    expect(() =>
      w.mailing.plan({ commandId, kind: 'order', orderId: randomUUID(), delivery: 'receipt' }, true),
    ).toThrow(expect.objectContaining({ status: 409, message: 'Order not found.' }))
    expect(() => w.mailing.plan({ commandId, kind: 'order', delivery: 'receipt' }, true)).toThrow(ZodError)
    expect(w.db.prepare('SELECT count(*) FROM mail_actions').pluck().get()).toBe(0)
    expect(w.mailing.plan({ commandId, kind: 'order', orderId: order, delivery: 'receipt' }, true)).toEqual(
      expect.any(String),
    )
  })

  // An empty collection is a valid selection and is recorded as such. A recipient with no matching
  // order is refused with an error instead.
  test('a collection without orders records an action with no orders and no parts', () => {
    const w = mailWorkspace()
    const action = w.mailing.plan(
      command({ kind: 'collection', collectionId: w.collection(), delivery: 'photos' }),
      true,
    )
    expect(w.mailing.history()).toEqual([expect.objectContaining({ id: action, orders: [], parts: [] })])
  })

  test('a recipient command matches addresses whatever their case, within the collection when given', () => {
    const w = mailWorkspace()
    const [here, there] = [w.collection(), w.collection()]
    const first = w.order(here, [w.photo(here)], { email: 'Ana@Example.com' })
    const second = w.order(there, [w.photo(there)], { email: 'ana@example.COM' })
    // Shares a collection with the first match but has another address, so neither selection below
    // may include it.
    w.order(here, [w.photo(here)], { email: 'ben@example.com' })
    const everywhere = w.mailing.plan(
      command({ kind: 'recipient', email: ' ANA@example.com ', resend: false, delivery: 'receipt' }),
      true,
    )
    // The search runs over both collections and lists the orders in the sequence they were
    // created.
    expect(w.reasons(everywhere).map((row) => row.orderId)).toEqual([first, second])
    const inOne = w.mailing.plan(
      command({ kind: 'recipient', email: 'ana@example.com', collectionId: there, resend: true, delivery: 'receipt' }),
      true,
    )
    expect(w.reasons(inOne).map((row) => row.orderId)).toEqual([second])
    expect(() =>
      w.mailing.plan(command({ kind: 'recipient', email: 'cy@example.com', resend: false, delivery: 'receipt' }), true),
    ).toThrow('Order not found.')
  })
})

/**
 * `available` defaults to true and `recipient` to the normalised address, so a case names them
 * just where they differ. A null `reason` means that the order was planned and got one part.
 */
type Case = {
  delivery: 'photos' | 'receipt'
  available?: boolean
  arrange: (w: MailWorkspace) => { order: string; recipient?: string }
  reason: string | null
}

/**
 * `extra` is spread last, so a case can override the address as well as the payment and delivery
 * flags. The photo id is returned for cases that tamper with the original file.
 */
function orderOf(w: MailWorkspace, seed: Parameters<MailWorkspace['photo']>[1] = {}, extra = {}) {
  const collection = w.collection()
  const photo = w.photo(collection, seed)
  return { order: w.order(collection, [photo], { email: ADDRESS, ...extra }), photo }
}

const cases: [string, Case][] = [
  [
    'sending unavailable, whatever the order',
    {
      delivery: 'photos',
      available: false,
      // The order is unpaid as well, which would give a reason of its own. Unavailable sending is
      // reported first.
      arrange: (w) => orderOf(w, {}, { paid: false }),
      reason: 'Sending is available only in the signed-in desktop app with internet.',
    },
  ],
  [
    'sending unavailable, a cancelled order too',
    {
      delivery: 'receipt',
      available: false,
      arrange: (w) => {
        const { order } = orderOf(w, {}, { paid: false })
        w.shop.orders.cancelOrder(order, 'Wrong photos')
        return { order }
      },
      reason: 'Sending is available only in the signed-in desktop app with internet.',
    },
  ],
  [
    'a cancelled order',
    {
      delivery: 'receipt',
      // The order is both unpaid and cancelled, so this fixes the precedence: cancellation is
      // reported before the missing payment.
      arrange: (w) => {
        const { order } = orderOf(w, {}, { paid: false })
        w.shop.orders.cancelOrder(order, 'Wrong photos')
        return { order }
      },
      reason: 'Order cancelled.',
    },
  ],
  [
    'an unpaid order',
    { delivery: 'receipt', arrange: (w) => orderOf(w, {}, { paid: false }), reason: 'Awaiting payment.' },
  ],
  [
    'an unusable address',
    {
      delivery: 'receipt',
      arrange: (w) => {
        const { order } = orderOf(w)
        // Written straight to the row to get an unusable address into the order. The action still
        // records it trimmed and lower-cased, which is why this case has its own `recipient`.
        w.db.prepare('UPDATE orders SET email = ? WHERE id = ?').run(' Not An Address ', order)
        return { order, recipient: 'not an address' }
      },
      reason: 'A usable email address is missing.',
    },
  ],
  [
    'photos not requested',
    {
      delivery: 'photos',
      arrange: (w) => orderOf(w, {}, { emailPhotos: false }),
      reason: 'Photo email was not requested for this order.',
    },
  ],
  [
    'a receipt not requested',
    {
      delivery: 'receipt',
      arrange: (w) => orderOf(w, {}, { emailReceipt: false }),
      reason: 'Receipt email was not requested for this order.',
    },
  ],
  [
    'a receipt already planned',
    {
      delivery: 'receipt',
      arrange: (w) => {
        const { order } = orderOf(w)
        w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
        return { order }
      },
      reason: 'Receipt: already accepted, queued, or has an uncertain submission.',
    },
  ],
  [
    'photos already planned',
    {
      delivery: 'photos',
      // The earlier photo part has not been prepared yet, but reserving it is enough to cover its
      // files. A second send in the meantime would otherwise mail them twice.
      arrange: (w) => {
        const { order } = orderOf(w)
        w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
        return { order }
      },
      reason: 'Photos: All photos were already accepted, queued, or have an uncertain submission.',
    },
  ],
  [
    'a missing original',
    {
      delivery: 'photos',
      arrange: (w) => orderOf(w, { noFile: true }),
      reason: 'Photos: An original is missing from local storage.',
    },
  ],
  [
    'an original of another size',
    {
      delivery: 'photos',
      arrange: (w) => {
        const { order, photo } = orderOf(w)
        // The photo was recorded with 1000 bytes, so a file one byte shorter counts as changed,
        // even though it exists.
        truncateSync(w.originalOf(photo), 999)
        return { order }
      },
      reason: 'Photos: An original is missing or changed in local storage.',
    },
  ],
  [
    'an original that is a link, never followed',
    {
      delivery: 'photos',
      arrange: (w) => {
        const { order, photo } = orderOf(w)
        const path = w.originalOf(photo)
        const elsewhere = `${w.directory}/elsewhere`
        truncateSync(path, 1000)
        symlinkSync(path, elsewhere)
        unlinkSync(path)
        symlinkSync(elsewhere, path)
        return { order }
      },
      reason: 'Photos: An original is missing or changed in local storage.',
    },
  ],
  [
    'an original one byte over the attachment limit',
    {
      delivery: 'photos',
      // One photo takes its own size plus 76 + 26 + 22 = 124 bytes of ZIP framing. This size makes
      // the archive exactly one byte too large. The next case drops that byte and is planned, so
      // the limit itself is still allowed.
      arrange: (w) => orderOf(w, { size: MAX_ATTACHMENT_BYTES - FIXED_BYTES + 1 }),
      reason: 'Photos: Original IMG_… exceeds the 15 MB ZIP attachment limit. It was not resized.',
    },
  ],
  [
    'an original exactly at the attachment limit',
    { delivery: 'photos', arrange: (w) => orderOf(w, { size: MAX_ATTACHMENT_BYTES - FIXED_BYTES }), reason: null },
  ],
  ['a paid order that wants photos', { delivery: 'photos', arrange: (w) => orderOf(w), reason: null }],
]

describe('skip reasons', () => {
  test.each(cases)('%s', (_case, { delivery, available = true, arrange, reason }) => {
    const w = mailWorkspace()
    const { order, recipient = RECIPIENT } = arrange(w)
    const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery }), available)
    const [row] = w.reasons(action)
    // Photo names contain five hex digits that the table cannot know in advance, so they are
    // masked before comparing. A missing reason stays null.
    const shown = row!.reason?.replace(/IMG_[0-9A-F]{5}\.jpg/, 'IMG_…') ?? null
    expect({ reason: shown, recipient: row!.recipient }).toEqual({ reason, recipient })
    // A reason and a part exclude each other: a skipped order gets no part, and a planned one gets
    // exactly one here.
    expect(w.parts(action)).toHaveLength(reason === null ? 1 : 0)
  })
})

describe('coverage', () => {
  test('after an accepted receipt a plain send skips it and a resend plans a new one', () => {
    const w = mailWorkspace()
    const { order } = orderOf(w)
    const first = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
    const [part] = w.parts(first)
    // `accepted` has no effect on a part that was not submitted first. Without this step the
    // receipt would stay `planned`, and the resend below would be tested against the wrong state.
    expect(w.mailing.submitting(part!.id)).toBe(true)
    w.mailing.accepted(part!.id, 'ses-1')

    const plain = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
    expect(w.reasons(plain)[0]!.reason).toBe('Receipt: already accepted, queued, or has an uncertain submission.')
    const resend = w.mailing.plan(command({ kind: 'resend', orderId: order, delivery: 'receipt' }), true)
    expect(w.reasons(resend)[0]!.reason).toBeNull()
    expect(w.parts(resend)).toEqual([expect.objectContaining({ kind: 'receipt', state: 'planned' })])
  })

  test('while a photo part is submitting, a resend plans only the files it does not hold', () => {
    const w = mailWorkspace()
    const collection = w.collection()
    // Sorted because the planned items are expected in photo id order, while the ids come in no
    // fixed order.
    const photos = [w.photo(collection), w.photo(collection)].sort()
    const order = w.order(collection, photos)
    const first = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    const [part] = w.parts(first)
    // The first photo's part was sent on its way; the second photo was added to the delivery later.
    w.db.prepare('DELETE FROM mail_part_items WHERE partId = ? AND photoId = ?').run(part!.id, photos[1])
    // The frame comes after the first plan, so the submitting part holds the original of this
    // photo but not its framed file.
    w.assignFrame(photos[0]!)
    w.db.prepare("UPDATE mail_parts SET state = 'submitting' WHERE id = ?").run(part!.id)

    const resend = w.mailing.plan(command({ kind: 'resend', orderId: order, delivery: 'photos' }), true)
    const [again] = w.parts(resend)
    // Even a resend leaves out the first photo's original, because that file is on its way right
    // now. Both files the submitting part does not hold are planned: the new framed one and the
    // second photo's original.
    expect(w.mailing.items(again!.id).map((item) => [item.photoId, item.variant])).toEqual([
      [photos[0], 'framed'],
      [photos[1], 'original'],
    ])
  })

  test('after an accepted photo part a plain send plans nothing and a resend everything', () => {
    const w = mailWorkspace()
    const { order } = orderOf(w)
    const first = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    w.db.prepare("UPDATE mail_parts SET state = 'accepted' WHERE actionId = ?").run(first)
    const plain = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    expect(w.reasons(plain)[0]!.reason).toBe(
      'Photos: All photos were already accepted, queued, or have an uncertain submission.',
    )
    // An accepted part stops a plain send but not a resend, unlike a part that is still
    // submitting.
    const resend = w.mailing.plan(command({ kind: 'resend', orderId: order, delivery: 'photos' }), true)
    expect(w.parts(resend)).toHaveLength(1)
  })

  test('a photo whose files are all covered is not checked again', () => {
    const w = mailWorkspace()
    const collection = w.collection()
    const photos = [w.photo(collection), w.photo(collection)].sort()
    const order = w.order(collection, photos)
    const first = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    w.db.prepare("UPDATE mail_parts SET state = 'accepted' WHERE actionId = ?").run(first)
    // Only the second photo gains a file to send; the first one's original is gone meanwhile.
    w.assignFrame(photos[1]!)
    // If `plan` still checked this photo, the missing original would skip the whole delivery. Its
    // one file is covered by the accepted part, so it has no say in what is sent now.
    unlinkSync(w.originalOf(photos[0]!))
    const plain = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    expect(w.reasons(plain)[0]!.reason).toBeNull()
    const [part] = w.parts(plain)
    expect(w.mailing.items(part!.id).map((item) => [item.photoId, item.variant])).toEqual([[photos[1], 'framed']])
  })

  test('failed parts cover nothing: a plain send plans their files and receipt again', () => {
    const w = mailWorkspace()
    const { order } = orderOf(w)
    for (const delivery of ['photos', 'receipt']) {
      w.mailing.plan(command({ kind: 'order', orderId: order, delivery }), true)
    }
    // Fails both parts at once, so the second loop has to plan each delivery as if nothing had
    // been sent.
    w.db.prepare("UPDATE mail_parts SET state = 'failed'").run()
    for (const delivery of ['photos', 'receipt']) {
      const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery }), true)
      // One part of the matching kind shows that neither delivery was skipped as already covered.
      expect(w.parts(action)).toEqual([expect.objectContaining({ kind: delivery })])
    }
  })

  test('after an email change the new address gets everything again', () => {
    const w = mailWorkspace()
    const { order } = orderOf(w)
    for (const delivery of ['photos', 'receipt']) {
      w.mailing.plan(command({ kind: 'order', orderId: order, delivery }), true)
    }
    // Accepted is the state that would make a plain send skip both deliveries, if the address
    // stayed the same.
    w.db.prepare("UPDATE mail_parts SET state = 'accepted'").run()
    const change = w.shop.orders.changeOrderEmail(order, { from: ADDRESS, email: 'cy@example.com' }, STAFF)
    expect(change).toMatchObject({ kind: 'changed', reached: { photos: 'sent', receipt: 'sent' } })
    for (const delivery of ['photos', 'receipt']) {
      const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery }), true)
      // Coverage counts per recipient. The accepted parts belong to the old address, so plain
      // sends plan both deliveries for the new one without needing a resend.
      expect(w.reasons(action)).toEqual([{ orderId: order, reason: null, recipient: 'cy@example.com' }])
    }
  })

  test('a frame unassigned after planning still applies from its frozen snapshot', () => {
    const w = mailWorkspace()
    const { order, photo } = orderOf(w)
    const snapshot = w.assignFrame(photo)
    // Planning copies the frame snapshot into the item. Unassigning the frame afterwards changes
    // the photo but not what this part will render.
    const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    w.unassignFrame(photo)
    const [part] = w.parts(action)
    const name = w.photoName(photo)
    // A framed photo gives two items, the original and a file with a `_FRAMED` name. The framed
    // file is not prepared yet, so its size is 0, and only that item carries the snapshot.
    expect(w.mailing.items(part!.id)).toEqual([
      expect.objectContaining({ variant: 'original', name, size: 1000, frameSnapshot: null, originalSize: 1000 }),
      expect.objectContaining({
        variant: 'framed',
        name: name.replace('.jpg', '_FRAMED.jpg'),
        size: 0,
        frameSnapshot: snapshot,
      }),
    ])
  })

  test('one missing original skips the whole photo delivery of that order', () => {
    const w = mailWorkspace()
    const collection = w.collection()
    // The first photo is fine and could be sent alone. The order is treated as a whole, so the
    // customer does not get a delivery with a photo silently missing.
    const order = w.order(collection, [w.photo(collection), w.photo(collection, { noFile: true })], { email: ADDRESS })
    const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    expect(w.reasons(action)[0]!.reason).toBe('Photos: An original is missing from local storage.')
    expect(w.parts(action)).toEqual([])
  })
})
