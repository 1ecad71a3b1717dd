import { randomUUID } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { uuidSchema } from '../../shared/collections.ts'
import { publishFile } from '../store/publish-file.ts'

/** The caller's access check, run by a store right before it records anything. */
export type Authorize = () => void | Promise<void>

export const noCheck: Authorize = () => undefined

export function isImageKey(key: string): boolean {
  return uuidSchema.safeParse(key).success
}

/** Design images are named by a UUID only, so no key can reach outside its directory. */
export function pngPath(directory: string, key: string): string {
  if (!isImageKey(key)) throw new Error('Invalid design image key.')
  return join(directory, `${key}.png`)
}

/** Writes bytes under a new UUID; a published name always holds complete bytes and never changes afterwards. */
export async function publishPng(directory: string, bytes: Uint8Array): Promise<string> {
  const key = randomUUID()
  await publishFile(directory, `${key}.png`, bytes, key)
  return key
}

/** The bytes of a published PNG, or nothing when the key is malformed or the file is missing. */
export async function readPng(directory: string, key: string): Promise<Buffer | undefined> {
  if (!isImageKey(key)) return undefined
  try {
    return await readFile(pngPath(directory, key))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}
