// A local stand-in for the SES v2 SendEmail interface: it takes emails signed with credentials that the
// stand-in cloud granted, keeps them (and, given a directory, writes them out), and answers as scripted.
import { randomUUID } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { basename, join } from 'node:path'
import { z } from 'zod'

/**
 * Matched exactly; another path or method gets a 404 before credentials are looked at.
 */
export const SEND_PATH = '/v2/email/outbound-emails'

export interface GrantedCredentials {
  accessKeyId: string
  secretAccessKey: string
  sessionToken: string
  /**
   * A date string that Date.parse can read; it is compared with the clock at each send.
   */
  expiresAt: string
}

export interface StoredAttachment {
  filename: string
  contentId: string | undefined
  disposition: string | undefined
  contentType: string | undefined
  transferEncoding: string | undefined
  /**
   * The decoded content, not the base64 text that was sent, so its length is the true file size.
   */
  bytes: Buffer
}

/**
 * One accepted send, flattened from the nested request. Optional parts that were not sent are
 * undefined, except replyTo and attachments, which become empty lists.
 */
export interface StoredEmail {
  messageId: string
  accessKeyId: string
  region: string
  from: string
  to: string[]
  replyTo: string[]
  subject: string
  text: string | undefined
  html: string | undefined
  attachments: StoredAttachment[]
}

/** What the next send meets instead of acceptance: an error status, no answer at all, or an answer without an id. */
export type SesStep = { kind: 'status'; status: number } | { kind: 'hang' } | { kind: 'no-id' }

export interface StandInSes {
  endpoint: string
  /** Makes credentials good for sending in a region until they expire. */
  allow(credentials: GrantedCredentials, region: string): void
  /**
   * Queues steps, one for each valid send. Requests refused for their credentials or their shape
   * do not use one up, and once the queue is empty sends are accepted again.
   */
  script(...steps: SesStep[]): void
  emails: StoredEmail[]
  /** Requests refused for their credentials. */
  refused: number
  close(): Promise<void>
}

const contentSchema = z.object({ Data: z.string(), Charset: z.string().optional() })
const sendSchema = z.object({
  FromEmailAddress: z.string(),
  Destination: z.object({ ToAddresses: z.array(z.string()) }),
  ReplyToAddresses: z.array(z.string()).optional(),
  Content: z.object({
    Simple: z.object({
      Subject: contentSchema,
      Body: z.object({ Text: contentSchema.optional(), Html: contentSchema.optional() }),
      Attachments: z
        .array(
          z.object({
            RawContent: z.base64(),
            FileName: z.string(),
            ContentId: z.string().optional(),
            ContentDisposition: z.string().optional(),
            ContentType: z.string().optional(),
            ContentTransferEncoding: z.string().optional(),
          }),
        )
        .optional(),
    }),
  }),
})

// "AWS4-HMAC-SHA256 Credential=<key>/<date>/<region>/ses/aws4_request, SignedHeaders=…, Signature=…"
const CREDENTIAL = /Credential=([^/,\s]+)\/\d{8}\/([^/]+)\/ses\/aws4_request/

/**
 * The error's name goes in a header and the body holds just the message.
 */
function errorReply(response: ServerResponse, status: number, type: string, message: string): void {
  response
    .writeHead(status, { 'content-type': 'application/json', 'x-amzn-errortype': type })
    .end(JSON.stringify({ message }))
}

/**
 * A scripted status that is not listed, such as 500, is sent as "InternalFailure".
 */
const ERROR_TYPES: Record<number, string> = {
  400: 'BadRequestException',
  403: 'AccessDeniedException',
  408: 'RequestTimeout',
  429: 'TooManyRequestsException',
}

/** A name safe to write as a file of its own. */
function fileName(name: string, index: number): string {
  // basename drops the folders, then characters outside the allowed set become "_". With index 0,
  // "../event-photos.zip" gives "0-event-photos.zip". The index keeps two attachments of the same
  // name from overwriting each other, and an empty name falls back to "attachment".
  const plain = basename(name).replace(/[^\w.\- ]/g, '_')
  return `${index}-${plain || 'attachment'}`
}

/**
 * A send passes through fixed stages: route, credentials, request shape, scripted step, then
 * storage and the reply. The order decides what a failing request changes: a refused one adds to
 * the count, a malformed one changes nothing, and just the last stage stores an email.
 */
export async function startStandInSes(options: { port?: number; host?: string; directory?: string } = {}) {
  // Keyed by access key id; allowing the same id again replaces its token, region and expiry.
  const granted = new Map<string, { credentials: GrantedCredentials; region: string }>()
  const steps: SesStep[] = []
  const emails: StoredEmail[] = []
  // Responses deliberately left unanswered, held so that close can end them.
  const hanging = new Set<ServerResponse>()
  let refused = 0

  function keep(email: StoredEmail): void {
    emails.push(email)
    // Without a directory emails live in memory alone.
    if (!options.directory) return
    // The email was added above, so the first folder starts with "0001-". The padding keeps
    // folders in order of arrival when sorted by name, up to 9999.
    const folder = join(options.directory, `${String(emails.length).padStart(4, '0')}-${email.messageId}`)
    mkdirSync(folder, { recursive: true })
    // The attachments are left out of message.json, as their bytes would be written there as long
    // lists of numbers; they become files beside it.
    const { attachments, ...headers } = email
    writeFileSync(join(folder, 'message.json'), JSON.stringify(headers, null, 2))
    attachments.forEach((attachment, index) =>
      writeFileSync(join(folder, fileName(attachment.filename, index)), attachment.bytes),
    )
  }

  function listing(): string {
    const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
    const rows = emails
      .map(
        (email) =>
          `<li><strong>${escape(email.subject)}</strong> to ${escape(email.to.join(', '))} from ${escape(email.from)}: ` +
          `${email.attachments.map((a) => escape(`${a.filename} (${a.bytes.length} bytes)`)).join(', ') || 'no attachments'}</li>`,
      )
      .join('')
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Stand-in mail</title></head><body><main><h1>Stand-in mail</h1><p>${emails.length === 1 ? '1 email' : `${emails.length} emails`}${options.directory ? `, kept in ${escape(options.directory)}` : ''}.</p><ul>${rows}</ul></main></body></html>`
  }

  function authorized(request: IncomingMessage): { accessKeyId: string; region: string } | undefined {
    // The Authorization header names both key and region:
    // "Credential=KEY/20250101/us-east-1/ses/aws4_request" gives "KEY" and "us-east-1". Another
    // service name in that place does not match.
    const match = CREDENTIAL.exec(request.headers.authorization ?? '')
    if (!match) return undefined
    const [, accessKeyId = '', region = ''] = match
    const grant = granted.get(accessKeyId)
    if (!grant || grant.region !== region) return undefined
    // Temporary credentials come with a session token, which the request must repeat in this
    // header exactly as granted.
    if (request.headers['x-amz-security-token'] !== grant.credentials.sessionToken) return undefined
    // Credentials count as expired from the very millisecond of their expiry.
    if (Date.parse(grant.credentials.expiresAt) <= Date.now()) return undefined
    return { accessKeyId, region }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const url = new URL(request.url ?? '/', 'http://stand-in')
    if (request.method === 'GET' && url.pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(listing())
      return
    }
    if (request.method !== 'POST' || url.pathname !== SEND_PATH) {
      errorReply(response, 404, 'NotFoundException', 'Unknown operation.')
      return
    }
    // Credentials are checked before the body is parsed, so a malformed request with unknown
    // credentials is a 403 and is counted as refused.
    const signer = authorized(request)
    if (!signer) {
      refused += 1
      errorReply(response, 403, ERROR_TYPES[403]!, 'The security token included in the request is invalid.')
      return
    }
    // Text that is not JSON leaves parsed undefined, and JSON of the wrong shape gives an
    // unsuccessful result; the check below answers both with 400.
    let parsed
    try {
      parsed = sendSchema.safeParse(JSON.parse(Buffer.concat(chunks).toString('utf8')))
    } catch {
      parsed = undefined
    }
    if (!parsed?.success) {
      errorReply(response, 400, ERROR_TYPES[400]!, 'The request is not a SendEmail request.')
      return
    }
    // Taken here, after the checks, so that a script meets the send it was written for. An empty
    // queue gives undefined, which means normal acceptance.
    const step = steps.shift()
    if (step?.kind === 'hang') {
      // Nothing is written, so the client waits until it gives up or the server closes. The email
      // is not stored; when the connection ends, the response leaves the set.
      hanging.add(response)
      response.once('close', () => hanging.delete(response))
      return
    }
    if (step?.kind === 'status') {
      // A scripted error comes before storage, so the failed send does not show up in emails.
      errorReply(response, step.status, ERROR_TYPES[step.status] ?? 'InternalFailure', 'Scripted failure.')
      return
    }
    // From here the email is kept, also for a "no-id" step: the client then gets a 200 without a
    // MessageId although emails has grown by one.
    const send = parsed.data
    const messageId = randomUUID()
    keep({
      messageId,
      ...signer,
      from: send.FromEmailAddress,
      to: send.Destination.ToAddresses,
      replyTo: send.ReplyToAddresses ?? [],
      subject: send.Content.Simple.Subject.Data,
      text: send.Content.Simple.Body.Text?.Data,
      html: send.Content.Simple.Body.Html?.Data,
      attachments: (send.Content.Simple.Attachments ?? []).map((attachment) => ({
        filename: attachment.FileName,
        contentId: attachment.ContentId,
        disposition: attachment.ContentDisposition,
        contentType: attachment.ContentType,
        transferEncoding: attachment.ContentTransferEncoding,
        bytes: Buffer.from(attachment.RawContent, 'base64'),
      })),
    })
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(step?.kind === 'no-id' ? {} : { MessageId: messageId }))
  }

  const server = createServer((request, response) => {
    // Catches failures of the async handler, such as a folder that cannot be written, and answers
    // 500 if no reply has begun.
    handle(request, response).catch((error: unknown) => {
      console.error(error)
      if (!response.headersSent) response.writeHead(500).end()
    })
  })
  await new Promise<void>((resolve, reject) => {
    // A port in use rejects the start with the system's error code, which lets a caller try
    // another port.
    server.once('error', reject)
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  const ses: StandInSes = {
    endpoint: `http://127.0.0.1:${port}`,
    allow: (credentials, region) => granted.set(credentials.accessKeyId, { credentials, region }),
    script: (...more) => steps.push(...more),
    emails,
    // A getter, because a plain property would copy the number once, at 0, and not follow later
    // refusals. The emails array needs none, as it is shared by reference.
    get refused() {
      return refused
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The hanging responses are ended first, then other open connections, since server.close
        // calls back after the last one has gone.
        for (const response of hanging) response.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return ses
}
