import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, onTestFinished, test } from 'vitest'
import { createSesSender, SES_REJECTED, type MailGrant } from '../../server/mail/ses-sender.ts'
import { STAND_IN_REGION } from './mail-routes.ts'
import { startStandInSes } from './ses.ts'

/**
 * The expiry is set when the module loads and leaves a minute for the tests, as the server refuses
 * expired credentials.
 */
const credentials = {
  accessKeyId: 'ASIASTANDIN0001',
  secretAccessKey: 'stand-in-secret',
  sessionToken: 'stand-in-token',
  expiresAt: new Date(Date.now() + 60_000).toISOString(),
}
const grant: MailGrant = {
  status: 'authorized',
  subjectId: '6a0f3c52-8d1e-4b7a-9c2f-1e5d7b3a9f01',
  organizerId: 101,
  region: STAND_IN_REGION,
  fromAddress: 'pellor@mail.pellor.test',
  recipient: 'guest@example.com',
  maxAttachmentBytes: 1_000,
  credentials,
}
/**
 * The file name climbs out of its folder on purpose: the storage test expects it to be kept as a
 * plain name inside. The three bytes of "zip" are the size the listing shows.
 */
const message = {
  recipient: 'guest@example.com',
  senderName: 'Zoë’s Photos',
  images: [],
  subject: 'Your photos',
  body: 'Hi',
  html: '<p>Hi</p>',
  filename: '../event-photos.zip',
  bytes: Buffer.from('zip'),
}

/**
 * Without a port the system picks a free one, so tests do not collide. The server is closed before
 * its folder is removed.
 */
async function ses() {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-stand-in-mail-'))
  const server = await startStandInSes({ directory })
  onTestFinished(async () => {
    await server.close()
    rmSync(directory, { recursive: true, force: true })
  })
  return { server, directory }
}

const send = (endpoint: string, changed: Partial<MailGrant> = {}) =>
  createSesSender({ ...grant, ...changed }, { stillAuthorized: () => true, endpoint }).submit(message, () => true)

test.each<[string, Partial<MailGrant>]>([
  ['an unknown key', { credentials: { ...credentials, accessKeyId: 'ASIAOTHER' } }],
  ['another token', { credentials: { ...credentials, sessionToken: 'other' } }],
  ['another region', { region: 'eu-west-1' }],
])('credentials with %s are refused with 403, which SES rejection stands for', async (_case, changed) => {
  const { server } = await ses()
  server.allow(credentials, STAND_IN_REGION)
  expect(await send(server.endpoint, changed)).toEqual({ status: 'failed', error: SES_REJECTED })
  // One refusal and no stored email show that the request did reach the server and was turned away
  // for its credentials.
  expect([server.refused, server.emails.length]).toEqual([1, 0])
})

test('an accepted email is kept in its folder, attachments as files of their own, and listed at /', async () => {
  const { server, directory } = await ses()
  server.allow(credentials, STAND_IN_REGION)
  const result = await send(server.endpoint)
  expect(result).toEqual({ status: 'accepted', providerId: server.emails[0]!.messageId })
  const [folder] = readdirSync(directory)
  // The "0-" is the attachment's index, and the "../" of the original name is gone.
  expect(readdirSync(join(directory, folder!)).sort()).toEqual(['0-event-photos.zip', 'message.json'])
  expect(JSON.parse(readFileSync(join(directory, folder!, 'message.json'), 'utf8'))).toMatchObject({
    to: ['guest@example.com'],
    subject: 'Your photos',
  })
  const page = await (await fetch(server.endpoint)).text()
  expect(page).toContain('1 email,')
  expect(page).toContain('event-photos.zip (3 bytes)')
})
