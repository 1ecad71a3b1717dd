import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Cron } from 'croner'
import type { Identity, OrganizerProfile } from '../../shared/access.ts'
import {
  INTERRUPTED_BEFORE_SUBMISSION,
  MAX_ATTACHMENT_BYTES,
  type MailAction,
  type MailingSnapshot,
} from '../../shared/mailing.ts'
import type { OrderActor } from '../../shared/order-audit.ts'
import type { Configuration, HostSettingsInput } from '../../shared/settings.ts'
import type { SaveConfigurationInput } from '../store/configuration.ts'
import { GUEST_EMAILS, composeMessage, type EmailRenderers, type MailBranding } from './mail-message.ts'
import { MailRefusal, type MailMessage, type MailProvider, type MailSender } from './mail-provider.ts'
import type { MailPart, MailStore, PreparedEntry } from './mail-store.ts'
import { preparePhotoGroup, type PrepareStore } from './prepare.ts'

export const FINAL_REPORT_MS = 3_000
export const GROUP_ENDED = 'Photo preparation or authorization ended before submission. Start a new send to retry.'
export const NOT_SUBMITTED_BEFORE_GRANT =
  'Preparation or authorization failed before submission. Check internet, sign-in and local originals, then start a new send.'
export const SUBMIT_FAILED = 'Preparation or authorization failed. No email was submitted.'

/** What the mailer reaches in the workspace. */
export interface MailerStore extends PrepareStore {
  mailing: MailStore
  paths: { staging: string }
  configuration: { current(): Configuration; saveConfiguration(input: SaveConfigurationInput): Configuration }
  /** The logo store; without one, emails carry the brand name alone. */
  branding?: MailBranding
}

/** What the mailer needs of the access record. */
export interface MailerAccess {
  readonly authorizationVersion: number
  readonly organizerProfile: OrganizerProfile | undefined
  signedIn(): boolean
  requireWorkspace(version?: number): void
}

export interface MailerOptions {
  /** The guest brand and email renderers; the shared ones unless a test passes others. */
  emails?: EmailRenderers
  now?: () => Date
  /** The croner patterns of automatic sending and of the report sweep; null starts no job (tests). */
  schedule?: { send: string; report: string } | null
}

export type Mailer = ReturnType<typeof createMailer>

/** The mailing state with its history as stored: actors in full, for each viewer to show as it may. */
export type MailingState = Omit<MailingSnapshot, 'history'> & { history: MailAction[] }

const CLOSING = 'The mailer is closing.'

/**
 * Moves guest email from the mail store to the mail provider: one work loop prepares and submits pending
 * parts one at a time, oldest first; outcome reports run until the cloud has settled each part.
 */
export function createMailer(store: MailerStore, access: MailerAccess, options: MailerOptions = {}) {
  const now = options.now ?? (() => new Date())
  const emails = options.emails ?? GUEST_EMAILS
  let provider: MailProvider | undefined
  let closing = false
  let loop: Promise<void> | undefined
  let report: Promise<void> | undefined
  let reportAgain = false
  const reportAbort = new AbortController()
  let closed: Promise<void> | undefined

  function snapshot(): MailingState {
    return {
      available: provider !== undefined,
      autoSend: store.configuration.current().settings.mailing.autoSendSince !== null,
      history: store.mailing.history(),
    }
  }

  // ---- sending one part ----

  async function send(
    part: MailPart,
    version: number,
    prepared: readonly PreparedEntry[],
    zipBuffer?: Buffer,
  ): Promise<void> {
    let sender: MailSender
    let message: MailMessage
    try {
      access.requireWorkspace(version)
      const current = provider
      if (!current) throw new Error('No mail provider is configured.')
      message = await composeMessage(store, access, emails, part, prepared, zipBuffer)
      store.mailing.grantRequested(part.id, current.owner)
      sender = await current.prepare(part.recipient, part.id, part.kind)
    } catch (error) {
      if (error instanceof MailRefusal) store.mailing.failed(part.id, error.message, error.url)
      else store.mailing.failed(part.id, NOT_SUBMITTED_BEFORE_GRANT)
      reportOutcomes()
      return
    }

    let admitted = false
    try {
      const result = await sender.submit(message, () => {
        access.requireWorkspace(version)
        if (closing) return false
        admitted = store.mailing.submitting(part.id)
        return admitted
      })
      if (!admitted) {
        // A refused admission already failed the part; a sender that answers more without one is not believed.
        store.mailing.failed(
          part.id,
          closing ? INTERRUPTED_BEFORE_SUBMISSION : result.status === 'failed' ? result.error : SUBMIT_FAILED,
        )
      } else if (result.status === 'accepted') {
        store.mailing.accepted(part.id, result.providerId)
      } else if (result.status === 'failed') {
        store.mailing.failed(part.id, result.error)
      } else {
        store.mailing.uncertain(part.id)
      }
    } catch {
      if (admitted) store.mailing.uncertain(part.id)
      else store.mailing.failed(part.id, SUBMIT_FAILED)
    }
    reportOutcomes()
  }

  async function sendPhotoGroup(reserved: MailPart, version: number): Promise<void> {
    let group: MailPart[] = [reserved]
    let directory: string | undefined
    try {
      access.requireWorkspace(version)
      // mkdtemp appends six random letters or digits: the name the store's recovery removes after a crash.
      directory = await mkdtemp(join(store.paths.staging, 'mail-'))
      const prepared = await preparePhotoGroup(store, reserved.id, directory)
      group = prepared.parts
      // One ZIP buffer for the whole group: each part's message is handed over and done before the next is built.
      const zipBuffer = group.length > 1 ? Buffer.alloc(MAX_ATTACHMENT_BYTES) : undefined
      for (const part of group) {
        access.requireWorkspace(version)
        if (closing) throw new Error(CLOSING)
        await send(part, version, prepared.entries, zipBuffer)
      }
    } catch {
      const text = closing ? INTERRUPTED_BEFORE_SUBMISSION : GROUP_ENDED
      const unfinished = new Set(store.mailing.pending().map((part) => part.id))
      for (const part of group) if (unfinished.has(part.id)) store.mailing.failed(part.id, text)
      reportOutcomes()
    } finally {
      if (directory !== undefined) await rm(directory, { recursive: true, force: true })
    }
  }

  async function work(): Promise<void> {
    while (!closing) {
      const part = store.mailing.pending()[0]
      if (!part) return
      // Every gate of this iteration uses this version, so a sign-out in between refuses the rest of it.
      const version = access.authorizationVersion
      if (part.kind === 'receipt') await send(part, version, [])
      else await sendPhotoGroup(part, version)
    }
  }

  function kick(): void {
    if (loop || closing) return
    loop = work().then(
      () => {
        loop = undefined
        if (!closing && store.mailing.pending().length > 0) kick()
      },
      (error: unknown) => {
        loop = undefined
        console.error('The mail work loop stopped; it starts again with the next send.', error)
      },
    )
  }

  // ---- commands ----

  function trigger(command: unknown, actor: OrderActor | null) {
    access.requireWorkspace(access.authorizationVersion)
    store.mailing.plan(command, provider !== undefined, actor)
    kick()
    return snapshot()
  }

  async function reachable(): Promise<boolean> {
    const current = provider
    if (!current?.online) return true
    return current.online()
  }

  function setAutoSend(enabled: boolean) {
    access.requireWorkspace(access.authorizationVersion)
    const current = store.configuration.current()
    const on = current.settings.mailing.autoSendSince !== null
    if (on !== enabled) {
      const settings: HostSettingsInput = {
        ...current.settings,
        mailing: { ...current.settings.mailing, autoSendSince: enabled ? now().toISOString() : null },
      }
      store.configuration.saveConfiguration({ settings, expectedVersion: current.version })
    }
    return snapshot()
  }

  /** The start time of automatic sending, while it may run now. */
  function sendingSince(): string | undefined {
    const since = store.configuration.current().settings.mailing.autoSendSince
    if (since === null || !provider || closing || !access.signedIn()) return undefined
    return since
  }

  /** One pass of automatic sending: plans what paid orders are still owed, each delivery as its own action. */
  async function autoSend(): Promise<void> {
    const since = sendingSince()
    if (since === undefined) return
    if (store.mailing.unattempted(since).length === 0) return
    const current = provider
    if (current?.online && !(await current.online())) return
    if (sendingSince() !== since) return
    for (const owed of store.mailing.unattempted(since)) {
      const command = { commandId: randomUUID(), kind: 'order', orderId: owed.orderId, delivery: owed.delivery }
      store.mailing.plan(command, true, { kind: 'system' })
    }
    kick()
  }

  // ---- outcome reports ----

  async function reportOnce(): Promise<void> {
    const current = provider
    if (reportAbort.signal.aborted || !current?.reportOutcome || !access.signedIn()) return
    const owner: Identity | undefined = current.owner
    for (const { partId, outcome } of store.mailing.unreported(owner)) {
      if (reportAbort.signal.aborted) return
      const settled = await current.reportOutcome(partId, outcome, reportAbort.signal)
      if (reportAbort.signal.aborted) return
      if (settled) store.mailing.reported(partId)
    }
  }

  function startReport(): void {
    if (report) {
      reportAgain = true
      return
    }
    report = (async () => {
      try {
        do {
          reportAgain = false
          // The first error ends this report silently; the remaining parts wait for the next one.
          await reportOnce().catch(() => undefined)
        } while (reportAgain && !reportAbort.signal.aborted)
      } finally {
        // Cleared in the same step as the last check, so a request in between is never lost.
        report = undefined
      }
    })()
  }

  function reportOutcomes(): void {
    if (closing) return
    startReport()
  }

  function configure(next: MailProvider): void {
    provider = next
    reportOutcomes()
  }

  async function idle(): Promise<void> {
    while (loop || report) await Promise.allSettled([loop, report])
  }

  // ---- jobs and closing ----

  const schedule = options.schedule === undefined ? { send: '0 * * * * *', report: '0 */10 * * * *' } : options.schedule
  const jobs = schedule
    ? [
        new Cron(schedule.send, { protect: true, unref: true, catch: true }, () => autoSend()),
        new Cron(schedule.report, { protect: true, unref: true, catch: true }, () => reportOutcomes()),
      ]
    : []

  function close(): Promise<void> {
    closed ??= (async () => {
      closing = true
      for (const job of jobs) job.stop()
      await loop
      for (const part of store.mailing.pending()) store.mailing.failed(part.id, INTERRUPTED_BEFORE_SUBMISSION)
      startReport()
      let timer: NodeJS.Timeout | undefined
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, FINAL_REPORT_MS)
      })
      await Promise.race([report ?? Promise.resolve(), deadline])
      clearTimeout(timer)
      reportAbort.abort(new Error(CLOSING))
    })()
    return closed
  }

  return { configure, snapshot, trigger, reachable, setAutoSend, autoSend, reportOutcomes, idle, close }
}
