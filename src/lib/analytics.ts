/*
 * Forwards usage events to a lazily imported client and keeps that client's failures away from the
 * callers. The exported functions wrap their work as a Call for runOrQueue, which decides by the
 * one module-level state. startProductAnalytics has to come first: it moves the state from off to
 * loading and then to ready or failed, and neither of those is left again on this page.
 */
import { DEFAULT_ANALYTICS_HOST, DEFAULT_ANALYTICS_KEY } from '../../shared/product-analytics.ts'

export const APP_VERSION = '0.1.0-beta.6'

export type AnalyticsProperties = Record<string, string | number | boolean | null>

/** What this module uses of the analytics service's client. */
export interface AnalyticsClient {
  init(key: string, config: Record<string, unknown>): unknown
  register(properties: AnalyticsProperties): void
  capture(event: string, properties?: AnalyticsProperties): unknown
  identify(distinctId: string, properties?: AnalyticsProperties): void
  get_distinct_id(): unknown
  reset(): void
}

type Call = (client: AnalyticsClient) => void
type State =
  | { kind: 'off' }
  | { kind: 'loading'; pending: Call[] }
  | { kind: 'ready'; client: AnalyticsClient }
  | { kind: 'failed' }

let state: State = { kind: 'off' }

function run(call: Call, client: AnalyticsClient): void {
  try {
    call(client)
  } catch {
    // Analytics never reaches the screens.
  }
}

/** Runs a call now, queues it while the client loads, or drops it when analytics is off or failed. */
function runOrQueue(call: Call): void {
  if (state.kind === 'loading') state.pending.push(call)
  else if (state.kind === 'ready') run(call, state.client)
}

export function startProductAnalytics(): void {
  if (state.kind !== 'off') return
  const loading: State = { kind: 'loading', pending: [] }
  state = loading
  import('posthog-js')
    .then((module) => module.default as unknown as AnalyticsClient)
    .then((client) => {
      client.init(import.meta.env.PELLOR_ANALYTICS_KEY || DEFAULT_ANALYTICS_KEY, {
        api_host: import.meta.env.PELLOR_ANALYTICS_HOST || DEFAULT_ANALYTICS_HOST,
        defaults: '2025-05-24',
        disable_session_recording: true,
        disable_external_dependency_loading: true,
        advanced_disable_flags: true,
      })
      client.register({ pellor_version: APP_VERSION, environment: 'production' })
      // Set only after init and register, so no call reaches a client that is not set up. The
      // drain below runs in the same turn, so a new call cannot overtake the queued ones.
      state = { kind: 'ready', client }
      for (const call of loading.pending.splice(0)) run(call, client)
    })
    .catch(() => {
      // Reached when the import, init or register fails. A queued call that throws does not lead
      // here, because run catches it.
      state = { kind: 'failed' }
    })
}

export function captureEvent(event: string, properties: AnalyticsProperties = {}): void {
  runOrQueue((client) => client.capture(event, properties))
}

export function identifyOrganizer(distinctId: string, properties: AnalyticsProperties): void {
  runOrQueue((client) => {
    // Read when the call runs, not when it is queued, so it sees the id set by an identify queued
    // earlier.
    const current = client.get_distinct_id()
    // Two organizers on one page must not share a person.
    if (typeof current === 'string' && current !== distinctId) client.reset()
    client.identify(distinctId, properties)
  })
}

export function resetProductAnalytics(): void {
  runOrQueue((client) => client.reset())
}
