/*
 * Sends the counter's writes on orders, mailings and print orders, and keeps the React Query cache
 * in step with the replies. Each hook wraps one write in a mutation and hands runCommand its
 * callbacks: request makes the HTTP call and names the schema of the reply, while the others
 * adjust cached queries or build an event from the result. The cache is the state the hooks share,
 * addressed through the operator query keys. Order and mailing hooks put the reply straight into
 * the cache, whereas print-order hooks leave that to refreshPrintOrders.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query'
import { orderEmailChangeSchema } from '../../../shared/counter.ts'
import { mailingSnapshotSchema, type MailCommand, isResend } from '../../../shared/mailing.ts'
import { orderSchema } from '../../../shared/orders.ts'
import {
  operatorPrintOrderSchema,
  printOutcomeResultSchema,
  printRequestResultSchema,
  type PrintOutcome,
} from '../../../shared/print-orders.ts'
import type { DraftSheet, Sheet } from '../../../shared/print-sheets.ts'
import { apiPath, encodePath, jsonRequest, requestJson } from '../request.ts'
import { refresh, refreshPrintOrders, replaceInList, stop } from './cache.ts'
import { runCommand } from './command.ts'
import {
  autoSendMutationKey,
  cancelOrderMutationKey,
  operatorQueryKeys as keys,
  orderEmailMutationKey,
  paymentMutationKey,
  printOrderMutationKey,
  sendMailMutationKey,
} from './keys.ts'

// The counter's commands go through the API prefix, so a staff phone sends the same ones under /api/staff.

export function usePaymentCommand() {
  const client = useQueryClient()
  return useMutation({
    mutationKey: paymentMutationKey,
    // The command doubles as the last path segment, so orderId "a1" with "confirm" posts to
    // /orders/a1/confirm behind the API prefix.
    mutationFn: ({ orderId, command }: { orderId: string; command: 'confirm' }) =>
      runCommand({
        before: () => stop(client, keys.orders),
        request: () => requestJson(apiPath(encodePath`/orders/${orderId}/${command}`), orderSchema, { method: 'POST' }),
        event: (order) => ['order_payment_confirmed', { itemCount: order.items.length }],
        // The list is stopped again because a fetch of it can begin while the POST is under way,
        // and its older answer could land over the order placed here. The refresh comes last, so
        // the confirmed order is already in the list while the related queries reload.
        after: async (order) => {
          await stop(client, keys.orders)
          replaceInList(client, keys.orders, order)
          await refresh(client, keys.orders, keys.orderHistory(orderId), keys.mailing, keys.analytics)
        },
        // This sits outside the success path: always also runs after a failure, as the succeeded
        // flag in usePrintOrderCommand shows.
        always: () => refresh(client, keys.awaitingPayment),
      }),
  })
}

export function useChangeOrderEmail() {
  const client = useQueryClient()
  return useMutation({
    mutationKey: orderEmailMutationKey,
    mutationFn: ({ orderId, from, email }: { orderId: string; from: string; email: string }) =>
      runCommand({
        before: () => stop(client, keys.orders),
        request: () =>
          requestJson(
            apiPath(encodePath`/orders/${orderId}/email`),
            orderEmailChangeSchema,
            jsonRequest('PUT', { from, email }),
          ),
        // The reply wraps the order, so change.order goes into the list rather than the reply
        // itself.
        after: async (change) => {
          await stop(client, keys.orders)
          replaceInList(client, keys.orders, change.order)
        },
        always: () => refresh(client, keys.orders, keys.orderHistory(orderId)),
      }),
  })
}

export function useCancelOrder() {
  const client = useQueryClient()
  return useMutation({
    mutationKey: cancelOrderMutationKey,
    mutationFn: ({ orderId, reason }: { orderId: string; reason: string }) =>
      runCommand({
        before: () => stop(client, keys.orders),
        request: () =>
          requestJson(apiPath(encodePath`/orders/${orderId}/cancel`), orderSchema, jsonRequest('POST', { reason })),
        event: () => ['order_cancelled'],
        after: async (order) => {
          await stop(client, keys.orders)
          replaceInList(client, keys.orders, order)
        },
        // A cancellation that fails also reloads these queries, so the screen goes back to what
        // the server holds instead of relying on the list from before the attempt.
        always: () =>
          refresh(client, keys.orders, keys.awaitingPayment, keys.orderHistory(orderId), keys.mailing, keys.analytics),
      }),
  })
}

export function useSendMail() {
  const client = useQueryClient()
  return useMutation({
    mutationKey: sendMailMutationKey,
    mutationFn: (command: MailCommand) =>
      runCommand({
        before: () => stop(client, keys.mailing),
        request: () => requestJson(apiPath('/mailing'), mailingSnapshotSchema, jsonRequest('POST', command)),
        // The part count comes from the history entry with this command's own commandId. An entry
        // with three parts reports 3; if the snapshot has no such entry, the count is 0.
        event: (snapshot) => [
          'mail_sent',
          {
            kind: isResend(command) ? 'resend' : 'send',
            delivery: command.delivery,
            parts: snapshot.history.find((action) => action.command.commandId === command.commandId)?.parts.length ?? 0,
          },
        ],
        after: async (snapshot) => {
          await stop(client, keys.mailing)
          // The reply is a whole mailing snapshot, so it replaces the cached one without merging.
          client.setQueryData(keys.mailing, snapshot)
          await refresh(client, keys.orders, keys.collections, keys.mailing)
        },
      }),
  })
}

export function useAutoSend() {
  const client = useQueryClient()
  return useMutation({
    mutationKey: autoSendMutationKey,
    mutationFn: (enabled: boolean) =>
      runCommand({
        before: () => stop(client, keys.mailing),
        // The body names the wanted state instead of asking for a flip, so sending true twice asks
        // for the same setting.
        request: () =>
          requestJson(apiPath('/mailing/auto-send'), mailingSnapshotSchema, jsonRequest('PUT', { enabled })),
        event: () => ['auto_send_toggled', { enabled }],
        after: async (snapshot) => {
          await stop(client, keys.mailing)
          client.setQueryData(keys.mailing, snapshot)
          await refresh(client, keys.configuration)
        },
      }),
  })
}

/**
 * The kind selects both the route and the body in printOrderCommand. A new kind needs its own case
 * there, or the switch falls through and returns undefined. For adjust, a null sheet is sent as
 * null, not left out.
 */
export type PrintOrderCommand =
  | { kind: 'confirm'; id: string; revision: number }
  | { kind: 'cancel'; id: string; reason: string }
  | { kind: 'adjust'; id: string; sheetId: string; expectedVersion: number; sheet: Sheet | DraftSheet | null }
  | { kind: 'done'; id: string }

/** The request of a print-order command at the counter. */
export function printOrderCommand(command: PrintOrderCommand) {
  const base = apiPath(encodePath`/print-orders/${command.id}`)
  switch (command.kind) {
    case 'confirm':
      return requestJson(
        `${base}/confirm`,
        operatorPrintOrderSchema,
        jsonRequest('POST', { revision: command.revision }),
      )
    case 'cancel':
      return requestJson(`${base}/cancel`, operatorPrintOrderSchema, jsonRequest('POST', { reason: command.reason }))
    case 'adjust':
      return requestJson(
        `${base}/sheets/${command.sheetId}/adjustment`,
        operatorPrintOrderSchema,
        jsonRequest('PUT', { expectedVersion: command.expectedVersion, sheet: command.sheet }),
      )
    case 'done':
      return requestJson(`${base}/done`, operatorPrintOrderSchema, { method: 'POST' })
  }
}

export function usePrintOrderCommand() {
  const client = useQueryClient()
  return useMutation({
    mutationKey: printOrderMutationKey,
    mutationFn: (command: PrintOrderCommand) =>
      runCommand({
        before: () => stop(client, keys.printOrders),
        request: () => printOrderCommand(command),
        after: (order) => refreshPrintOrders(client, command.id, order),
        // On success, after has already passed the returned order to refreshPrintOrders, so only a
        // failure calls it here, without an order. Promise.all accepts the undefined entry as
        // already settled, and both refreshes run side by side.
        always: async (succeeded) => {
          await Promise.all([
            refresh(client, keys.analytics, keys.awaitingPayment),
            succeeded ? undefined : refreshPrintOrders(client, command.id),
          ])
        },
      }),
  })
}

export function usePrintRequest() {
  const client = useQueryClient()
  return useMutation({
    // The caller supplies requestId, and usePrintOutcome needs the same value in its path to
    // report on this request.
    mutationFn: ({ id, requestId, sheetId }: { id: string; requestId: string; sheetId: string }) =>
      runCommand({
        request: () =>
          requestJson(
            apiPath(encodePath`/print-orders/${id}/print-requests`),
            printRequestResultSchema,
            jsonRequest('POST', { requestId, sheetId }),
          ),
        event: (granted) => ['print_requested', { copies: granted.copies }],
        // The reply describes the print request, not the order, so the print order is refreshed
        // instead of being written from it.
        always: () => refreshPrintOrders(client, id),
      }),
  })
}

export function usePrintOutcome() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ id, requestId, outcome }: { id: string; requestId: string; outcome: PrintOutcome }) =>
      runCommand({
        request: () =>
          requestJson(
            apiPath(encodePath`/print-orders/${id}/print-requests/${requestId}/outcome`),
            printOutcomeResultSchema,
            jsonRequest('POST', { outcome }),
          ),
        // The whole outcome goes to the server, but the event carries only its status.
        event: () => ['print_outcome', { outcome: outcome.status }],
        always: () => refreshPrintOrders(client, id),
      }),
  })
}
