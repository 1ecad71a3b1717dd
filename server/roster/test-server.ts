import http from 'node:http'
import type { AddressInfo } from 'node:net'
import ipaddr from 'ipaddr.js'
import { onTestFinished } from 'vitest'
import { pinnedFetch, type ProfileFetcher } from './pinned-fetch.ts'
import type { AddressLookup, ResolvedAddress } from './public-address.ts'

/** An HTTP server on 127.0.0.1 for the current test, closed with its connections when the test ends. */
export async function serve(handler: http.RequestListener): Promise<number> {
  const server = http.createServer(handler)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  )
  return (server.address() as AddressInfo).port
}

/**
 * A fetcher that takes the checked address as given, records it, and then connects to the local test
 * server instead, since the pictures of the tests live there.
 */
export function localFetcher(port: number, seen: ResolvedAddress[] = []): ProfileFetcher {
  return (url, init) => {
    seen.push(init.address)
    const local = new URL(url.pathname + url.search, `http://127.0.0.1:${port}`)
    return pinnedFetch(local, { ...init, address: { address: '127.0.0.1', family: 4 } })
  }
}

/** Resolves the names of a table; an IP literal resolves to itself and any other name to nothing. */
export function tableLookup(names: Record<string, string[]>): AddressLookup {
  return async (hostname) => {
    const found = names[hostname] ?? (ipaddr.isValid(hostname) ? [hostname] : [])
    return found.map((address): ResolvedAddress => ({ address, family: address.includes(':') ? 6 : 4 }))
  }
}
