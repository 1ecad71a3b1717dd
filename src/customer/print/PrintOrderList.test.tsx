// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { CustomerPrintOrder } from '../../../shared/print-orders.ts'
import { cacheWrapper, stubHost } from '../../lib/operator-data/testing.tsx'
import { PrintEntryButton } from './PrintEntryButton.tsx'
import { PrintOrderList, printOrderSummary, UNPRINTABLE_TEXT } from './PrintOrderList.tsx'
import { customerPrintOrder, printCatalog, uuid } from './testing.ts'

// Each test starts from an empty document, because card() and screen search the whole page and the
// same references, such as PRT_00001, recur from test to test.
afterEach(() => {
  cleanup()
  // Puts back any global replaced through vi.stubGlobal, so one test's stub cannot answer for the
  // next.
  vi.unstubAllGlobals()
})

/**
 * The cache goes in as the render wrapper and not as a parent element, so a later rerender() of
 * the bare component still runs inside it. PrintEntryButton calls useQuery and needs that context.
 */
function withCache(node: ReactNode) {
  return render(node, { wrapper: cacheWrapper().wrapper })
}

/**
 * Given props are spread last and override the defaults: nothing being edited, and editing
 * enabled. The returned onEdit is the mock made here, so a test that passes its own onEdit must
 * watch that one instead.
 */
function list(orders: CustomerPrintOrder[], props: Partial<Parameters<typeof PrintOrderList>[0]> = {}) {
  const onEdit = vi.fn()
  const view = withCache(
    <PrintOrderList orders={orders} editingOrderId={undefined} editDisabled={false} onEdit={onEdit} {...props} />,
  )
  return { ...view, onEdit }
}

/**
 * Works for slips and closed cards alike, since both put data-reference on their article element.
 * The lookup is not checked, so a missing card shows up as an error on null at its first use.
 */
const card = (reference: string) => document.querySelector<HTMLElement>(`[data-reference="${reference}"]`)!

describe('printOrderSummary', () => {
  test.each([
    ['5R', [2, 3], '5R · 5 sheets'],
    ['4R', [1], '4R · 1 sheet'],
  ] as const)('%s with quantities %j', (paper, quantities, expected) => {
    // The table is declared as const, which makes the quantities read-only; the spread hands over
    // a fresh mutable array. The expected count adds the quantities, so [2, 3] gives 5 sheets, and
    // [1] takes the singular.
    expect(printOrderSummary(customerPrintOrder(uuid(1), { paper }, [...quantities]))).toBe(expected)
  })
})

describe('PrintOrderList', () => {
  test('an empty list renders nothing', () => {
    expect(list([]).container.innerHTML).toBe('')
  })

  // The first order names no status and is expected among the slips, so the test relies on the
  // fixture's default being pending. Its revision of 2 is what brings up "edited", which needs a
  // revision above 1.
  test('pending orders are slips; the others are cards with their status tag', () => {
    list([
      customerPrintOrder(uuid(1), { reference: 'PRT_00001', paper: '5R', revision: 2 }, [2, 3]),
      customerPrintOrder(uuid(2), { reference: 'PRT_00002', status: 'paid', printable: false }),
      customerPrintOrder(uuid(3), { reference: 'PRT_00003', status: 'cancelled' }),
      customerPrintOrder(uuid(4), { reference: 'PRT_00004', status: 'paid' }),
    ])
    const group = screen.getByRole('region', { name: 'Print orders' })
    expect(group.className).toContain('customer-print-orders')
    // The heading counts both groups together: one slip and three cards make 4.
    expect(within(group).getByRole('heading', { level: 2 }).textContent).toBe('Print orders (4)')

    const slip = card('PRT_00001')
    expect(slip.className).toContain('customer-payment-slip')
    expect(slip.textContent).toContain('₱250.00')
    expect(slip.textContent).toContain('Awaiting payment · 5R · 5 sheets · edited')
    expect(slip.textContent).toContain('Show PRT_00001 at the counter to pay.')

    const unprintable = card('PRT_00002')
    expect(unprintable.className).toContain('customer-cancelled-order')
    // A string passed to replace() changes only the first match, which is enough because the text
    // holds a single full stop. The closing $ checks that the note is the last thing on the card.
    expect(unprintable.textContent).toMatch(
      new RegExp(`${UNPRINTABLE_TEXT.replace('.', '\\.')} Ask at the counter\\.$`),
    )
    expect(within(unprintable).queryAllByRole('button')).toEqual([])
    expect(card('PRT_00004').textContent).toMatch(/Collect your prints at the counter\.$/)
    // getByText returns the element that holds the label, here the tag's own span, so its class
    // can be read directly.
    expect(within(card('PRT_00004')).getByText('Printing').className).toContain('is-paid')
    expect(within(card('PRT_00003')).getByText('Cancelled').className).not.toContain('is-paid')
  })

  test('editing asks first; the order being edited continues at once; a pending submission closes edit', async () => {
    const user = userEvent.setup()
    const first = customerPrintOrder(uuid(1), { reference: 'PRT_00001' })
    const second = customerPrintOrder(uuid(2), { reference: 'PRT_00002' })
    // Only the second order is marked as being edited, so one render covers both forms of the edit
    // control.
    const { onEdit, rerender } = list([first, second], { editingOrderId: uuid(2) })
    await user.click(within(card('PRT_00002')).getByRole('button', { name: 'Continue editing' }))
    // The list binds each order into its slip's callback, so the mock receives the order object
    // and not a click event.
    expect(onEdit).toHaveBeenLastCalledWith(second)

    await user.click(within(card('PRT_00001')).getByRole('button', { name: 'Edit' }))
    const dialog = screen.getByRole('dialog', { name: 'Edit PRT_00001?' })
    expect(dialog.className).toContain('customer-consent-dialog')
    expect(dialog.textContent).toContain('Any print sheets you have not submitted yet are replaced.')
    await user.click(within(dialog).getByRole('button', { name: 'Edit print order' }))
    expect(onEdit).toHaveBeenLastCalledWith(first)
    // One click on the confirm button both calls onEdit and closes the dialog, because the button
    // is wrapped in DialogClose.
    expect(screen.queryByRole('dialog')).toBeNull()

    // With no order being edited, the slip falls back to the plain Edit button, which is the one
    // that heeds editDisabled.
    rerender(<PrintOrderList orders={[first]} editingOrderId={undefined} editDisabled onEdit={onEdit} />)
    expect(within(card('PRT_00001')).getByRole('button', { name: 'Edit' })).toHaveProperty('disabled', true)
  })

  test('an unprintable pending order offers no edit, only cancellation', () => {
    list([customerPrintOrder(uuid(1), { reference: 'PRT_00001', printable: false })])
    const slip = card('PRT_00001')
    expect(within(slip).getByRole('status').textContent).toBe(
      `${UNPRINTABLE_TEXT} Cancel it and start a new print order.`,
    )
    // The edit control is drawn only for a printable order, so the trigger of the cancel dialog is
    // the one button left.
    expect(
      within(slip)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Cancel print order'])
  })

  test('a failed cancellation shows on its card until the dialog opens again', async () => {
    const user = userEvent.setup()
    // The 409 makes the mutation reject, and the text in its body is what the alert is expected to
    // show.
    const host = stubHost([
      [
        'POST',
        /\/cancel$/,
        () => ({ status: 409, body: { error: 'This print order is already paid. Ask at the counter for help.' } }),
      ],
    ])
    list([customerPrintOrder(uuid(1), { reference: 'PRT_00001' })])
    const slip = card('PRT_00001')
    await user.click(within(slip).getByRole('button', { name: 'Cancel print order' }))
    const dialog = screen.getByRole('dialog', { name: 'Cancel PRT_00001?' })
    // The button on the slip and the one in the dialog share a name, so each lookup is scoped with
    // within(). The first opens the question, the second sends the request.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel print order' }))
    // The rejection arrives some time after the click, so the alert has to be waited for.
    await waitFor(() =>
      expect(within(slip).getByRole('alert').textContent).toBe(
        'This print order is already paid. Ask at the counter for help.',
      ),
    )
    // Checks that opening the dialog sent nothing by itself, and that the path carries the order's
    // id, not its reference.
    expect(host.paths()).toEqual([`POST /api/print-orders/${uuid(1)}/cancel`])
    // Opening the dialog again runs onOpenChange, which clears the message before a second
    // attempt.
    await user.click(within(slip).getByRole('button', { name: 'Cancel print order' }))
    expect(within(slip).queryByRole('alert')).toBeNull()
  })
})

describe('PrintEntryButton', () => {
  // A null label means that nothing may be drawn. Saved work makes up for a catalog without photos
  // but not for a refused one, because the component checks for a served catalog before it looks
  // at hasSavedWork.
  test.each<[string, { status?: number; body: unknown }, boolean, string | null]>([
    ['a catalog without photos', { body: printCatalog({ photos: [] }) }, false, null],
    ['a catalog without paper sizes', { body: printCatalog({ sizes: [] }) }, false, null],
    ['a catalog with photos', { body: printCatalog() }, false, 'Print'],
    ['saved work and no photos', { body: printCatalog({ photos: [] }) }, true, 'Continue printing'],
    ['a refused catalog with saved work', { status: 403, body: { error: 'No.' } }, true, null],
  ])('%s', async (_case, answer, hasSavedWork, label) => {
    const host = stubHost([['GET', /\/api\/print\/catalog$/, () => answer]])
    const onOpen = vi.fn()
    const { container } = withCache(<PrintEntryButton onOpen={onOpen} hasSavedWork={hasSavedWork} />)
    await waitFor(() => expect(host.sent).toHaveLength(1))
    if (label === null) {
      // The component also draws nothing while the catalog is loading, so an immediate check would
      // pass whatever the answer was. The short pause lets the answer arrive and render first.
      await new Promise((done) => setTimeout(done, 20))
      expect(container.innerHTML).toBe('')
      return
    }
    const button = await screen.findByRole('button', { name: label })
    expect(button.className).toContain('customer-print-entry')
    await userEvent.click(button)
    expect(onOpen).toHaveBeenCalledOnce()
  })
})
