import { lookup } from 'node:dns/promises'
import ipaddr from 'ipaddr.js'
import { abortable } from './abortable.ts'

/** An address that a name resolved to, with its family. */
export type ResolvedAddress = { address: string; family: 4 | 6 }

/** Resolves a host name to all of its addresses. */
export type AddressLookup = (hostname: string) => Promise<ResolvedAddress[]>

export const UNSUPPORTED_URL = 'Unsupported profile image URL.'
export const NOT_PUBLIC = 'Profile images require a public network address.'

const BLOCKED_IPV4 = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/3',
].map((cidr) => ipaddr.IPv4.parseCIDR(cidr))

// Global unicast is 2000::/3; inside it, these are documentation, tunnelling and benchmarking space.
const GLOBAL_UNICAST = ipaddr.IPv6.parseCIDR('2000::/3')
const BLOCKED_IPV6 = ['2001::/23', '2001:db8::/32', '2002::/16', '3fff::/20'].map((cidr) => ipaddr.IPv6.parseCIDR(cidr))

/** Whether a textual IP address may be contacted for a profile photo. Anything unparsable is not public. */
export function publicProfileAddress(text: string): boolean {
  if (!ipaddr.isValid(text)) return false
  const address = ipaddr.parse(text)
  if (address.kind() === 'ipv4') {
    const v4 = address as ipaddr.IPv4
    return !BLOCKED_IPV4.some((range) => v4.match(range))
  }
  const v6 = address as ipaddr.IPv6
  // IPv4-mapped and every other non-global form (loopback, link-local, unique-local) falls outside 2000::/3.
  return v6.match(GLOBAL_UNICAST) && !BLOCKED_IPV6.some((range) => v6.match(range))
}

export const systemLookup: AddressLookup = async (hostname) => {
  const found = await lookup(hostname, { all: true, verbatim: true })
  return found.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }))
}

/** Checks the form of a profile photo address, before any name is resolved. */
export function profileUrl(source: string | URL): URL {
  let url: URL
  try {
    url = new URL(source)
  } catch {
    throw new Error(UNSUPPORTED_URL)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(UNSUPPORTED_URL)
  if (url.username !== '' || url.password !== '') throw new Error(UNSUPPORTED_URL)
  if (url.port !== '' && url.port !== '80' && url.port !== '443') throw new Error(UNSUPPORTED_URL)
  return url
}

/**
 * The address to connect to for `url`: its host must resolve only to public addresses, so that a name
 * with one public and one private answer cannot be used to reach the event network.
 */
export async function publicAddress(
  url: URL,
  signal: AbortSignal,
  resolve: AddressLookup = systemLookup,
): Promise<ResolvedAddress> {
  const checked = profileUrl(url)
  const hostname = checked.hostname.replace(/^\[(.*)\]$/, '$1')
  const addresses = await abortable(resolve(hostname), signal)
  const first = addresses[0]
  if (first === undefined || !addresses.every((entry) => publicProfileAddress(entry.address))) {
    throw new Error(NOT_PUBLIC)
  }
  return first
}
