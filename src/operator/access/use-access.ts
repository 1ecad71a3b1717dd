/*
 * Keeps the shell's sign-in status in the query cache and runs login, renew and logout against the
 * bridge. A two-second poll fills the cache; an action pauses it, cancels a poll under way and
 * writes its own answer under the same key. Both kinds of answer pass the same schema first. A
 * revision counter, raised by each click, decides which action may still write, and the analytics
 * identity follows the access the cache then holds.
 */
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect, useRef, useState } from 'react'
import { desktopStatusSchema, type DesktopStatus } from '../../../shared/access.ts'
import { captureEvent, identifyOrganizer, resetProductAnalytics, startProductAnalytics } from '../../lib/analytics.ts'
import { operatorBridge } from '../bridge.ts'

export const accessStatusKey = ['access', 'status'] as const
const STATUS_POLL_MS = 2_000

export const DESKTOP_ACCESS_UNAVAILABLE = 'Desktop access is unavailable.'
export const ACTION_FAILED = 'This action could not finish. Try again.'
export const ACCESS_UNREADABLE = 'Pellor could not read local access. Restart Pellor and retry.'

export type AccessAction = 'login' | 'renew' | 'logout'

export interface ShownMessage {
  tone: 'error' | 'notice'
  text: string
  /** The refusal's page, offered only with the shell's own message. */
  url?: string
}

/** The one message a sign-in screen shows: the page's own error first, else the shell's message with its kind. */
export function shownMessage(
  errorText: string | undefined,
  message: DesktopStatus['message'],
): ShownMessage | undefined {
  if (errorText !== undefined) return { tone: 'error', text: errorText }
  if (!message) return undefined
  // The shell's `kind` serves as the tone, and without a `url` the key is left out altogether.
  return { tone: message.kind, text: message.text, ...(message.url ? { url: message.url } : {}) }
}
export type Activity = DesktopStatus['activity']

/** The desktop shell's sign-in status and the three actions on it; only the newest click's result is kept. */
export function useAccess() {
  const bridge = operatorBridge()
  const client = useQueryClient()
  const [running, setRunning] = useState<AccessAction>()
  const [actionError, setActionError] = useState<string>()
  // A ref, because `act` compares it after its awaits and a state value would still be the one
  // from the click's render.
  const revision = useRef(0)
  const mounted = useRef(false)
  useEffect(() => {
    // Set here so that React's strict mode, which runs the cleanup and then the effect again, ends
    // with `true`.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const status = useQuery(
    queryOptions({
      queryKey: accessStatusKey,
      // The `!` marks rest on `enabled`, which requires a `status` function. An answer the schema
      // refuses throws and counts as a failed poll.
      queryFn: async () => desktopStatusSchema.parse(await bridge!.status!()),
      enabled: typeof bridge?.status === 'function' && running === undefined,
      refetchInterval: STATUS_POLL_MS,
      refetchIntervalInBackground: true,
    }),
  )

  async function act(action: AccessAction) {
    // Sign in takes revision 1 and Cancel then takes 2; when the sign-in answers late, 1 is not 2
    // and nothing of it is written.
    const mine = ++revision.current
    const latest = () => mounted.current && mine === revision.current
    setActionError(undefined)
    setRunning(action)
    try {
      const call = bridge?.[action]
      if (typeof call !== 'function') throw new Error(DESKTOP_ACCESS_UNAVAILABLE)
      // A poll started before the click must not overwrite what the action answers.
      await client.cancelQueries({ queryKey: accessStatusKey })
      // `call` was read off the bridge by itself, so it gets its `this` back here.
      const next = desktopStatusSchema.parse(await call.call(bridge))
      if (!latest()) return
      // Stops a fetch that began meanwhile from landing on top of `next`. The check is repeated
      // because another click may come during this wait.
      await client.cancelQueries({ queryKey: accessStatusKey })
      if (latest()) client.setQueryData(accessStatusKey, next)
    } catch {
      if (latest()) setActionError(ACTION_FAILED)
    } finally {
      // An outdated action must not clear this, or polling would resume while the newer one still
      // runs.
      if (latest()) setRunning(undefined)
    }
  }

  const current = status.data
  // The page's own action outranks the last reported activity, which cannot change while polling
  // is off. A logout has no value of its own here.
  const activity: Activity =
    running === 'renew' ? 'renewing' : running === 'login' ? 'signing_in' : (current?.activity ?? 'idle')
  const errorText = actionError ?? (status.isError ? ACCESS_UNREADABLE : undefined)
  useAnalyticsIdentity(current?.access, bridge?.productAnalytics === true)

  return {
    hasBridge: bridge !== undefined,
    status: current,
    activity,
    busy: activity !== 'idle',
    running: running !== undefined,
    errorText,
    act: (action: AccessAction) => void act(action),
  }
}

/** Tells product analytics who is signed in: one workspace-opened event per new identity, one reset on sign-out. */
function useAnalyticsIdentity(access: DesktopStatus['access'] | undefined, productAnalytics: boolean) {
  const remembered = useRef<string>(undefined)
  useEffect(() => {
    if (!access) return
    if (access.status === 'signed_out') {
      if (remembered.current !== undefined) {
        remembered.current = undefined
        resetProductAnalytics()
      }
      return
    }
    // A mismatch neither identifies nor resets, so the same organizer coming back causes no second
    // event.
    if (access.status !== 'active') return
    if (productAnalytics) startProductAnalytics()
    const { subjectId, organizerId } = access.owner
    identifyOrganizer(subjectId, {
      organizerId,
      email: access.organizerProfile.email,
      name: access.organizerProfile.displayName,
    })
    const identity = `${subjectId}:${organizerId}`
    if (remembered.current !== identity) {
      remembered.current = identity
      captureEvent('pellor_workspace_opened')
    }
  }, [access, productAnalytics])
}
