// Test support: Chromium and the built pages for browser tests; the real host for one test.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { onTestFinished } from 'vitest'
import { randomUUID } from 'node:crypto'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { orderSchema, type Order } from '../../shared/orders.ts'
import { lanServerStores, type StartHostOptions } from '../host.ts'
import { createDecodeLimiter } from '../decode-limiter.ts'
import type { Workspace } from '../workspace.ts'
import { launchTestHost } from './test-host.ts'
import type { GuestFetch, TestHost } from './test-host.ts'

export { guestFetch, signInOwner, OWNER_SUBJECT, OWNER_ORGANIZER, ACTIVE_PHOTOGRAPHER } from './test-host.ts'
export type { GuestFetch, TestHost } from './test-host.ts'

const repo = join(import.meta.dirname, '..', '..')

/** Debian's Chromium on the PATH, or PELLOR_CHROMIUM; never a downloaded browser. */
export function findChromium(): string | undefined {
  if (process.env.PELLOR_CHROMIUM) return process.env.PELLOR_CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, 'chromium')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this directory
    }
  }
  return undefined
}

/**
 * Whether the browser tests may skip: only where no Chromium is found and the run does not require them.
 * CI sets PELLOR_REQUIRE_BROWSER, so that a missing browser fails there instead.
 */
export function browserTestsMaySkip(executablePath: string | undefined): boolean {
  return !executablePath && !process.env.PELLOR_REQUIRE_BROWSER && !process.env.CI
}

/**
 * Time allowed for a browser test file's setup: building the pages and starting the host and Chromium
 * take well over a minute on a machine busy with other test runs, and the setup measures no speed.
 */
export const BROWSER_SETUP_TIMEOUT_MS = 300_000

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    timeout: BROWSER_SETUP_TIMEOUT_MS / 2,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** Builds the pages into a fresh directory; the cleanup removes it. */
export async function buildPages(): Promise<{ directory: string; remove: () => void }> {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-browser-pages-'))
  await build({
    root: repo,
    configFile: join(repo, 'vite.config.ts'),
    build: { outDir: directory, emptyOutDir: true },
    logLevel: 'silent',
  })
  return { directory, remove: () => rmSync(directory, { recursive: true, force: true }) }
}

/** The real host on loopback ports of its own, its owner signed in, closed and removed when the test ends. */
export async function startTestHost(options: Partial<StartHostOptions> = {}): Promise<TestHost> {
  const host = await launchTestHost(options)
  onTestFinished(() => host.dispose())
  return host
}

/** The sub-stores the operator server takes, from a test workspace, with a processor that does nothing. */
export function operatorStores(workspace: Workspace) {
  const {
    configuration,
    collections,
    templates,
    text,
    queues,
    frames,
    printFrames,
    printStickers,
    branding,
    deletion,
  } = workspace
  const { orders, printOrders, mailing, profiles, photographerAccess, staffAccess } = workspace
  const processor = { kick: () => undefined, status: () => ({ engineError: null, textEngineError: null }) }
  const stores = {
    configuration,
    collections,
    templates,
    text,
    queues,
    frames,
    printFrames,
    printStickers,
    branding,
    deletion,
  }
  return {
    ...{
      ...stores,
      orders,
      analytics: workspace,
      printOrders,
      mailing,
      profiles,
      photographerAccess,
      staffAccess,
      processor,
    },
    ...{ imports: workspace, limiter: createDecodeLimiter() },
  }
}

/** The sub-stores the LAN server takes, from a test workspace. */
export function lanStores(workspace: Workspace) {
  return lanServerStores(workspace, createDecodeLimiter())
}

/**
 * A guest who finds new photos (one by default) by their text over the LAN port and checks them out; the order
 * is pending.
 */
export async function guestCheckout(
  host: TestHost,
  guest: GuestFetch,
  text = 'BIB 4242',
  contact: Partial<{ name: string; email: string; emailPhotos: boolean; emailReceipt: boolean }> = {},
  photoCount = 1,
): Promise<{ photoId: string; photoIds: string[]; order: Order }> {
  const collectionId = host.addCollection({ textSearch: true })
  const photoIds: string[] = []
  for (let n = 0; n < photoCount; n++) photoIds.push(await host.addPhoto(collectionId, { text }))
  const photoId = photoIds[0]!
  await host.settle()
  const send = async (path: string, method: string, body: unknown, status: number) => {
    const res = await guest(path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (res.status !== status) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`)
    return res.json() as Promise<unknown>
  }
  await send('/api/session', 'POST', { accepted: true, version: CONSENT_VERSION }, 201)
  await send('/api/search/text', 'POST', { query: text }, 200)
  await send('/api/cart', 'PUT', { photoIds }, 200)
  const order = await send(
    '/api/orders',
    'POST',
    {
      commandId: randomUUID(),
      collectionId,
      items: photoIds.map((id) => ({ photoId: id, unitPriceMinor: 10_000 })),
      name: 'Ana Cruz',
      email: 'ana@example.com',
      emailPhotos: false,
      emailReceipt: false,
      emailFeeMinor: 0,
      ...contact,
    },
    201,
  )
  return { photoId, photoIds, order: orderSchema.parse(order) }
}
