/*
 * Renders a counter page for tests inside the providers it needs, and builds mail history records
 * to feed it. The query client is outermost, then the router, whose root route supplies the
 * surface around the page. The router and client are returned with the render result, so a test
 * can navigate or inspect the cache. The record builders share ORDER_ID and the first photo, so
 * their parts and actions agree by default.
 */
import { QueryClientProvider } from '@tanstack/react-query'
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router'
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import type { CounterAction } from '../../shared/counter.ts'
import { items, uuid } from '../lib/operator-data/testing.tsx'
import { createQueryClient } from '../lib/query-client.tsx'
import type { SendAction, SendPart } from './delivery.ts'
import { CounterSurfaceProvider, type CounterFrameProps } from './surface.tsx'

// Test support: a counter page on a surface of the given actions, in a memory router at `path`.

export function TestFrame({ sidebar, mobileNavigation, children }: CounterFrameProps) {
  return (
    <div>
      <aside>{sidebar}</aside>
      {mobileNavigation}
      <main>{children}</main>
    </div>
  )
}

export function renderCounterPage(
  page: (search: Record<string, unknown>) => ReactNode,
  {
    actions,
    path = '/analytics',
    operatorPages = true,
  }: { actions: ReadonlySet<CounterAction>; path?: string; operatorPages?: boolean },
) {
  // A new client for each render, so no cached answer carries over to another test.
  const client = createQueryClient()
  const rootRoute = createRootRoute({
    component: () => (
      <CounterSurfaceProvider surface={{ actions, Frame: TestFrame, operatorPages }}>
        <Outlet />
      </CounterSurfaceProvider>
    ),
  })
  // The $ path matches whatever follows the root, so one route serves any `path` a test passes.
  const pageRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: '$',
    component: function Page() {
      // Read inside the component, so the page is called again with the new values when the search
      // changes.
      return page(pageRoute.useSearch() as Record<string, unknown>)
    },
  })
  const router = createRouter({
    routeTree: rootRoute.addChildren([pageRoute]),
    history: createMemoryHistory({ initialEntries: [path] }),
  })
  const result = render(
    <QueryClientProvider client={client}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return { ...result, router, client }
}

// Mail history rows: one photo order (ORDER_ID, in collection uuid(1), first photo of `items(1)`) to Ana.

export const ORDER_ID = uuid(1)
const [FIRST_ITEM] = items(1)

/**
 * The given fields are spread last and replace whole values: passing `items` drops the default
 * photo instead of adding to it.
 */
export function mailPart(fields: Partial<SendPart> = {}): SendPart {
  return {
    id: uuid(300),
    kind: 'photos',
    receiptOrderId: null,
    recipient: 'ana@example.com',
    collectionId: uuid(1),
    number: 1,
    total: 1,
    state: 'accepted',
    error: null,
    errorUrl: null,
    providerId: null,
    acceptedAt: '2026-12-31T10:00:00Z',
    items: [{ photoId: FIRST_ITEM!.photoId, variant: 'original', orderId: ORDER_ID, name: 'a.jpg', size: 1 }],
    ...fields,
  }
}

export function mailAction(parts: SendPart[], fields: Partial<SendAction> = {}): SendAction {
  // The id follows the number of parts: one part gives uuid(401), two give uuid(402). Two actions
  // with equally many parts need an `id` in `fields` to differ.
  return {
    id: uuid(400 + parts.length),
    command: { commandId: uuid(500), kind: 'order', orderId: ORDER_ID, delivery: parts[0]?.kind ?? 'photos' },
    actor: null,
    createdAt: '2026-12-31T10:00:00Z',
    orders: [{ orderId: ORDER_ID, reason: null, recipient: 'ana@example.com' }],
    parts,
    ...fields,
  }
}
