import type { Identity } from '../../shared/access.ts'
import type { MailDelivery, MailOutcomeCode } from '../../shared/mailing.ts'

/** The content id under which the brand logo is attached inline. */
export const LOGO_CONTENT_ID = 'brand-logo'

export interface InlineImage {
  contentId: string
  filename: string
  bytes: Buffer
}

/** One email as the mailer hands it to a sender. */
export interface MailMessage {
  recipient: string
  senderName: string
  replyTo?: string
  images: InlineImage[]
  subject: string
  body: string
  html: string
  /** Photo emails only: the ZIP and its attachment name. The bytes are valid until `submit` settles. */
  filename?: string
  bytes?: Buffer
}

export type SubmitResult =
  { status: 'accepted'; providerId: string } | { status: 'failed'; error: string } | { status: 'uncertain' }

/**
 * Sends one granted email. `submit` calls `admit()` right before it hands the email over and submits only
 * when that answers true; accepted and uncertain are answered only for an admitted submission.
 */
export interface MailSender {
  submit(message: MailMessage, admit: () => boolean): Promise<SubmitResult>
}

/** What the mailer sends through: a grant per part from the cloud, and outcome reports back to it. */
export interface MailProvider {
  /** The identity that asks for grants and whose parts are reported; none while nobody owns the workspace. */
  readonly owner: Identity | undefined
  /** Whether the cloud answers right now; automatic sending waits while it answers false. */
  online?(): Promise<boolean>
  prepare(recipient: string, partId: string, kind: MailDelivery): Promise<MailSender>
  /** Answers true when the cloud has settled the outcome. */
  reportOutcome?(partId: string, outcome: MailOutcomeCode, signal: AbortSignal): Promise<boolean>
}

/** The cloud refused a grant: its sentence for the operator, and a secure page to act on, when it named one. */
export class MailRefusal extends Error {
  readonly url: string | undefined
  constructor(message: string, url?: string) {
    super(message)
    this.name = 'MailRefusal'
    this.url = url
  }
}
