// What the sign-in status says, word for word.
export const BROWSER_FAILED = 'The browser could not open. Try signing in again.'
export const CLOUD_UNREACHABLE =
  "Pellor can't reach Norvalis right now. Check the internet connection, then sign in again."
export const SIGN_IN_FAILED = 'Sign-in could not be completed. Your existing offline access is unchanged.'
export const OWNER_MISMATCH = 'This data directory belongs to another organizer. Sign in with its original account.'
export const RENEWAL_UNAVAILABLE = 'Online renewal is unavailable. Sign in again if your Norvalis session has ended.'
export const NOT_RENEWED = 'The Norvalis session could not be renewed. Sign in online to renew.'
export const MAIL_SIGN_IN = 'Sign in online before sending email.'

/**
 * Keyed by the reason codes that denialText receives. A reason without an entry still gets a
 * message, the general one below, so a new code needs a line here only when it has its own advice.
 */
export const denialMessages: Record<string, string> = {
  organizer_unavailable: 'Norvalis no longer lists this organizer. Contact Norvalis support, then sign in again.',
  terms_required: 'Accept the latest Norvalis terms on the organizer site, then sign in again.',
  impersonation_not_allowed:
    "Pellor cannot be used while impersonating an organizer. Sign in with the organizer's own account.",
}
export const deniedMessage =
  'Norvalis no longer authorizes this organizer. Sign in after resolving your account access.'

export function denialText(reason: string): string {
  // Object.hasOwn keeps names inherited from Object.prototype out: 'toString' gives deniedMessage
  // instead of a function, while 'terms_required' gives its own text.
  return Object.hasOwn(denialMessages, reason) ? denialMessages[reason]! : deniedMessage
}
