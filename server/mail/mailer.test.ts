/*
 * Runs the mailer against a test workspace (database, files, adjustable clock) and a scripted
 * provider, and checks what is sent and what is recorded. The usual path is configure, then pay an
 * order, then trigger, which plans an action; the mailer then prepares each part for a grant,
 * submits it through an admit() callback and reports how it ended. Sending goes on after trigger
 * returns, so tests await idle() before looking at results. Scripted steps steer single
 * submissions into failure, delay or a change of state halfway. The later groups cover the sign-in
 * gate, automatic sending, closing and the logo in emails.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { describe, expect, test, vi } from 'vitest'
import {
  INTERRUPTED_BEFORE_SUBMISSION,
  MAX_ATTACHMENT_BYTES,
  REFUSED_AT_ADMISSION,
  UNCERTAIN_DETAIL,
} from '../../shared/mailing.ts'
import { archiveEntryBytes } from './archive.ts'
import type { FakeStep } from './fake-mail-provider.ts'
import { logoSize } from './mail-message.ts'
import { createMailer, GROUP_ENDED, NOT_SUBMITTED_BEFORE_GRANT, SUBMIT_FAILED } from './mailer.ts'
import {
  STAFF,
  command,
  mailWorkspace,
  mailerOver,
  paidOrder,
  testAccess,
  unzipped,
  type MailWorkspace,
} from './testing.ts'

/**
 * Reads the stored row instead of the mailer's snapshot, so a test can check the saved columns
 * themselves; the cast names just the columns these tests compare.
 */
function part(w: MailWorkspace, partId: string) {
  return w.part(partId) as { state: string; error: string | null; errorUrl: string | null; providerId: string | null }
}

describe('a photo delivery over the attachment limit', () => {
  test('becomes numbered parts whose ZIPs hold the files, each exactly as long as the estimate', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    // Four originals of this size make 16,000,000 bytes before the framed copy and the ZIP
    // overhead are added, which is what pushes the delivery into two emails.
    const size = 4_000_000
    const { photos, order } = paidOrder(w, [size, size, size, size])
    // Kept because the frame is frozen with the order's items: its overlayKey must turn up later
    // in the framed file's bytes.
    const snapshot = w.assignFrame(photos[1]!)

    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'photos' }), STAFF)
    // The trigger only starts the work. Without this wait the provider's sent list could still be
    // empty or hold one part.
    await mailer.idle()

    const sent = provider.sent.map((entry) => entry.message)
    expect(sent.map((message) => message.filename)).toEqual(['event-photos-1-of-2.zip', 'event-photos-2-of-2.zip'])
    expect(sent.map((message) => message.body.split('\n')[0])).toEqual([
      'Part 1 of 2. Download the attached ZIP.',
      'Part 2 of 2. Download the attached ZIP.',
    ])
    expect(sent[1]!.body).toContain('Your photos are split across 2 emails. This is part 2.')
    expect(sent[0]!.subject).toMatch(/^Your photos are here 📸 · Order PLR_[0-9A-F]{5}$/)
    expect(
      sent.every((message) => message.recipient === 'ana@example.com' && message.replyTo === 'organizer@example.com'),
    ).toBe(true)

    const framedName = w.photoName(photos[1]!).replace(/\.jpg$/, '_FRAMED.jpg')
    // Collects the entries of both ZIPs under their names, because which file lands in which part
    // is not what this test fixes; the union of the parts is.
    const contents = new Map<string, Buffer>()
    sent.forEach((message, index) => {
      const zip = unzipped(w, message.bytes!, `part-${index}.zip`)
      // Starts from 22 bytes counted once per archive and adds archiveEntryBytes for each entry,
      // so a ZIP with two entries must be exactly 22 plus those two amounts. The estimate has to
      // be exact because parts are divided by it before any ZIP exists; an estimate that ran short
      // could let a part grow past the limit.
      const estimate = zip.names.reduce(
        (sum, name) => sum + archiveEntryBytes({ name, size: zip.read(name).length }),
        22,
      )
      expect(message.bytes!.length).toBe(estimate)
      expect(message.bytes!.length).toBeLessThanOrEqual(MAX_ATTACHMENT_BYTES)
      for (const name of zip.names) contents.set(name, zip.read(name))
    })
    // Five names are expected: the four originals and one framed copy. Both sides are sorted, so
    // the order of entries and parts does not matter.
    expect([...contents.keys()].sort()).toEqual([...photos.map((photo) => w.photoName(photo)), framedName].sort())
    for (const photo of photos)
      expect(contents.get(w.photoName(photo))!.equals(readFileSync(w.originalOf(photo)))).toBe(true)
    // The framed file carries a text marker near its start naming the overlay used, so 50 bytes
    // are enough to tell that it was made from the assigned snapshot.
    expect(contents.get(framedName)!.subarray(0, 50).toString()).toContain(`framed ${snapshot.overlayKey}`)

    const history = mailer.snapshot().history[0]!
    expect(history.parts.map((p) => [p.number, p.total, p.state])).toEqual([
      [1, 2, 'accepted'],
      [2, 2, 'accepted'],
    ])
    // The strict started, outcome, started, outcome order shows that the parts go one after
    // another: the second is not admitted until the first one's result has been recorded.
    expect(w.kinds(order).filter((kind) => kind.startsWith('mail_'))).toEqual([
      'mail_submission_started',
      'mail_submission_outcome',
      'mail_submission_started',
      'mail_submission_outcome',
    ])
    // By now both parts are accepted, and the order can no longer simply be cancelled.
    expect(w.shop.orders.cancelOrder(order, 'Refund')).toMatchObject({ kind: 'blocked' })
    // The group's staging directory is gone.
    expect(readdirSync(w.paths.staging)).toEqual([])
  })

  test('a delivery that fits is one part named event-photos.zip', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    const { order } = paidOrder(w, [1000, 2000])
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'photos' }), null)
    await mailer.idle()
    expect(provider.sent.map((entry) => entry.message.filename)).toEqual(['event-photos.zip'])
    // One part means one request for a grant, which carries the recipient, the part's id and the
    // kind of delivery, but not the message itself.
    expect(provider.prepared).toEqual([{ recipient: 'ana@example.com', partId: expect.any(String), kind: 'photos' }])
  })

  test('a photo with its framed copy counts as one attached photo', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    const { photos, order } = paidOrder(w, [1000])
    // The ZIP now holds two files for one photo. The text below still uses the singular, so the
    // wording follows photos and not ZIP entries.
    w.assignFrame(photos[0]!)
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'photos' }), null)
    await mailer.idle()
    expect(provider.sent.map((entry) => entry.message.body.split('\n')[0])).toEqual([
      'Your photo is attached in one ZIP.',
    ])
  })

  test('an order whose files fail several ways keeps the first failure as its skip', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    const { photos, order } = paidOrder(w, [1000, 1000])
    w.assignFrame(photos[1]!)
    // Planning straight through the mailing store freezes the action without waking the mailer,
    // which leaves time to damage the files first. The receipt triggered afterwards wakes it, and
    // it then works through this older action too.
    const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    // The first photo's original changed; then the second one's framed copy has lost its snapshot.
    writeFileSync(w.originalOf(photos[0]!), 'x'.repeat(999))
    // The framed copy belongs to the second photo, so the changed original of the first one is met
    // earlier. Its reason must survive the later failure and not be overwritten by it.
    w.db.prepare("UPDATE mail_part_items SET frameSnapshot = NULL WHERE variant = 'framed'").run()
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'receipt' }), null)
    await mailer.idle()
    expect(w.reasons(action)[0]!.reason).toBe('Photos: An original is missing or changed in local storage.')
  })

  test('a framed copy whose frozen snapshot is gone becomes the order skip with that reason', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    const { photos, order } = paidOrder(w, [1000])
    w.assignFrame(photos[0]!)
    const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    // The frame stays assigned to the photo; only the copy frozen into the planned item is
    // removed. The mailer must fail here and not fall back to the current assignment, since a
    // planned delivery sends what was frozen.
    w.db.prepare("UPDATE mail_part_items SET frameSnapshot = NULL WHERE variant = 'framed'").run()
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'receipt' }), null)
    await mailer.idle()
    expect(w.reasons(action)[0]!.reason).toBe('Photos: The assigned frame snapshot is unavailable.')
    expect(w.parts(action)[0]).toMatchObject({ state: 'failed' })
  })

  test('an original changed after planning becomes the order skip and no email goes', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    const { photos, order } = paidOrder(w, [1000])
    const action = w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'photos' }), true)
    // The original was 1000 bytes when the action was planned and is 999 now, so it no longer
    // matches what was recorded.
    writeFileSync(w.originalOf(photos[0]!), 'x'.repeat(999))
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'receipt' }), null)
    await mailer.idle()
    expect(w.reasons(action)[0]!.reason).toBe('Photos: An original is missing or changed in local storage.')
    expect(w.parts(action)[0]).toMatchObject({ state: 'failed' })
    // One message went out, and it has no attachment name: the receipt that woke the mailer. The
    // photo delivery left nothing at the provider, yet its failure did not hold up the other
    // action.
    expect(provider.sent.map((entry) => entry.message.filename)).toEqual([undefined])
  })
})

/**
 * Each row gives a name, the provider's step and the columns expected afterwards. Admission is the
 * dividing line for a throw: before it the message cannot have gone, so the part is failed; after
 * it the message may have gone, so the part is uncertain. A refused grant passes on its message
 * and link, while another error during prepare gets a fixed text and no link.
 */
const outcomes: [string, FakeStep, Record<string, unknown>][] = [
  ['accepted', { kind: 'accepted' }, { state: 'accepted', providerId: 'fake-1', error: null }],
  [
    'failed',
    { kind: 'failed', error: 'SES rejected this message.' },
    { state: 'failed', error: 'SES rejected this message.' },
  ],
  ['uncertain', { kind: 'uncertain' }, { state: 'uncertain', error: UNCERTAIN_DETAIL }],
  ['a throw before admission', { kind: 'submit-throws', afterAdmit: false }, { state: 'failed', error: SUBMIT_FAILED }],
  [
    'a throw after admission',
    { kind: 'submit-throws', afterAdmit: true },
    { state: 'uncertain', error: UNCERTAIN_DETAIL },
  ],
  [
    'a refused grant',
    { kind: 'refusal', message: 'Your plan has no emails left.', url: 'https://example.com/plan' },
    { state: 'failed', error: 'Your plan has no emails left.', errorUrl: 'https://example.com/plan' },
  ],
  [
    'another prepare error',
    { kind: 'prepare-throws' },
    { state: 'failed', error: NOT_SUBMITTED_BEFORE_GRANT, errorUrl: null },
  ],
]

describe('outcomes', () => {
  test.each(outcomes)('%s', async (_case, step, expected) => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    provider.script(step)
    const { order } = paidOrder(w)
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'receipt' }), null)
    await mailer.idle()
    const [only] = mailer.snapshot().history[0]!.parts
    // Compares only the columns listed in the row, so a case may leave out those it does not care
    // about. In the report that follows, a failed part becomes not_submitted, while accepted and
    // uncertain keep their names.
    expect(part(w, only!.id)).toMatchObject(expected)
    // Every part that asked for a grant is reported once it ended.
    expect(provider.reports.map((entry) => entry.outcome)).toEqual([
      expected.state === 'failed' ? 'not_submitted' : expected.state,
    ])
    // An outcome stays on this list until its report has gone through, so an empty list means
    // nothing is left to send again.
    expect(w.mailing.unreported()).toEqual([])
  })

  test('without a provider every order is skipped as unavailable', async () => {
    const w = mailWorkspace()
    const { mailer } = mailerOver(w)
    const { order } = paidOrder(w)
    // With no provider configured the trigger does not throw. It records the action with the order
    // skipped, so the reason can be read in the history.
    const state = mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'receipt' }), STAFF)
    expect(state).toMatchObject({ available: false, autoSend: false })
    expect(state.history[0]!.orders[0]!.reason).toBe(
      'Sending is available only in the signed-in desktop app with internet.',
    )
    // True although available is false above: reachable() must not be read as a sign that mail can
    // be sent.
    expect(await mailer.reachable()).toBe(true)
  })

  test('a refused admission fails the part with no event', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    const { order } = paidOrder(w)
    provider.script({
      kind: 'custom',
      submit: async (_message, admit) => {
        // The order is cancelled after the grant was prepared and just before admit() runs.
        // Admission therefore has to look at the order as it is now, not as it was when planned.
        w.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(order)
        return admit() ? { status: 'accepted', providerId: 'x' } : { status: 'failed', error: 'not admitted' }
      },
    })
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'receipt' }), null)
    await mailer.idle()
    // The provider answered 'not admitted', but the stored error is the mailer's own: the reason
    // set at admission wins over what the provider returns afterwards.
    expect(mailer.snapshot().history[0]!.parts[0]).toMatchObject({ state: 'failed', error: REFUSED_AT_ADMISSION })
    // The started event belongs to a successful admission, so a refused part leaves no trace of a
    // submission in the order's events.
    expect(w.kinds(order)).not.toContain('mail_submission_started')
  })
})

describe('the sign-in gate', () => {
  test('trigger and setAutoSend refuse while signed out', () => {
    const w = mailWorkspace()
    const { mailer, access } = mailerOver(w)
    access.signOut()
    expect(() =>
      mailer.trigger(command({ kind: 'collection', collectionId: w.collection(), delivery: 'photos' }), null),
    ).toThrow(expect.objectContaining({ status: 403 }))
    expect(() => mailer.setAutoSend(true)).toThrow(expect.objectContaining({ status: 403 }))
  })

  test('signing out fails the queued parts before anything is asked of the cloud; they are not resumed', async () => {
    const w = mailWorkspace()
    const { mailer, provider, access } = mailerOver(w)
    mailer.configure(provider)
    let release!: () => void
    // Holds the first receipt inside submit until release() is called, so the following actions
    // pile up behind it.
    provider.script({ kind: 'held', release: new Promise<void>((resolve) => (release = resolve)) })
    const first = paidOrder(w).order
    const second = paidOrder(w).order
    mailer.trigger(command({ kind: 'order', orderId: first, delivery: 'receipt' }), null)
    // Waits until the first message is really in the provider's hands. Signing out earlier would
    // fail that part as well.
    while (provider.sent.length === 0) await new Promise((resolve) => setTimeout(resolve, 5))
    for (const delivery of ['receipt', 'photos']) {
      // Gives each action its own time, so that the newest-first history has a fixed order to
      // compare.
      w.clock.advance(1_000)
      mailer.trigger(command({ kind: 'order', orderId: second, delivery }), null)
    }
    // Signs out while the first part is still held, and only then lets it finish. That part was
    // already admitted, so it still ends as accepted.
    access.signOut()
    release()
    await mailer.idle()
    access.signIn()
    w.clock.advance(1_000)
    // Wakes the mailer once more after the new sign-in. Parts that failed through the sign-out are
    // final, so this run must leave them alone; it adds no parts of its own to the list below.
    mailer.trigger(command({ kind: 'collection', collectionId: w.collection(), delivery: 'photos' }), null)
    await mailer.idle()

    // Only the first receipt asked for a grant; the queued receipt and photos were refused before
    // that step.
    expect(provider.prepared).toHaveLength(1)
    const states = mailer.snapshot().history.flatMap((action) => action.parts.map((p) => [p.kind, p.state, p.error]))
    expect(states).toEqual([
      ['photos', 'failed', GROUP_ENDED],
      ['receipt', 'failed', NOT_SUBMITTED_BEFORE_GRANT],
      ['receipt', 'accepted', null],
    ])
  })
})

describe('one iteration, one authorization', () => {
  test('a sign-out and new sign-in during a part refuses the rest of its iteration', async () => {
    const w = mailWorkspace()
    const { mailer, provider, access } = mailerOver(w)
    mailer.configure(provider)
    // Ends signed in, so a check that asks merely whether someone is signed in would pass. Only
    // comparing the access version reveals that the authorization has changed.
    const signOutAndIn = () => {
      access.signOut()
      access.signIn()
    }
    // A receipt: the gate at admission still uses the version read when the iteration began.
    provider.script({
      kind: 'custom',
      submit: async (_message, admit) => {
        signOutAndIn()
        return admit() ? { status: 'accepted', providerId: 'x' } : { status: 'failed', error: 'not admitted' }
      },
    })
    // The access changes before admit() here, so the receipt is refused and ends with the same
    // error as a throw before admission.
    const receipt = paidOrder(w).order
    mailer.trigger(command({ kind: 'order', orderId: receipt, delivery: 'receipt' }), null)
    await mailer.idle()
    // A photo group: after its first part the next one is refused before it is prepared for sending.
    provider.script({
      kind: 'custom',
      submit: async (_message, admit) => {
        // Admission comes before the access change this time. Part 1 therefore stands as accepted,
        // and the change hits the next part of the group.
        const admitted = admit()
        signOutAndIn()
        return admitted ? { status: 'accepted', providerId: 'y' } : { status: 'failed', error: 'not admitted' }
      },
    })
    const photos = paidOrder(w, [8_000_000, 8_000_000]).order
    w.clock.advance(1_000)
    mailer.trigger(command({ kind: 'order', orderId: photos, delivery: 'photos' }), null)
    await mailer.idle()

    const states = mailer
      .snapshot()
      .history.flatMap((action) => action.parts.map((p) => [p.kind, p.number, p.state, p.error]))
    expect(states).toEqual([
      ['photos', 1, 'accepted', null],
      ['photos', 2, 'failed', GROUP_ENDED],
      ['receipt', 1, 'failed', SUBMIT_FAILED],
    ])
    // One grant was prepared for the receipt and one for photo part 1; part 2 ended before it
    // could ask.
    expect(provider.prepared).toHaveLength(2)
  })
})

describe('automatic sending', () => {
  function autoMailer() {
    const w = mailWorkspace()
    let clock = new Date('2026-12-31T01:00:00.000Z')
    // The mailer reads its time through a closure over clock, so setClock takes effect at once.
    // This clock is separate from w.clock, which the workspace uses; a test that compares payment
    // times with the switch-on time has to line them up itself.
    const setup = mailerOver(w, { now: () => clock })
    setup.mailer.configure(setup.provider)
    return { w, ...setup, setClock: (time: string) => (clock = new Date(time)) }
  }

  test('switching on twice keeps the first time; off and on starts from the new one', () => {
    const { w, mailer, setClock } = autoMailer()
    expect(mailer.setAutoSend(true).autoSend).toBe(true)
    setClock('2026-12-31T01:30:00.000Z')
    mailer.setAutoSend(true)
    // The second switch-on at 01:30 changed nothing. Moving the time forward would drop orders
    // paid between 01:00 and 01:30 from automatic sending.
    expect(w.mailerStore().configuration.current().settings.mailing.autoSendSince).toBe('2026-12-31T01:00:00.000Z')
    expect(mailer.setAutoSend(false).autoSend).toBe(false)
    mailer.setAutoSend(true)
    expect(w.mailerStore().configuration.current().settings.mailing.autoSendSince).toBe('2026-12-31T01:30:00.000Z')
  })

  test('plans each owed delivery as its own action, only for orders paid since it was switched on', async () => {
    const { w, mailer, provider, setClock } = autoMailer()
    paidOrder(w, [1000], { emailPhotos: false })
    // Brings the mailer's clock up to the workspace's time after the first payment, so that the
    // first order counts as paid before the switch-on and the next one as paid after it.
    setClock(w.clock.now().toISOString())
    mailer.setAutoSend(true)
    const { order } = paidOrder(w)
    await mailer.autoSend()
    await mailer.idle()
    const planned = mailer.snapshot().history.map((action) => [action.command, action.actor])
    expect(planned).toEqual(
      expect.arrayContaining([
        [expect.objectContaining({ kind: 'order', orderId: order, delivery: 'receipt' }), { kind: 'system' }],
        [expect.objectContaining({ kind: 'order', orderId: order, delivery: 'photos' }), { kind: 'system' }],
      ]),
    )
    // arrayContaining would accept additional actions; the exact count shows that the earlier
    // order was left out.
    expect(planned).toHaveLength(2)
    expect(provider.sent).toHaveLength(2)
    // Both deliveries are already accepted, so another run finds nothing owed. Repeated runs must
    // not send twice.
    await mailer.autoSend()
    expect(mailer.snapshot().history).toHaveLength(2)
  })

  test('plans nothing while the cloud is offline, signed out or switched off', async () => {
    const { w, mailer, provider, access } = autoMailer()
    mailer.setAutoSend(true)
    paidOrder(w)
    provider.setOnline(false)
    await mailer.autoSend()
    provider.setOnline(true)
    access.signOut()
    await mailer.autoSend()
    access.signIn()
    expect(mailer.snapshot().history).toEqual([])
    // With the cloud online and the user signed in again, the same order gets its receipt and
    // photos: the runs that planned nothing did not use up what was owed.
    await mailer.autoSend()
    await mailer.idle()
    expect(mailer.snapshot().history).toHaveLength(2)
  })

  test('plans nothing when it was switched off while the cloud was asked', async () => {
    const { w, mailer, provider } = autoMailer()
    mailer.setAutoSend(true)
    paidOrder(w)
    // Bound because the method is about to be replaced and is then called without its object.
    const online = provider.online.bind(provider)
    provider.online = async () => {
      mailer.setAutoSend(false)
      return online()
    }
    // The setting is on when this run begins and off by the time the online check answers. The
    // mailer has to look at it again after that wait, or it would plan mail the user has just
    // switched off.
    await mailer.autoSend()
    expect(mailer.snapshot().history).toEqual([])
  })

  test('plans again a delivery that was interrupted or refused at admission', async () => {
    const { w, mailer, provider } = autoMailer()
    mailer.setAutoSend(true)
    const { order } = paidOrder(w, [1000], { emailPhotos: false })
    // Interrupted: planned, then the workspace restarted before sending.
    w.mailing.plan(command({ kind: 'order', orderId: order, delivery: 'receipt' }), true)
    // Reopening marks the planned but unsent part as interrupted. A new mailer over the reopened
    // stores follows, as after a restart.
    w.reopen()
    const again = createMailer(w.mailerStore(), testAccess(), {
      schedule: null,
      now: () => new Date('2026-12-31T01:00:00.000Z'),
    })
    again.configure(provider)
    provider.script({
      kind: 'custom',
      submit: async (_message, admit) => {
        // Clears the receipt flag just for the moment of admission, which makes admission refuse,
        // and then restores it so that the order owes a receipt again for the next run.
        w.db.prepare('UPDATE orders SET emailReceipt = 0 WHERE id = ?').run(order)
        const admitted = admit()
        w.db.prepare('UPDATE orders SET emailReceipt = 1 WHERE id = ?').run(order)
        return admitted ? { status: 'accepted', providerId: 'x' } : { status: 'failed', error: 'not admitted' }
      },
    })
    w.clock.advance(1_000)
    await again.autoSend()
    await again.idle()
    w.clock.advance(1_000)
    await again.autoSend()
    await again.idle()
    // The history is newest first, so this reads from the bottom up: the interrupted part, the
    // refused one, then the one accepted. Neither earlier failure counts as a delivery, so each
    // run plans the receipt anew.
    const parts = again.snapshot().history.map((action) => action.parts[0]!)
    expect(parts.map((p) => [p.state, p.error])).toEqual([
      ['accepted', null],
      ['failed', REFUSED_AT_ADMISSION],
      ['failed', INTERRUPTED_BEFORE_SUBMISSION],
    ])
  })
})

describe('closing', () => {
  test('between two parts of a group the rest fails as interrupted; the part in hand records its result', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    let release!: () => void
    provider.script({ kind: 'held', release: new Promise<void>((resolve) => (release = resolve)) })
    // Two files of this size do not fit in one email, so three photos make three parts.
    const size = 8_000_000
    const { order } = paidOrder(w, [size, size, size])
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'photos' }), null)
    while (provider.sent.length === 0) await new Promise((resolve) => setTimeout(resolve, 10))
    // Not awaited yet: part 1 is still held, and closing waits for it to record its result.
    // Release has to come after close() has begun, or part 2 could start first.
    const closed = mailer.close()
    release()
    await closed
    const parts = mailer.snapshot().history[0]!.parts
    expect(parts.map((p) => [p.number, p.state, p.error])).toEqual([
      [1, 'accepted', null],
      [2, 'failed', INTERRUPTED_BEFORE_SUBMISSION],
      [3, 'failed', INTERRUPTED_BEFORE_SUBMISSION],
    ])
    // The staging directory is removed even when closing cuts the group short.
    expect(readdirSync(w.paths.staging)).toEqual([])
  })

  test('a part that reaches admission after closing began is not submitted; a final report that ends at once ends the wait', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    let reached!: () => void
    // Two promises fix the order of events: atSubmit tells the test that submit was entered, and
    // gate keeps admit() from running until close() has been called.
    const atSubmit = new Promise<void>((resolve) => (reached = resolve))
    let admitNow!: () => void
    const gate = new Promise<void>((resolve) => (admitNow = resolve))
    let admitted: boolean | undefined
    provider.script({
      kind: 'custom',
      submit: async (_message, admit) => {
        reached()
        await gate
        admitted = admit()
        return admitted ? { status: 'accepted', providerId: 'late' } : { status: 'failed', error: 'not admitted' }
      },
    })
    const { order } = paidOrder(w)
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'receipt' }), null)
    await atSubmit
    // The 3-second deadline never fires here, so closing can only end through the finished report.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Only setTimeout is faked, so promises still settle as usual. The finally block puts the real
    // timer back even if closing rejects, which keeps later tests that poll with it working.
    try {
      const closed = mailer.close()
      admitNow()
      await closed
    } finally {
      vi.useRealTimers()
    }
    expect(admitted).toBe(false)
    expect(mailer.snapshot().history[0]!.parts[0]).toMatchObject({
      state: 'failed',
      error: INTERRUPTED_BEFORE_SUBMISSION,
    })
    expect(w.kinds(order)).not.toContain('mail_submission_started')
    // The part had already asked for a grant, so its end is still reported while closing, as not
    // submitted.
    expect(provider.reports.map((entry) => entry.outcome)).toEqual(['not_submitted'])
  })

  test('a hanging final report ends after about 3 seconds and is aborted', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    provider.setReports('hangs')
    mailer.configure(provider)
    const { order } = paidOrder(w)
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'receipt' }), null)
    // Closing must begin while a report is under way; otherwise there would be nothing for the
    // deadline to cut off.
    while (provider.reports.length === 0) await new Promise((resolve) => setTimeout(resolve, 10))
    const started = Date.now()
    await mailer.close()
    const took = Date.now() - started
    // The lower bound sits 100 ms under three seconds to allow for timer inaccuracy, and the upper
    // one leaves room for a slow machine.
    expect(took).toBeGreaterThanOrEqual(2_900)
    expect(took).toBeLessThan(4_500)
    expect(provider.reports.every((entry) => entry.signal.aborted)).toBe(true)
    // Closed: nothing starts any more.
    mailer.reportOutcomes()
    // The extra reportOutcomes() call started nothing: the count is still the one report made
    // before closing.
    expect(provider.reports).toHaveLength(1)
  })
})

describe('the brand in emails', () => {
  // A logo is scaled by one factor to fit 160 × 40, enlarged if it is small, then rounded with a
  // minimum of 1 per side. For 100 × 20 the factors are 1.6 and 2; the smaller gives 160 × 32. For
  // 1000 × 1 the factor 0.16 would leave a height of 0.16, which becomes 1.
  test.each([
    [100, 20, 160, 32],
    [400, 400, 40, 40],
    [1000, 1, 160, 1],
    [3, 1000, 1, 40],
    // 146.67 rounds up.
    [11, 3, 147, 40],
  ])('a %i × %i logo is sent at %i × %i', (width, height, shownWidth, shownHeight) => {
    expect(logoSize(width, height)).toEqual({ width: shownWidth, height: shownHeight })
  })

  test('a readable logo goes inline as logo.png with its scaled size; an unreadable one is left out', async () => {
    const w = mailWorkspace()
    const { mailer, provider } = mailerOver(w)
    mailer.configure(provider)
    // Holds just the opening bytes and, at offsets 16 and 20, the width 100 and height 20. There
    // is no picture data: reading the size is all the mailer needs to treat the logo as readable.
    const png = Buffer.alloc(33)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png)
    png.writeUInt32BE(100, 16)
    png.writeUInt32BE(20, 20)
    const key = 'a'.repeat(64)
    w.logos.set(key, png)
    // The save passes the version just read, and the other settings are copied over so that only
    // the branding changes. The spaces around the name are there on purpose: the sender name must
    // come out trimmed.
    const current = w.mailerStore().configuration.current()
    w.mailerStore().configuration.saveConfiguration({
      settings: { ...current.settings, branding: { name: ' Finish Line Photos ', logo: key } },
      expectedVersion: current.version,
    })
    const { order } = paidOrder(w)
    mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'receipt' }), null)
    await mailer.idle()
    // Removes the logo's bytes while the settings still name its key, which is how a logo becomes
    // unreadable. The resend then builds the same receipt again without it.
    w.logos.clear()
    mailer.trigger(command({ kind: 'resend', orderId: order, delivery: 'receipt' }), null)
    await mailer.idle()

    const [withLogo, without] = provider.sent.map((entry) => entry.message)
    expect(withLogo).toMatchObject({
      senderName: 'Finish Line Photos',
      images: [{ contentId: 'brand-logo', filename: 'logo.png', bytes: png }],
    })
    // The cid in the image source must equal the contentId of the inline image, or a mail client
    // cannot connect the two. The 100 × 20 logo appears at 160 × 32.
    expect(withLogo!.html).toContain('<img src="cid:brand-logo" alt="" width="160" height="32"')
    expect(without).toMatchObject({ senderName: 'Finish Line Photos', images: [] })
    expect(without!.html).not.toContain('<img')
    // Without a readable logo the email shows this character and has no image tag, so no broken
    // picture appears.
    expect(without!.html).toContain('\u25a7')
  })
})
