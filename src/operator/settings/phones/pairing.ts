import type { Photographer } from '../../../../shared/roster.ts'

/** The first phone, in list order, that connected at or after the code was issued. */
export function findNewPhone<P extends { connectedAt: string }>(
  phones: readonly P[] | undefined,
  issuedAt: string,
): P | undefined {
  // As instants: the contract allows any ISO time, and as text "…:00Z" sorts after "…:00.500Z".
  const issued = Date.parse(issuedAt)
  return phones?.find((phone) => Date.parse(phone.connectedAt) >= issued)
}

/** Whole seconds left, rounded up and never below 0, as m:ss. */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000))
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

export function photographerDisplayName(photographer: Pick<Photographer, 'displayName' | 'email'>): string {
  return photographer.displayName?.trim() || photographer.email
}

export const PAIRING_POLL_MS = 2_000
export const PAIRING_CLOCK_MS = 1_000
