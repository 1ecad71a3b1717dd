// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createMemoryHistory, RouterProvider } from '@tanstack/react-router'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { DesktopStatus } from '../../shared/access.ts'
import { cacheWrapper, stubHost } from '../lib/operator-data/testing.tsx'
import { activeStatus, signedOutStatus } from './access/fixtures.ts'
import type * as Orders from '../counter/orders/OrdersPage.tsx'
import { createOperatorRouter } from './router.tsx'

// A page that throws while it renders, for the error screen; the flag leaves it alone in the other cases.
const failing = vi.hoisted(() => ({ orders: false }))
// The factory is hoisted above the imports, so the flag it reads comes from vi.hoisted; an
// ordinary const would not be initialised yet. The rest of the module passes through unchanged.
vi.mock('../counter/orders/OrdersPage.tsx', async (original) => {
  const actual = await original<typeof Orders>()
  return {
    ...actual,
    OrdersPage: () => {
      // The flag is read at each render, not when the mock is built, so a case can set it after
      // the route tree has already imported this page.
      if (failing.orders) throw new Error('The orders page broke.')
      return <actual.OrdersPage />
    },
  }
})

/**
 * Without a status the property itself becomes undefined, which is how a window outside the
 * desktop app looks to the page. Call it before openAt, so the bridge is in place when the gate
 * first renders.
 */
function setBridge(status: DesktopStatus | undefined) {
  ;(window as { pellor?: object }).pellor = status && { status: () => Promise.resolve(status) }
}

beforeEach(() => setBridge(activeStatus()))

afterEach(() => {
  cleanup()
  failing.orders = false
  vi.unstubAllGlobals()
  // unstubAllGlobals also takes away the scrollTo stub made once at module level, so a plain
  // assignment puts a no-op back for the next case.
  Object.assign(window, { scrollTo: () => undefined })
})

// jsdom has no scrolling; the router restores the scroll position after each navigation.
vi.stubGlobal('scrollTo', () => undefined)

/**
 * A memory history starts on its last entry. openAt('/emails', '/settings') therefore opens
 * Settings with Emails one step behind it, ready for a Back.
 */
function openAt(...entries: string[]) {
  stubHost([
    ['GET', /\/api\/customer-info$/, () => ({ body: { url: 'http://192.168.1.20/' } })],
    ['GET', /\/api\/awaiting-payment$/, () => ({ body: { orders: 0, printOrders: 0 } })],
  ])
  const history = createMemoryHistory({ initialEntries: entries })
  const router = createOperatorRouter(history)
  render(<RouterProvider router={router} />, { wrapper: cacheWrapper().wrapper })
  // This is a function, so each waitFor attempt reads the router's present location, and redirects
  // show up in it.
  const href = () => `${router.state.location.pathname}${router.state.location.searchStr}`
  return { history, router, href }
}

describe('the operator route tree', () => {
  test.each([
    ['an unknown address', '/nowhere', '/', 'Collections · Pellor'],
    ['Settings', '/settings', '/settings/photo-previews', 'Settings · Pellor'],
    ['an unknown settings key', '/settings/unknown-key', '/settings/photo-previews', 'Settings · Pellor'],
    ['a settings key', '/settings/stickers', '/settings/stickers', 'Settings · Pellor'],
    [
      'the old orders view of Analytics',
      '/analytics?view=orders&date=2026-10-18',
      '/analytics?view=sales&date=2026-10-18',
      'Analytics · Pellor',
    ],
    ['Orders', '/orders', '/orders', 'Orders · Pellor'],
    ['a collection', '/collections/c1', '/collections/c1', 'Collections · Pellor'],
    ['the theme studio', '/theme', '/theme', 'Theme studio · Pellor'],
  ])('%s: %s lands on %s titled %s', async (_case, start, landing, title) => {
    const { history, href } = openAt('/emails', start)
    await waitFor(() => expect(href()).toBe(landing))
    // The title gets its own wait, because the location can change before the new page's head is
    // rendered.
    await waitFor(() => expect(document.title).toBe(title))
    // A redirect replaced the entry: Back returns to the page before, never to the address redirected from.
    history.back()
    await waitFor(() => expect(href()).toBe('/emails'))
  })

  test('the rail link to Settings, followed from Orders, lands on a section and Back returns to Orders', async () => {
    const { history, href } = openAt('/orders')
    await waitFor(() => expect(document.title).toBe('Orders · Pellor'))
    // The click pushes /settings, and the redirect replaces that entry with
    // /settings/photo-previews. The history is then Orders and one Settings entry, so a single
    // Back reaches Orders.
    fireEvent.click(await screen.findByRole('link', { name: 'Settings' }))
    await waitFor(() => expect(href()).toBe('/settings/photo-previews'))
    history.back()
    await waitFor(() => expect(href()).toBe('/orders'))
  })

  test.each([
    ['signed out', signedOutStatus(), 'Sign in with Norvalis'],
    ['outside the desktop app', undefined, 'Desktop access'],
  ])('/orders %s shows the gate, /theme the design page', async (_case, status, card) => {
    // This overrides the active status that beforeEach installed.
    setBridge(status)
    openAt('/orders')
    await screen.findByRole('region', { name: card })
    expect(screen.queryByRole('navigation', { name: 'Operator navigation' })).toBeNull()
    // The first window has to be unmounted here, or its card would still be in the document for
    // the last query.
    cleanup()
    openAt('/theme')
    // Waiting for the title comes first: a check for absence would pass at once on a page that has
    // not rendered yet.
    await waitFor(() => expect(document.title).toBe('Theme studio · Pellor'))
    expect(screen.queryByRole('region', { name: card })).toBeNull()
  })

  test('a page that throws while rendering shows the error screen', async () => {
    // Set before the render, since the page throws on its first one; afterEach clears it.
    failing.orders = true
    // React and the router log a render error even when a boundary catches it, so the expected
    // noise is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    openAt('/orders')
    const alert = await screen.findByRole('alert')
    expect(alert.textContent).toContain('This page could not load.')
    expect(alert.textContent).toContain('Reload to try again.')
  })
})
