// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { operatorActions, staffActions } from '../../../shared/counter.ts'
import type { MailCommand, MailingSnapshot } from '../../../shared/mailing.ts'
import { items, order, stubHost, summary, uuid } from '../../lib/operator-data/testing.tsx'
import { recipientGroups } from '../delivery.ts'
import { mailAction, mailPart, ORDER_ID, renderCounterPage } from '../testing.tsx'
import { CustomersPage } from './CustomersPage.tsx'
import { emailLogEntries, recipientState, sendTexts } from './email-rows.ts'

vi.mock('../../lib/analytics.ts', () => ({ captureEvent: vi.fn() }))

// Unmounts the rendered page and puts stubbed globals back, so neither reaches the next test.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

/**
 * The narrowing test relies on order() placing an order in this collection unless the fields say
 * otherwise.
 */
const C1 = uuid(1)
const C2 = uuid(2)
const [ITEM] = items(1)
/**
 * The fields are spread last, so a case can replace any default, including status and items.
 */
const paid = (id: string, fields = {}) =>
  order(id, { status: 'paid', paidAt: '2026-12-31T09:00:00Z', items: items(1), ...fields })

describe('a photo recipient row', () => {
  // A frame makes the photo count as two versions, original and framed, and the row is sent only
  // once both are accepted.
  const framed = paid(ORDER_ID, { items: [{ ...ITEM!, hasMediaFrame: true }] })
  const framedPart = mailPart({
    id: uuid(301),
    items: [{ photoId: ITEM!.photoId, variant: 'framed', orderId: ORDER_ID, name: 'a_FRAMED.jpg', size: 1 }],
  })
  // Columns are the case name, the order, the parts of its single action, the expected row state
  // and the expected note text.
  test.each([
    ['a framed photo with only its original accepted', framed, [mailPart()], 'send', null],
    ['a framed photo with both versions', framed, [mailPart(), framedPart], 'sent', null],
    [
      'a last part of unknown acceptance',
      paid(ORDER_ID),
      [mailPart({ state: 'uncertain', acceptedAt: null })],
      'sent',
      'Acceptance unknown',
    ],
    ['a failed part', paid(ORDER_ID), [mailPart({ state: 'failed', acceptedAt: null })], 'send', 'Last attempt failed'],
    ['a queued part', paid(ORDER_ID), [mailPart({ state: 'planned', acceptedAt: null })], 'sending', null],
  ])('%s', (_case, subject, parts, state, note) => {
    const [group] = recipientGroups([subject], [mailAction(parts)], 'photos')
    // The empty collection id keeps all of the group's orders in view, so these cases test the
    // part states alone.
    const row = recipientState(group!, [mailAction(parts)], '')
    expect([row.state, row.note?.text ?? null]).toEqual([state, note])
  })

  // Only the first order has an accepted part. Across all collections the second is still open, so
  // the state is send; within C1 the first order is the only one considered and the state is sent.
  test('a chosen collection narrows the state to its orders', () => {
    const other = paid(uuid(2), { collectionId: C2, collectionName: 'Start' })
    const history = [mailAction([mailPart()])]
    const [group] = recipientGroups([paid(ORDER_ID), other], history, 'photos')
    expect(recipientState(group!, history, '').state).toBe('send')
    expect(recipientState(group!, history, C1)).toMatchObject({ state: 'sent', considered: [{ id: ORDER_ID }] })
  })
})

// Each case gives a command with the full title and description it must produce, so a change to
// any sentence in sendTexts shows up here.
test.each<[string, MailCommand, string, string]>([
  [
    'photos to a recipient in a collection',
    {
      commandId: uuid(9),
      kind: 'recipient',
      email: 'ana@example.com',
      collectionId: C1,
      resend: false,
      delivery: 'photos',
    },
    'Send photos?',
    'Send requested photos from paid orders for ana@example.com in Finish line. Previously sent or queued photo versions are skipped for each order. Each order is sent separately. Large orders may arrive in numbered emails.',
  ],
  [
    'a photo resend across collections',
    { commandId: uuid(9), kind: 'recipient', email: 'ana@example.com', resend: true, delivery: 'photos' },
    'Resend photos?',
    'Resend requested photos from paid orders for ana@example.com across all collections. This repeats photos already sent or with unknown acceptance. Each order is sent separately. Large orders may arrive in numbered emails.',
  ],
  [
    'a receipt resend',
    { commandId: uuid(9), kind: 'resend', orderId: ORDER_ID, delivery: 'receipt' },
    'Resend receipt?',
    'Resend the receipt for order PLR_0A1B2 to ana@example.com. This repeats a receipt already sent or with unknown acceptance.',
  ],
  [
    'receipts of a collection',
    { commandId: uuid(9), kind: 'collection', collectionId: C1, delivery: 'receipt' },
    'Send receipts?',
    'Send unsent receipts for 1 orders in this collection? Each order receives one receipt. Previously sent or queued receipts are skipped.',
  ],
  [
    'photos of a collection',
    { commandId: uuid(9), kind: 'collection', collectionId: C1, delivery: 'photos' },
    'Send photos?',
    'Send unsent photos for 1 order in this collection? Previously sent or queued photo versions are skipped for each order. Each order is sent separately. Large orders may arrive in numbered emails.',
  ],
])('the confirmation of %s', (_case, command, title, description) => {
  // All cases share one concerned order, an unsent count of 1 and the name Finish line. The resend
  // across collections therefore also proves that a supplied name is ignored when the command has
  // no collectionId.
  const texts = sendTexts(command, [paid(ORDER_ID)], 1, 'Finish line')
  expect([texts.title, texts.description]).toEqual([title, description])
})

test('emailLogEntries: parts by acceptance, skipped orders and bare actions by action time, newest first', () => {
  // Created before the skipped action but accepted after it, so it comes first only if the
  // acceptance time is used for sorting.
  const sent = mailAction([mailPart({ acceptedAt: '2026-12-31T12:00:00Z' })], {
    id: uuid(701),
    createdAt: '2026-12-31T10:00:00Z',
  })
  // No part covers this order and it has a reason, so it must yield an order entry of its own.
  const skipped = mailAction([], {
    id: uuid(702),
    createdAt: '2026-12-31T11:00:00Z',
    orders: [{ orderId: ORDER_ID, reason: 'Awaiting payment.', recipient: null }],
  })
  // With neither parts nor orders, this action would vanish from the log without the fallback
  // entry.
  const bare = mailAction([], { id: uuid(703), createdAt: '2026-12-31T09:00:00Z', orders: [] })
  // The input runs oldest first, the reverse of the expected result, so the test fails if the
  // entries are left unsorted.
  expect(
    emailLogEntries([bare, skipped, sent]).map((entry) => [
      entry.action.id,
      entry.part ? 'part' : entry.order ? 'order' : 'bare',
    ]),
  ).toEqual([
    [uuid(701), 'part'],
    [uuid(702), 'order'],
    [uuid(703), 'bare'],
  ])
})

/**
 * Defaults to sending available, automatic sending off and no history; a test names only what
 * differs.
 */
function snapshot(fields: Partial<MailingSnapshot> = {}): MailingSnapshot {
  return { available: true, autoSend: false, history: [], ...fields }
}

/**
 * Renders the customers page against a stubbed host and returns that host, so a test can check
 * which paths were requested.
 */
function page(actions: ReadonlySet<string>, mail: MailingSnapshot, orders = [paid(ORDER_ID)]) {
  const host = stubHost([
    ['GET', /\/orders$/, () => ({ body: orders })],
    ['GET', /\/mailing$/, () => ({ body: mail })],
    ['GET', /\/api\/collections$/, () => ({ body: [summary(C1, { name: 'Finish line' })] })],
  ])
  // Compares by identity, so a test must pass the imported operatorActions set itself; a copy with
  // the same entries would render as a staff surface.
  const operatorPages = actions === operatorActions
  renderCounterPage(() => <CustomersPage />, { actions: actions as never, path: '/emails', operatorPages })
  return host
}

describe('the page on a surface', () => {
  // Columns are autoSend, available and the expected disabled state. Without sending available the
  // switch cannot be turned on, yet one that is already on stays enabled so that it can be turned
  // off.
  test.each([
    [false, true, false],
    [false, false, true],
    [true, false, false],
  ])('Send automatically with autoSend %s and available %s is disabled: %s', async (autoSend, available, disabled) => {
    page(operatorActions, snapshot({ autoSend, available }))
    const toggle = await screen.findByRole('switch', { name: /Send automatically/ })
    // Waits because the disabled state may settle only after the switch first appears.
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(disabled))
    expect(toggle.getAttribute('aria-checked')).toBe(String(autoSend))
  })

  test('a staff phone offers no automatic sending, no collection send and no Open in browser', async () => {
    const user = userEvent.setup()
    // Has an errorUrl on purpose: the missing button must come from the staff surface, not from a
    // missing link.
    const failed = mailPart({
      state: 'failed',
      acceptedAt: null,
      error: 'Refused.',
      errorUrl: 'https://cloud.example/why',
    })
    const host = page(staffActions, snapshot({ history: [mailAction([failed])] }))
    // The list has to be there before the absence checks, since queryByRole would also return null
    // on a page that is still loading.
    await screen.findByRole('list', { name: 'Photo recipients' })
    expect(screen.queryByRole('switch')).toBeNull()
    expect(screen.queryByRole('button', { name: 'Send all in collection' })).toBeNull()
    await user.click(screen.getAllByRole('button', { name: 'Email Logs' })[0]!)
    // Finding the error text shows that the log is open and holds the failed part, which gives the
    // next absence check its meaning.
    await screen.findByText('Refused.')
    expect(screen.queryByRole('button', { name: 'Open in browser' })).toBeNull()
    // Beyond hiding the control, the staff page must not request the collections at all.
    expect(host.paths().some((path) => path.includes('/api/collections'))).toBe(false)
  })

  test('the operator window shows Open in browser for a failed part with a link', async () => {
    const user = userEvent.setup()
    // The same failed part as in the staff test, so only the surface differs between the two
    // results.
    const failed = mailPart({
      state: 'failed',
      acceptedAt: null,
      error: 'Refused.',
      errorUrl: 'https://cloud.example/why',
    })
    page(operatorActions, snapshot({ history: [mailAction([failed])] }))
    await user.click((await screen.findAllByRole('button', { name: 'Email Logs' }))[0]!)
    const log = await screen.findByRole('table', { name: 'Email logs' })
    // getByRole throws when nothing matches, so this call is the assertion.
    within(log).getByRole('button', { name: 'Open in browser' })
  })

  test('with sending unavailable the note shows and Send is off', async () => {
    page(operatorActions, snapshot({ available: false }))
    await screen.findByText(
      'Email sending requires the signed-in desktop app and internet. Orders and history remain available locally.',
    )
    const list = await screen.findByRole('list', { name: 'Photo recipients' })
    // The order is still unsent and wants photos, so the button is off only because sending is
    // unavailable.
    expect((within(list).getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true)
  })
})
