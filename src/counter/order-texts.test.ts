/*
 * Checks the sentence written for order activity and the label written for whoever acted. The
 * tables pass one evidence or actor object per row and compare the whole text, so any change of
 * wording shows up here. Mail outcomes get a second table that varies only the closing
 * punctuation. One test replaces the global number formatting to show that amounts do not depend
 * on locale, and must put it back for the tests after it.
 */
import { describe, expect, test, vi } from 'vitest'
import type { OrderHistoryEvent } from '../../shared/order-audit.ts'
import { actorLabel, orderActivityText } from './order-texts.ts'

const PHOTO = '00000000-0000-4000-8000-000000000601'
const PRINT = '00000000-0000-4000-8000-000000000701'

describe('orderActivityText', () => {
  // The large payment row guards against grouping separators: 123,456,789 centavos split into
  // 1234567 pesos and 89 centavos, printed without commas.
  test.each<[OrderHistoryEvent['evidence'], string]>([
    [{ kind: 'order_created' }, 'Order submitted.'],
    [
      { kind: 'email_changed', from: 'a@example.com', to: 'b@example.com' },
      'Customer email changed from a@example.com to b@example.com.',
    ],
    [
      { kind: 'payment_confirmed', paidAt: '2026-12-31T10:00:00Z', totalMinor: 123_456_789 },
      'Payment confirmed. PHP 1234567.89 recorded.',
    ],
    [{ kind: 'order_cancelled', reason: 'Wrong photos' }, 'Order cancelled. Reason: Wrong photos'],
    [
      { kind: 'cancellation_blocked', reason: 'Guest left', blockingSequence: 3 },
      'Cancellation blocked by activity #3. Reason given: Guest left',
    ],
    [
      { kind: 'download_accepted', photoId: PHOTO, variant: 'framed' },
      `With frame download accepted for photo ${PHOTO}. Transfer completion is not recorded.`,
    ],
    [
      { kind: 'download_accepted', photoId: PHOTO, variant: 'original' },
      `Original download accepted for photo ${PHOTO}. Transfer completion is not recorded.`,
    ],
    [{ kind: 'mail_submission_started', partId: 'p1', delivery: 'photos' }, 'Photo email submission started. Part p1.'],
    [
      { kind: 'mail_submission_started', partId: 'p2', delivery: 'receipt' },
      'Receipt email submission started. Part p2.',
    ],
    [
      { kind: 'print_accepted', printOrderId: PRINT, reference: 'PRT_0A1B2' },
      'Print order PRT_0A1B2 printed photos from this order.',
    ],
    [
      { kind: 'mail_submission_outcome', partId: 'p1', outcome: { status: 'accepted', providerId: 'ses-1' } },
      'Email accepted by provider (ses-1). Part p1.',
    ],
    [
      { kind: 'mail_submission_outcome', partId: 'p1', outcome: { status: 'uncertain', detail: 'Timed out' } },
      'Email acceptance unknown: Timed out. Part p1.',
    ],
  ])('%j', (evidence, sentence) => {
    expect(orderActivityText({ evidence })).toBe(sentence)
  })

  // Host sentences come with or without their own stop; the text ends each with exactly one.
  test.each<[string, 'failed' | 'uncertain', string, string]>([
    [
      'a failure with a stop',
      'failed',
      'Message rejected by the mail provider.',
      'Email failed: Message rejected by the mail provider. Part p1.',
    ],
    ['a failure without one', 'failed', 'Message rejected', 'Email failed: Message rejected. Part p1.'],
    [
      'a failure ending in a question',
      'failed',
      'Is the sender verified?',
      'Email failed: Is the sender verified? Part p1.',
    ],
    ['a stop and a trailing space', 'failed', 'Refused. ', 'Email failed: Refused. Part p1.'],
    ['an unknown outcome with a stop', 'uncertain', 'Timed out.', 'Email acceptance unknown: Timed out. Part p1.'],
    ['an unknown outcome without one', 'uncertain', 'Timed out', 'Email acceptance unknown: Timed out. Part p1.'],
  ])('an email outcome: %s', (_case, status, text, sentence) => {
    // The text travels in a different field by status: a failed outcome carries it as error, an
    // uncertain one as detail.
    const outcome = status === 'failed' ? { status, error: text } : { status, detail: text }
    expect(orderActivityText({ evidence: { kind: 'mail_submission_outcome', partId: 'p1', outcome } })).toBe(sentence)
  })

  // An amount below one peso also covers the leading zero: 50 centavos give 0 pesos and 50
  // centavos, hence 0.50.
  test('the payment amount has two decimals and a point under a German locale', () => {
    // The viewer's locale as a German browser has it: every default number format writes a decimal comma.
    const NumberFormat = Intl.NumberFormat
    // The real functions are captured before they are replaced, because the replacements call
    // them; looking them up later would make them call themselves.
    const toLocaleString = Number.prototype.toLocaleString
    // German is only the fallback for a call that names no locale; an explicit locale is still
    // honoured.
    const german = (locales?: Intl.LocalesArgument, options?: Intl.NumberFormatOptions) =>
      new NumberFormat(locales ?? 'de-DE', options)
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(german as unknown as typeof Intl.NumberFormat)
    // The built-in toLocaleString does not look up the Intl.NumberFormat property, so the spy
    // above would not affect it and it needs its own replacement.
    Number.prototype.toLocaleString = function (this: number, locales, options) {
      return toLocaleString.call(this, locales ?? 'de-DE', options)
    }
    try {
      // Proves that the German default is in force. Without this check the payment assertion could
      // pass on an English machine without testing anything.
      expect((0.5).toLocaleString(undefined, { minimumFractionDigits: 2 })).toBe('0,50')
      expect(
        orderActivityText({ evidence: { kind: 'payment_confirmed', paidAt: '2026-12-31T10:00:00Z', totalMinor: 50 } }),
      ).toBe('Payment confirmed. PHP 0.50 recorded.')
    } finally {
      // This method was assigned by hand, not through a spy, so restoreAllMocks would not bring it
      // back. The finally block undoes both replacements even when an assertion fails.
      Number.prototype.toLocaleString = toLocaleString
      vi.restoreAllMocks()
    }
  })
})

// Actors come with and without their ids, since the label tests whether the key is present. A
// staff phone with a null label falls back to its device alone.
test.each([
  [{ kind: 'organizer', organizerId: 7, subjectId: PHOTO }, `Organizer 7 (${PHOTO})`],
  [{ kind: 'organizer' }, 'Organizer'],
  [{ kind: 'customer', sessionId: 's-1' }, 'Customer session s-1'],
  [{ kind: 'customer' }, 'Customer'],
  [{ kind: 'staff', phoneId: 'x', label: 'Till 2', device: 'Android' }, 'Staff phone Till 2 (Android)'],
  [{ kind: 'staff', label: null, device: 'iPhone' }, 'Staff phone (iPhone)'],
  [{ kind: 'system' }, 'System'],
] as const)('actorLabel %j', (actor, label) => {
  expect(actorLabel(actor)).toBe(label)
})
