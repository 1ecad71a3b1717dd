import { constants } from 'node:fs'
import { copyFile, lstat, stat, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { SKIP, oversizedText } from '../../shared/mailing.ts'
import { photoVariantKey } from '../../shared/orders.ts'
import { fitsAlone, uniqueEntryNames } from './archive.ts'
import type { FrameSnapshot, MailItem, MailPart, MailStore, PreparedEntry } from './mail-store.ts'

export const SNAPSHOT_UNAVAILABLE = 'The assigned frame snapshot is unavailable.'
export const ORIGINAL_CHANGED = 'An original changed in local storage.'

/** What preparation needs of the event store. */
export interface PrepareStore {
  mailing: Pick<MailStore, 'items' | 'path' | 'finalize'>
  frames: { renderSnapshot(snapshot: FrameSnapshot, originalPath: string): Promise<Buffer> }
}

// Texts that already tell the operator what went wrong are kept; anything else gets the general sentence.
const TOLD = /exceeds|missing|changed|snapshot/

function failureText(error: unknown, name: string): string {
  const message = error instanceof Error ? error.message : ''
  return TOLD.test(message) ? message : `Could not prepare ${name} from the local original and assigned frame.`
}

/** Groups a part's items into files, in the items' order; each file serves the orders of its items. */
function filesOf(items: MailItem[]): { item: MailItem; orderIds: string[] }[] {
  const files = new Map<string, { item: MailItem; orderIds: string[] }>()
  for (const item of items) {
    const key = photoVariantKey(item.photoId, item.variant)
    const file = files.get(key)
    if (file) file.orderIds.push(item.orderId)
    else files.set(key, { item, orderIds: [item.orderId] })
  }
  return [...files.values()]
}

// Staged under the photo and variant, never the display name: camera names repeat across photographers.
function stagedPath(directory: string, item: MailItem): string {
  return join(directory, `${item.photoId}-${item.variant}`)
}

async function prepareFile(store: PrepareStore, item: MailItem, name: string, directory: string): Promise<number> {
  const original = store.mailing.path(item.storageKey)
  let found
  try {
    found = await lstat(original)
  } catch (error) {
    // Not a told text: the operator gets the general sentence naming the file.
    throw new Error('The original could not be looked up.', { cause: error })
  }
  if (!found.isFile() || found.size !== item.originalSize) throw new Error(SKIP.originalChanged)
  if (basename(name) !== name) throw new Error('A file name inside the ZIP must not name a folder.')
  const target = stagedPath(directory, item)
  if (item.variant === 'original') {
    await copyFile(original, target, constants.COPYFILE_EXCL)
  } else {
    if (item.frameSnapshot === null) throw new Error(SNAPSHOT_UNAVAILABLE)
    const framed = await store.frames.renderSnapshot(item.frameSnapshot, original)
    await writeFile(target, framed, { flag: 'wx' })
  }
  const { size } = await stat(target)
  if (item.variant === 'original' && size !== item.size) throw new Error(ORIGINAL_CHANGED)
  if (!fitsAlone({ name, size })) throw new Error(oversizedText(item.variant, name))
  return size
}

/**
 * Prepares a reserved photo part in its staging directory: originals are copied, framed copies rendered one
 * at a time from their frozen snapshots; then the mail store splits what passed into planned parts.
 */
export async function preparePhotoGroup(
  store: PrepareStore,
  partId: string,
  directory: string,
): Promise<{ parts: MailPart[]; entries: PreparedEntry[] }> {
  const entries: PreparedEntry[] = []
  const failures = new Map<string, string>()
  const files = filesOf(store.mailing.items(partId))
  // The ZIP names are settled first, so the estimate and the split count the names the guest will see.
  const names = uniqueEntryNames(files.map(({ item }) => item.name))
  for (const [index, { item, orderIds }] of files.entries()) {
    const name = names[index]!
    try {
      const size = await prepareFile(store, item, name, directory)
      entries.push({
        photoId: item.photoId,
        variant: item.variant,
        name,
        size,
        path: stagedPath(directory, item),
        orderIds,
      })
    } catch (error) {
      const text = failureText(error, name)
      for (const orderId of orderIds) if (!failures.has(orderId)) failures.set(orderId, text)
    }
  }
  return { parts: store.mailing.finalize(partId, entries, failures), entries }
}
