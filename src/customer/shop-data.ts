import { z } from 'zod'
import { checkoutSchema } from '../../shared/orders.ts'

// What the guest shop keeps in the tab (pending checkouts, the order-edit marker), and the ids it makes.

/** A UUID v4 from the secure random source; plain-HTTP pages have no crypto.randomUUID. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A checkout as it is sent, and as the tab keeps it until its order is known. */
export const storedCheckoutSchema = z.strictObject({
  ...checkoutSchema.shape,
  name: z.string().trim().max(120),
})
export type CheckoutAttempt = z.infer<typeof storedCheckoutSchema>

export const CHECKOUT_ATTEMPT_PREFIX = 'pellor-checkout-'
export const ORDER_EDIT_KEY = 'pellor-order-edit'
export const EDIT_NOT_SAVED = 'Your browser could not save this edit. Enable session storage and retry.'

export function checkoutAttemptKey(collectionId: string): string {
  return `${CHECKOUT_ATTEMPT_PREFIX}${collectionId}`
}

/** The tab's session storage, or null where the browser refuses it. */
export function tabStorage(): Storage | null {
  try {
    return window.sessionStorage ?? null
  } catch {
    return null
  }
}

export function saveCheckoutAttempt(storage: Storage | null, attempt: CheckoutAttempt): void {
  try {
    storage?.setItem(checkoutAttemptKey(attempt.collectionId), JSON.stringify(attempt))
  } catch {
    // The attempt still lives in the page until the tab closes.
  }
}

export function clearCheckoutAttempt(storage: Storage | null, collectionId: string): void {
  try {
    storage?.removeItem(checkoutAttemptKey(collectionId))
  } catch {
    // nothing to clear
  }
}

/** The stored attempt of a collection; anything unusable, or one whose order exists, is removed. */
export function readCheckoutAttempt(
  storage: Storage | null,
  collectionId: string,
  orders: readonly { commandId: string }[],
): CheckoutAttempt | undefined {
  let text: string | null
  try {
    text = storage?.getItem(checkoutAttemptKey(collectionId)) ?? null
  } catch {
    return undefined
  }
  if (text === null) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = undefined
  }
  const parsed = storedCheckoutSchema.safeParse(value)
  if (
    !parsed.success ||
    parsed.data.collectionId !== collectionId ||
    orders.some((order) => order.commandId === parsed.data.commandId)
  ) {
    clearCheckoutAttempt(storage, collectionId)
    return undefined
  }
  return parsed.data
}

export function listCheckoutAttempts(
  storage: Storage | null,
  orders: readonly { commandId: string }[],
): CheckoutAttempt[] {
  const found: CheckoutAttempt[] = []
  if (!storage) return found
  try {
    const keys: string[] = []
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index)
      if (key?.startsWith(CHECKOUT_ATTEMPT_PREFIX)) keys.push(key)
    }
    for (const key of keys) {
      const attempt = readCheckoutAttempt(storage, key.slice(CHECKOUT_ATTEMPT_PREFIX.length), orders)
      if (attempt) found.push(attempt)
    }
  } catch {
    // A storage that fails part-way gives what was read.
  }
  return found
}

const markerSchema = z.guid()

export function readOrderEditMarker(storage: Storage | null): string | undefined {
  try {
    const parsed = markerSchema.safeParse(storage?.getItem(ORDER_EDIT_KEY))
    return parsed.success ? parsed.data : undefined
  } catch {
    return undefined
  }
}

/** Throws when the marker cannot be kept: an edit must not be sent without it. */
export function saveOrderEditMarker(storage: Storage | null, orderId: string): void {
  if (!storage) throw new Error(EDIT_NOT_SAVED)
  try {
    storage.setItem(ORDER_EDIT_KEY, orderId)
  } catch {
    throw new Error(EDIT_NOT_SAVED)
  }
}

export function clearOrderEditMarker(storage: Storage | null): void {
  try {
    storage?.removeItem(ORDER_EDIT_KEY)
  } catch {
    // nothing to clear
  }
}
