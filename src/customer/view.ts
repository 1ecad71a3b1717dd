import { useSyncExternalStore } from 'react'
import { customerRoutes, type CustomerView } from '../../shared/page-routes.ts'

export type { CustomerView }

/** The view whose path is exactly this one; any other path shows the search. */
export function viewOfPath(path: string): CustomerView {
  return customerRoutes.find((route) => route.path === path)?.view ?? 'search'
}

export function pathOfView(view: string): string {
  return customerRoutes.find((route) => route.view === view)?.path ?? '/'
}

// Pushing a history entry fires no event, so the page's own moves tell these listeners themselves.
const moved = new Set<() => void>()

function followAddress(listener: () => void) {
  moved.add(listener)
  window.addEventListener('popstate', listener)
  return () => {
    moved.delete(listener)
    window.removeEventListener('popstate', listener)
  }
}

function currentView(): CustomerView {
  return viewOfPath(window.location.pathname)
}

/** Shows a view: a new history entry when its path differs, without loading the page again. */
export function navigate(next: CustomerView): void {
  const path = pathOfView(next)
  if (path === window.location.pathname) return
  window.history.pushState(null, '', path)
  for (const listener of moved) listener()
}

/** The guest page's view, kept in the address; every component that asks sees the same one. */
export function useCustomerView() {
  const view = useSyncExternalStore(followAddress, currentView)
  return { view, navigate }
}
