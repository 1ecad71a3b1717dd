import { useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useRef } from 'react'
import type { CustomerPrintOrder } from '../../../shared/print-orders.ts'
import { usePrintStudioState, type PrintStudioStore } from '../../print/studio-state.ts'
import { usePrintData, type PrintData } from './data.ts'
import { printQueryKeys } from './queries.ts'

export type ShopPrint = {
  studio: PrintStudioStore
  print: PrintData
  /** The pending print order the studio revises. */
  editingOrderId: string | undefined
  /** A submission in flight must reach the host with the sheets it was sent with. */
  editDisabled: boolean
  hasSavedWork: boolean
  editPrintOrder: (order: CustomerPrintOrder) => void
}

/**
 * The shop's print parts, called once by the shop screen: the one studio state, the print data (the catalog
 * once the photo orders have loaded), and a fresh catalog whenever the number of paid photo orders changes.
 */
export function useShopPrint({
  ordersLoaded,
  paidOrderCount,
  openPrintView,
}: {
  ordersLoaded: boolean
  paidOrderCount: number
  openPrintView: () => void
}): ShopPrint {
  const client = useQueryClient()
  const studio = usePrintStudioState()
  const print = usePrintData(ordersLoaded)

  const counted = useRef<number | undefined>(undefined)
  useEffect(() => {
    if (!ordersLoaded) return
    // Photos of a newly paid order become printable without a reload.
    if (counted.current !== undefined && counted.current !== paidOrderCount) {
      void client.invalidateQueries({ queryKey: printQueryKeys.catalog })
    }
    counted.current = paidOrderCount
  }, [client, ordersLoaded, paidOrderCount])

  const { state, dispatch } = studio
  const editingOrderId = state.target.kind === 'revise' ? state.target.orderId : undefined
  const editPrintOrder = useCallback(
    (order: CustomerPrintOrder) => {
      if (order.id !== editingOrderId) dispatch({ kind: 'load_order', order })
      openPrintView()
    },
    [dispatch, editingOrderId, openPrintView],
  )
  return {
    studio,
    print,
    editingOrderId,
    editDisabled: state.submission !== null,
    hasSavedWork: state.sheets.length > 0 || state.draft !== null || state.submission !== null,
    editPrintOrder,
  }
}
