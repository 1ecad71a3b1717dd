/*
 * Kills a real child process in the middle of a send and checks what the mail log and later sends
 * make of the remains. A helper builds a paid order in a workspace and closes it, the child then
 * sends from the same directory until it dies, and the parent reopens that directory to look.
 * State passes between the processes only through the directory, so the sequence of close, crash
 * and reopen matters. One test covers a lone receipt, the other a photo delivery in two parts.
 */
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, onTestFinished, test } from 'vitest'
import { INTERRUPTED_BEFORE_SUBMISSION, type MailDelivery } from '../../shared/mailing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { openWorkspace } from '../workspace.ts'
import { createFakeMailProvider } from './fake-mail-provider.ts'
import { createMailer } from './mailer.ts'
import { OWNER, testAccess, unzippedAt, writeOriginal } from './testing.ts'

const CHILD = fileURLToPath(new URL('./fixtures/crash-child.ts', import.meta.url))
const PAID_AT = '2026-10-26T03:01:00.000Z'
/**
 * PAID_AT falls three hours and one minute later, so the order counts as paid after automatic
 * sending began. The tests also pass this moment to unattempted as the cutoff.
 */
const AUTO_SINCE = new Date('2026-10-26T00:00:00.000Z')

/**
 * A paid order of photos with originals of the given sizes, in a closed workspace; it wants the one delivery
 * emailed, and automatic sending was switched on before its payment.
 */
async function workspaceWithOrder(directory: string, delivery: MailDelivery, sizes = [1000]) {
  const workspace = openWorkspace(directory)
  const collection = addCollection(workspace, { isPublished: true, date: '2026-10-26' })
  const photos = sizes
    .map((size, index) => {
      const photo = addPhoto(workspace, collection, { name: `IMG_${index}.jpg` })
      // One statement sets the photo's size and returns its storage key, so the original written
      // below gets the same length as the row claims.
      const key = workspace.db
        .prepare<[number, string], string>('UPDATE photos SET size = ? WHERE id = ? RETURNING storageKey')
        .pluck()
        .get(size, photo)!
      writeOriginal(join(workspace.paths.originals, key), size, index + 1)
      return photo
    })
    .sort()
  const orderId = randomUUID()
  const sessionId = randomUUID()
  workspace.db
    .prepare(
      `INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, 'h', 'v', 't', 't')`,
    )
    .run(sessionId)
  // Exactly one of emailPhotos and emailReceipt is 1, depending on the delivery, so the other kind
  // of email is not wanted by this order.
  workspace.db
    .prepare(
      `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt,
         paidAt, name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines)
       VALUES (?, ?, ?, 'PLR_00001', ?, 'Finish line', 'paid', '2026-10-26T03:00:00.000Z',
         ?, 'Ana', 'ana@example.com', ?, ?, 0, 10000, 'PHP', '[]')`,
    )
    .run(
      orderId,
      sessionId,
      randomUUID(),
      collection,
      PAID_AT,
      delivery === 'photos' ? 1 : 0,
      delivery === 'receipt' ? 1 : 0,
    )
  for (const photo of photos) {
    workspace.db
      .prepare("INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, 'a.jpg', 10000)")
      .run(orderId, photo)
  }
  createMailer(workspace, testAccess(), { schedule: null, now: () => AUTO_SINCE }).setAutoSend(true)
  // The child opens the same directory next, so this process lets go of it first.
  await workspace.close()
  return { orderId }
}

/** Runs the child that sends the delivery and kills itself at its first admission; reopens the workspace. */
async function crashWhileSending(directory: string, orderId: string, delivery: MailDelivery) {
  // The tsx import lets Node run the TypeScript child. Only stderr is piped, so that a failure
  // inside the child can be shown by the assertion below.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, orderId, delivery], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk) => (errors += chunk))
  // Node passes the signal name as the second argument when a signal ended the child, and null
  // when it exited by itself.
  const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, killed) => resolve(killed)),
  )
  // A child that finishes normally gives a null signal and fails here, so no test goes on without
  // a crash. Comparing both values at once puts the child's error text into the failure output.
  expect({ signal, errors }).toEqual({ signal: 'SIGKILL', errors: '' })
  const workspace = openWorkspace(directory)
  // Vitest runs these hooks in reverse order of registration, so the workspace closes before
  // tempDirectory's earlier hook deletes its files.
  onTestFinished(() => workspace.close())
  return workspace
}

function tempDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-mail-crash-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  return directory
}

test('a crash right after admission leaves an uncertain part that no plain send or automatic pass repeats', async () => {
  const directory = tempDirectory()
  const { orderId } = await workspaceWithOrder(directory, 'receipt')
  const workspace = await crashWhileSending(directory, orderId, 'receipt')

  const [action] = workspace.mailing.history()
  expect(action!.parts).toEqual([
    expect.objectContaining({
      kind: 'receipt',
      state: 'uncertain',
      error: expect.stringContaining('Submission was interrupted after durable submission start.'),
    }),
  ])
  expect(workspace.orders.cancelOrder(orderId, 'Refund')).toMatchObject({ kind: 'blocked' })
  // The plan is still recorded as an action, but the order gets a reason instead of parts, so
  // there is nothing to send.
  const plain = workspace.mailing.plan({ commandId: randomUUID(), kind: 'order', orderId, delivery: 'receipt' }, true)
  expect(workspace.mailing.history().find((entry) => entry.id === plain)).toMatchObject({
    orders: [{ reason: 'Receipt: already accepted, queued, or has an uncertain submission.' }],
    parts: [],
  })
  expect(workspace.mailing.unattempted(AUTO_SINCE.toISOString())).toEqual([])
})

test('a crash with part 1 of 2 in flight: automatic sending delivers part 2’s photos once, part 1’s never again', async () => {
  const directory = tempDirectory()
  // Two photos of 8 MB cannot share one 15 MB ZIP.
  const { orderId } = await workspaceWithOrder(directory, 'photos', [8_000_000, 8_000_000])
  const workspace = await crashWhileSending(directory, orderId, 'photos')

  const [action] = workspace.mailing.history()
  // The error is mapped for failed parts only, so the null beside part 1 does not mean that its
  // record has no error.
  expect(action!.parts.map((part) => [part.number, part.state, part.state === 'failed' ? part.error : null])).toEqual([
    [1, 'uncertain', null],
    [2, 'failed', INTERRUPTED_BEFORE_SUBMISSION],
  ])
  const [first, second] = action!.parts.map((part) => part.items.map((item) => item.name))
  expect(first).toHaveLength(1)

  const access = testAccess()
  // Nothing calls setAutoSend on this mailer; the pass depends on the setting that
  // workspaceWithOrder left in the workspace.
  const mailer = createMailer(workspace, access, { schedule: null })
  onTestFinished(() => mailer.close())
  const provider = createFakeMailProvider(OWNER)
  mailer.configure(provider)
  await mailer.autoSend()
  await mailer.idle()
  expect(provider.sent).toHaveLength(1)
  const zip = unzippedAt(directory, provider.sent[0]!.message.bytes!, 'part-2.zip')
  expect(zip.names).toEqual(second)
  // If both parts held the same names, the check above could not tell which photo was sent.
  expect(zip.names).not.toEqual(first)

  // A second pass must find part 2's photos already delivered, so the count stays at one.
  await mailer.autoSend()
  await mailer.idle()
  expect(provider.sent).toHaveLength(1)
  expect(workspace.mailing.unattempted(AUTO_SINCE.toISOString())).toEqual([])
})
