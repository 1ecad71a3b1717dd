// Test support for the guest shop in jsdom: the page's requests go to a real host with one guest's cookies.
import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'
import { onTestFinished, vi } from 'vitest'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { orderSchema, type Order } from '../../shared/orders.ts'

// Not from import.meta.url: under jsdom it is no file address.
const HOST_PROCESS = join(process.cwd(), 'src', 'customer', 'fixtures', 'shop-host.ts')

// The platform's fetch, kept before a test puts the page's router in its place.
const platformFetch = globalThis.fetch

export type GuestFetch = (path: string, init?: RequestInit) => Promise<Response>

/** A fetch with its own cookie jar that names the LAN origin, as a guest's phone does. */
function guestFetch(origin: string): GuestFetch {
  const cookies = new Map<string, string>()
  return async (path, init = {}) => {
    const headers = new Headers(init.headers)
    headers.set('origin', origin)
    if (cookies.size > 0) headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '))
    const response = await platformFetch(`${origin}${path}`, { ...init, headers })
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';')
      const equals = pair.indexOf('=')
      cookies.set(pair.slice(0, equals), pair.slice(equals + 1))
    }
    return response
  }
}

export interface SentRequest {
  method: string
  path: string
}

export interface RoutedGuest {
  sent: SentRequest[]
  /** Requests this answers true for fail as a lost connection; with `reach` they reach the host first. */
  loseWhen(lose: ((request: SentRequest) => boolean) | undefined, reach?: boolean): void
}

/** Sends the page's fetch calls to the host as this guest; a lost reply fails as the platform does. */
export function routeFetchTo(guest: GuestFetch): RoutedGuest {
  const sent: SentRequest[] = []
  let lose: ((request: SentRequest) => boolean) | undefined
  let reach = false
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const request = { method: (init.method ?? 'GET').toUpperCase(), path: input }
    sent.push(request)
    if (lose?.(request)) {
      if (reach) await guest(input, init).then((response) => response.arrayBuffer())
      throw new TypeError('Failed to fetch')
    }
    return guest(input, init)
  })
  return {
    sent,
    loseWhen(next, reachHost = false) {
      lose = next
      reach = reachHost
    },
  }
}

function json(method: string, body: unknown): RequestInit {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
}

async function startHostProcess() {
  const child: ChildProcess = fork(HOST_PROCESS, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  onTestFinished(async () => {
    if (child.exitCode !== null) return
    child.kill('SIGTERM')
    await once(child, 'exit')
  })
  const [ready] = (await once(child, 'message')) as [{ ready: string }]
  let next = 0
  const call = <T>(command: Record<string, unknown>): Promise<T> => {
    const id = ++next
    return new Promise((resolve, reject) => {
      const listen = (message: { id?: number; result?: T; error?: string }) => {
        if (message.id !== id) return
        child.off('message', listen)
        if (message.error) reject(new Error(message.error))
        else resolve(message.result as T)
      }
      child.on('message', listen)
      child.send({ ...command, id })
    })
  }
  return { address: ready.ready, call }
}

export interface ShopFixture {
  collection: string
  photos: string[]
  guest: GuestFetch
  confirmPayment(orderId: string): Promise<void>
  removeOriginal(photoId: string): Promise<void>
  /** Puts photos in the guest's cart and checks them out; answers the pending order. */
  order(photoIds: string[]): Promise<Order>
}

/** A host with today's collection of `count` photos that all read "BIB 7", and a guest who found them. */
export async function shopFixture(count: number): Promise<ShopFixture> {
  const host = await startHostProcess()
  const { collection, photos } = await host.call<{ collection: string; photos: string[] }>({
    op: 'collection',
    photos: count,
  })
  const guest = guestFetch(host.address)
  await guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))
  const found = await guest('/api/search/text', json('POST', { query: 'BIB 7' }))
  if (found.status !== 200) throw new Error(`The fixture search failed: ${found.status}`)
  return {
    collection,
    photos,
    guest,
    confirmPayment: (orderId) => host.call({ op: 'confirmPayment', orderId }),
    removeOriginal: (photoId) => host.call({ op: 'removeOriginal', photoId }),
    async order(photoIds) {
      const cart = await guest('/api/cart', json('PUT', { photoIds }))
      if (cart.status !== 200) throw new Error(`The fixture cart failed: ${cart.status}`)
      const reply = await guest(
        '/api/orders',
        json('POST', {
          commandId: crypto.randomUUID(),
          collectionId: collection,
          items: photoIds.map((photoId) => ({ photoId, unitPriceMinor: 10_000 })),
          photosMinor: photoIds.length * 10_000,
          name: 'Ana Cruz',
          email: 'ana@example.com',
          emailPhotos: false,
          emailReceipt: true,
          emailFeeMinor: 0,
        }),
      )
      if (reply.status !== 201) throw new Error(`The fixture checkout failed: ${reply.status}`)
      return orderSchema.parse(await reply.json())
    },
  }
}
