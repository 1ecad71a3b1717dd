/*
 * Runs the print studio's own reducer, storage and submit mutation against a started host, to
 * check that a submission survives a lost reply. paidGuest first buys a photo, because the catalog
 * offers photos of paid orders. pageRequests then replaces fetch, records each submitted body and
 * cuts off the first reply. Two openPage calls on one phoneStorage play the page before and after
 * a reload, and the command id in the stored state ties the second send to the first.
 */
import { randomUUID } from 'node:crypto'
import { MutationObserver } from '@tanstack/react-query'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { CONSENT_VERSION } from '../../../shared/collections.ts'
import { printCatalogSchema, type PrintCatalog } from '../../../shared/print-orders.ts'
import { startTestHost, type GuestFetch, type TestHost } from '../../../server/http/testing.ts'
import { templateSheet } from '../../../server/print/testing.ts'
import { createQueryClient } from '../../lib/query-client.tsx'
import { DID_NOT_RESPOND, errorMessage } from '../../lib/request.ts'
import {
  loadPrintStudio,
  printStudioReducer,
  storePrintStudio,
  type PrintStudioAction,
  type PrintStudioState,
} from '../../print/studio-state.ts'
import { printOrderSubmit, type PrintSubmission } from './data.ts'
import { printQueryKeys } from './queries.ts'

afterEach(() => vi.unstubAllGlobals())

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

/**
 * Takes a guest through the shop's own routes, from consent and search to cart and checkout, and
 * returns the guest with the cookies gathered on the way, which pageRequests needs later.
 */
async function paidGuest(host: TestHost): Promise<{ guest: GuestFetch; catalog: PrintCatalog }> {
  const collectionId = host.addCollection({ textSearch: true, printEnabled: true })
  const photoId = await host.addPhoto(collectionId, { text: 'BIB 7', width: 2400, height: 1800 })
  await host.settle()
  const guest = host.guest()
  await guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))
  await guest('/api/search/text', json('POST', { query: 'bib 7' }))
  await guest('/api/cart', json('PUT', { photoIds: [photoId] }))
  const checkout = await guest(
    '/api/orders',
    json('POST', {
      commandId: randomUUID(),
      collectionId,
      items: [{ photoId, unitPriceMinor: 10_000 }],
      name: 'Ana Cruz',
      email: 'ana@example.com',
      emailPhotos: false,
      emailReceipt: true,
      emailFeeMinor: 0,
    }),
  )
  // Payment is confirmed directly on the host's workspace, since this is not a step the guest
  // takes; the checkout reply supplies the order id.
  host.workspace.orders.confirmPayment(((await checkout.json()) as { id: string }).id)
  const catalog = printCatalogSchema.parse(await (await guest('/api/print/catalog')).json())
  // Checks the setup itself: the test reads photos[0], so an empty catalog should fail here and
  // not further on.
  expect(catalog.photos).toHaveLength(1)
  return { guest, catalog }
}

/**
 * The page's requests go to the real host as this guest. The first submission reaches the host, which creates
 * the order, and then its reply is cut off, as a dropped Wi-Fi connection does.
 */
function pageRequests(host: TestHost, guest: GuestFetch) {
  // Taken before the stub goes in, because the stub calls it; calling globalThis.fetch from inside
  // the stub would call the stub again without end.
  const nodeFetch = globalThis.fetch
  const submissions: unknown[] = []
  let cutNextReply = true
  vi.stubGlobal('fetch', async (path: string, init: RequestInit = {}) => {
    // The page asks for bare paths and Node's fetch keeps no cookies, so the address, origin and
    // cookies a browser would supply are added here. Cookies are read at each call, so later
    // changes to the guest's set are sent too.
    const headers = new Headers(init.headers)
    headers.set('origin', host.customerAddress)
    headers.set('cookie', [...guest.cookies].map(([name, value]) => `${name}=${value}`).join('; '))
    const response = await nodeFetch(`${host.customerAddress}${path}`, { ...init, headers })
    if (init.method === 'POST' && path === '/api/print-orders') {
      submissions.push(JSON.parse(String(init.body)))
      if (cutNextReply) {
        // Cleared before the throw, so exactly one reply is lost and the second submission gets
        // its answer.
        cutNextReply = false
        // Reading the reply to its end makes sure the host has finished with the request before
        // the failure is raised. A TypeError is what fetch rejects with when the network fails.
        await response.arrayBuffer()
        throw new TypeError('fetch failed')
      }
    }
    return response
  })
  return submissions
}

/** The phone's storage, which outlives the page. */
function phoneStorage() {
  // Lives in the closure, not in a page, so every page opened on the same object sees what an
  // earlier one stored.
  const values = new Map<string, string>()
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  }
}

/** A page: its own request cache, the studio state read from storage, and dispatch that stores each change. */
function openPage(storage: ReturnType<typeof phoneStorage>) {
  // A new client for each page means nothing cached survives the reload, and the second page has
  // only the storage to go by.
  const client = createQueryClient()
  let state = loadPrintStudio(storage)
  return {
    client,
    state: () => state,
    dispatch(action: PrintStudioAction) {
      // The new state is stored before dispatch returns, so a page that goes away after any
      // dispatch, such as begin_submission, can be picked up from there.
      state = printStudioReducer(state, action)
      storePrintStudio(storage, state)
      return state
    },
    // A MutationObserver runs the shop's mutation options without rendering a component, and its
    // promise settles with the order or the error.
    submit: (submission: PrintSubmission) => new MutationObserver(client, printOrderSubmit(client)).mutate(submission),
  }
}

/** What the studio sends for a state whose submission is pending. */
function submission(state: PrintStudioState, catalog: PrintCatalog): PrintSubmission {
  // Needs a state with a submission. The price stored with the submission wins over the catalog's,
  // so a resend repeats the first price even if the catalog has changed. The suggested name is
  // used only while the state has none; an empty name stays empty.
  return {
    target: state.target,
    body: {
      commandId: state.submission!.commandId,
      customerName: (state.name ?? catalog.suggestedName).trim(),
      unitPriceMinor: state.submission!.unitPriceMinor ?? catalog.unitPriceMinor,
      sheets: state.sheets.map(({ quantity, sheet }) => ({ quantity, sheet })),
    },
  }
}

describe('a print submission whose reply is lost, against the real host', () => {
  test('is sent again after a reload with the same command id, and the host keeps one print order', async () => {
    const host = await startTestHost()
    const { guest, catalog } = await paidGuest(host)
    const submissions = pageRequests(host, guest)
    const storage = phoneStorage()
    const { photoId, orderId } = catalog.photos[0]!

    const first = openPage(storage)
    first.dispatch({
      kind: 'start_sheet',
      id: randomUUID(),
      templateId: 'single',
      orientation: 'portrait',
      paper: '4R',
    })
    first.dispatch({ kind: 'update_draft', sheet: templateSheet({ photoId, orderId }) })
    first.dispatch({ kind: 'save_draft' })
    // dispatch returns the new state, kept here to compare with what the reloaded page reads back.
    const pending = first.dispatch({
      kind: 'begin_submission',
      commandId: randomUUID(),
      unitPriceMinor: catalog.unitPriceMinor,
    })
    // The catch turns the rejection into a value, so its message can be checked on the next line.
    const lost = await first.submit(submission(pending, catalog)).catch((error: unknown) => error)
    expect(errorMessage(lost)).toBe(DID_NOT_RESPOND)
    // The page was told the host did not respond, yet the order exists. Sending again under a new
    // command id is what could make a second one.
    expect(host.workspace.db.prepare('SELECT COUNT(*) AS n FROM print_orders').get()).toEqual({ n: 1 })

    // Opening a second page on the same storage is the reload; the pending submission must come
    // back whole, command id and price included.
    const reloaded = openPage(storage)
    expect(reloaded.state()).toEqual(pending)
    const order = await reloaded.submit(submission(reloaded.state(), catalog))
    reloaded.dispatch({ kind: 'submission_succeeded' })

    expect(submissions).toHaveLength(2)
    // The whole body is compared, not just the command id, so sheets, name and price must also
    // pass through storage unchanged.
    expect(submissions[1]).toEqual(submissions[0])
    // Still one row, and the reply to the second send names that row.
    expect(host.workspace.db.prepare('SELECT id, commandId FROM print_orders').all()).toEqual([
      { id: order.id, commandId: pending.submission!.commandId },
    ])
    // No orders query is mounted on this page, so the entry comes from the submit mutation, in the
    // same served form the orders query keeps.
    expect(reloaded.client.getQueryData(printQueryKeys.orders)).toEqual({ kind: 'served', value: [order] })
    expect(loadPrintStudio(storage)).toMatchObject({ sheets: [], submission: null })
  })
})
