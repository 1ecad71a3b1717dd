import { useCallback, useEffect, useState } from 'react'
import { customerRoutes, type CustomerView } from '../../shared/page-routes.ts'

export type { CustomerView }

/** The view whose path is exactly this one; any other path shows the search. */
export function viewOfPath(path: string): CustomerView {
  return customerRoutes.find((route) => route.path === path)?.view ?? 'search'
}

export function pathOfView(view: string): string {
  return customerRoutes.find((route) => route.view === view)?.path ?? '/'
}

/** The guest page's view, kept in the address without loading the page again. */
export function useCustomerView() {
  const [view, setView] = useState<CustomerView>(() => viewOfPath(window.location.pathname))
  useEffect(() => {
    const follow = () => setView(viewOfPath(window.location.pathname))
    window.addEventListener('popstate', follow)
    return () => window.removeEventListener('popstate', follow)
  }, [])
  const navigate = useCallback((next: CustomerView) => {
    const path = pathOfView(next)
    if (path !== window.location.pathname) window.history.pushState(null, '', path)
    setView(next)
  }, [])
  return { view, navigate }
}
