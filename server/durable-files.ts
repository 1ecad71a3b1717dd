import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs'

/** Writes a file that must not exist yet ('wx': that name is another writer's) and syncs its bytes to disk. */
export function writeNewFileSynced(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, 'wx', 0o600)
  try {
    let written = 0
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/**
 * Syncs a directory, so that a name just created or renamed into it survives a power cut: a file's own
 * sync does not cover its directory entry. Windows cannot open a directory for syncing and journals the
 * entry itself.
 */
export function syncDirectory(path: string): void {
  if (process.platform === 'win32') return
  const fd = openSync(path, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}
