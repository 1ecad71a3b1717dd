import { createReadStream } from 'node:fs'
import { open } from 'node:fs/promises'
import type { FileHandle } from 'node:fs/promises'
import { Readable } from 'node:stream'

// File replies of both servers: a file is opened once, checked, and streamed from that handle.

/** The file opened for reading when it is a regular file; nothing when it is missing or anything else. */
export async function openRegularFile(path: string): Promise<{ handle: FileHandle; size: number } | undefined> {
  let handle: FileHandle | undefined
  try {
    handle = await open(path, 'r')
    const stat = await handle.stat()
    if (stat.isFile()) return { handle, size: stat.size }
  } catch {
    // Missing or unreadable: the same answer as not a file.
  }
  await handle?.close().catch(() => undefined)
  return undefined
}

export function streamFile(handle: FileHandle): ReadableStream<Uint8Array> {
  // The stream owns the handle from here and closes it when it ends, fails or is cancelled.
  return Readable.toWeb(createReadStream('', { fd: handle })) as ReadableStream<Uint8Array>
}
