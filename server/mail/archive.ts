import { open } from 'node:fs/promises'
import { crc32 } from 'node:zlib'
import { MAX_ATTACHMENT_BYTES } from '../../shared/mailing.ts'

/** The end-of-central-directory record every archive carries once. */
export const ARCHIVE_END_BYTES = 22
// A stored entry's local header (30) and central directory record (46), without extra fields.
const ENTRY_HEADER_BYTES = 76

export interface Sized {
  name: string
  size: number
}

/** The bytes one stored file adds to a ZIP: its data, both headers and its name written twice. */
export function archiveEntryBytes(item: Sized): number {
  return item.size + ENTRY_HEADER_BYTES + 2 * Buffer.byteLength(item.name, 'utf8')
}

/** Whether a file fits an archive of its own. */
export function fitsAlone(item: Sized, limit = MAX_ATTACHMENT_BYTES): boolean {
  return archiveEntryBytes(item) + ARCHIVE_END_BYTES <= limit
}

/**
 * Splits files, in order, into archives that each stay within the limit by the estimate alone. Files
 * that cannot fit even alone are set aside.
 */
export function splitArchives<T extends Sized>(items: readonly T[], limit = MAX_ATTACHMENT_BYTES) {
  const archives: T[][] = []
  const oversized: T[] = []
  let current: T[] = []
  let size = ARCHIVE_END_BYTES
  for (const item of items) {
    const bytes = archiveEntryBytes(item)
    if (bytes + ARCHIVE_END_BYTES > limit) {
      oversized.push(item)
      continue
    }
    if (size + bytes > limit) {
      archives.push(current)
      current = []
      size = ARCHIVE_END_BYTES
    }
    current.push(item)
    size += bytes
  }
  if (current.length > 0) archives.push(current)
  return { archives, oversized }
}

/**
 * Entry names in order, each unique without regard to case: a repeated name gets " (2)", " (3)"… before its
 * extension, and the first keeps its name, so two photographers' DSC_0001.JPG both arrive.
 */
export function uniqueEntryNames(names: readonly string[]): string[] {
  const taken = new Set<string>()
  return names.map((name) => {
    const dot = name.lastIndexOf('.')
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
    let candidate = name
    for (let copy = 2; taken.has(candidate.toLowerCase()); copy += 1) candidate = `${stem} (${copy})${extension}`
    taken.add(candidate.toLowerCase())
    return candidate
  })
}

export const ZIP_TOO_LARGE = 'The ZIP exceeds the attachment limit. No email was submitted.'
export const STAGED_FILE_CHANGED = 'A prepared photo changed before it was attached.'

export interface ArchiveEntry extends Sized {
  path: string
}

const LOCAL_HEADER = 0x04034b50
const CENTRAL_HEADER = 0x02014b50
const END_RECORD = 0x06054b50
// Version 2.0; general purpose bit 11: the names are UTF-8.
const VERSION = 20
const UTF8_NAMES = 0x0800
// Made by Unix (high byte 3), so unzip tools read the external attributes and trust the UTF-8 names.
const MADE_BY_UNIX = (3 << 8) | VERSION
// A regular file, rw-r--r--, in the high half of the external attributes.
const REGULAR_FILE = (0o100644 << 16) >>> 0

function dosTime(date: Date): { time: number; day: number } {
  const year = Math.max(date.getFullYear(), 1980)
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  }
}

/** Reads exactly `size` bytes of the file into the buffer at `offset`; a file of another length fails. */
async function readInto(path: string, target: Buffer, offset: number, size: number): Promise<void> {
  const handle = await open(path, 'r')
  try {
    let done = 0
    while (done < size) {
      const { bytesRead } = await handle.read(target, offset + done, size - done, done)
      if (bytesRead === 0) throw new Error(STAGED_FILE_CHANGED)
      done += bytesRead
    }
    // One byte more would mean the file grew since it was measured.
    const { bytesRead } = await handle.read(Buffer.alloc(1), 0, 1, size)
    if (bytesRead !== 0) throw new Error(STAGED_FILE_CHANGED)
  } finally {
    await handle.close()
  }
}

/**
 * Writes a ZIP that stores every file uncompressed under its UTF-8 name, without extra fields or data
 * descriptors, so its length is exactly the estimate. Each file is read once, straight into the one buffer:
 * `into` when it is large enough (the answer is then a view of it), else a new one.
 */
export async function buildArchive(
  entries: readonly ArchiveEntry[],
  options: { limit?: number; into?: Buffer } = {},
): Promise<Buffer> {
  const total = entries.reduce((sum, entry) => sum + archiveEntryBytes(entry), ARCHIVE_END_BYTES)
  if (total > (options.limit ?? MAX_ATTACHMENT_BYTES)) throw new Error(ZIP_TOO_LARGE)
  // A reused buffer keeps memory at one ZIP however many parts a delivery has; every byte is written below.
  const zip =
    options.into !== undefined && options.into.length >= total ? options.into.subarray(0, total) : Buffer.alloc(total)
  const { time, day } = dosTime(new Date())
  const records: { name: Buffer; crc: number; size: number; offset: number }[] = []
  let at = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const offset = at
    zip.writeUInt32LE(LOCAL_HEADER, at)
    zip.writeUInt16LE(VERSION, at + 4)
    zip.writeUInt16LE(UTF8_NAMES, at + 6)
    zip.writeUInt16LE(0, at + 8)
    zip.writeUInt16LE(time, at + 10)
    zip.writeUInt16LE(day, at + 12)
    zip.writeUInt32LE(entry.size, at + 18)
    zip.writeUInt32LE(entry.size, at + 22)
    zip.writeUInt16LE(name.length, at + 26)
    zip.writeUInt16LE(0, at + 28)
    name.copy(zip, at + 30)
    const data = at + 30 + name.length
    await readInto(entry.path, zip, data, entry.size)
    const crc = crc32(zip.subarray(data, data + entry.size))
    zip.writeUInt32LE(crc, at + 14)
    records.push({ name, crc, size: entry.size, offset })
    at = data + entry.size
  }
  const directory = at
  // The directory's unused fields (extra, comment, disk, internal attributes) are zero.
  zip.fill(0, directory)
  for (const record of records) {
    zip.writeUInt32LE(CENTRAL_HEADER, at)
    zip.writeUInt16LE(MADE_BY_UNIX, at + 4)
    zip.writeUInt16LE(VERSION, at + 6)
    zip.writeUInt16LE(UTF8_NAMES, at + 8)
    zip.writeUInt16LE(0, at + 10)
    zip.writeUInt16LE(time, at + 12)
    zip.writeUInt16LE(day, at + 14)
    zip.writeUInt32LE(record.crc, at + 16)
    zip.writeUInt32LE(record.size, at + 20)
    zip.writeUInt32LE(record.size, at + 24)
    zip.writeUInt16LE(record.name.length, at + 28)
    // Extra field, comment, disk number and internal attributes stay zero.
    zip.writeUInt32LE(REGULAR_FILE, at + 38)
    zip.writeUInt32LE(record.offset, at + 42)
    record.name.copy(zip, at + 46)
    at += 46 + record.name.length
  }
  zip.writeUInt32LE(END_RECORD, at)
  zip.writeUInt16LE(records.length, at + 8)
  zip.writeUInt16LE(records.length, at + 10)
  zip.writeUInt32LE(at - directory, at + 12)
  zip.writeUInt32LE(directory, at + 16)
  return zip
}
