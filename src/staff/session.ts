import { z } from 'zod'
import { pairedPhoneSchema, type PairedPhone } from '../../shared/counter.ts'
import { signedOutOn401, SignedOutError } from '../lib/pairing.ts'
import { ApiError, errorMessage, jsonRequest, requestJson } from '../lib/request.ts'

// The staff phone's states and the requests that move between them; no React, no timers.

export type StaffState =
  | { kind: 'loading' }
  | { kind: 'connected'; phone: PairedPhone; notice: string | null }
  | { kind: 'signed-out'; notice: string | null }
  | { kind: 'unavailable'; message: string }

const signedOutSchema = z.object({ ok: z.literal(true) })

export const PAIRING_TIMEOUT_MS = 30_000
export const SESSION_CHECK_MS = 5_000
export const SIGNED_OUT_NOTICE = 'This phone was signed out. Ask the organizer for a new QR code.'

function readPhone(): Promise<PairedPhone> {
  return requestJson('/api/staff/me', pairedPhoneSchema).catch(signedOutOn401)
}

function pair(token: string): Promise<PairedPhone> {
  return requestJson('/api/staff/pair', pairedPhoneSchema, {
    ...jsonRequest('POST', { token }),
    signal: AbortSignal.timeout(PAIRING_TIMEOUT_MS),
  })
}

function failed(error: unknown): StaffState {
  if (error instanceof ApiError && error.status === 403) return { kind: 'unavailable', message: error.message }
  if (error instanceof SignedOutError) return { kind: 'signed-out', notice: null }
  return { kind: 'signed-out', notice: errorMessage(error) }
}

/** Reads the phone's session, or trades a pairing token for one; always resolves to the next state. */
export async function connectStaffPhone(token: string | undefined): Promise<StaffState> {
  try {
    if (token === undefined) return { kind: 'connected', phone: await readPhone(), notice: null }
    try {
      return { kind: 'connected', phone: await pair(token), notice: null }
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 401)) throw error
      // A used or expired code on a phone that is already paired leaves it connected.
      try {
        return { kind: 'connected', phone: await readPhone(), notice: error.message }
      } catch {
        return { kind: 'signed-out', notice: error.message }
      }
    }
  } catch (error) {
    return failed(error)
  }
}

/** The 5-second check: the next state, or undefined to leave the state as it is. */
export async function checkStaffSession(current: 'connected' | 'unavailable'): Promise<StaffState | undefined> {
  try {
    return { kind: 'connected', phone: await readPhone(), notice: null }
  } catch (error) {
    if (error instanceof SignedOutError)
      return { kind: 'signed-out', notice: current === 'connected' ? SIGNED_OUT_NOTICE : null }
    if (error instanceof ApiError && error.status === 403) return { kind: 'unavailable', message: error.message }
    return undefined
  }
}

/** Ends the phone's session; a session already gone counts as signed out. */
export async function signOutStaffPhone(): Promise<void> {
  try {
    await requestJson('/api/staff/session', signedOutSchema, { method: 'DELETE' }).catch(signedOutOn401)
  } catch (error) {
    if (error instanceof SignedOutError) return
    throw error
  }
}

/** "1 order awaiting payment", "0 print orders awaiting payment"; empty while the count is unknown. */
export function awaitingText(count: number | null | undefined, noun: 'order' | 'print order'): string {
  if (count === null || count === undefined) return ''
  return `${count} ${noun}${count === 1 ? '' : 's'} awaiting payment`
}
