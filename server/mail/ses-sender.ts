import { SendEmailCommand, SESv2Client, SESv2ServiceException, type Attachment } from '@aws-sdk/client-sesv2'
import { z } from 'zod'
import type { MailMessage, MailSender, SubmitResult } from './mail-provider.ts'

export const AUTHORIZATION_CHANGED = 'Mail authorization expired or changed before submission. No email was submitted.'
export const NOT_ADMITTED = 'Submission was not admitted. No email was submitted.'
export const SES_REJECTED = 'SES rejected this message. Check the sender and recipient before starting a new send.'
export const SEND_TIMEOUT_MS = 30_000

/** The cloud's grant to send one email: who it is for, from which address, and short-lived credentials. */
export const mailGrantSchema = z.object({
  status: z.literal('authorized'),
  subjectId: z.uuid(),
  organizerId: z.int().positive(),
  region: z.string().regex(/^[a-z]{2}(-[a-z]+)+-\d$/),
  fromAddress: z.email(),
  recipient: z.email(),
  maxAttachmentBytes: z.int().nonnegative(),
  credentials: z.object({
    accessKeyId: z.string().min(1),
    secretAccessKey: z.string().min(1),
    sessionToken: z.string().min(1),
    expiresAt: z.iso.datetime({ offset: true }),
  }),
})
export type MailGrant = z.infer<typeof mailGrantSchema>

// Control and format characters, which must never reach a header.
const UNPRINTABLE = /[\p{Cc}\p{Cf}]/gu
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/
const WORD_BYTES = 45

/** Cuts text into pieces of at most `limit` UTF-8 bytes without splitting a character. */
function utf8Pieces(text: string, limit: number): string[] {
  const pieces: string[] = []
  let piece = ''
  for (const character of text) {
    if (Buffer.byteLength(piece + character, 'utf8') > limit) {
      pieces.push(piece)
      piece = ''
    }
    piece += character
  }
  if (piece !== '') pieces.push(piece)
  return pieces
}

/** A From header value: the display name quoted, or as RFC 2047 encoded words when it is not plain ASCII. */
export function formatMailbox(name: string, address: string): string {
  const clean = name.replace(UNPRINTABLE, ' ').replace(/\s+/gu, ' ').trim()
  if (clean === '') return address
  if (PRINTABLE_ASCII.test(clean)) return `"${clean.replace(/(["\\])/g, '\\$1')}" <${address}>`
  const words = utf8Pieces(clean, WORD_BYTES).map(
    (piece) => `=?UTF-8?B?${Buffer.from(piece, 'utf8').toString('base64')}?=`,
  )
  return `${words.join(' ')} <${address}>`
}

export interface SesSenderOptions {
  /** The sign-in gate at the version the grant was asked for, and the owner's identity still being the grant's. */
  stillAuthorized: () => boolean
  now?: () => Date
  /** Where SES is reached; tests point it at a local stand-in. */
  endpoint?: string
}

function attachments(message: MailMessage): Attachment[] {
  const inline: Attachment[] = message.images.map((image) => ({
    RawContent: image.bytes,
    FileName: image.filename,
    ContentId: image.contentId,
    ContentDisposition: 'INLINE',
    ContentType: 'image/png',
    ContentTransferEncoding: 'BASE64',
  }))
  if (message.bytes === undefined) return inline
  const zip: Attachment = {
    RawContent: message.bytes,
    FileName: message.filename ?? 'event-photos.zip',
    ContentDisposition: 'ATTACHMENT',
    ContentType: 'application/zip',
    ContentTransferEncoding: 'BASE64',
  }
  return [...inline, zip]
}

/**
 * Sends one granted email through Amazon SES, one attempt only, after admission. A rejection by SES for
 * the message itself is a failure; anything that leaves acceptance unknown is uncertain.
 */
export function createSesSender(grant: MailGrant, options: SesSenderOptions): MailSender {
  const now = options.now ?? (() => new Date())

  async function submit(message: MailMessage, admit: () => boolean): Promise<SubmitResult> {
    const expired = Date.parse(grant.credentials.expiresAt) <= now().getTime()
    const tooLarge = (message.bytes?.length ?? 0) > grant.maxAttachmentBytes
    if (!options.stillAuthorized() || expired || message.recipient !== grant.recipient || tooLarge) {
      return { status: 'failed', error: AUTHORIZATION_CHANGED }
    }
    if (!admit()) return { status: 'failed', error: NOT_ADMITTED }

    const client = new SESv2Client({
      region: grant.region,
      credentials: {
        accessKeyId: grant.credentials.accessKeyId,
        secretAccessKey: grant.credentials.secretAccessKey,
        sessionToken: grant.credentials.sessionToken,
      },
      maxAttempts: 1,
      ...(options.endpoint === undefined ? {} : { endpoint: options.endpoint }),
    })
    const command = new SendEmailCommand({
      FromEmailAddress: formatMailbox(message.senderName, grant.fromAddress),
      Destination: { ToAddresses: [grant.recipient] },
      ...(message.replyTo === undefined ? {} : { ReplyToAddresses: [message.replyTo] }),
      Content: {
        Simple: {
          Subject: { Data: message.subject, Charset: 'UTF-8' },
          Body: { Text: { Data: message.body, Charset: 'UTF-8' }, Html: { Data: message.html, Charset: 'UTF-8' } },
          Attachments: attachments(message),
        },
      },
    })
    try {
      const answer = await client.send(command, { abortSignal: AbortSignal.timeout(SEND_TIMEOUT_MS) })
      return answer.MessageId ? { status: 'accepted', providerId: answer.MessageId } : { status: 'uncertain' }
    } catch (error) {
      const status = error instanceof SESv2ServiceException ? error.$metadata.httpStatusCode : undefined
      if (status !== undefined && status >= 400 && status <= 499 && status !== 408) {
        return { status: 'failed', error: SES_REJECTED }
      }
      return { status: 'uncertain' }
    } finally {
      client.destroy()
    }
  }

  return { submit }
}
