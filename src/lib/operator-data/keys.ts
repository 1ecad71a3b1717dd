/** Cache keys of the host data the operator window and staff phones keep; each starts with "operator". */
export const operatorQueryKeys = {
  all: ['operator'] as const,
  customerInfo: ['operator', 'customer-info'] as const,
  configuration: ['operator', 'configuration'] as const,
  photographers: ['operator', 'photographers'] as const,
  staffPhones: ['operator', 'staff-phones'] as const,
  collections: ['operator', 'collections'] as const,
  // The id comes before `'detail'`, so `['operator', 'collection', id]` is a prefix that matches
  // this one collection's entries. `collections` uses a different second segment, so invalidating
  // the list leaves the details alone.
  detail: (id: string) => ['operator', 'collection', id, 'detail'] as const,
  processing: (id: string) => ['operator', 'processing', id] as const,
  orders: ['operator', 'orders'] as const,
  awaitingPayment: ['operator', 'awaiting-payment'] as const,
  orderHistory: (id: string) => ['operator', 'order-history', id] as const,
  printOrders: ['operator', 'print-orders'] as const,
  printStickers: ['operator', 'print-stickers'] as const,
  printFrames: ['operator', 'print-frames'] as const,
  // Extends the `printFrames` key, so invalidating `printFrames` by prefix also reaches each
  // collection's own entry.
  collectionPrintFrames: (id: string) => ['operator', 'print-frames', 'collection', id] as const,
  printOrderHistory: (id: string) => ['operator', 'print-order-history', id] as const,
  mailing: ['operator', 'mailing'] as const,
  analytics: ['operator', 'analytics'] as const,
  // Without an id the key is the prefix of the per-collection keys, so invalidating it covers them
  // too. Only `undefined` selects that form.
  photoAnalytics: (collectionId?: string) =>
    collectionId === undefined
      ? (['operator', 'analytics', 'photos'] as const)
      : (['operator', 'analytics', 'photos', collectionId] as const),
  // Omitted arguments get a word in their place, so positions stay fixed: `(undefined,
  // '2026-12-31')` ends in `'first', '2026-12-31', 'auto'`.
  salesAnalytics: (from?: string, to?: string, interval?: string) =>
    ['operator', 'analytics', 'sales', from ?? 'first', to ?? 'today', interval ?? 'auto'] as const,
  // A call without a date and a call with today's date are two separate cache entries.
  dayAnalytics: (date?: string) => ['operator', 'analytics', 'day', date ?? 'today'] as const,
  collectionTemplate: ['operator', 'collection-template'] as const,
  templateFrameLibrary: ['operator', 'template-frame-library'] as const,
  collectionCleanup: ['operator', 'collection-cleanup'] as const,
  completeDeletion: (id: string) => ['operator', 'complete-deletion', id] as const,
}

/** Keys of running commands, by which pages count or watch them. */
export const paymentMutationKey = ['operator', 'payment'] as const
export const orderEmailMutationKey = ['operator', 'order-email'] as const
export const cancelOrderMutationKey = ['operator', 'cancel-order'] as const
export const sendMailMutationKey = ['operator', 'send-mail'] as const
export const autoSendMutationKey = ['operator', 'auto-send'] as const
export const printOrderMutationKey = ['operator', 'print-order'] as const

/** One collection's text search switch and retry run one after the other. */
export function textSearchScope(collectionId: string): { id: string } {
  // TanStack Query queues mutations that share a scope id. With the collection id inside it,
  // commands of different collections still run in parallel.
  return { id: `text-search-${collectionId}` }
}
