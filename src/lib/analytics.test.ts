/*
 * Runs the analytics module against a recording client and checks which client calls come out, and
 * in what order. Each test calls loadAnalytics first, which hands it a module whose state is back
 * at off, then starts analytics and lets settle wait for the mocked import. The fake's calls array
 * is the shared record the assertions read. Failures of loading, of set-up and of a single call
 * are played by swapping the mocked module or one of its methods.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import type * as AnalyticsModule from './analytics.ts'

type Analytics = typeof AnalyticsModule

/** A recording stand-in for the service's client. */
function fakeClient() {
  const calls: unknown[][] = []
  // Differs from 'subject-1', so identifying an organizer for the first time already resets the
  // client.
  let distinctId: string = 'anonymous-1'
  const client = {
    init: (key: string, config: object) => void calls.push(['init', key, config]),
    register: (properties: object) => void calls.push(['register', properties]),
    capture: (event: string, properties: object) => void calls.push(['capture', event, properties]),
    identify: (id: string, properties: object) => {
      distinctId = id
      calls.push(['identify', id, properties])
    },
    get_distinct_id: () => distinctId,
    reset: () => {
      distinctId = 'anonymous-2'
      calls.push(['reset'])
    },
  }
  return { client, calls }
}

let fake: ReturnType<typeof fakeClient>

/** A fresh page life: the module state and the client loader start over. */
async function loadAnalytics(load: () => object): Promise<Analytics> {
  // Without the reset a test would inherit the ready or failed state of the one before. doMock is
  // not hoisted, so its factory can use the load function passed in here.
  vi.resetModules()
  vi.doMock('posthog-js', () => load())
  return import('./analytics.ts')
}

/**
 * A timer callback runs after the promise callbacks already waiting, so the module's import chain
 * gets to finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  fake = fakeClient()
})
afterEach(() => {
  vi.doUnmock('posthog-js')
})

test('calls before the start are dropped, calls while loading are delivered in order after set-up', async () => {
  const analytics = await loadAnalytics(() => ({ default: fake.client }))
  // The state is still off here, which is why 'collection_created' is missing from the expected
  // calls.
  analytics.captureEvent('collection_created')
  analytics.startProductAnalytics()
  analytics.captureEvent('order_cancelled')
  analytics.identifyOrganizer('subject-1', { organizerId: 4 })
  analytics.captureEvent('mail_sent', { kind: 'send' })
  // The state is already loading, so this second start returns early and 'init' appears just once.
  analytics.startProductAnalytics()
  await settle()
  expect(fake.calls.map((call) => (call[0] === 'capture' ? `capture ${String(call[1])}` : call[0]))).toEqual([
    'init',
    'register',
    'capture order_cancelled',
    'reset',
    'identify',
    'capture mail_sent',
  ])
  expect(fake.calls[0]).toEqual([
    'init',
    expect.stringMatching(/^phc_[A-Za-z0-9]{44}$/),
    expect.objectContaining({
      api_host: 'https://eu.i.posthog.com',
      defaults: '2025-05-24',
      disable_session_recording: true,
      disable_external_dependency_loading: true,
      advanced_disable_flags: true,
    }),
  ])
  expect(fake.calls[1]).toEqual(['register', { pellor_version: '0.1.0-beta.6', environment: 'production' }])
})

test('identifying the same organizer again does not reset; another organizer resets first', async () => {
  const analytics = await loadAnalytics(() => ({ default: fake.client }))
  analytics.startProductAnalytics()
  await settle()
  // Emptied in place because the fake client holds this same array; init and register leave the
  // record.
  fake.calls.length = 0
  analytics.identifyOrganizer('anonymous-1', { organizerId: 4 })
  analytics.identifyOrganizer('anonymous-1', { organizerId: 4 })
  // The fake's id is 'anonymous-1', so the two calls above only identify. 'subject-2' differs and
  // resets first.
  analytics.identifyOrganizer('subject-2', { organizerId: 5 })
  analytics.resetProductAnalytics()
  expect(fake.calls.map((call) => call[0])).toEqual(['identify', 'identify', 'reset', 'identify', 'reset'])
})

test('a client that cannot load drops the queued and all later calls, silently', async () => {
  const analytics = await loadAnalytics(() => {
    throw new Error('chunk missing')
  })
  analytics.startProductAnalytics()
  analytics.captureEvent('print_requested', { copies: 2 })
  await settle()
  expect(() => analytics.captureEvent('print_outcome', { outcome: 'failed' })).not.toThrow()
  // A start only leaves the off state, so a failed load is not tried again.
  analytics.startProductAnalytics()
  await settle()
  expect(fake.calls).toEqual([])
})

test('a call the client throws on is swallowed and later calls still run', async () => {
  const analytics = await loadAnalytics(() => ({
    default: {
      ...fake.client,
      capture: (event: string) => {
        if (event === 'bad') throw new Error('client bug')
        fake.calls.push(['capture', event])
      },
    },
  }))
  analytics.startProductAnalytics()
  await settle()
  expect(() => analytics.captureEvent('bad')).not.toThrow()
  analytics.captureEvent('good')
  expect(fake.calls.at(-1)).toEqual(['capture', 'good'])
})

test('a client failing its set-up ends analytics for the page', async () => {
  const analytics = await loadAnalytics(() => ({
    default: {
      ...fake.client,
      init: () => {
        throw new Error('bad key')
      },
    },
  }))
  analytics.startProductAnalytics()
  // Queued while loading; init throws before the queue is drained, so it never runs.
  analytics.captureEvent('queued')
  await settle()
  analytics.captureEvent('later')
  expect(fake.calls).toEqual([])
})
