// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { CustomerPrintOrder, PrintCatalog } from '../../../shared/print-orders.ts'
import { customerPrintOrder, printCatalog, singleSheet, uuid } from '../../customer/print/testing.ts'
import { ApiError } from '../../lib/request.ts'
import { emptyPrintStudio, printStudioReducer, type PrintStudioState } from '../studio-state.ts'

// The canvas library has no canvas to draw on in jsdom: thumbnails are empty boxes here.
vi.mock('../kit/SheetThumbnail.tsx', () => ({ SheetThumbnail: () => <div data-testid="thumbnail" /> }))
/**
 * Takes the place of the mutation's mutateAsync, so a test decides per call whether the order is
 * accepted, refused or lost.
 */
const send = vi.fn()
vi.mock('../../customer/print/data.ts', () => ({
  // isPending stays false here, so the controls that the time-out test finds disabled are off
  // because of the kept submission record, not because a request is running.
  usePrintOrderSubmit: () => ({ isPending: false, mutateAsync: send }),
}))
/**
 * Loaded with a dynamic import after send exists, so the component and its children pick up the
 * mocked modules.
 */
const { PrintStudio } = await import('./PrintStudio.tsx')

afterEach(() => {
  cleanup()
  // Clears recorded calls and any queued one-time results, so calls[0] in a test is that test's
  // own first submission.
  send.mockReset()
})

/**
 * The default test catalogue does not offer this frame for the photo, which is what the
 * withdrawn-frame test depends on.
 */
const framedSheet = () => ({
  format: 1 as const,
  paper: '4R' as const,
  layout: {
    kind: 'framed' as const,
    orientation: 'portrait' as const,
    frame: { overlayKey: uuid(700), window: { x: 35, y: 35, width: 1130, height: 1730 } },
    fill: { photoId: uuid(1), orderId: uuid(900), view: { zoom: 1, centerX: 0.5, centerY: 0.5 } },
  },
})

/**
 * Renders the studio over the real reducer, with the given fields laid over an empty state.
 * Assertions read the last entry of states, while setOrders plays the part of a poll that brings
 * in new orders.
 */
function mount(
  initial: Partial<PrintStudioState>,
  catalog: PrintCatalog = printCatalog(),
  orders: CustomerPrintOrder[] = [],
) {
  const states: PrintStudioState[] = []
  const onSubmitted = vi.fn()
  // Host swaps this placeholder for its real state setter while rendering, so the returned
  // setOrders has an effect only once render has run.
  let setOrders: (orders: CustomerPrintOrder[]) => void = () => undefined
  function Host() {
    const [state, setState] = useState<PrintStudioState>({ ...emptyPrintStudio, ...initial })
    const [shownOrders, setShownOrders] = useState(orders)
    setOrders = setShownOrders
    states.push(state)
    const dispatch = (action: Parameters<typeof printStudioReducer>[1]) => {
      // Reduces from the newest recorded state rather than the state of this render. Two
      // dispatches before the next render, for example from two effects, then build on each other
      // instead of the second discarding the first.
      const next = printStudioReducer(states.at(-1)!, action)
      states.push(next)
      setState(next)
      return next
    }
    return (
      <PrintStudio
        studio={{ state, dispatch }}
        catalog={catalog}
        orders={shownOrders}
        onBack={() => undefined}
        onSubmitted={onSubmitted}
      />
    )
  }
  render(
    <QueryClientProvider client={new QueryClient()}>
      <Host />
    </QueryClientProvider>,
  )
  return { states, onSubmitted, setOrders: (next: CustomerPrintOrder[]) => act(() => setOrders(next)) }
}
/**
 * sheets(2, 1) gives two sheets with the ids uuid(100) and uuid(101) and the quantities 2 and 1.
 */
const sheets = (...quantities: number[]) =>
  quantities.map((quantity, index) => ({ id: uuid(100 + index), quantity, sheet: singleSheet(1) }))
/**
 * getByRole throws when no button or more than one matches, so a bare call already asserts that
 * exactly one is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement

describe('paper', () => {
  test('one size is taken without a picker; two wait for a choice', async () => {
    mount({})
    expect(screen.queryByRole('group', { name: 'Choose a print size' })).toBeNull()
    expect(screen.getByText('4R (4 × 6 in) · ₱50.00 per sheet')).toBeTruthy()
    cleanup()
    mount(
      {},
      printCatalog({
        sizes: [
          { paper: '4R', unitPriceMinor: 5_000 },
          { paper: '5R', unitPriceMinor: 8_000 },
        ],
      }),
    )
    expect(screen.getByText('Photo printing')).toBeTruthy()
    expect(button('Add sheet').disabled).toBe(true)
    await userEvent.click(screen.getByRole('radio', { name: /5R/ }))
    expect(screen.getByText('5R (5 × 7 in) · ₱80.00 per sheet')).toBeTruthy()
    expect(button('Add sheet').disabled).toBe(false)
  })
})

describe('submission', () => {
  test('copies 2, 1 and 4 at ₱50.00 cost ₱350.00', () => {
    // 2 + 1 + 4 = 7 sheets, and 7 × 5,000 minor units = 35,000, shown as ₱350.00.
    mount({ sheets: sheets(2, 1, 4) })
    expect(screen.getByText('7 sheets × ₱50.00')).toBeTruthy()
    expect(button('Submit and pay ₱350.00 at counter')).toBeTruthy()
  })

  test('a time-out keeps the record; the retry sends the same command id; everything else is off meanwhile', async () => {
    const run = mount({ sheets: sheets(1, 2) })
    // After a time-out the client cannot know whether the order was made, so the command id has to
    // survive for the retry.
    send.mockRejectedValueOnce(Object.assign(new Error('The operation timed out.'), { name: 'TimeoutError' }))
    await userEvent.click(button(/Submit and pay/))
    await screen.findByRole('button', { name: 'Retry submission' })
    const first = send.mock.calls[0]![0].body.commandId
    expect(run.states.at(-1)!.submission?.commandId).toBe(first)
    // With two sheets on screen some of these names match two buttons, hence getAllByRole. It
    // throws on no match, so the check cannot pass on an empty list.
    for (const name of ['Fewer copies', 'More copies', 'Edit', 'Duplicate sheet 1', 'Delete sheet 1', 'Add sheet']) {
      expect(
        screen.getAllByRole('button', { name }).every((each) => (each as HTMLButtonElement).disabled),
        name,
      ).toBe(true)
    }
    expect((screen.getByRole('textbox', { name: 'Name (optional)' }) as HTMLInputElement).disabled).toBe(true)
    send.mockResolvedValueOnce(customerPrintOrder(uuid(1)))
    await userEvent.click(button('Retry submission'))
    expect(send.mock.calls[1]![0].body.commandId).toBe(first)
    expect(run.onSubmitted).toHaveBeenCalledTimes(1)
    expect(run.states.at(-1)!.sheets).toEqual([])
  })

  test('a 409 keeps the sheets, drops the record and shows the host sentence', async () => {
    const run = mount({ sheets: sheets(1) })
    // Unlike a time-out, a 409 is a definite answer that no order was made, so there is nothing to
    // retry and a new submission may start.
    send.mockRejectedValueOnce(new ApiError(409, 'The price of a sheet changed. Check the total and submit again.'))
    await userEvent.click(button(/Submit and pay/))
    await screen.findByText('The price of a sheet changed. Check the total and submit again.')
    expect(run.states.at(-1)!.submission).toBeNull()
    expect(run.states.at(-1)!.sheets).toHaveLength(1)
    expect(button(/Submit and pay/).disabled).toBe(false)
  })

  test('a polled order under the pending command id ends the submission', () => {
    const commandId = uuid(4444)
    const run = mount({ sheets: sheets(1), submission: { commandId, unitPriceMinor: 5_000 } })
    expect(button('Retry submission')).toBeTruthy()
    // No request is sent in this test; the matching commandId in the order list is enough to
    // finish the submission.
    run.setOrders([customerPrintOrder(uuid(2), { commandId })])
    expect(run.onSubmitted).toHaveBeenCalledTimes(1)
    expect(run.states.at(-1)!.submission).toBeNull()
  })

  test('a withdrawn frame blocks a new submission but not a retry', () => {
    const stale = [{ id: uuid(100), quantity: 1, sheet: framedSheet() }]
    mount({ sheets: stale })
    expect(button(/Submit and pay/).disabled).toBe(true)
    expect(screen.getAllByText(/This frame is no longer offered/).length).toBeGreaterThan(0)
    cleanup()
    // The same stale sheet, now with a submission already pending: the retry must stay possible
    // because the first attempt may have gone through.
    mount({ sheets: stale, submission: { commandId: uuid(4445), unitPriceMinor: 5_000 } })
    expect(button('Retry submission').disabled).toBe(false)
  })
})
