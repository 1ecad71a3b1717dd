/*
 * Runs the sender against a local HTTP server instead of SES, so the real SDK client serializes,
 * signs and sends each request and the tests check what arrives. Each submit test scripts the
 * server's replies, builds a sender from a shared grant and message, and compares both the
 * returned status and the recorded requests. The request list matters as much as the result: it
 * shows that a refusal sent nothing and that an unclear answer was not retried. The mailbox tests
 * need no server and check the header text directly.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, onTestFinished, test } from 'vitest'
import type { MailMessage } from './mail-provider.ts'
import {
  AUTHORIZATION_CHANGED,
  NOT_ADMITTED,
  SES_REJECTED,
  createSesSender,
  formatMailbox,
  type MailGrant,
} from './ses-sender.ts'

/**
 * Valid together with MESSAGE and the fixed clock in sender(): the recipients match and the
 * credentials expire at 03:00, one hour after that clock. A refusal test therefore has to break
 * just one condition.
 */
const GRANT: MailGrant = {
  status: 'authorized',
  subjectId: '6f1c2b9e-4d3a-4c7b-9e8f-0a1b2c3d4e5f',
  organizerId: 7,
  region: 'ap-southeast-1',
  fromAddress: 'events@mail.example.com',
  recipient: 'ana@example.com',
  maxAttachmentBytes: 15_000_000,
  credentials: {
    accessKeyId: 'AKIDEXAMPLE',
    secretAccessKey: 'secret',
    sessionToken: 'token',
    expiresAt: '2026-12-31T03:00:00.000Z',
  },
}

/**
 * The attachment is 9 bytes long, which the size-limit case below relies on.
 */
const MESSAGE: MailMessage = {
  recipient: 'ana@example.com',
  senderName: 'Finish Line Photos',
  replyTo: 'organizer@example.com',
  images: [{ contentId: 'brand-logo', filename: 'logo.png', bytes: Buffer.from('png') }],
  subject: 'Your photos are here 📸 · Order PLR_0A1B2',
  body: 'Hi Ana,',
  html: '<p>Hi Ana,</p>',
  filename: 'event-photos-1-of-2.zip',
  bytes: Buffer.from('zip bytes'),
}

/**
 * 'hang-up' means the connection drops without any HTTP status.
 */
type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang-up'

/** A stand-in for the SES endpoint on the loopback address that answers each request with the next reply. */
async function sesStandIn(replies: Reply[]) {
  const requests: { path: string; body: Record<string, unknown> }[] = []
  const server = createServer(async (request: IncomingMessage, response) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    requests.push({ path: request.url ?? '', body: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
    // Once the scripted replies run out, every further request is accepted. An unwanted retry
    // would thus turn an uncertain result into an accepted one, besides adding a recorded request.
    const reply = replies.shift() ?? { status: 200, body: { MessageId: 'ses-1' } }
    if (reply === 'hang-up') {
      request.socket.destroy()
      return
    }
    response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers })
    response.end(JSON.stringify(reply.body ?? {}))
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
  return { endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests }
}

/**
 * The grant override is merged one level deep, so a case that changes one credential must spread
 * the other credentials itself.
 */
function sender(endpoint: string, overrides: { stillAuthorized?: () => boolean; grant?: Partial<MailGrant> } = {}) {
  return createSesSender(
    { ...GRANT, ...overrides.grant },
    {
      endpoint,
      now: () => new Date('2026-12-31T02:00:00.000Z'),
      stillAuthorized: overrides.stillAuthorized ?? (() => true),
    },
  )
}

describe('submit', () => {
  test("sends one email from the grant's address to its recipient, with the logo inline and the ZIP attached", async () => {
    const ses = await sesStandIn([])
    // A counter rather than a flag, so that asking for admission twice would fail the test.
    let admitted = 0
    const result = await sender(ses.endpoint).submit(MESSAGE, () => {
      admitted += 1
      return true
    })
    expect(result).toEqual({ status: 'accepted', providerId: 'ses-1' })
    expect(admitted).toBe(1)
    expect(ses.requests).toHaveLength(1)
    const [{ path, body }] = ses.requests as [
      { path: string; body: { Content: { Simple: { Attachments: unknown[] } } } },
    ]
    expect(path).toBe('/v2/email/outbound-emails')
    expect(body).toMatchObject({
      FromEmailAddress: '"Finish Line Photos" <events@mail.example.com>',
      Destination: { ToAddresses: ['ana@example.com'] },
      ReplyToAddresses: ['organizer@example.com'],
      Content: {
        Simple: {
          Subject: { Data: MESSAGE.subject, Charset: 'UTF-8' },
          Body: { Text: { Data: 'Hi Ana,' }, Html: { Data: '<p>Hi Ana,</p>' } },
        },
      },
    })
    // The array comparison fixes both number and order, the inline logo before the ZIP, while
    // objectContaining leaves other attachment fields open.
    expect(body.Content.Simple.Attachments).toEqual([
      expect.objectContaining({
        FileName: 'logo.png',
        ContentId: 'brand-logo',
        ContentDisposition: 'INLINE',
        RawContent: Buffer.from('png').toString('base64'),
      }),
      expect.objectContaining({
        FileName: 'event-photos-1-of-2.zip',
        ContentDisposition: 'ATTACHMENT',
        ContentType: 'application/zip',
      }),
    ])
  })

  // Only a client-error status proves that the email was not taken. 408 is the exception in that
  // range, and a success without a message id proves nothing either, so both stay uncertain.
  test.each<[string, Reply, unknown]>([
    ['no message id', { status: 200, body: {} }, { status: 'uncertain' }],
    [
      'a rejection of the message',
      {
        status: 400,
        body: { message: 'Email address is not verified.' },
        headers: { 'x-amzn-errortype': 'MessageRejected' },
      },
      { status: 'failed', error: SES_REJECTED },
    ],
    ['a request time-out', { status: 408, body: {} }, { status: 'uncertain' }],
    [
      'a server error',
      { status: 500, body: {}, headers: { 'x-amzn-errortype': 'InternalFailure' } },
      { status: 'uncertain' },
    ],
    ['a dropped connection', 'hang-up', { status: 'uncertain' }],
  ])('%s', async (_case, reply, expected) => {
    const ses = await sesStandIn([reply])
    expect(await sender(ses.endpoint).submit(MESSAGE, () => true)).toEqual(expected)
    // One attempt only.
    expect(ses.requests).toHaveLength(1)
  })

  // Each row breaks one condition. Expiry equal to the clock already counts as expired, and 9
  // bytes exceed the limit of 8.
  test.each<[string, Parameters<typeof sender>[1], Partial<MailMessage>]>([
    ['a sign-out since the grant', { stillAuthorized: () => false }, {}],
    [
      'expired credentials',
      { grant: { credentials: { ...GRANT.credentials, expiresAt: '2026-12-31T02:00:00.000Z' } } },
      {},
    ],
    ['another recipient', {}, { recipient: 'cy@example.com' }],
    ['a ZIP over the granted size', { grant: { maxAttachmentBytes: 8 } }, {}],
  ])('refuses %s before admission and sends nothing', async (_case, overrides, message) => {
    const ses = await sesStandIn([])
    let admitted = false
    // The callback would grant admission if asked, so only the checks before it can stop the
    // request.
    const result = await sender(ses.endpoint, overrides).submit({ ...MESSAGE, ...message }, () => (admitted = true))
    expect(result).toEqual({ status: 'failed', error: AUTHORIZATION_CHANGED })
    expect(admitted).toBe(false)
    expect(ses.requests).toEqual([])
  })

  test('sends nothing when admission is refused', async () => {
    const ses = await sesStandIn([])
    expect(await sender(ses.endpoint).submit(MESSAGE, () => false)).toEqual({ status: 'failed', error: NOT_ADMITTED })
    expect(ses.requests).toEqual([])
  })
})

describe('formatMailbox', () => {
  // Control and format characters become spaces, and runs of whitespace shrink to one. A name with
  // nothing left yields the bare address without quotes or brackets.
  test.each([
    ['Finish Line Photos', '"Finish Line Photos" <a@b.example>'],
    ['  Say "cheese"\\ \t\n now ', '"Say \\"cheese\\"\\\\ now" <a@b.example>'],
    ['\u0000\u200b ', 'a@b.example'],
    ['Café', `=?UTF-8?B?${Buffer.from('Café').toString('base64')}?= <a@b.example>`],
  ])('%j', (name, header) => {
    expect(formatMailbox(name, 'a@b.example')).toBe(header)
  })

  test('a long name is cut into encoded words of at most 45 bytes, never inside a character', () => {
    // Each Ñ takes two UTF-8 bytes, so 22 of them fill 44 bytes and a 23rd would make 46. The 40
    // characters split into words of 44 and 36 bytes.
    const name = 'Ñ'.repeat(40)
    const header = formatMailbox(name, 'a@b.example')
    const words = header.replace(' <a@b.example>', '').split(' ')
    // Drops the 10-character prefix =?UTF-8?B? and the closing ?=. Each word is decoded on its
    // own, so a character cut in two would come out as replacement characters and the joined text
    // would differ from the name.
    const decoded = words.map((word) => Buffer.from(word.slice(10, -2), 'base64'))
    expect(decoded.every((bytes) => bytes.length <= 45)).toBe(true)
    expect(decoded.map((bytes) => bytes.toString('utf8')).join('')).toBe(name)
  })
})
