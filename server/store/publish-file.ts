import { randomUUID } from 'node:crypto'
import { open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * Writes `name` in `directory` through an exclusive `<stem>.tmp` that is synced before it is renamed into
 * place, so a reader never sees a half-written file under the final name.
 */
export async function publishFile(
  directory: string,
  name: string,
  bytes: Uint8Array,
  stem: string = randomUUID(),
): Promise<void> {
  const temporary = join(directory, `${stem}.tmp`)
  const file = await open(temporary, 'wx')
  try {
    try {
      await file.writeFile(bytes)
      await file.sync()
    } finally {
      await file.close()
    }
    await rename(temporary, join(directory, name))
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}
