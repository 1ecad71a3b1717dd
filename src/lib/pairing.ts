import { ApiError } from './request.ts'

/**
 * The one-time pairing token of the address fragment (`#pair=…`, possibly empty), or undefined without one.
 * The fragment leaves the address and the history before anything else happens, so a reload never sends
 * the token again.
 */
export function takePairingToken(location: Location = window.location, history: History = window.history) {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''))
  const token = fragment.get('pair')
  if (token === null) return undefined
  history.replaceState(history.state, '', `${location.pathname}${location.search}`)
  return token
}

/** A phone whose session the host no longer knows (401 of its own session routes). */
export class SignedOutError extends Error {}

/** Turns the 401 of a phone's session route into a SignedOutError; every other failure passes unchanged. */
export function signedOutOn401(error: unknown): never {
  if (error instanceof ApiError && error.status === 401) throw new SignedOutError(error.message)
  throw error
}
