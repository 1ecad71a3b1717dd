/*
 * Exercises the print-order store against a temporary workspace, from the guest's catalog through
 * submitting, confirming, adjusting and printing to cancellation and usage counts. Every test
 * builds its own workspace through shop, so none relies on rows left by another. Most calls go
 * through the store's public operations; direct SQL is used to bring about states such as a
 * cancelled or deleted photo order. Two things are checked throughout: a repeated command returns
 * the earlier result without a second event, and a refusal leaves the stored rows as they were.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import type { OrderActor } from '../../shared/order-audit.ts'
import type { Sheet } from '../../shared/print-sheets.ts'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import { StoreConflict } from '../errors.ts'
import { solidPng } from '../frames/testing.ts'
import { tempWorkspace } from '../testing.ts'
import type { Workspace } from '../workspace.ts'
import {
  addPhotoOrder,
  addSession,
  customSheet,
  framedSheet,
  offerPrintFrame,
  printCollection,
  templateSheet,
} from './testing.ts'

const ORGANIZER: OrderActor = { kind: 'organizer', subjectId: '0b0c7b4e-9f57-4d4e-8f0e-1f2a3b4c5d6e', organizerId: 1 }

/**
 * Replaces the printing settings as a whole and keeps the other current ones. Prices are in minor
 * units, so 5_000 is ₱50. Settings are read at each use, so a test can call this again midway to
 * change what the shop offers.
 */
function setPrinting(workspace: Workspace, enabledSizes: ('4R' | '5R')[], prices = { '4R': 5_000, '5R': 7_000 }): void {
  // Read right before saving, since the save states which version it expects; this is what lets
  // the helper run several times in one test.
  const { version, settings } = workspace.configuration.current()
  workspace.configuration.saveConfiguration({
    expectedVersion: version,
    settings: { ...DEFAULT_HOST_SETTINGS, ...settings, printing: { enabledSizes, pricesMinor: prices } },
  })
}

/** A guest with a paid photo order of three printable photos, 4R and 5R offered at ₱50 and ₱70. */
function shop() {
  const workspace = tempWorkspace()
  setPrinting(workspace, ['4R', '5R'])
  const sessionId = addSession(workspace)
  const { collectionId, photoIds } = printCollection(workspace, 3)
  const order = addPhotoOrder(workspace, sessionId, collectionId, photoIds)
  // A ref pairs a photo with the order that paid for it. All three refs share one order here, so
  // tests that need a second photo order add it themselves.
  const refs = photoIds.map((photoId) => ({ photoId, orderId: order.orderId }))
  return { workspace, printOrders: workspace.printOrders, sessionId, collectionId, photoIds, order, refs }
}

/**
 * Each sheet has quantity 2 at 5_000, so one sheet totals 10_000 and two total 20_000. Every call
 * makes a new commandId, so a test of a retry must reuse the object or copy its id. Fields in
 * change override the defaults or add to them, such as expectedRevision.
 */
function submission(sheets: Sheet[], change: Record<string, unknown> = {}) {
  return {
    commandId: randomUUID(),
    unitPriceMinor: 5_000,
    sheets: sheets.map((sheet) => ({ quantity: 2, sheet })),
    ...change,
  }
}

/**
 * Counts across the whole database, in the order orders, sheets, events; comparing two results
 * shows whether anything was added or removed, but not whether a row was edited.
 */
function rows(workspace: Workspace): number[] {
  return ['print_orders', 'print_sheets', 'print_order_audit_events'].map(
    (table) => workspace.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
  )
}

describe('catalog', () => {
  test('lists each photo once, 4R then 5R, with 4R’s price and the offered frames', async () => {
    const { workspace, printOrders, sessionId, collectionId, photoIds, order } = shop()
    // A photo bought again later keeps the reference of the earlier-paid order.
    addPhotoOrder(workspace, sessionId, collectionId, [photoIds[0]!], {
      name: 'Later buyer',
      paidAt: '2026-10-26T09:00:00.000Z',
    })
    const { frame } = await offerPrintFrame(workspace, collectionId)
    // The suggested name comes from the later photo order, although the repeated photo keeps the
    // earlier order's reference.
    const catalog = printOrders.catalog(sessionId)
    expect(catalog).toMatchObject({
      currency: 'PHP',
      sizes: [
        { paper: '4R', unitPriceMinor: 5_000 },
        { paper: '5R', unitPriceMinor: 7_000 },
      ],
      paper: '4R',
      unitPriceMinor: 5_000,
      suggestedName: 'Later buyer',
      frames: [{ paper: '4R', orientation: 'portrait', collectionId, frame }],
    })
    // Three entries are expected although the first photo sits in two paid orders: the source
    // query returns it twice and the catalog keeps the earlier-paid row.
    expect(catalog.photos.map((photo) => [photo.photoId, photo.orderReference])).toEqual(
      photoIds.map((photoId) => [photoId, order.reference]),
    )
    expect(catalog.photos[0]).toMatchObject({ collectionId, width: 30, height: 20 })

    // With only 5R on offer, the top-level unitPriceMinor is still the 4R price, now 4_500, while
    // sizes lists 5R alone.
    setPrinting(workspace, ['5R'], { '4R': 4_500, '5R': 7_000 })
    expect(printOrders.catalog(sessionId)).toMatchObject({ sizes: [{ paper: '5R' }], unitPriceMinor: 4_500 })
    // Switching printing off on the collections empties both lists, although the photo orders are
    // still paid and the frame is still assigned.
    workspace.db.prepare('UPDATE collections SET printEnabled = 0').run()
    expect(printOrders.catalog(sessionId)).toMatchObject({ photos: [], frames: [] })
  })
})

describe('one print order from the studio to the printer', () => {
  test('submit, revise, confirm, adjust, print, done', async () => {
    const { workspace, printOrders, sessionId, collectionId, order, refs } = shop()
    const { frame } = await offerPrintFrame(workspace, collectionId)
    const sticker = await workspace.printStickers.import(await solidPng(4, 4, [9, 9, 9, 255]), 'Star')

    // The padded name checks trimming: "  Ana " must come back as "Ana".
    const command = submission([framedSheet(refs[0]!, frame), customSheet([refs[1]!], [sticker.id])], {
      customerName: '  Ana ',
    })
    const submitted = printOrders.submit(sessionId, command)
    // Two sheets of two copies at 5_000 give 2 × 2 × 5_000 = 20_000.
    expect(submitted).toMatchObject({
      status: 'pending',
      revision: 1,
      customerName: 'Ana',
      paper: '4R',
      totalMinor: 20_000,
      printable: true,
    })
    expect(submitted.reference).toMatch(/^PRT_[0-9A-F]{5}$/)
    // A reused commandId returns the first order even though this submission holds a different
    // sheet: the id alone marks it as a retry, and the new content is ignored.
    expect(
      printOrders.submit(sessionId, { ...submission([templateSheet(refs[2]!)]), commandId: command.commandId }),
    ).toEqual(submitted)
    expect(printOrders.listForSession(sessionId)).toEqual([submitted])

    // Carries the revision it was based on, so a change made to an outdated order can be told
    // apart from one made to the current version.
    const revision = submission([templateSheet(refs[0]!), customSheet([refs[1]!, refs[2]!], [sticker.id])], {
      expectedRevision: 1,
    })
    const revised = printOrders.revise(sessionId, submitted.id, revision)!
    expect(revised).toMatchObject({ revision: 2, revisionCommandId: revision.commandId, totalMinor: 20_000 })
    // The order is now at revision 2 and the command still expects 1, yet repeating it succeeds:
    // the stored revisionCommandId identifies it before the stale revision can matter.
    expect(printOrders.revise(sessionId, submitted.id, revision)).toEqual(revised)
    // Confirming names the revision the counter looked at. Revision 1 is outdated after the
    // change, so payment is not taken for sheets nobody at the counter saw.
    expect(() => printOrders.confirm(submitted.id, 1, ORGANIZER)).toThrow(
      new StoreConflict('The customer changed this print order. Review the new version before confirming.'),
    )

    const paid = printOrders.confirm(submitted.id, 2, ORGANIZER)!
    // Equality covers paidAt too, so confirming again must not move the payment time.
    expect(printOrders.confirm(submitted.id, 2, ORGANIZER)).toEqual(paid)
    expect(paid).toMatchObject({ status: 'paid', cancellation: { allowed: true }, printability: { printable: true } })

    const [first, second] = paid.sheets
    // Photo 2 comes from the order's other sheet, which an adjustment may use; a photo outside the
    // order would be refused.
    const adjusted = customSheet([refs[2]!, refs[0]!])
    const once = printOrders.adjust(submitted.id, first!.id, 0, adjusted, ORGANIZER)!
    expect(once.sheets[0]).toMatchObject({ adjustment: adjusted, adjustmentVersion: 1, effective: adjusted })
    // The same sheet again, even from a stale version, changes nothing.
    expect(printOrders.adjust(submitted.id, first!.id, 0, adjusted, ORGANIZER)).toEqual(once)
    // Null removes the adjustment. The version rises to 2 instead of returning to 0, so a screen
    // opened at version 0 or 1 is still recognised as stale.
    const reverted = printOrders.adjust(submitted.id, first!.id, 1, null, ORGANIZER)!
    expect(reverted.sheets[0]).toMatchObject({ adjustment: null, adjustmentVersion: 2, effective: first!.sheet })

    const requestId = randomUUID()
    const result = printOrders.requestPrint(submitted.id, requestId, second!.id, ORGANIZER)
    // Copies equals the sheet's quantity. The version is 0 because only the first sheet was
    // adjusted; each sheet keeps its own count.
    expect(result).toEqual({ requestId, sheetId: second!.id, adjustmentVersion: 0, copies: 2 })
    // Repeating a request id for the same sheet returns the first result and, as the history below
    // shows, adds no event.
    expect(printOrders.requestPrint(submitted.id, requestId, second!.id, ORGANIZER)).toEqual(result)
    // The id is already bound to the second sheet, so using it for the first is a conflict and not
    // a new print.
    expect(() => printOrders.requestPrint(submitted.id, requestId, first!.id, ORGANIZER)).toThrow(
      new StoreConflict('This print request identifier belongs to a different sheet.'),
    )
    // A print request also protects the photo order behind the sheet: once its photos were
    // printed, that order can no longer be cancelled.
    expect(workspace.orders.cancelOrder(order.orderId, 'Changed my mind', ORGANIZER)).toEqual({
      kind: 'blocked',
      reason: `Print order ${submitted.reference} already printed photos from this order.`,
    })

    const outcome = { status: 'failed', error: 'Paper jam' }
    expect(printOrders.printOutcome(submitted.id, requestId, outcome, ORGANIZER)).toEqual({ requestId })
    // The error text is compared after trimming, so " Paper jam " counts as the same outcome
    // repeated.
    expect(printOrders.printOutcome(submitted.id, requestId, { ...outcome, error: ' Paper jam ' }, ORGANIZER)).toEqual({
      requestId,
    })
    // An outcome cannot be replaced once recorded; reporting a different one for the same request
    // is a conflict.
    expect(() => printOrders.printOutcome(submitted.id, requestId, { status: 'dialog_closed' }, ORGANIZER)).toThrow(
      new StoreConflict('This print request already has a different outcome.'),
    )
    // An outcome for a request id that was never issued gives undefined instead of throwing.
    expect(printOrders.printOutcome(submitted.id, randomUUID(), outcome, ORGANIZER)).toBeUndefined()

    const done = printOrders.markDone(submitted.id, ORGANIZER)!
    expect(done).toMatchObject({ status: 'done', paidAt: paid.paidAt })
    // The count is 1 although the print failed: it follows print requests, not their outcomes.
    expect(done.sheets[1]?.printedCount).toBe(1)
    expect(printOrders.markDone(submitted.id, ORGANIZER)).toEqual(done)
    // A done order may print again.
    expect(printOrders.requestPrint(submitted.id, randomUUID(), second!.id, ORGANIZER)?.copies).toBe(2)

    // Nine events for many more calls. The repeated submit, revise, confirm, adjust, print,
    // outcome and done calls are absent, as are the refused ones; the last entry is the print made
    // after the order was done.
    expect(printOrders.history(submitted.id)?.events.map((event) => event.evidence.kind)).toEqual([
      'submitted',
      'revised',
      'payment_confirmed',
      'sheet_adjusted',
      'sheet_adjusted',
      'print_requested',
      'print_outcome',
      'done',
      'print_requested',
    ])
    // The photo order's own log gets one print_accepted for each of the two accepted print
    // requests, with the blocked cancellation between them. The repeated request adds none.
    const photoEvents = workspace.orders.orderHistory(order.orderId)!.events.map((event) => event.evidence.kind)
    expect(photoEvents).toEqual(['print_accepted', 'cancellation_blocked', 'print_accepted'])
    expect(printOrders.history(randomUUID())).toBeUndefined()
  })

  test('a pending order over cancelled photo orders cannot be confirmed and names them in reference order', () => {
    const { workspace, printOrders, sessionId, order, refs } = shop()
    // A second collection and a second photo order are needed so that two references can appear in
    // one message.
    const other = printCollection(workspace, 1)
    const later = addPhotoOrder(workspace, sessionId, other.collectionId, other.photoIds)
    // The later reference stands first on the sheet.
    const sheet = customSheet([{ photoId: other.photoIds[0]!, orderId: later.orderId }, refs[0]!])
    const submitted = printOrders.submit(sessionId, submission([sheet]))
    // Written straight to the table so that both photo orders are cancelled while the print order
    // stays pending.
    workspace.db.prepare("UPDATE orders SET status = 'cancelled'").run()
    const references = `${order.reference}, ${later.reference}`
    const reason = `Photo order ${references} was cancelled, so this print order cannot be confirmed or printed.`
    expect(() => printOrders.confirm(submitted.id, 1, ORGANIZER)).toThrow(new StoreConflict(reason))
    // The operator sees the reason and the references, sorted and so the reverse of their order on
    // the sheet; the guest's list below carries only a yes or no.
    expect(printOrders.listForOperator()[0]?.printability).toEqual({
      printable: false,
      reason,
      cancelledOrderReferences: [order.reference, later.reference],
    })
    expect(printOrders.listForSession(sessionId)[0]?.printable).toBe(false)
  })

  // Shows that the sheet in force is judged, adjustment first, and not the customer's original
  // document.
  test('printability follows what prints, and each sheet counts its own print requests', () => {
    const { workspace, printOrders, sessionId, refs } = shop()
    const other = printCollection(workspace, 1)
    const later = addPhotoOrder(workspace, sessionId, other.collectionId, other.photoIds)
    const laterRef = { photoId: other.photoIds[0]!, orderId: later.orderId }
    const submitted = printOrders.submit(sessionId, submission([templateSheet(refs[0]!), templateSheet(laterRef)]))
    const [first, second] = printOrders.confirm(submitted.id, 1, ORGANIZER)!.sheets
    // The counter replaces the later photo order's photo; that order's cancellation then no longer matters.
    printOrders.adjust(submitted.id, second!.id, 0, templateSheet(refs[0]!), ORGANIZER)
    // Only the replaced photo's order is cancelled. The original document of the second sheet
    // still names it, so the order would turn unprintable if originals were checked.
    workspace.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(later.orderId)
    expect(printOrders.listForOperator()[0]?.printability).toEqual({ printable: true })
    expect(printOrders.listForSession(sessionId)[0]?.printable).toBe(true)
    printOrders.requestPrint(submitted.id, randomUUID(), first!.id, ORGANIZER)
    // Both sheets now show the same photo, so counting by photo would give 1 for each; the
    // expected [1, 0] needs counting by sheet.
    expect(printOrders.listForOperator()[0]?.sheets.map((sheet) => sheet.printedCount)).toEqual([1, 0])
  })

  // The sheets hold three refs but only two distinct photos, so the message must say 2.
  test('photos whose photo order was deleted are counted once each', () => {
    const { workspace, printOrders, sessionId, order, refs } = shop()
    const submitted = printOrders.submit(
      sessionId,
      submission([customSheet([refs[0]!, refs[1]!]), templateSheet(refs[0]!)]),
    )
    // The items go first because they refer to the order. The photo rows stay: a missing photo
    // order is by itself enough for its photos to count as deleted.
    workspace.db.prepare('DELETE FROM order_items WHERE orderId = ?').run(order.orderId)
    workspace.db.prepare('DELETE FROM orders WHERE id = ?').run(order.orderId)
    const reason =
      '2 photos on this print order were deleted with their collection, so it cannot be confirmed or printed.'
    expect(() => printOrders.confirm(submitted.id, 1, ORGANIZER)).toThrow(new StoreConflict(reason))
  })
})

describe('guest refusals leave no rows', () => {
  type Shop = ReturnType<typeof shop>
  // Each case is a title, a function that prepares the shop and returns the command, and the exact
  // message expected. The function must not submit anything itself, because the test then expects
  // all three tables to be empty.
  const cases: [string, (s: Shop) => Promise<unknown> | unknown, string][] = [
    [
      'two papers',
      (s) => submission([templateSheet(s.refs[0]!), templateSheet(s.refs[1]!, '5R')]),
      'Use one paper size for every sheet in a print order.',
    ],
    [
      'a disabled paper',
      (s) => {
        setPrinting(s.workspace, ['4R'])
        // Uses the correct 5R price, so the disabled size is the only thing left to refuse.
        return submission([templateSheet(s.refs[0]!, '5R')], { unitPriceMinor: 7_000 })
      },
      '5R printing is no longer available. Refresh to see available sizes. Your sheets have been kept.',
    ],
    [
      'a new price',
      (s) => submission([templateSheet(s.refs[0]!)], { unitPriceMinor: 4_000 }),
      'The print price changed. Review your print order before submitting.',
    ],
    [
      'a photo of a pending order',
      (s) => {
        // The same photo is also in the shop's paid order, but the ref names the pending one.
        // Photo and order are looked up as a pair, so the paid purchase does not help.
        const pending = addPhotoOrder(s.workspace, s.sessionId, s.collectionId, [s.photoIds[0]!], { status: 'pending' })
        return submission([templateSheet({ photoId: s.photoIds[0]!, orderId: pending.orderId })])
      },
      'A photo on your sheet is no longer available for printing. Review your sheets.',
    ],
    [
      'a photo of another session',
      (s) => {
        // This order belongs to a different session, so owning another purchase of the same photo
        // does not make this ref usable.
        const other = addPhotoOrder(s.workspace, addSession(s.workspace), s.collectionId, [s.photoIds[0]!])
        return submission([templateSheet({ photoId: s.photoIds[0]!, orderId: other.orderId })])
      },
      'A photo on your sheet is no longer available for printing. Review your sheets.',
    ],
    [
      'a print-disabled collection',
      (s) => {
        s.workspace.db.prepare('UPDATE collections SET printEnabled = 0').run()
        return submission([templateSheet(s.refs[0]!)])
      },
      'A photo on your sheet is no longer available for printing. Review your sheets.',
    ],
    [
      'an archived sticker',
      async (s) => {
        const sticker = await s.workspace.printStickers.import(await solidPng(4, 4, [9, 9, 9, 255]), 'Star')
        // The sticker still exists, but a guest's sheet requires it to be active; the counter's
        // adjustment test further down accepts the same state.
        s.workspace.printStickers.setArchived(sticker.id, true)
        return submission([customSheet([s.refs[0]!], [sticker.id])])
      },
      'A sticker on your sheet is no longer available. Remove it, then try again.',
    ],
    [
      'an unknown sticker',
      (s) => submission([customSheet([s.refs[0]!], [randomUUID()])]),
      'A sticker on your sheet is no longer available. Remove it, then try again.',
    ],
    [
      'an unassigned frame',
      async (s) => {
        const { frame } = await offerPrintFrame(s.workspace, s.collectionId)
        // A null frameId empties the 4R portrait slot, while the sheet still carries the frame as
        // it was offered before.
        s.workspace.printFrames.assign(s.collectionId, { paper: '4R', orientation: 'portrait', frameId: null })
        return submission([framedSheet(s.refs[0]!, frame)])
      },
      'A framed sheet uses a frame that is no longer offered. Remove that sheet, then submit again.',
    ],
    [
      'a frame offered only in the other orientation',
      async (s) => {
        // A window that fits both orientations, so only the offer's slot tells them apart.
        const id = randomUUID()
        const document = { format: 1, window: { x: 35, y: 35, width: 1000, height: 1000 }, layers: [] }
        const saved = await s.workspace.printFrames.save(id, {
          paper: '4R',
          orientation: 'portrait',
          expectedVersion: 0,
          name: 'Square',
          document,
        })
        s.workspace.printFrames.assign(s.collectionId, { paper: '4R', orientation: 'portrait', frameId: id })
        const sheet = framedSheet(s.refs[0]!, saved.frame)
        // Narrows the layout type so that orientation can be changed below; it also fails loudly
        // if the helper stops making framed sheets.
        if (sheet.layout.kind !== 'framed') throw new Error('framed sheet expected')
        return submission([{ ...sheet, layout: { ...sheet.layout, orientation: 'landscape' } }])
      },
      'A framed sheet uses a frame that is no longer offered. Remove that sheet, then submit again.',
    ],
    [
      'a moved frame',
      async (s) => {
        const { id, frame } = await offerPrintFrame(s.workspace, s.collectionId)
        // Only the window's y is changed. The slot still offers this frame, so the refusal says
        // that it changed and not that it is no longer offered.
        const document = { format: 1, window: { ...frame.window, y: 40 }, layers: [] }
        await s.workspace.printFrames.save(id, {
          paper: '4R',
          orientation: 'portrait',
          expectedVersion: 1,
          name: 'Border',
          document,
        })
        return submission([framedSheet(s.refs[0]!, frame)])
      },
      'A print frame changed. Check your framed sheets, then submit again.',
    ],
  ]

  // Preparation is awaited because some cases import a sticker or save a frame first. The submit
  // itself is synchronous, so its error is caught by a plain wrapped call.
  test.each(cases)('%s', async (_case, prepare, message) => {
    const s = shop()
    const command = await prepare(s)
    expect(() => s.printOrders.submit(s.sessionId, command)).toThrow(new StoreConflict(message))
    // Zeros in all three tables show that a refused submit leaves no order, no sheet and no event
    // behind.
    expect(rows(s.workspace)).toEqual([0, 0, 0])
  })

  test('a revision is refused the same way and keeps the order as it was', async () => {
    const s = shop()
    const submitted = s.printOrders.submit(s.sessionId, submission([templateSheet(s.refs[0]!)]))
    const before = rows(s.workspace)
    // The order's own paper is judged before whether the other paper is still offered.
    setPrinting(s.workspace, ['4R'])
    // The price is the valid one for 5R, so of the two possible complaints, wrong paper for this
    // order and paper no longer offered, the test shows which comes first.
    const revision = submission([templateSheet(s.refs[0]!, '5R')], { unitPriceMinor: 7_000, expectedRevision: 1 })
    expect(() => s.printOrders.revise(s.sessionId, submitted.id, revision)).toThrow(
      "Keep this order's paper size. Start a new print order for another size.",
    )
    expect(rows(s.workspace)).toEqual(before)
    // The row counts alone would miss an edited row, so the order itself is compared as well.
    expect(s.printOrders.listForSession(s.sessionId)).toEqual([submitted])
  })

  test('another session’s order is not there for revising or cancelling', () => {
    const s = shop()
    const submitted = s.printOrders.submit(s.sessionId, submission([templateSheet(s.refs[0]!)]))
    const stranger = addSession(s.workspace)
    // A stranger gets the same undefined as for an order that does not exist, not a conflict.
    expect(
      s.printOrders.revise(stranger, submitted.id, { ...submission([templateSheet(s.refs[0]!)]), expectedRevision: 1 }),
    ).toBeUndefined()
    expect(s.printOrders.customerCancel(stranger, submitted.id)).toBeUndefined()
    const cancelled = s.printOrders.customerCancel(s.sessionId, submitted.id)
    expect(cancelled?.status).toBe('cancelled')
    // Cancelling twice returns the same order, and the history below holds a single cancelled
    // event. A guest gives no reason, so it is stored as null.
    expect(s.printOrders.customerCancel(s.sessionId, submitted.id)).toEqual(cancelled)
    expect(s.printOrders.history(submitted.id)?.events.map((event) => event.evidence)).toEqual([
      expect.objectContaining({ kind: 'submitted' }),
      { kind: 'cancelled', reason: null },
    ])
  })
})

describe('counter cancellation', () => {
  type Stage = 'pending' | 'paid' | 'printed' | 'done' | 'cancelled'
  // Brings an order to a stage by the real operations. Stages build on each other: "done" is
  // confirmed, printed once and then marked done, while "cancelled" is cancelled straight from
  // pending.
  function orderAt(stage: Stage) {
    const s = shop()
    const submitted = s.printOrders.submit(s.sessionId, submission([templateSheet(s.refs[0]!)]))
    if (stage !== 'pending' && stage !== 'cancelled') s.printOrders.confirm(submitted.id, 1, ORGANIZER)
    if (stage === 'printed' || stage === 'done') {
      s.printOrders.requestPrint(submitted.id, randomUUID(), submitted.sheets[0]!.id, ORGANIZER)
    }
    if (stage === 'done') s.printOrders.markDone(submitted.id, ORGANIZER)
    if (stage === 'cancelled') s.printOrders.cancel(submitted.id, 'Duplicate', ORGANIZER)
    return { ...s, id: submitted.id }
  }

  const PRINTED = 'Printing already started for this order. Cancellation is no longer available.'
  // Columns are the stage, the statuses the callback permits, the expected outcome and the event
  // it adds, if any. A printed order still has status paid: permitting only pending gives
  // "refused", permitting paid as well gives "blocked", so permission is settled before the
  // printing rule. Done orders follow the same pattern but add no event.
  test.each([
    ['pending', ['pending'], 'cancelled', 'cancelled'],
    ['paid', ['pending'], 'refused', null],
    ['paid', ['pending', 'paid'], 'cancelled', 'cancelled'],
    ['printed', ['pending', 'paid'], 'blocked', 'cancellation_blocked'],
    ['printed', ['pending'], 'refused', null],
    ['done', ['pending', 'paid'], 'blocked', null],
    ['done', ['pending'], 'refused', null],
    ['cancelled', [], 'cancelled', null],
  ] as const)('a %s order where %o may be cancelled: %s', (stage, allowed, kind, event) => {
    const s = orderAt(stage)
    const before = s.printOrders.history(s.id)!.events.length
    const asked: string[] = []
    // The callback receives the order's current status and answers whether this caller may cancel
    // from there; the statuses asked about are kept for the last check.
    const outcome = s.printOrders.cancel(s.id, 'Customer left', ORGANIZER, (at) => {
      asked.push(at)
      return (allowed as readonly string[]).includes(at)
    })
    expect(outcome.kind).toBe(kind)
    if (outcome.kind === 'blocked') {
      expect(outcome.reason).toBe(stage === 'done' ? 'A completed print order cannot be cancelled.' : PRINTED)
    }
    if (outcome.kind === 'cancelled') expect(outcome.order.status).toBe('cancelled')
    const events = s.printOrders.history(s.id)!.events
    // Only events added after the stage was set up count, so the setup's own events do not disturb
    // the comparison.
    expect(events.slice(before).map((added) => added.evidence.kind)).toEqual(event ? [event] : [])
    // An order already cancelled is answered at once without asking for permission, which is why
    // its row can permit nothing and still succeed.
    if (stage === 'cancelled') expect(asked).toEqual([])
  })

  // No callback is passed here, and the attempts still reach the printing rule. Unlike a repeated
  // command, a second blocked attempt is recorded again with its own reason.
  test('every blocked attempt adds an event pointing at the first print request', () => {
    const s = orderAt('printed')
    s.printOrders.cancel(s.id, 'One', ORGANIZER)
    s.printOrders.cancel(s.id, 'Two', ORGANIZER)
    const events = s.printOrders.history(s.id)!.events
    const request = events.find((event) => event.evidence.kind === 'print_requested')!
    expect(
      events.filter((event) => event.evidence.kind === 'cancellation_blocked').map((event) => event.evidence),
    ).toEqual([
      { kind: 'cancellation_blocked', reason: 'One', blockingSequence: request.sequence },
      { kind: 'cancellation_blocked', reason: 'Two', blockingSequence: request.sequence },
    ])
    // The operator's list gives the refusal in advance, with the same words the attempt itself
    // returns.
    expect(s.printOrders.listForOperator()[0]?.cancellation).toEqual({ allowed: false, reason: PRINTED })
  })
})

describe('adjustment refusals', () => {
  // Every case adjusts the first sheet of a paid two-sheet order that uses photos 0 and 1. Photo 2
  // is paid for as well but is on neither sheet, so it must be refused.
  test.each([
    [
      'another paper',
      (refs: { photoId: string; orderId: string }[]) => templateSheet(refs[0]!, '5R'),
      "An adjustment must keep the order's paper size.",
    ],
    [
      'an added frame',
      (refs: { photoId: string; orderId: string }[]) =>
        framedSheet(refs[0]!, { overlayKey: randomUUID(), window: { x: 35, y: 35, width: 1130, height: 1730 } }),
      "An adjustment keeps the customer's frame. A frame cannot be added, swapped or removed.",
    ],
    [
      'a photo of another print order',
      (refs: { photoId: string; orderId: string }[]) => templateSheet(refs[2]!),
      'An adjusted sheet can use only photos already in this print order.',
    ],
  ])('refuses %s', (_case, sheet, message) => {
    const s = shop()
    const submitted = s.printOrders.submit(
      s.sessionId,
      submission([templateSheet(s.refs[0]!), templateSheet(s.refs[1]!)]),
    )
    s.printOrders.confirm(submitted.id, 1, ORGANIZER)
    expect(() => s.printOrders.adjust(submitted.id, submitted.sheets[0]!.id, 0, sheet(s.refs), ORGANIZER)).toThrow(
      new StoreConflict(message),
    )
    // A photo from the order's other sheet is allowed, and the version must match.
    const moved = templateSheet(s.refs[1]!)
    // The sheet is still at version 0, because the refused adjustment above did not raise it;
    // claiming version 1 is therefore a conflict.
    expect(() => s.printOrders.adjust(submitted.id, submitted.sheets[0]!.id, 1, moved, ORGANIZER)).toThrow(
      'This sheet changed since you opened it. Reload before adjusting.',
    )
    expect(
      s.printOrders.adjust(submitted.id, submitted.sheets[0]!.id, 0, moved, ORGANIZER)?.sheets[0]?.adjustmentVersion,
    ).toBe(1)
    // An unknown sheet id gives undefined, even though the order itself exists.
    expect(s.printOrders.adjust(submitted.id, randomUUID(), 0, moved, ORGANIZER)).toBeUndefined()
  })

  test('an archived sticker is accepted in an adjustment; a pending order cannot be adjusted', async () => {
    const s = shop()
    const sticker = await s.workspace.printStickers.import(await solidPng(4, 4, [9, 9, 9, 255]), 'Star')
    const submitted = s.printOrders.submit(s.sessionId, submission([templateSheet(s.refs[0]!)]))
    const withSticker = customSheet([s.refs[0]!], [sticker.id])
    // The sticker is still active at this point, so the pending status is the only obstacle.
    expect(() => s.printOrders.adjust(submitted.id, submitted.sheets[0]!.id, 0, withSticker, ORGANIZER)).toThrow(
      'Confirm payment before adjusting a sheet. Cancelled orders cannot change.',
    )
    s.printOrders.confirm(submitted.id, 1, ORGANIZER)
    // Archived after payment, so the adjustment below passes only because the counter's check asks
    // that a sticker exist, not that it be active.
    s.workspace.printStickers.setArchived(sticker.id, true)
    expect(
      s.printOrders.adjust(submitted.id, submitted.sheets[0]!.id, 0, withSticker, ORGANIZER)?.sheets[0]?.adjustment,
    ).toEqual(withSticker)
  })
})

describe('using', () => {
  test('counts each print order once, skips cancelled ones and counts adjustment-only uses', () => {
    const s = shop()
    const second = printCollection(s.workspace, 1)
    const other = addPhotoOrder(s.workspace, s.sessionId, second.collectionId, second.photoIds)
    const otherRef = { photoId: second.photoIds[0]!, orderId: other.orderId }
    // An empty list of photo orders must be answered with 0.
    expect(s.printOrders.using([])).toBe(0)

    s.printOrders.submit(s.sessionId, submission([templateSheet(s.refs[0]!), templateSheet(s.refs[1]!)]))
    const cancelled = s.printOrders.submit(s.sessionId, submission([templateSheet(s.refs[2]!)]))
    s.printOrders.customerCancel(s.sessionId, cancelled.id)
    // The first print order has two sheets from this photo order but counts once; the second also
    // used it but is cancelled.
    expect(s.printOrders.using([s.order.orderId])).toBe(1)

    // The counter's copy of a sheet names a photo order that the customer's sheet does not.
    const adjusted = s.printOrders.submit(s.sessionId, submission([templateSheet(otherRef)]))
    expect(s.printOrders.using([s.order.orderId])).toBe(1)
    // Written directly because adjust would refuse it twice over: the order is pending, and the
    // photo is not among its own.
    s.workspace.db
      .prepare('UPDATE print_sheets SET adjustment = ?, adjustmentVersion = 1 WHERE printOrderId = ?')
      .run(JSON.stringify(templateSheet(s.refs[0]!)), adjusted.id)
    expect(s.printOrders.using([s.order.orderId])).toBe(2)
    // The customer's document still counts although an adjustment now replaces it, so this print
    // order uses both photo orders at once.
    expect(s.printOrders.using([other.orderId])).toBe(1)
    // The adjusted print order matches both ids but counts once, giving 2 and not 3.
    expect(s.printOrders.using([s.order.orderId, other.orderId])).toBe(2)
    // Three print orders were submitted and one was cancelled.
    expect(s.printOrders.pendingCount()).toBe(2)
  })
})
