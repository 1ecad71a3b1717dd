import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { expect, test, vi } from 'vitest'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import type { Host } from '../../server/host.ts'
import { addCollection, addPhoto } from '../../server/store/testing.ts'
import { runtimeHarness } from '../testing.ts'
import { MAIL_DOMAIN, mailCloud } from './mail-testing.ts'
import { configureCloudProviders } from './providers.ts'

const GUEST = 'guest@example.com'

/** A paid order of two photos with real originals that wants its photos and its receipt emailed. */
async function paidOrder(host: Host): Promise<string> {
  const { workspace } = host
  const collectionId = addCollection(workspace, { isPublished: true, date: new Date().toISOString().slice(0, 10) })
  const photoIds: string[] = []
  // Two colours make two different images, so the originals are not copies of one file.
  for (const background of ['#335577', '#775533']) {
    const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background } })
      .jpeg()
      .toBuffer()
    const storageKey = randomUUID()
    // The original is written under the storage key that the photo row gets, so the mailer finds
    // real bytes to attach.
    writeFileSync(join(workspace.paths.originals, storageKey), bytes)
    const id = addPhoto(workspace, collectionId, { storageKey })
    // The row is brought in line with the generated file: its true byte length and 64 by 48
    // pixels.
    workspace.db.prepare('UPDATE photos SET size = ?, width = 64, height = 48 WHERE id = ?').run(bytes.length, id)
    photoIds.push(id)
  }
  const { session } = workspace.guests.createSession(CONSENT_VERSION)
  workspace.guests.grant(session.id, photoIds)
  workspace.guests.setCart(session.id, photoIds)
  const price = workspace.collections.collection(collectionId)!.photoPrice
  const order = workspace.guests.checkout(session.id, {
    commandId: randomUUID(),
    collectionId,
    items: photoIds.map((photoId) => ({ photoId, unitPriceMinor: price })),
    name: 'Guest',
    email: GUEST,
    emailPhotos: true,
    emailReceipt: true,
    emailFeeMinor: 0,
    totalMinor: price * photoIds.length,
  } as Parameters<typeof workspace.guests.checkout>[1])
  workspace.orders.confirmPayment(order.id)
  return order.id
}

test('a paid order emailed through a host signed in at the stand-in reaches its SES, settled and reported', async () => {
  const { cloud, ses, mail } = await mailCloud()
  const { runtime, signIn } = runtimeHarness(cloud, {
    options: {
      configureProviders: (context) =>
        configureCloudProviders(context, { senderDomain: MAIL_DOMAIN, sesEndpoint: ses.endpoint }),
    },
  })
  await runtime.start()
  const ada = cloud.accounts[0]!
  await signIn(ada)
  const host = runtime.current!.host
  const logo = await host.workspace.branding.importLogo(
    await sharp({ create: { width: 200, height: 50, channels: 3, background: '#123456' } })
      .png()
      .toBuffer(),
  )
  // Saved against the version just read. The name set here is the sender name expected below.
  host.workspace.configuration.saveConfiguration({
    expectedVersion: host.workspace.configuration.current().version,
    settings: { ...DEFAULT_HOST_SETTINGS, branding: { name: 'Marlow Photo', logo } },
  })
  const orderId = await paidOrder(host)

  // Photos and receipt are triggered as separate deliveries with their own command ids, which
  // gives the two emails counted below.
  for (const delivery of ['photos', 'receipt'] as const) {
    host.mailer.trigger({ commandId: randomUUID(), kind: 'order', orderId, delivery }, null)
  }
  await host.mailer.idle()

  expect(ses.emails).toHaveLength(2)
  for (const email of ses.emails) {
    expect(email).toMatchObject({
      from: `"Marlow Photo" <pellor@${MAIL_DOMAIN}>`,
      to: [GUEST],
      replyTo: [ada.organizerProfile.email],
    })
    expect(email.attachments[0]).toMatchObject({ filename: 'logo.png', contentId: 'brand-logo', disposition: 'INLINE' })
  }
  // Only one of the emails needs to carry the archive, so the attachments of both are searched
  // together.
  const zip = ses.emails.flatMap((email) => email.attachments).find((a) => a.filename === 'event-photos.zip')!
  const zipPath = join(host.workspace.paths.dataDirectory, 'event-photos.zip')
  writeFileSync(zipPath, zip.bytes)
  // unzip -t checks the archive without extracting it, and a non-zero exit makes execFileSync
  // throw. The machine running the test needs unzip installed.
  execFileSync('unzip', ['-tq', zipPath])

  const parts = host.workspace.mailing.history().flatMap((action) => action.parts)
  // Both sides are sorted because history and arrival may list the two emails in a different
  // order. The message id ties each part to its email.
  expect(parts.map((part) => [part.state, part.providerId]).sort()).toEqual(
    ses.emails.map((email) => ['accepted', email.messageId]).sort(),
  )
  // Reports may reach the cloud after the mailer is idle, so this polls until both outcomes have
  // arrived and none is left unreported.
  await vi.waitFor(() => {
    expect(parts.map((part) => mail.outcomes.get(part.id))).toEqual(['accepted', 'accepted'])
    expect(host.workspace.mailing.unreported()).toEqual([])
  })
  await vi.waitFor(() => expect(mail.sales.length).toBeGreaterThan(0))
}, 60_000)
