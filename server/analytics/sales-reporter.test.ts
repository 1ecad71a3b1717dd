/*
 * Runs the sales reporter against a scripted provider and checks what was sent and what was
 * logged. Every case makes its own reporter without a scheduled job, so a report starts only
 * through configure, report or close. Those first two return before the send is over, so a case
 * waits on idle before it reads the recorded sends.
 */
import { describe, expect, test, vi } from 'vitest'
import type { SalesSnapshot } from '../../shared/analytics.ts'
import { tempWorkspace } from '../testing.ts'
import { SNAPSHOT_FAILED, SNAPSHOT_TOO_LARGE, createSalesReporter, figures } from './sales-reporter.ts'
import { addCollection, createFakeSalesProvider, type FakeSalesAnswer } from './testing.ts'

/** A store whose figures a test changes; every snapshot carries the time it was taken. */
function figuresStore() {
  // The one figure that varies, shown as the sales of a single print day. change and undo move it
  // by the same 1,000, so a change followed by an undo gives exactly the earlier figures text.
  let sales = 1_000
  let failing = false
  return {
    change: () => (sales += 1_000),
    undo: () => (sales -= 1_000),
    fail: (value: boolean) => (failing = value),
    salesSnapshot: (now: Date = new Date()): SalesSnapshot => {
      // Thrown while the reporter builds the snapshot, before any send, so it must end in the
      // could-not-build message and not in a provider call.
      if (failing) throw new Error('The store could not be read.')
      return {
        asOf: now.toISOString(),
        timeZone: 'Asia/Manila',
        collections: [],
        prints: [
          { day: '2026-03-04', paidOrders: 1, salesMinor: sales, cancelledOrders: 0, cancelledMinor: 0, copies: 1 },
        ],
      }
    },
  }
}

function reporterWith(answer: FakeSalesAnswer = 'recorded') {
  const store = figuresStore()
  // Read through a closure at every report, so signing out or in takes effect at the next one.
  let signedIn = true
  // Moves on a minute at each reading: the first snapshot is taken at 06:01 UTC, the next at
  // 06:02. No two share a time, so only a comparison that leaves the time out can hold back a
  // repeat.
  let clock = Date.parse('2026-03-04T06:00:00.000Z')
  const log = vi.fn()
  const fake = createFakeSalesProvider(answer)
  const reporter = createSalesReporter(
    store,
    { signedIn: () => signedIn },
    { schedule: null, log, now: () => new Date((clock += 60_000)) },
  )
  return {
    store,
    log,
    fake,
    reporter,
    signOut: () => (signedIn = false),
    signIn: () => (signedIn = true),
    /** One report, as a sweep starts it, run to its end. */
    sweep: async () => {
      // report only starts the run and returns nothing to await; idle resolves once that run and
      // any folded rerun are over.
      reporter.report()
      await reporter.idle()
    },
  }
}

describe('the sales reporter', () => {
  test('reports on configure, and a snapshot whose time alone changed is not sent again', async () => {
    const { reporter, fake, sweep } = reporterWith()
    reporter.configure(fake.provider)
    await reporter.idle()
    await sweep()
    await sweep()
    expect(fake.sent).toHaveLength(1)
    expect(figures(fake.sent[0]!.snapshot)).not.toContain('asOf')
  })

  test('changed figures are sent', async () => {
    const { reporter, fake, sweep, store } = reporterWith()
    reporter.configure(fake.provider)
    await reporter.idle()
    store.change()
    await sweep()
    expect(fake.sent.map((entry) => entry.snapshot.prints[0]!.salesMinor)).toEqual([1_000, 2_000])
  })

  test('"too_large" is logged once and settled until the figures change', async () => {
    const { reporter, fake, sweep, store, log } = reporterWith('too_large')
    reporter.configure(fake.provider)
    await reporter.idle()
    await sweep()
    // A too-large answer settles the figures just as a recorded one does, so the sweep stops
    // before the provider.
    expect(fake.sent).toHaveLength(1)
    store.change()
    await sweep()
    expect(fake.sent).toHaveLength(2)
    expect(log.mock.calls).toEqual([[SNAPSHOT_TOO_LARGE]])
    // Another answer clears it, so the next too-large answer is written again.
    fake.answer('recorded')
    store.change()
    await sweep()
    fake.answer('too_large')
    store.change()
    await sweep()
    expect(log.mock.calls).toEqual([[SNAPSHOT_TOO_LARGE], [SNAPSHOT_TOO_LARGE]])
  })

  test.each<[string, FakeSalesAnswer]>([
    ['"refused"', 'refused'],
    ['a network failure', 'throws'],
  ])('after %s the same figures are sent again', async (_case, answer) => {
    const { reporter, fake, sweep } = reporterWith(answer)
    reporter.configure(fake.provider)
    await reporter.idle()
    await sweep()
    // A refusal skips the settling and a throw never reaches it, so the second run finds nothing
    // settled to match.
    expect(fake.sent).toHaveLength(2)
  })

  test('a failed send forgets the settled figures, so going back to them sends them again', async () => {
    // The cloud may have stored the failed figures before the connection broke.
    const { reporter, fake, sweep, store } = reporterWith()
    reporter.configure(fake.provider)
    await reporter.idle()
    store.change()
    fake.answer('throws')
    await sweep()
    store.undo()
    fake.answer('recorded')
    await sweep()
    // The 1,000 settles, then the 2,000 clears it before its send fails. Had the old text been
    // kept until an answer came, the last 1,000 would match it and be skipped.
    expect(fake.sent.map((entry) => entry.snapshot.prints[0]!.salesMinor)).toEqual([1_000, 2_000, 1_000])
  })

  test('the could-not-build message is written again once a snapshot has built in between', async () => {
    const { reporter, fake, sweep, store, log } = reporterWith()
    reporter.configure(fake.provider)
    await reporter.idle()
    store.fail(true)
    await sweep()
    await sweep()
    store.fail(false)
    // This build succeeds with figures already sent, so nothing goes out, but the success alone
    // rearms the message.
    await sweep()
    store.fail(true)
    await sweep()
    expect(log.mock.calls.map((call) => call[0])).toEqual([SNAPSHOT_FAILED, SNAPSHOT_FAILED])
  })

  test('three calls during a running report lead to exactly one more', async () => {
    // Refused figures are never settled, so every report that runs sends.
    const { reporter, fake } = reporterWith('refused')
    // The gate must be set before configure: the first report is then recorded and held, and still
    // running when the three calls arrive.
    const release = fake.block()
    reporter.configure(fake.provider)
    reporter.report()
    reporter.report()
    reporter.report()
    release()
    await reporter.idle()
    // One send from configure and one for the three calls, which all set the same flag.
    expect(fake.sent).toHaveLength(2)
  })

  test('nothing is sent while signed out; the next trigger after a sign-in sends', async () => {
    const { reporter, fake, sweep, signOut, signIn } = reporterWith()
    signOut()
    reporter.configure(fake.provider)
    await sweep()
    expect(fake.sent).toEqual([])
    signIn()
    await sweep()
    expect(fake.sent).toHaveLength(1)
  })

  test('close with a hanging provider returns after about 3 seconds and aborts the request', async () => {
    const { reporter, fake } = reporterWith('hangs')
    reporter.configure(fake.provider)
    // Measured in real time, since the reporter's deadline is a real timer of 3,000 ms; the bounds
    // below leave room for timer jitter.
    const started = Date.now()
    await reporter.close()
    const took = Date.now() - started
    expect(took).toBeGreaterThanOrEqual(2_900)
    expect(took).toBeLessThan(4_500)
    expect(fake.sent.every((entry) => entry.signal.aborted)).toBe(true)
    reporter.report()
    await reporter.idle()
    // close asks for a final report while the first still hangs, but the abort ends the loop
    // before that rerun, and a report after closing returns without sending.
    expect(fake.sent).toHaveLength(1)
  })

  test('a snapshot that cannot be built is logged once and nothing is sent', async () => {
    const workspace = tempWorkspace()
    workspace.db.transaction(() => {
      // This many collections must make the real snapshot throw. One transaction commits them
      // together rather than 5,001 times.
      for (let index = 0; index < 5_001; index += 1) addCollection(workspace)
    })()
    const log = vi.fn()
    const fake = createFakeSalesProvider()
    const reporter = createSalesReporter(workspace, { signedIn: () => true }, { schedule: null, log })
    reporter.configure(fake.provider)
    await reporter.idle()
    reporter.report()
    await reporter.idle()
    expect(fake.sent).toEqual([])
    expect(log.mock.calls.map((call) => call[0])).toEqual([SNAPSHOT_FAILED])
    expect(log.mock.calls[0]![1]).toBeInstanceOf(Error)
  })
})
