// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { DesktopStatus } from '../../../shared/access.ts'
import { cacheWrapper, deferred, stubHost } from '../../lib/operator-data/testing.tsx'
import { AccessGate } from './AccessGate.tsx'
import { activeStatus, mismatchStatus, signedOutStatus, TEST_SUBJECT } from './fixtures.ts'

// A recording stand-in for the product-analytics client the wrapper loads.
const analytics = vi.hoisted(() => {
  // Nothing empties this list between tests. The analytics test compares its captures and resets
  // whole, so it relies on the other tests recording none; theirs are bridges without
  // `productAnalytics`.
  const calls: unknown[][] = []
  // Nobody identified yet: the wrapper resets only when switching from one identified organizer to another.
  let distinctId: string | undefined
  const client = {
    init: () => undefined,
    register: () => undefined,
    capture: (event: string) => void calls.push(['capture', event]),
    // Keeps the id so that `get_distinct_id` answers as it would after a real identify.
    identify: (id: string, properties: object) => {
      distinctId = id
      calls.push(['identify', id, properties])
    },
    get_distinct_id: () => distinctId,
    reset: () => {
      distinctId = undefined
      calls.push(['reset'])
    },
  }
  return { calls, client }
})
// Vitest lifts this call above the imports, which is why `analytics` comes from `vi.hoisted`: an
// ordinary constant would not have its value yet when the factory runs.
vi.mock('posthog-js', () => ({ default: analytics.client }))

type Bridge = Record<string, unknown>

/**
 * With `undefined` the property stays on `window` but holds nothing, which `operatorBridge` treats
 * as no bridge.
 */
function setBridge(bridge: Bridge | undefined) {
  ;(window as { pellor?: object }).pellor = bridge
}

/** A bridge whose status answers what `current` holds at each call; the calls are counted. */
function scriptedBridge(first: DesktopStatus | Promise<DesktopStatus>, members: Bridge = {}) {
  // Returned to the test and read again at each call, so assigning `current` changes what the next
  // poll gets. An `Error` becomes a rejection, and a promise that never settles keeps the gate
  // waiting.
  const state = { current: first as DesktopStatus | Promise<DesktopStatus> | Error, statusCalls: 0 }
  const bridge = {
    status: vi.fn(() => {
      state.statusCalls++
      return state.current instanceof Error ? Promise.reject(state.current) : Promise.resolve(state.current)
    }),
    ...members,
  }
  setBridge(bridge)
  return state
}

/**
 * Call this after the bridge is set: the gate reads `window.pellor` while it renders, and a later
 * assignment causes no render. The roster request needs an answer because the Account section's
 * avatar makes it.
 */
function openGate() {
  stubHost([
    [
      'GET',
      /\/api\/photographers$/,
      () => ({ body: { photographers: [], checkedAt: null, organizerAvatarUrl: null } }),
    ],
  ])
  render(
    <AccessGate>
      {(account, signOut) => (
        <div>
          <h1>Operator pages</h1>
          {account}
          {signOut}
        </div>
      )}
    </AccessGate>,
    { wrapper: cacheWrapper().wrapper },
  )
}

beforeEach(() => {
  // The fake clock lets a test jump over the two-second poll. `shouldAdvanceTime` also moves it
  // along with real time, without which the `findBy` and `waitFor` waits could hang.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})

afterEach(() => {
  // Unmounting comes first, so no gate is still polling when the bridge and the real timers are
  // put back.
  cleanup()
  setBridge(undefined)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the access gate', () => {
  // The last entry of each row is its check. A `findBy` query rejects after its timeout and a
  // `getBy` query throws at once, so a row can do without an `expect`.
  test.each([
    ['no bridge', undefined, () => screen.findByRole('heading', { name: 'Open the Pellor desktop app' })],
    [
      'no status yet',
      new Promise<DesktopStatus>(() => undefined),
      async () =>
        expect((await screen.findByText('Opening your local workspace…')).getAttribute('role')).toBe('status'),
    ],
    [
      'signed out',
      signedOutStatus(),
      async () =>
        expect((await screen.findByRole('button', { name: 'Sign in with Norvalis' })).textContent).toBe('Sign in'),
    ],
    [
      'another organizer',
      mismatchStatus(42),
      () => screen.findByText('This workspace belongs to organizer 42. Its photos and orders remain on this computer.'),
    ],
    [
      'the owner',
      activeStatus(),
      async () => {
        await screen.findByRole('heading', { name: 'Operator pages' })
        screen.getByRole('region', { name: 'Organizer' })
        screen.getByRole('button', { name: 'Sign out' })
      },
    ],
  ] as const)('%s', async (_case, status, shows) => {
    // The `no bridge` row carries no status, so nothing is installed and `window.pellor` stays
    // undefined.
    if (status) scriptedBridge(status)
    openGate()
    await shows()
  })

  // Each sign-in screen shows the shell's message with the icon of its kind; the page's own failure is an error.
  const renewFailed = 'The Norvalis session could not be renewed. Sign in online to renew.'
  const restored = 'Your previous workspace has been restored.'
  const unreachable = "Pellor can't reach Norvalis right now. Check the internet connection, then sign in again."
  test.each([
    [
      'signed out, the cloud unreachable',
      signedOutStatus(),
      { kind: 'error', text: unreachable },
      'alert',
      'circle-alert',
    ],
    ['signed out, a notice', signedOutStatus(), { kind: 'notice', text: restored }, 'status', 'info'],
    ['another organizer, a failure', mismatchStatus(42), { kind: 'error', text: renewFailed }, 'alert', 'circle-alert'],
    ['the owner, a failed renewal', activeStatus(), { kind: 'error', text: renewFailed }, 'alert', 'circle-alert'],
    ['the owner, a notice', activeStatus(), { kind: 'notice', text: restored }, 'status', 'info'],
  ] as const)('%s: the matching icon', async (_case, status, message, role, icon) => {
    // The message goes last so that it replaces the fixture's `null`.
    scriptedBridge({ ...status, message })
    openGate()
    const shown = await screen.findByText(message.text)
    // `closest` finds the message line and proves its kind together: an error sits in an `alert`,
    // a notice in a `status`. A wrong role gives `null`, which the next check reports.
    const line = shown.closest(`[role="${role}"]`)!
    expect(line).not.toBeNull()
    expect(line.querySelector('svg')?.classList).toContain(`lucide-${icon}`)
    expect(document.querySelectorAll('.lucide-circle-check')).toHaveLength(0)
  })

  test('Sign in held, then Cancel: only the cancel applies, the late sign-in shows nothing, no poll meanwhile', async () => {
    const login = deferred<DesktopStatus>()
    const bridge = scriptedBridge(mismatchStatus(42), {
      login: () => login.promise,
      logout: () => Promise.resolve(signedOutStatus()),
    })
    openGate()
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in with Norvalis' }))
    await screen.findByText('Continue in your browser.')
    // Counted once the sign-in is under way, since the status query is switched off while an
    // action runs. Ten seconds would hold five polls at the two-second interval, so an unchanged
    // count proves the pause.
    const polls = bridge.statusCalls
    await act(() => vi.advanceTimersByTimeAsync(10_000))
    expect(bridge.statusCalls).toBe(polls)
    // Changed before Cancel is clicked, because polling resumes after the logout and a poll still
    // answering the mismatch would bring that card back.
    bridge.current = signedOutStatus()
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    await screen.findByText('Sign in')
    // A promise resolved with a rejected one rejects too, so this makes the old sign-in fail late.
    // It lands in the `catch` of `act`, where the revision check has to keep its error off the
    // screen.
    login.resolve(Promise.reject(new Error('The browser could not open.')) as never)
    // Long enough for two polls, so a late error or a wrong status would have had time to show.
    await act(() => vi.advanceTimersByTimeAsync(4_000))
    expect(screen.getByRole('button', { name: 'Sign in with Norvalis' }).textContent).toBe('Sign in')
    expect(screen.queryByRole('alert')).toBeNull()
  })

  test('a sign-in answered after a newer action is dropped', async () => {
    const login = deferred<DesktopStatus>()
    scriptedBridge(mismatchStatus(42), {
      login: () => login.promise,
      logout: () => Promise.resolve(signedOutStatus()),
    })
    openGate()
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in with Norvalis' }))
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    await screen.findByText('Sign in')
    // A valid status this time: written to the cache, it would open the operator pages. Their
    // absence proves that the answer was dropped for its age and not for a failure.
    login.resolve(activeStatus())
    await act(() => vi.advanceTimersByTimeAsync(100))
    expect(screen.queryByRole('heading', { name: 'Operator pages' })).toBeNull()
  })

  test('a lone failed refresh says so in the Account section', async () => {
    // The text `offline` does not reach the page, because `act` turns every failure into
    // `ACTION_FAILED`.
    scriptedBridge(activeStatus(), { renew: () => Promise.reject(new Error('offline')) })
    openGate()
    fireEvent.click(await screen.findByRole('button', { name: 'Refresh profile' }))
    expect((await screen.findByRole('alert')).textContent).toBe('This action could not finish. Try again.')
  })

  test('a failed poll keeps the last screen and says local access could not be read', async () => {
    const bridge = scriptedBridge(signedOutStatus())
    openGate()
    await screen.findByRole('button', { name: 'Sign in with Norvalis' })
    // The failure comes after a good answer, so the query still holds data beside its error and
    // the gate can draw the card. Without that first answer the error would fill the whole page.
    bridge.current = new Error('The shell is gone.')
    await act(() => vi.advanceTimersByTimeAsync(2_000))
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Pellor could not read local access. Restart Pellor and retry.',
    )
    screen.getByRole('button', { name: 'Sign in with Norvalis' })
  })

  test('an empty place shows a dash, read as "Not provided"', async () => {
    scriptedBridge(activeStatus())
    openGate()
    await screen.findByText('Place')
    // Relies on the row drawing its description as the element right after its title.
    const place = screen.getByText('Place').nextElementSibling!
    expect(place.textContent).toBe('—Not provided')
    expect(place.querySelector('[aria-hidden="true"]')?.textContent).toBe('—')
  })

  test('product analytics: one workspace-opened event per identity, one reset on sign-out', async () => {
    // Lets identity and check time vary apart. `checkedAt` lies inside `access`, so the second
    // spread replaces that object as a whole.
    const owner = (organizerId: number, checkedAt: string): DesktopStatus => ({
      ...activeStatus({ subjectId: TEST_SUBJECT, organizerId }),
      ...{ access: { ...activeStatus({ subjectId: TEST_SUBJECT, organizerId }).access, checkedAt } as never },
    })
    const bridge = scriptedBridge(owner(7, '2026-10-18T02:30:00.000Z'), { productAnalytics: true })
    openGate()
    // Identify calls are left out because they repeat whenever the status changes, while captures
    // and resets follow a change of identity.
    const events = () => analytics.calls.filter(([kind]) => kind !== 'identify')
    await waitFor(() => expect(events()).toEqual([['capture', 'pellor_workspace_opened']]))
    expect(analytics.calls[0]).toEqual([
      'identify',
      TEST_SUBJECT,
      { organizerId: 7, email: 'organizer@example.com', name: 'Bay Run Club' },
    ])
    // The same organizer with a new `checkedAt`: the effect runs again and identifies a second
    // time, but the identity ending in `:7` is already remembered, so no event follows.
    bridge.current = owner(7, '2026-10-18T03:30:00.000Z')
    await act(() => vi.advanceTimersByTimeAsync(2_000))
    await waitFor(() => expect(analytics.calls.filter(([kind]) => kind === 'identify')).toHaveLength(2))
    // The subject stays and the organizer changes, so the identity now ends in `:8` and counts as
    // new. The client's distinct id is the subject alone, which is why no reset comes in between.
    bridge.current = owner(8, '2026-10-18T03:30:00.000Z')
    await act(() => vi.advanceTimersByTimeAsync(2_000))
    await waitFor(() => expect(events()).toHaveLength(2))
    // The first signed-out status clears the remembered identity, so the further polls in these
    // four seconds add no second reset.
    bridge.current = signedOutStatus()
    await act(() => vi.advanceTimersByTimeAsync(4_000))
    await waitFor(() =>
      expect(events()).toEqual([
        ['capture', 'pellor_workspace_opened'],
        ['capture', 'pellor_workspace_opened'],
        ['reset'],
      ]),
    )
  })
})
