// Photo mail through the mailer: staging copies of the originals and stored ZIP parts of at most 15,000,000 bytes,
// beside a plain stream copy of the same originals (goal: ratio ≥ 0.8), and the peak memory of sending 20
// and 80 photos, which should differ by at most one part since one ZIP is held at a time.
// Run: npx tsx bench/mail-zip.ts [photos] [rounds]
import { spawnSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import { MAX_ATTACHMENT_BYTES } from '../shared/mailing.ts'
import { createMailer } from '../server/mail/mailer.ts'
import { openWorkspace, type Workspace } from '../server/workspace.ts'

/**
 * Three photos make 15,000,000 bytes before any ZIP headers, so a stored part has room for two at
 * most.
 */
const PHOTO_BYTES = 5_000_000

/**
 * Writes the rows directly, parents before the rows that refer to them: collection, session and
 * order, then each photo with its order item. The originals go to disk under their storage keys,
 * where both the mailer and the plain copy read them. The order is already paid and asks for its
 * photos by email.
 */
function seed(workspace: Workspace, count: number): string {
  const db = workspace.db
  const collectionId = randomUUID()
  db.prepare(
    `INSERT INTO collections (id, name, createdAt, date, photoPrice, isPublished) VALUES (?, 'Bench', ?, '2026-10-26', 10000, 1)`,
  ).run(collectionId, new Date().toISOString())
  const sessionId = randomUUID()
  db.prepare(
    `INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, 'h', 'v', 't', 't')`,
  ).run(sessionId)
  const orderId = randomUUID()
  db.prepare(
    `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt, paidAt,
       name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines)
     VALUES (?, ?, ?, 'PLR_00001', ?, 'Bench', 'paid', ?, ?, 'Ana', 'ana@example.com', 1, 0, 0, 0, 'PHP', '[]')`,
  ).run(orderId, sessionId, randomUUID(), collectionId, new Date().toISOString(), new Date().toISOString())
  // One buffer serves all photos, so seeding 80 of them does not itself raise the peak memory by
  // 400 MB.
  const bytes = Buffer.alloc(PHOTO_BYTES)
  for (let index = 0; index < count; index += 1) {
    const photoId = randomUUID()
    const storageKey = randomUUID()
    // Each photo's bytes differ, so no layer below can share pages between them.
    bytes.fill(index % 251)
    // The write is synchronous, so the file is complete before the next round refills the buffer.
    writeFileSync(join(workspace.paths.originals, storageKey), bytes)
    // The index is written in hexadecimal with five digits: 26 becomes IMG_0001A.jpg. The first
    // nine characters, IMG_0001A, also serve as the short code, which is therefore different for
    // each photo.
    const name = `IMG_${index.toString(16).toUpperCase().padStart(5, '0')}.jpg`
    db.prepare(
      `INSERT INTO photos (id, collectionId, photographerId, name, originalName, shortCode, mimeType, size, width, height,
         createdAt, storageKey, importId) VALUES (?, ?, NULL, ?, 'a.jpg', ?, 'image/jpeg', ?, 6000, 4000, ?, ?, ?)`,
    ).run(
      photoId,
      collectionId,
      name,
      name.slice(0, 9),
      PHOTO_BYTES,
      new Date().toISOString(),
      storageKey,
      randomUUID(),
    )
    db.prepare('INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, ?, 0)').run(
      orderId,
      photoId,
      name,
    )
  }
  return orderId
}

/** Sends one photo delivery through the mailer to a provider that accepts and drops every email. */
async function sendAll(workspace: Workspace, orderId: string): Promise<number> {
  const access = {
    authorizationVersion: 1,
    organizerProfile: undefined,
    signedIn: () => true,
    requireWorkspace: () => undefined,
  }
  const mailer = createMailer(workspace, access, { schedule: null })
  let total = 0
  mailer.configure({
    owner: undefined,
    async prepare() {
      return {
        async submit(message, admit) {
          // The mailer decides through admit() whether this message may still go out; a refusal is
          // reported as a failed send and adds nothing to the total.
          if (!admit()) return { status: 'failed', error: 'Not admitted.' }
          // Checks the part limit on every message, so a ZIP that grows too large shows up as an
          // error and not just as a better ratio.
          if ((message.bytes?.length ?? 0) > MAX_ATTACHMENT_BYTES)
            throw new Error('A part exceeds the attachment limit.')
          // Only the length is kept. Holding on to the bytes would keep earlier ZIPs in memory and
          // spoil the peak figure.
          total += message.bytes?.length ?? 0
          return { status: 'accepted', providerId: randomUUID() }
        },
      }
    },
  })
  // A new commandId on each call makes every round a command of its own, although all rounds
  // resend the same order.
  mailer.trigger({ commandId: randomUUID(), kind: 'resend', orderId, delivery: 'photos' }, null)
  // The trigger does not wait for the sending, so the total is complete only once the mailer is
  // idle.
  await mailer.idle()
  await mailer.close()
  return total
}

/**
 * Copies one file at a time, as the baseline for the mailer. The target must not exist yet, since
 * mkdirSync throws on an existing directory; the caller uses a new name for each round.
 */
async function streamCopy(workspace: Workspace, target: string): Promise<void> {
  mkdirSync(target)
  const rows = workspace.db.prepare<[], { storageKey: string }>('SELECT storageKey FROM photos').all()
  for (const { storageKey } of rows) {
    await pipeline(
      createReadStream(join(workspace.paths.originals, storageKey)),
      createWriteStream(join(target, storageKey)),
    )
  }
}

/**
 * Runs in a child process and prints one JSON line for the parent to parse. The first reading
 * comes after seeding, so it shows what the process held before any mail was built.
 */
async function peakRss(count: number): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-mail-'))
  const workspace = openWorkspace(directory)
  try {
    const orderId = seed(workspace, count)
    const before = process.memoryUsage().rss
    await sendAll(workspace, orderId)
    // maxRSS is the highest value since the process started, in kilobytes, hence the factor of
    // 1024 to match the bytes of rss. It never falls, so two sizes cannot be measured in one
    // process.
    console.log(JSON.stringify({ before, peak: process.resourceUsage().maxRSS * 1024 }))
  } finally {
    // The workspace closes before its directory is deleted, since its database lives there.
    await workspace.close()
    rmSync(directory, { recursive: true, force: true })
  }
}

/**
 * Alternates a plain copy and a mailing of the same originals, so a change in disk speed during
 * the run touches both sums.
 */
async function throughput(count: number, rounds: number): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-mail-'))
  const workspace = openWorkspace(directory)
  try {
    const orderId = seed(workspace, count)
    let copying = 0
    let mailing = 0
    for (let round = 0; round < rounds; round += 1) {
      const target = join(directory, `copy-${round}`)
      let started = performance.now()
      await streamCopy(workspace, target)
      copying += performance.now() - started
      // The copy is deleted between the two timed spans, so the removal counts for neither.
      rmSync(target, { recursive: true, force: true })
      started = performance.now()
      await sendAll(workspace, orderId)
      mailing += performance.now() - started
    }
    // Decimal megabytes: 60 photos of 5,000,000 bytes over 3 rounds make 900, and 900 MB copied in
    // 1.5 s prints as 600 MB/s.
    const megabytes = (count * PHOTO_BYTES * rounds) / 1e6
    // Both sides handle the same originals, so dividing the times gives mailing speed relative to
    // copy speed: 4 s of copying against 5 s of mailing is 0.8, which just meets the goal.
    const ratio = copying / mailing
    console.log(`${count} photos of 5 MB, ${rounds} rounds`)
    console.log(`  stream copy:            ${(megabytes / (copying / 1000)).toFixed(0)} MB/s`)
    console.log(`  prepare + build ZIPs:   ${(megabytes / (mailing / 1000)).toFixed(0)} MB/s`)
    console.log(`  ratio ${ratio.toFixed(2)} (goal ≥ 0.8): ${ratio >= 0.8 ? 'met' : 'not met'}`)
  } finally {
    await workspace.close()
    rmSync(directory, { recursive: true, force: true })
  }
}

// The flag is tested first, because otherwise '--rss' would be read as the photo count.
if (process.argv[2] === '--rss') {
  await peakRss(Number(process.argv[3]))
} else {
  const count = Number(process.argv[2] ?? 60)
  const rounds = Number(process.argv[3] ?? 3)
  await throughput(count, rounds)
  // Each size in a fresh process, so one run's peak cannot hide the other's.
  const peaks = [20, 80].map((photos) => {
    // spawnSync blocks until the child ends, so the two sizes run in turn and do not compete for
    // memory.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--rss', String(photos)],
      {
        encoding: 'utf8',
      },
    )
    // A child killed by a signal has status null, so it is caught here as well.
    if (run.status !== 0) throw new Error(run.stderr)
    // Only the last line is parsed, so anything the child printed earlier does no harm.
    const { peak } = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { peak: number }
    return { photos, peak }
  })
  for (const { photos, peak } of peaks) console.log(`  peak RSS, ${photos} photos: ${(peak / 1e6).toFixed(0)} MB`)
  // The order of the two peaks does not matter: 180 MB and 190 MB differ by 10 MB either way,
  // which is within one part.
  const difference = Math.abs(peaks[1]!.peak - peaks[0]!.peak)
  console.log(
    `  difference ${(difference / 1e6).toFixed(0)} MB (goal ≤ one part, ${MAX_ATTACHMENT_BYTES / 1e6} MB): ${difference <= MAX_ATTACHMENT_BYTES ? 'met' : 'not met'}`,
  )
}
