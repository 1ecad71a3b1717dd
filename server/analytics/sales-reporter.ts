import { Cron } from 'croner'
import type { SalesSnapshot } from '../../shared/analytics.ts'

export const FINAL_REPORT_MS = 3_000
export const SNAPSHOT_FAILED = 'Pellor Sales could not build a snapshot, so Norvalis was not sent one.'
export const SNAPSHOT_TOO_LARGE =
  'Pellor Sales snapshot is too large to send, so Norvalis was not sent it until the figures change.'

export type SalesReportAnswer = 'recorded' | 'refused' | 'too_large'

/** Where the figures go: the cloud, through the desktop shell's sign-in. A network failure is an error. */
export interface SalesProvider {
  report(snapshot: SalesSnapshot, signal: AbortSignal): Promise<SalesReportAnswer>
}

export interface SalesReporterStore {
  salesSnapshot(now?: Date): SalesSnapshot
}

export interface SalesReporterAccess {
  signedIn(): boolean
}

export interface SalesReporterOptions {
  now?: () => Date
  /** The croner pattern of the sweep; null starts no job (tests). */
  schedule?: string | null
  log?: (message: string, error?: unknown) => void
}

export type SalesReporter = ReturnType<typeof createSalesReporter>

/** What decides whether a snapshot is new to the cloud: everything but the time it was taken. */
export function figures(snapshot: SalesSnapshot): string {
  return JSON.stringify([snapshot.timeZone, snapshot.collections, snapshot.prints])
}

/** A console message written once until its condition clears. */
function logOnce(log: (message: string, error?: unknown) => void) {
  let written = false
  return {
    write(message: string, error?: unknown) {
      if (written) return
      written = true
      if (error === undefined) log(message)
      else log(message, error)
    },
    clear() {
      written = false
    },
  }
}

/**
 * Keeps the cloud's copy of the event's sales figures current: a report sends the snapshot only when its
 * figures differ from the last ones the cloud took, and reports never overlap.
 */
export function createSalesReporter(
  store: SalesReporterStore,
  access: SalesReporterAccess,
  options: SalesReporterOptions = {},
) {
  const now = options.now ?? (() => new Date())
  const log =
    options.log ??
    ((message: string, error?: unknown) => console.warn(message, ...(error === undefined ? [] : [error])))
  const buildFailed = logOnce(log)
  const tooLarge = logOnce(log)
  const abort = new AbortController()
  let provider: SalesProvider | undefined
  let settled: string | undefined
  let running: Promise<void> | undefined
  let again = false
  let closed: Promise<void> | undefined

  async function reportOnce(): Promise<void> {
    const current = provider
    if (abort.signal.aborted || !current || !access.signedIn()) return
    let snapshot: SalesSnapshot
    try {
      snapshot = store.salesSnapshot(now())
    } catch (error) {
      buildFailed.write(SNAPSHOT_FAILED, error)
      return
    }
    buildFailed.clear()
    const text = figures(snapshot)
    if (text === settled) return
    settled = undefined
    const answer = await current.report(snapshot, abort.signal)
    if (answer === 'too_large') tooLarge.write(SNAPSHOT_TOO_LARGE)
    else tooLarge.clear()
    if (answer !== 'refused') settled = text
  }

  /** Starts a report; one asked for while another runs is folded into a single further run. */
  function report(): void {
    if (running) {
      again = true
      return
    }
    running = (async () => {
      try {
        do {
          again = false
          // Errors end the report silently; nothing is settled, so the next one sends again.
          await reportOnce().catch(() => undefined)
        } while (again && !abort.signal.aborted)
      } finally {
        running = undefined
      }
    })()
  }

  function configure(next: SalesProvider): void {
    provider = next
    report()
  }

  async function idle(): Promise<void> {
    while (running) await running
  }

  const job =
    options.schedule === null
      ? undefined
      : new Cron(options.schedule ?? '0 */10 * * * *', { protect: true, unref: true, catch: true }, report)

  function close(): Promise<void> {
    closed ??= (async () => {
      let timer: NodeJS.Timeout | undefined
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, FINAL_REPORT_MS)
      })
      job?.stop()
      report()
      await Promise.race([idle(), deadline])
      clearTimeout(timer)
      abort.abort(new Error('The sales reporter is closing.'))
    })()
    return closed
  }

  return { configure, report, idle, close }
}
