import { createRootRoute, createRouter, type RouterHistory } from '@tanstack/react-router'

const rootRoute = createRootRoute({ component: () => <div data-app-shell="operator" /> })

/** The operator window's router; without a history it follows the browser's own. */
export function createOperatorRouter(history?: RouterHistory) {
  return createRouter({ routeTree: rootRoute, ...(history ? { history } : {}) })
}
