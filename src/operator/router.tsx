/*
 * Turns the operator route tree into a router and supplies the screen shown when a route throws an
 * error. The history is passed in so that tests can drive navigation from memory.
 */
import { createRouter, type RouterHistory } from '@tanstack/react-router'
import { Alert } from '../ui/alert.tsx'
import { operatorRouteTree } from './routes.tsx'

export const PAGE_COULD_NOT_LOAD = 'This page could not load.'
export const RELOAD_TO_TRY_AGAIN = 'Reload to try again.'

function OperatorErrorScreen() {
  return (
    <div className="operator-shell flex min-h-screen items-center justify-center bg-background p-8 text-foreground">
      <Alert className="block max-w-sm space-y-1 rounded-lg border p-6 text-center text-foreground">
        <h1 className="text-base font-semibold">{PAGE_COULD_NOT_LOAD}</h1>
        <p className="text-muted-foreground">{RELOAD_TO_TRY_AGAIN}</p>
      </Alert>
    </div>
  )
}

/** The operator window's router; without a history it follows the browser's own. */
export function createOperatorRouter(history?: RouterHistory) {
  // The 'root' mode hands unmatched addresses to the root route's notFoundComponent, which sends
  // them to `/`; nested layouts are not asked.
  return createRouter({
    routeTree: operatorRouteTree,
    ...(history ? { history } : {}),
    notFoundMode: 'root',
    defaultErrorComponent: OperatorErrorScreen,
  })
}
