import { randomUUID } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import type { MailMessage } from '../../server/mail/mail-provider.ts'
import { MailRefusal } from '../../server/mail/mail-provider.ts'
import { AUTHORIZATION_CHANGED, NOT_ADMITTED, SES_REJECTED } from '../../server/mail/ses-sender.ts'
import { DEMO_ACCOUNTS } from '../stand-in/accounts.ts'
import type { ScriptedReply } from '../stand-in/cloud.ts'
import type { SesStep } from '../stand-in/ses.ts'
import {
  GRANT_MISMATCH,
  GRANT_UNAVAILABLE,
  MAIL_GRANT_PATH,
  MAIL_OUTCOME_PATH,
  REPORT_SIGN_IN,
  mailSettings,
  nativeMailProvider,
} from './mail-provider.ts'
import { INSTALLATION, MAIL_DOMAIN, mailCloud, ownedAccess, sessionCookie } from './mail-testing.ts'
import { MAIL_SIGN_IN } from './texts.ts'

const ADA = DEMO_ACCOUNTS[0]!
const RECIPIENT = 'guest@example.com'

/**
 * A complete message for the sender. The overrides are spread last, so `message({ bytes:
 * Buffer.alloc(101) })` replaces the ZIP and keeps the other fields.
 */
function message(overrides: Partial<MailMessage> = {}): MailMessage {
  return {
    recipient: RECIPIENT,
    senderName: 'Marlow Events',
    replyTo: 'ada@marlow-events.test',
    images: [{ contentId: 'brand-logo', filename: 'logo.png', bytes: Buffer.from('png bytes') }],
    subject: 'Your photos',
    body: 'Hi,',
    html: '<p>Hi,</p>',
    filename: 'event-photos.zip',
    bytes: Buffer.from('zip bytes'),
    ...overrides,
  }
}

/** A provider signed in as Ada at the stand-in, with everything it logged or threw kept for a last look. */
async function signedIn() {
  const { cloud, ses, mail } = await mailCloud()
  const cookie = await sessionCookie(cloud, ADA)
  // Starts signed in at version 1 with the same identity the cookie was issued for; `prepare`
  // compares the grant with this identity.
  const access = ownedAccess(ADA)
  const denials: string[] = []
  let signedOut = false
  const provider = nativeMailProvider(
    cloud.origin,
    INSTALLATION,
    access,
    () => {
      // The flag is read when a request's headers are built, so setting it after the provider
      // exists still affects the next request, and the throw comes before `fetch` is called.
      if (signedOut) throw new Error(MAIL_SIGN_IN)
      return cookie
    },
    (reason) => denials.push(reason),
    { senderDomain: MAIL_DOMAIN, sesEndpoint: ses.endpoint },
  )
  const logged = vi.spyOn(console, 'error')
  const warned = vi.spyOn(console, 'warn')
  // Errors that pass through `caught`. They are turned into text with `String` before the check,
  // because `JSON.stringify` would write a plain Error as `{}` and hide its message.
  const seen: unknown[] = []
  onTestFinished(() => {
    // Nothing written or thrown names a secret: the cookie, a grant's secret key or its session token.
    const written = JSON.stringify([logged.mock.calls, warned.mock.calls, seen.map(String)])
    // Read when the test has finished, so grants issued during the test are included. The cookie
    // has the form `name=value`, and the part after the equals sign is the secret.
    const secrets = [cookie.split('=')[1]!, ...mail.grants.flatMap((g) => [g.secretAccessKey, g.sessionToken])]
    for (const secret of secrets) expect(written).not.toContain(secret)
    logged.mockRestore()
    warned.mockRestore()
  })
  // Records a rejection and throws it again, so the test's own assertions still see the failure.
  const caught = async <T>(work: Promise<T>) =>
    work.catch((error: unknown) => {
      seen.push(error)
      throw error
    })
  return {
    cloud,
    ses,
    mail,
    access,
    denials,
    provider,
    caught,
    // Makes only the cookie callback fail. The access record stays signed in, unlike after
    // `access.logout()`, so `prepare` gets past its workspace check and stops at the cookie.
    signOutSession: () => (signedOut = true),
  }
}

describe('submit through the provider', () => {
  // An uncertain result leaves open whether SES took the email, while a failed one says it did
  // not. That is why 408 is grouped with 500 and the missing id, not with 400 and 429.
  const uncertain = { status: 'uncertain' }
  const rejected = { status: 'failed', error: SES_REJECTED }
  test.each<[string, SesStep, unknown]>([
    ['400', { kind: 'status', status: 400 }, rejected],
    ['429', { kind: 'status', status: 429 }, rejected],
    ['408', { kind: 'status', status: 408 }, uncertain],
    ['500', { kind: 'status', status: 500 }, uncertain],
    ['an answer without a message id', { kind: 'no-id' }, uncertain],
  ])('SES answering %s', async (_case, step, result) => {
    const { ses, provider, caught } = await signedIn()
    const sender = await caught(provider.prepare(RECIPIENT, randomUUID(), 'photos'))
    ses.script(step)
    expect(await caught(sender.submit(message(), () => true))).toEqual(result)
    expect(ses.refused).toBe(0)
  })

  // Waits in real time, so the test's own limit is raised to 60 seconds, well above the 30 being
  // tested.
  test('SES not answering within 30 seconds is uncertain', async () => {
    const { ses, provider } = await signedIn()
    const sender = await provider.prepare(RECIPIENT, randomUUID(), 'photos')
    ses.script({ kind: 'hang' })
    expect(await sender.submit(message(), () => true)).toEqual({ status: 'uncertain' })
  }, 60_000)

  test('an accepted email carries the grant’s sender, the guest, the reply address and both attachments', async () => {
    const { ses, provider } = await signedIn()
    const sender = await provider.prepare(RECIPIENT, randomUUID(), 'photos')
    const result = await sender.submit(message(), () => true)
    expect(result).toEqual({ status: 'accepted', providerId: ses.emails[0]!.messageId })
    // The display name comes from the message, but the address comes from the grant.
    expect(ses.emails[0]).toMatchObject({
      from: `"Marlow Events" <pellor@${MAIL_DOMAIN}>`,
      to: [RECIPIENT],
      replyTo: ['ada@marlow-events.test'],
      region: 'us-east-1',
    })
    // Splits the bytes from the other fields so the content can be compared as readable text. The
    // order matters too: the inline image comes before the ZIP.
    expect(ses.emails[0]!.attachments.map(({ bytes, ...rest }) => [rest, bytes.toString()])).toEqual([
      [
        {
          filename: 'logo.png',
          contentId: 'brand-logo',
          disposition: 'INLINE',
          contentType: 'image/png',
          transferEncoding: 'BASE64',
        },
        'png bytes',
      ],
      [
        {
          filename: 'event-photos.zip',
          contentId: undefined,
          disposition: 'ATTACHMENT',
          contentType: 'application/zip',
          transferEncoding: 'BASE64',
        },
        'zip bytes',
      ],
    ])
  })

  test('a ZIP one byte over the grant’s limit is not sent', async () => {
    const { ses, mail, provider } = await signedIn()
    mail.script(MAIL_GRANT_PATH, (normal) => ({
      status: 200,
      body: { ...(normal.body as object), maxAttachmentBytes: 100 },
    }))
    const sender = await provider.prepare(RECIPIENT, randomUUID(), 'photos')
    const admit = vi.fn(() => true)
    expect(await sender.submit(message({ bytes: Buffer.alloc(101) }), admit)).toEqual({
      status: 'failed',
      error: AUTHORIZATION_CHANGED,
    })
    // With 101 bytes against a limit of 100, the sender stops before it asks for admission, so
    // `admit` has no calls.
    expect([admit.mock.calls.length, ses.emails.length]).toEqual([0, 0])
  })

  test('a submission the mailer does not admit is not sent; a sign-out after the grant voids it', async () => {
    const { ses, access, provider } = await signedIn()
    const sender = await provider.prepare(RECIPIENT, randomUUID(), 'receipt')
    expect(await sender.submit(message(), () => false)).toEqual({ status: 'failed', error: NOT_ADMITTED })
    // Raises the version from 1 to 2. The sender still checks the version 1 captured in `prepare`,
    // so it fails although `admit` now returns true.
    access.logout()
    expect(await sender.submit(message(), () => true)).toEqual({ status: 'failed', error: AUTHORIZATION_CHANGED })
    expect(ses.emails).toEqual([])
  })
})

describe('prepare', () => {
  // Replaces top-level fields of the normal grant. The merge is shallow, so a change inside
  // `credentials` has to spread that object itself.
  const grantWith = (fields: Record<string, unknown>) => (normal: ScriptedReply) => ({
    status: 200,
    body: { ...(normal.body as object), ...fields },
  })
  const past = new Date(Date.now() - 1_000).toISOString()
  // The three altered grants still have a readable shape, so they reach the comparison with the
  // owner, the recipient and the clock. The bare 500 does not parse as a refusal and gets the
  // general sentence.
  test.each<[string, (normal: ScriptedReply) => ScriptedReply, string]>([
    ['another recipient', grantWith({ recipient: 'someone@example.com' }), GRANT_MISMATCH],
    ['another organizer', grantWith({ organizerId: ADA.organizerId + 1 }), GRANT_MISMATCH],
    [
      'an expired grant',
      (normal) => {
        const body = normal.body as { credentials: object }
        return { status: 200, body: { ...body, credentials: { ...body.credentials, expiresAt: past } } }
      },
      GRANT_MISMATCH,
    ],
    ['a bare 500', () => ({ status: 500, body: { error: 'internal' } }), GRANT_UNAVAILABLE],
  ])('%s fails with its sentence', async (_case, reply, error) => {
    const { mail, provider, caught } = await signedIn()
    mail.script(MAIL_GRANT_PATH, reply)
    // An Error object makes `toThrow` compare the whole message; a string would also accept a
    // longer message containing it.
    await expect(caught(provider.prepare(RECIPIENT, randomUUID(), 'photos'))).rejects.toThrow(new Error(error))
  })

  test('a sender address outside the configured domain fails; the domain is compared without case', async () => {
    const { mail, provider } = await signedIn()
    mail.script(MAIL_GRANT_PATH, grantWith({ fromAddress: 'pellor@elsewhere.test' }))
    await expect(provider.prepare(RECIPIENT, randomUUID(), 'photos')).rejects.toThrow()
    mail.script(MAIL_GRANT_PATH, grantWith({ fromAddress: `pellor@${MAIL_DOMAIN.toUpperCase()}` }))
    await expect(provider.prepare(RECIPIENT, randomUUID(), 'photos')).resolves.toBeDefined()
  })

  // The shape of the body decides, not the status: even a 500 becomes a `MailRefusal` when its
  // body parses as a refusal.
  test('a refusal gives a MailRefusal with its secure address', async () => {
    const { mail, provider } = await signedIn()
    const refusal = { status: 'plan_exhausted', message: 'Your plan has no emails left.', url: 'https://n.test/plan' }
    mail.script(MAIL_GRANT_PATH, { status: 500, body: refusal })
    const error = await provider.prepare(RECIPIENT, randomUUID(), 'photos').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(MailRefusal)
    expect(error).toMatchObject({ message: refusal.message, url: refusal.url })
  })

  test('a 403 denying the owner signs the workspace out and hands the reason on', async () => {
    const { mail, access, denials, provider } = await signedIn()
    const denial = { status: 'denied', subjectId: ADA.subjectId, reason: 'terms_required', checkedAt: new Date() }
    mail.script(MAIL_GRANT_PATH, { status: 403, body: denial })
    // After signing out, the 403 goes on to the general status check, so the caller still gets a
    // rejection.
    await expect(provider.prepare(RECIPIENT, randomUUID(), 'photos')).rejects.toThrow(GRANT_UNAVAILABLE)
    expect([access.signedIn(), denials]).toEqual([false, ['terms_required']])
  })

  test('a denial of another subject signs nobody out', async () => {
    const { mail, access, denials, provider } = await signedIn()
    // A random subject differs from the owner, so `prepare` fails but leaves the access record and
    // the denial list untouched.
    const denial = { status: 'denied', subjectId: randomUUID(), reason: 'terms_required', checkedAt: new Date() }
    mail.script(MAIL_GRANT_PATH, { status: 403, body: denial })
    await expect(provider.prepare(RECIPIENT, randomUUID(), 'photos')).rejects.toThrow(GRANT_UNAVAILABLE)
    expect([access.signedIn(), denials]).toEqual([true, []])
  })

  test('without a verified session nothing is sent', async () => {
    const { cloud, provider, signOutSession } = await signedIn()
    signOutSession()
    // Counted after the setup, because signing in already made requests of its own.
    const before = cloud.requests.length
    await expect(provider.prepare(RECIPIENT, randomUUID(), 'photos')).rejects.toThrow(MAIL_SIGN_IN)
    expect(cloud.requests.length).toBe(before)
  })
})

describe('reportOutcome', () => {
  test.each<[string, ScriptedReply | undefined, boolean]>([
    ['200', undefined, true],
    ['404', { status: 404, body: { status: 'not_found', message: 'Unknown mail part.' } }, true],
    ['409', { status: 409, body: { status: 'conflict', message: 'Another outcome.' } }, true],
    ['500', { status: 500, body: { error: 'internal' } }, false],
  ])('a %s answer is settled: %s', async (_case, reply, settled) => {
    const { mail, provider } = await signedIn()
    const partId = randomUUID()
    await provider.prepare(RECIPIENT, partId, 'receipt')
    if (reply) mail.script(MAIL_OUTCOME_PATH, reply)
    expect(await provider.reportOutcome!(partId, 'accepted', new AbortController().signal)).toBe(settled)
  })

  test('the stand-in settles a known part once, refuses another outcome and an unknown part', async () => {
    const { mail, provider } = await signedIn()
    const partId = randomUUID()
    await provider.prepare(RECIPIENT, partId, 'receipt')
    const signal = new AbortController().signal
    expect(await provider.reportOutcome!(partId, 'accepted', signal)).toBe(true)
    expect(await provider.reportOutcome!(partId, 'uncertain', signal)).toBe(true)
    expect(await provider.reportOutcome!(randomUUID(), 'accepted', signal)).toBe(true)
    // All three reports returned true, yet the first outcome is kept: the later `uncertain` did
    // not overwrite it.
    expect(mail.outcomes.get(partId)).toBe('accepted')
  })

  test('signed out, it refuses before anything is sent', async () => {
    const { access, provider } = await signedIn()
    // The access record is checked before the cookie is read, hence `REPORT_SIGN_IN` and not the
    // cookie callback's error.
    access.logout()
    await expect(provider.reportOutcome!(randomUUID(), 'accepted', new AbortController().signal)).rejects.toThrow(
      REPORT_SIGN_IN,
    )
  })
})

describe('online', () => {
  async function answering(status: number): Promise<string> {
    // Every path gets the same answer, so following the 302 would loop until `fetch` gave up and
    // the probe reported offline.
    const server = createServer((_request, response) => response.writeHead(status, { location: '/x' }).end())
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  }

  const provider = (origin: string) =>
    nativeMailProvider(
      origin,
      INSTALLATION,
      ownedAccess(ADA),
      () => '',
      () => undefined,
      { senderDomain: MAIL_DOMAIN },
    )

  test.each([500, 302])('a %s answer is online', async (status) => {
    expect(await provider(await answering(status)).online!()).toBe(true)
  })

  test('a closed port is offline', async () => {
    // Listening on port 0 gets a free port from the system; closing the server again leaves an
    // address that refuses connections.
    const server = createServer()
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const port = (server.address() as AddressInfo).port
    await new Promise<void>((resolve) => server.close(() => resolve()))
    expect(await provider(`http://127.0.0.1:${port}`).online!()).toBe(false)
  })
})

test('the SES endpoint is a setting of development builds only', () => {
  // Both calls get the same environment, so the development flag alone decides whether the
  // endpoint appears.
  const env = { PELLOR_SES_ENDPOINT: 'http://127.0.0.1:4181', PELLOR_MAIL_DOMAIN: 'mail.example.test' }
  expect(mailSettings(env, true)).toEqual({ senderDomain: 'mail.example.test', sesEndpoint: 'http://127.0.0.1:4181' })
  expect(mailSettings(env, false)).toEqual({ senderDomain: 'mail.example.test' })
})
