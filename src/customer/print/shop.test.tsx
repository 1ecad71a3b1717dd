// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { cacheWrapper, stubHost } from '../../lib/operator-data/testing.tsx'
import { useShopPrint } from './shop.ts'
import { customerPrintOrder, printCatalog, uuid } from './testing.ts'

// Stubbed globals and localStorage outlive a test, so both are reset here; otherwise one test's
// host or saved work could leak into the next.
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

/**
 * Mounts the hook against a host that answers only the catalog and an empty order list. The
 * returned rerender takes new props, which is how a test plays photo orders loading or being paid.
 */
function shop(initial: { ordersLoaded: boolean; paidOrderCount: number }) {
  const host = stubHost([
    ['GET', /\/api\/print\/catalog$/, () => ({ body: printCatalog() })],
    ['GET', /\/api\/print-orders$/, () => ({ body: [] })],
  ])
  const openPrintView = vi.fn()
  const { wrapper } = cacheWrapper()
  const hook = renderHook((props) => useShopPrint({ ...props, openPrintView }), { wrapper, initialProps: initial })
  // Counts afresh from the host's request log at each call, so waitFor can call it repeatedly
  // until the number is reached.
  const catalogReads = () => host.paths().filter((path) => path === 'GET /api/print/catalog').length
  return { ...hook, openPrintView, catalogReads }
}

describe('useShopPrint', () => {
  test('the catalog is read once the photo orders load, and again whenever the paid count changes after that', async () => {
    const { rerender, catalogReads } = shop({ ordersLoaded: false, paidOrderCount: 0 })
    // A read that must not happen cannot be awaited, so the test gives it 20 ms to show up before
    // checking for zero.
    await new Promise((done) => setTimeout(done, 20))
    expect(catalogReads()).toBe(0)
    // The first loaded count is only remembered: going from 0 to 2 here causes the first read
    // through ordersLoaded, not an additional invalidation.
    rerender({ ordersLoaded: true, paidOrderCount: 2 })
    await waitFor(() => expect(catalogReads()).toBe(1))
    // The same count again changes nothing; the step from 2 to 3 is what invalidates the catalog
    // and brings the second read.
    rerender({ ordersLoaded: true, paidOrderCount: 2 })
    rerender({ ordersLoaded: true, paidOrderCount: 3 })
    await waitFor(() => expect(catalogReads()).toBe(2))
    await new Promise((done) => setTimeout(done, 20))
    expect(catalogReads()).toBe(2)
  })

  test('editing loads the order unless the studio already revises it, then opens the print view', () => {
    const { result, openPrintView } = shop({ ordersLoaded: true, paidOrderCount: 1 })
    const order = customerPrintOrder(uuid(1), { revision: 2 })
    expect(result.current).toMatchObject({ editingOrderId: undefined, editDisabled: false, hasSavedWork: false })
    act(() => result.current.editPrintOrder(order))
    expect(result.current.editingOrderId).toBe(uuid(1))
    expect(result.current.hasSavedWork).toBe(true)
    expect(openPrintView).toHaveBeenCalledOnce()

    // Removing the sheet makes a reload visible: if the second edit of the same order dispatched
    // load_order, the sheet would come back. The list stays empty, so the guest's changes are kept
    // although the order passed in has a newer revision.
    act(() => void result.current.studio.dispatch({ kind: 'remove_sheet', id: order.sheets[0]!.id }))
    act(() => result.current.editPrintOrder({ ...order, revision: 3 }))
    expect(result.current.studio.state.sheets).toEqual([])
    expect(openPrintView).toHaveBeenCalledTimes(2)

    // With no sheets left the studio does not begin a submission, so editing stays enabled.
    // Loading the second order brings a sheet, and the same action then takes effect.
    act(() => void result.current.studio.dispatch({ kind: 'begin_submission', commandId: uuid(300) }))
    expect(result.current.editDisabled).toBe(false)
    act(() => result.current.editPrintOrder(customerPrintOrder(uuid(2))))
    act(() => void result.current.studio.dispatch({ kind: 'begin_submission', commandId: uuid(300) }))
    expect(result.current).toMatchObject({ editingOrderId: uuid(2), editDisabled: true, hasSavedWork: true })
  })
})
