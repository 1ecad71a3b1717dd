import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, onTestFinished, test } from 'vitest'
import { addCollection, addPhoto } from '../store/testing.ts'
import { openWorkspace } from '../workspace.ts'

const CHILD = fileURLToPath(new URL('./fixtures/crash-child.ts', import.meta.url))

/** A paid order that wants only its receipt emailed, in a closed workspace. */
async function workspaceWithOrder(directory: string): Promise<string> {
  const workspace = openWorkspace(directory)
  const collection = addCollection(workspace, { isPublished: true, date: '2026-10-26' })
  const photo = addPhoto(workspace, collection)
  const orderId = randomUUID()
  const sessionId = randomUUID()
  workspace.db
    .prepare(
      `INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, 'h', 'v', 't', 't')`,
    )
    .run(sessionId)
  workspace.db
    .prepare(
      `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt,
         paidAt, name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines)
       VALUES (?, ?, ?, 'PLR_00001', ?, 'Finish line', 'paid', '2026-10-26T03:00:00.000Z',
         '2026-10-26T03:01:00.000Z', 'Ana', 'ana@example.com', 0, 1, 0, 10000, 'PHP', '[]')`,
    )
    .run(orderId, sessionId, randomUUID(), collection)
  workspace.db
    .prepare("INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, 'a.jpg', 10000)")
    .run(orderId, photo)
  await workspace.close()
  return orderId
}

test('a crash right after admission leaves an uncertain part that no plain send or automatic pass repeats', async () => {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-mail-crash-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  const orderId = await workspaceWithOrder(directory)

  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, orderId], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk) => (errors += chunk))
  const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, killed) => resolve(killed)),
  )
  expect({ signal, errors }).toEqual({ signal: 'SIGKILL', errors: '' })

  const workspace = openWorkspace(directory)
  onTestFinished(() => workspace.close())
  const [action] = workspace.mailing.history()
  expect(action!.parts).toEqual([
    expect.objectContaining({
      kind: 'receipt',
      state: 'uncertain',
      error: expect.stringContaining('Submission was interrupted after durable submission start.'),
    }),
  ])
  expect(workspace.orders.cancelOrder(orderId, 'Refund')).toMatchObject({ kind: 'blocked' })
  const plain = workspace.mailing.plan({ commandId: randomUUID(), kind: 'order', orderId, delivery: 'receipt' }, true)
  expect(workspace.mailing.history().find((entry) => entry.id === plain)).toMatchObject({
    orders: [{ reason: 'Receipt: already accepted, queued, or has an uncertain submission.' }],
    parts: [],
  })
  expect(workspace.mailing.unattempted('2026-10-26T00:00:00.000Z')).toEqual([])
})
