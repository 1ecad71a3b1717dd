import { expect, test } from 'vitest'
import type { SalesSnapshot } from '../../shared/analytics.ts'
import { DEMO_ACCOUNTS } from '../stand-in/accounts.ts'
import { INSTALLATION, mailCloud, sessionCookie } from './mail-testing.ts'
import { MAX_BODY_BYTES, SALES_PATH, nativeSalesProvider, salesBody } from './sales-provider.ts'

// A small deterministic generator, so the tuned sizes are the same on every run.
function numbers(seed: number) {
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31
    return state
  }
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

const MAX_DAYS = 200_000
// Every day's figures, made once: the search below builds many snapshots of them.
const next = numbers(7)
const DAYS = Array.from({ length: MAX_DAYS }, (_, index) => ({
  day: new Date(Date.UTC(2024, 0, 1 + (index % 1_000))).toISOString().slice(0, 10),
  paidOrders: next() % 1_000,
  salesMinor: next() % 10_000_000,
  cancelledOrders: 0,
  cancelledMinor: 0,
  photosSold: next() % 5_000,
  emailFeeMinor: next() % 100_000,
}))
const NAME = Array.from({ length: 200 }, () => LETTERS[next() % LETTERS.length]).join('')

/** A valid snapshot of `days` days of scattered figures, 1,000 to a collection, and a last name of `nameLength`. */
function snapshot(days: number, nameLength: number): SalesSnapshot {
  const collections = Array.from({ length: Math.ceil(days / 1_000) || 1 }, (_, index) => ({
    collectionId: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    name: `Collection ${index}`,
    eventDate: '2026-03-01',
    days: DAYS.slice(index * 1_000, Math.min(days, (index + 1) * 1_000)),
  }))
  collections.at(-1)!.name = NAME.slice(0, Math.max(1, nameLength))
  return { asOf: '2026-03-04T06:00:00.000Z', timeZone: 'Asia/Manila', collections, prints: [] }
}

const cookieOf = (cookie: string) => () => cookie
const size = (candidate: SalesSnapshot) => salesBody(INSTALLATION, candidate).length

/** A snapshot whose compressed report is exactly `bytes` long. */
function tunedTo(bytes: number): SalesSnapshot {
  // The most days that stay within the size, then a name long enough to close the last gap.
  let low = 0
  let high = MAX_DAYS
  while (low < high) {
    const middle = Math.ceil((low + high) / 2)
    if (size(snapshot(middle, 1)) <= bytes) low = middle
    else high = middle - 1
  }
  for (let days = low; days > low - 5; days -= 1) {
    for (let length = 1; length <= 200; length += 1) {
      const candidate = snapshot(days, length)
      const found = size(candidate)
      if (found === bytes) return candidate
      if (found > bytes) break
    }
  }
  throw new Error(`No snapshot of exactly ${bytes} compressed bytes.`)
}

test('a report of exactly 1,000,000 compressed bytes is recorded; one byte more is too large and not sent', async () => {
  // Tuned first: the search holds the event loop, which would let idle connections go stale meanwhile.
  const fits = tunedTo(MAX_BODY_BYTES)
  const over = tunedTo(MAX_BODY_BYTES + 1)
  const { cloud, mail } = await mailCloud()
  const provider = nativeSalesProvider(
    cloud.origin,
    INSTALLATION,
    cookieOf(await sessionCookie(cloud, DEMO_ACCOUNTS[0]!)),
  )
  const signal = new AbortController().signal
  expect(await provider.report(fits, signal)).toBe('recorded')
  const sent = cloud.requests.filter((request) => request.path === SALES_PATH)
  expect(sent).toHaveLength(1)
  expect(sent[0]!.headers).toMatchObject({ 'content-encoding': 'gzip', 'content-type': 'application/json' })
  expect(Object.keys(mail.sales[0] as object)[0]).toBe('installationId')

  expect(await provider.report(over, signal)).toBe('too_large')
  expect(cloud.requests.filter((request) => request.path === SALES_PATH)).toHaveLength(1)
}, 120_000)

test('a report the cloud does not record is refused', async () => {
  const { cloud, mail } = await mailCloud()
  const provider = nativeSalesProvider(
    cloud.origin,
    INSTALLATION,
    cookieOf(await sessionCookie(cloud, DEMO_ACCOUNTS[0]!)),
  )
  const signal = new AbortController().signal
  const small = snapshot(2, 8)
  mail.script(SALES_PATH, { status: 500, body: { error: 'internal' } }, { status: 200, body: { status: 'later' } })
  expect([await provider.report(small, signal), await provider.report(small, signal)]).toEqual(['refused', 'refused'])
  // A report that fails the cloud's schema is refused by the stand-in itself.
  const invalid = { ...small, collections: [{ ...small.collections[0]!, name: '' }] }
  expect(await provider.report(invalid as SalesSnapshot, signal)).toBe('refused')
  expect(await provider.report(small, signal)).toBe('recorded')
})
