import { mutationOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useEffect, useRef } from 'react'
import {
  customerPrintOrderSchema,
  type CustomerPrintOrder,
  type PrintCatalog,
  type SubmitPrintOrder,
} from '../../../shared/print-orders.ts'
import { ApiError, encodePath, jsonRequest, requestJson } from '../../lib/request.ts'
import type { PrintStudioTarget } from '../../print/studio-state.ts'
import { customerPrintOrdersQuery, printCatalogQuery, printQueryKeys, type ServedOrRefused } from './queries.ts'

export type PrintData = {
  denial: string | undefined
  orders: CustomerPrintOrder[]
  ordersError: Error | null
  catalog: PrintCatalog | undefined
  catalogError: Error | null
}

const NO_ORDERS: CustomerPrintOrder[] = []

/**
 * The guest's print orders (always read, so polled while the shop shows) and the catalog (while `enabled`).
 * Whichever reply reached the cache last decides whether printing is refused.
 */
export function usePrintData(enabled: boolean): PrintData {
  const client = useQueryClient()
  const orders = useQuery(customerPrintOrdersQuery())
  const catalog = useQuery({ ...printCatalogQuery(), enabled })
  const newest = orders.dataUpdatedAt >= catalog.dataUpdatedAt ? orders.data : catalog.data
  const denial = newest?.kind === 'refused' ? newest.reason : undefined

  const wasDenied = useRef(false)
  useEffect(() => {
    const denied = denial !== undefined
    // Refused to served: the other print reads may still hold their refusal, so all of them are read again.
    if (wasDenied.current && !denied) void client.invalidateQueries({ queryKey: printQueryKeys.all })
    wasDenied.current = denied
  }, [client, denial])

  if (denial !== undefined)
    return { denial, orders: NO_ORDERS, ordersError: null, catalog: undefined, catalogError: null }
  return {
    denial: undefined,
    orders: orders.data?.kind === 'served' ? orders.data.value : NO_ORDERS,
    ordersError: orders.error,
    catalog: catalog.data?.kind === 'served' ? catalog.data.value : undefined,
    catalogError: catalog.error,
  }
}

type CachedOrders = ServedOrRefused<CustomerPrintOrder[]>

/** A command's answer goes first in the list; a poll that left before it is cancelled so it cannot undo that. */
export async function writePrintOrder(client: QueryClient, order: CustomerPrintOrder): Promise<void> {
  await client.cancelQueries({ queryKey: printQueryKeys.orders })
  client.setQueryData<CachedOrders>(printQueryKeys.orders, (cached) => ({
    kind: 'served',
    value: [order, ...(cached?.kind === 'served' ? cached.value.filter((each) => each.id !== order.id) : [])],
  }))
}

function refreshOnRefusal(client: QueryClient, error: unknown): void {
  if (error instanceof ApiError && error.status === 403) void client.invalidateQueries({ queryKey: printQueryKeys.all })
}

export type PrintSubmission = {
  target: PrintStudioTarget
  body: SubmitPrintOrder
}

/** Creates a print order, or replaces the sheets of the pending one that the target revises. */
export const printOrderSubmit = (client: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ target, body }: PrintSubmission) => {
      const order =
        target.kind === 'new'
          ? await requestJson('/api/print-orders', customerPrintOrderSchema, jsonRequest('POST', body))
          : await requestJson(
              encodePath`/api/print-orders/${target.orderId}`,
              customerPrintOrderSchema,
              jsonRequest('PUT', { ...body, expectedRevision: target.expectedRevision }),
            )
      await writePrintOrder(client, order)
      return order
    },
    onError: (error) => refreshOnRefusal(client, error),
  })

export const printOrderCancel = (client: QueryClient) =>
  mutationOptions({
    mutationFn: async (printOrderId: string) => {
      const path = encodePath`/api/print-orders/${printOrderId}/cancel`
      const order = await requestJson(path, customerPrintOrderSchema, { method: 'POST' })
      await writePrintOrder(client, order)
      return order
    },
    onError: (error) => refreshOnRefusal(client, error),
  })

export function usePrintOrderSubmit() {
  return useMutation(printOrderSubmit(useQueryClient()))
}

export function usePrintOrderCancel() {
  return useMutation(printOrderCancel(useQueryClient()))
}
