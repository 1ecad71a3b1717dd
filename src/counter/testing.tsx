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
import { createQueryClient } from '../lib/query-client.tsx'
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
  const client = createQueryClient()
  const rootRoute = createRootRoute({
    component: () => (
      <CounterSurfaceProvider surface={{ actions, Frame: TestFrame, operatorPages }}>
        <Outlet />
      </CounterSurfaceProvider>
    ),
  })
  const pageRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: '$',
    component: function Page() {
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
