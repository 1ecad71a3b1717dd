// Test and bench support: a real host on loopback with its owner signed in, and guests with their own cookie jars.
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { today } from '../../shared/calendar.ts'
import type { CloudPhotographer } from '../../shared/roster.ts'
import type { TextObservation } from '../../shared/text-search.ts'
import type { HostAccess } from '../access/host-access.ts'
import { startHost } from '../host.ts'
import type { Host, StartHostOptions } from '../host.ts'
import type { TextRuntime } from '../text/text-runtime.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { TEXT_PIPELINE } from '../text/text-pipeline.ts'
import type { TextJob } from '../text/text-store.ts'

export const OWNER_SUBJECT = '3f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f'
export const OWNER_ORGANIZER = 7
export const ACTIVE_PHOTOGRAPHER = 1

const LENS: CloudPhotographer = {
  photographerId: ACTIVE_PHOTOGRAPHER,
  displayName: 'Lens',
  email: 'lens@example.com',
  photoUrl: null,
}

/** Applies a fresh admission of the test owner, with photographer 1 (or the given roster) on the roster. */
export function signInOwner(access: HostAccess, photographers: CloudPhotographer[] = [LENS]): void {
  const outcome = access.apply(
    access.begin(),
    {
      status: 'authorized',
      subjectId: OWNER_SUBJECT,
      organizerId: OWNER_ORGANIZER,
      checkedAt: new Date().toISOString(),
      organizerProfile: {
        email: 'organizer@example.com',
        displayName: 'Bay Run Club',
        address: null,
        description: null,
        organizerCode: null,
        photoUrl: null,
      },
      photographers,
    },
    { subjectId: OWNER_SUBJECT, profile: null },
  )
  if (outcome !== 'accepted') throw new Error(`The test owner could not sign in: ${outcome}`)
}

/** A fetch that keeps its own cookies and names the LAN origin, as a guest's phone browser would. */
export type GuestFetch = ((path: string, init?: RequestInit) => Promise<Response>) & { cookies: Map<string, string> }

export function guestFetch(origin: string): GuestFetch {
  const cookies = new Map<string, string>()
  const request = async (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers)
    if (!headers.has('origin')) headers.set('origin', origin)
    if (cookies.size > 0) headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '))
    const res = await fetch(`${origin}${path}`, { ...init, headers })
    for (const line of res.headers.getSetCookie()) {
      const [pair = ''] = line.split(';')
      const equals = pair.indexOf('=')
      cookies.set(pair.slice(0, equals), pair.slice(equals + 1))
    }
    return res
  }
  return Object.assign(request, { cookies })
}

export interface PhotoOptions {
  text?: string
  width?: number
  height?: number
  name?: string
  bytes?: Buffer
}

export interface TestHost extends Host {
  dataDirectory: string
  /** A guest phone with an empty cookie jar. */
  guest(): GuestFetch
  /** Today's published collection, text search on when asked. */
  addCollection(seed?: { textSearch?: boolean; printEnabled?: boolean }): string
  /** A photo with a real JPEG original (plain, or the bytes given); the text reader finds `text` on it. */
  addPhoto(collectionId: string, options?: PhotoOptions): Promise<string>
  /** Runs the background work (previews, text) until nothing is left. */
  settle(): Promise<void>
}

/** A text reader that reports the words a test gave each photo. */
function scriptedText(words: Map<string, string>): TextRuntime {
  const polygon = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 5 },
    { x: 0, y: 5 },
  ] as TextObservation['polygon']
  return {
    extractionVersion: TEXT_PIPELINE.extractionVersion,
    extract: (job) => {
      const text = words.get((job as unknown as TextJob).photoId)
      const observations = text ? [{ text, confidence: 0.95, polygon }] : []
      return Promise.resolve({ kind: 'complete' as const, observations })
    },
    close: () => Promise.resolve(),
  }
}

/** The real host on loopback ports of its own, its owner signed in; `dispose` closes and removes it. */
export async function launchTestHost(
  options: Partial<StartHostOptions> = {},
): Promise<TestHost & { dispose(): Promise<void> }> {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'pellor-host-'))
  const modelDirectory = mkdtempSync(join(tmpdir(), 'pellor-no-models-'))
  const words = new Map<string, string>()
  let host: Host
  try {
    host = await startHost({
      dataDirectory,
      modelDirectory,
      port: 0,
      customerPort: 0,
      customerBind: '127.0.0.1',
      customerHosts: ['127.0.0.1'],
      initializeAccess: (access) => signInOwner(access),
      textRuntime: scriptedText(words),
      ...options,
    })
  } catch (error) {
    rmSync(dataDirectory, { recursive: true, force: true })
    rmSync(modelDirectory, { recursive: true, force: true })
    throw error
  }
  const { workspace } = host

  return Object.assign(host, {
    dataDirectory,
    async dispose() {
      await host.close()
      rmSync(dataDirectory, { recursive: true, force: true })
      rmSync(modelDirectory, { recursive: true, force: true })
    },
    guest: () => guestFetch(host.customerAddress),
    addCollection(seed: { textSearch?: boolean; printEnabled?: boolean } = {}) {
      const id = addCollection(workspace, { isPublished: true, date: today(), createdAt: new Date().toISOString() })
      if (seed.printEnabled) workspace.db.prepare('UPDATE collections SET printEnabled = 1 WHERE id = ?').run(id)
      if (seed.textSearch) workspace.text.setEnabled(id, true)
      return id
    },
    async addPhoto(collectionId: string, photo: PhotoOptions = {}) {
      const bytes =
        photo.bytes ??
        (await sharp({
          create: { width: photo.width ?? 640, height: photo.height ?? 480, channels: 3, background: '#4a7d5c' },
        })
          .jpeg()
          .toBuffer())
      const { width = 0, height = 0 } = await sharp(bytes).metadata()
      const storageKey = randomUUID()
      writeFileSync(join(workspace.paths.originals, storageKey), bytes)
      const id = addPhoto(workspace, collectionId, { storageKey, name: photo.name })
      workspace.db
        .prepare('UPDATE photos SET size = ?, width = ?, height = ? WHERE id = ?')
        .run(bytes.length, width, height, id)
      if (photo.text !== undefined) words.set(id, photo.text)
      // As an import queues it: text work only where the collection has text search on.
      workspace.db
        .prepare(
          `INSERT INTO photo_text_work (photoId, targetPipelineVersion, state)
           SELECT p.id, ?, 'pending' FROM photos p JOIN collections c ON c.id = p.collectionId
           WHERE p.id = ? AND c.textSearchEnabled = 1`,
        )
        .run(workspace.text.pipeline.version, id)
      return id
    },
    async settle() {
      host.processor.kick()
      await host.processor.idle()
    },
  })
}
