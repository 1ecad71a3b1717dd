import type { OrderHistoryEvent, ShownActor } from '../../shared/order-audit.ts'

/** Centavos as pesos with two decimals and a point, whatever the viewer's locale; integer work, no float rounding. */
export function pesoAmount(totalMinor: number): string {
  const pesos = Math.floor(totalMinor / 100)
  const centavos = totalMinor % 100
  return `${pesos}.${String(centavos).padStart(2, '0')}`
}

/** A host's error or detail that may already end its sentence gets no second stop. */
function endSentence(text: string): string {
  const trimmed = text.trimEnd()
  return /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`
}

/** The sentence of one activity event of an order. */
export function orderActivityText(event: Pick<OrderHistoryEvent, 'evidence'>): string {
  const evidence = event.evidence
  switch (evidence.kind) {
    case 'order_created':
      return 'Order submitted.'
    case 'email_changed':
      return `Customer email changed from ${evidence.from} to ${evidence.to}.`
    case 'payment_confirmed':
      return `Payment confirmed. PHP ${pesoAmount(evidence.totalMinor)} recorded.`
    case 'order_cancelled':
      return `Order cancelled. Reason: ${evidence.reason}`
    case 'cancellation_blocked':
      return `Cancellation blocked by activity #${evidence.blockingSequence}. Reason given: ${evidence.reason}`
    case 'download_accepted':
      return `${evidence.variant === 'framed' ? 'With frame' : 'Original'} download accepted for photo ${evidence.photoId}. Transfer completion is not recorded.`
    case 'mail_submission_started':
      return `${evidence.delivery === 'photos' ? 'Photo' : 'Receipt'} email submission started. Part ${evidence.partId}.`
    case 'print_accepted':
      return `Print order ${evidence.reference} printed photos from this order.`
    case 'mail_submission_outcome': {
      const outcome = evidence.outcome
      const result =
        outcome.status === 'accepted'
          ? `accepted by provider (${outcome.providerId})`
          : outcome.status === 'failed'
            ? `failed: ${outcome.error}`
            : `acceptance unknown: ${outcome.detail}`
      return `Email ${endSentence(result)} Part ${evidence.partId}.`
    }
  }
}

/** Who acted, as the viewing surface is shown it: staff phones get organizers and customers without ids. */
export function actorLabel(actor: ShownActor): string {
  switch (actor.kind) {
    case 'organizer':
      return 'organizerId' in actor ? `Organizer ${actor.organizerId} (${actor.subjectId})` : 'Organizer'
    case 'customer':
      return 'sessionId' in actor ? `Customer session ${actor.sessionId}` : 'Customer'
    case 'staff':
      return actor.label ? `Staff phone ${actor.label} (${actor.device})` : `Staff phone (${actor.device})`
    case 'system':
      return 'System'
  }
}
