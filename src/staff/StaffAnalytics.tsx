/*
 * Runs the counter's analytics page inside a small router of its own, which gives the page
 * validated search values without using the address bar. The start path and unknown paths redirect
 * to /analytics.
 */
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Navigate,
  RouterProvider,
} from '@tanstack/react-router'
import { useState } from 'react'
import { AnalyticsPage } from '../counter/analytics/AnalyticsPage.tsx'
import { analyticsSearchSchema } from '../counter/analytics/search.ts'

// The Analytics tab keeps its own history in memory, so its day links never change the phone's address.
function createStaffAnalyticsRouter() {
  const rootRoute = createRootRoute({ notFoundComponent: () => <Navigate to="/analytics" replace /> })
  const analyticsRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: '/analytics',
    validateSearch: (search: Record<string, unknown>) => analyticsSearchSchema.parse(search),
    component: function StaffAnalyticsRoute() {
      // Refers to the constant being defined, which works because the component runs only when
      // rendered, after the assignment.
      return <AnalyticsPage search={analyticsRoute.useSearch()} />
    },
  })
  const indexRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: '/',
    component: () => <Navigate to="/analytics" replace />,
  })
  return createRouter({
    routeTree: rootRoute.addChildren([analyticsRoute, indexRoute]),
    history: createMemoryHistory({ initialEntries: ['/analytics'] }),
  })
}

export function StaffAnalytics() {
  // Passing the function itself makes one router per mount; a new one on every render would lose
  // the chosen day.
  const [router] = useState(createStaffAnalyticsRouter)
  return <RouterProvider router={router} />
}
