// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import {
  createBrowserHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router'
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import { useNavigationGuard, type NavigationGuard } from './navigation-guard.ts'

// jsdom does not implement scrolling, which the router may ask for when it navigates.
Object.assign(window, { scrollTo: () => undefined })

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Mounts a two-page router with the guard active on /editor, and returns the router along with the
 * list of blocker verdicts.
 */
function openEditor(guard: NavigationGuard) {
  const root = createRootRoute({ component: Outlet })
  const editor = createRoute({
    getParentRoute: () => root,
    path: '/editor',
    component: function Editor() {
      useNavigationGuard(guard)
      return <h1>Editor</h1>
    },
  })
  const elsewhere = createRoute({ getParentRoute: () => root, path: '/elsewhere', component: () => <h1>Elsewhere</h1> })
  // The address must be set before the history is created, so that the router starts on the editor
  // page.
  window.history.replaceState(null, '', '/editor')
  const history = createBrowserHistory()
  // Records each blocker's verdict, so a refused navigation is seen to have been decided.
  const refusals: boolean[] = []
  // The original is taken first; the replacement below calls it, and would call itself if it read
  // history.block again.
  const block = history.block
  history.block = (blocker) =>
    block({
      ...blocker,
      blockerFn: async (args) => {
        const refused = await blocker.blockerFn(args)
        refusals.push(refused)
        return refused
      },
    })
  const router = createRouter({ routeTree: root.addChildren([editor, elsewhere]), history })
  render(<RouterProvider router={router} />)
  // The browser history listens on the window, so it is released after each test to keep an old
  // guard from answering the next test's beforeunload event.
  onTestFinished(() => history.destroy())
  return { router, refusals }
}

/**
 * The event must be cancelable: on any other, preventDefault has no effect and defaultPrevented
 * stays false.
 */
function unloadPrevented(): boolean {
  const event = new Event('beforeunload', { cancelable: true })
  window.dispatchEvent(event)
  return event.defaultPrevented
}

describe('useNavigationGuard', () => {
  // After the guard come the answer window.confirm gives, whether it is asked, whether navigation
  // goes through, and whether unloading is held. The busy row also carries a question and an
  // answer of true, yet expects neither a prompt nor a move, because busy is decided first.
  test.each([
    ['off', { busy: false, unsaved: false, blockUnload: true }, true, false, true, false],
    ['busy', { busy: true, unsaved: 'Discard the import?', blockUnload: true }, true, false, false, true],
    [
      'unsaved, not confirmed',
      { busy: false, unsaved: 'Discard changes?', blockUnload: true },
      false,
      true,
      false,
      true,
    ],
    ['unsaved, confirmed', { busy: false, unsaved: 'Discard changes?', blockUnload: true }, true, true, true, true],
    [
      'unsaved without the leave prompt',
      { busy: false, unsaved: 'Discard?', blockUnload: false },
      true,
      true,
      true,
      false,
    ],
  ] as const)('%s', async (_case, guard, answer, asked, moved, prompt) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer)
    const { router, refusals } = openEditor(guard)
    await screen.findByRole('heading', { name: 'Editor' })
    expect(unloadPrevented()).toBe(prompt)
    // A refused navigation never settles its promise.
    void router.navigate({ to: '/elsewhere' })
    // A refusal changes nothing on screen, so the test waits for the recorded verdict; otherwise
    // the path checks could pass before the blocker had run.
    if (moved) await screen.findByRole('heading', { name: 'Elsewhere' })
    else await waitFor(() => expect(refusals).toEqual([true]))
    expect(router.state.location.pathname).toBe(moved ? '/elsewhere' : '/editor')
    expect(window.location.pathname).toBe(moved ? '/elsewhere' : '/editor')
    // Compares the full call list, so a question asked twice or with other words fails as well.
    expect(confirm.mock.calls).toEqual(asked ? [[guard.unsaved]] : [])
  })
})
