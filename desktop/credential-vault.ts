// The verified cloud session of one workspace, kept encrypted on disk where the OS protects it, else in memory.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { z } from 'zod'
import { identitySchema, sameIdentity, type Identity } from '../shared/access.ts'
import type { ProtectedStorage } from './shell/shell.ts'

export const sessionValuesSchema = z.record(z.string(), z.string())
export type SessionValues = z.infer<typeof sessionValuesSchema>

export const storedSchema = z.object({
  identity: identitySchema,
  values: sessionValuesSchema,
  refreshed: sessionValuesSchema.optional(),
})
export type StoredCredential = z.infer<typeof storedSchema>

/** Whether sessions may be written to disk: only under OS protection, never the plain-text fallback. */
export function canPersistCredentials(storage: ProtectedStorage): boolean {
  if (!storage.isEncryptionAvailable()) return false
  if (process.platform !== 'linux') return true
  const backend = storage.getSelectedStorageBackend()
  return backend !== 'basic_text' && backend !== 'unknown'
}

/** Writes `data` to `path` with mode 0600 by a fresh temporary file and a rename. */
export function writePrivateFile(path: string, data: Buffer | string) {
  const temporary = `${path}.tmp`
  // A leftover keeps whatever mode it had: remove it, then create anew, exclusively, owner-only.
  rmSync(temporary, { force: true })
  try {
    const fd = openSync(temporary, 'wx', 0o600)
    try {
      writeFileSync(fd, data)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temporary, path)
  } finally {
    rmSync(temporary, { force: true })
  }
}

export class CredentialVault {
  readonly #path: string
  readonly #storage: ProtectedStorage
  readonly persistent: boolean
  #record: StoredCredential | undefined

  constructor(path: string, persistent: boolean, storage: ProtectedStorage) {
    this.#path = path
    this.persistent = persistent
    this.#storage = storage
    if (!persistent) {
      rmSync(path, { force: true })
      return
    }
    try {
      const text = storage.decryptString(readFileSync(path))
      this.#record = storedSchema.parse(JSON.parse(text))
    } catch {
      // Missing, from another machine or account, or damaged: no kept session.
      this.#record = undefined
    }
  }

  kept(identity: Identity | null | undefined): StoredCredential | undefined {
    if (!identity || !this.#record || !sameIdentity(identity, this.#record.identity)) return undefined
    return this.#record
  }

  load(identity: Identity | null | undefined): SessionValues | undefined {
    const record = this.kept(identity)
    return record ? { ...(record.refreshed ?? record.values) } : undefined
  }

  verified(identity: Identity | null | undefined): SessionValues | undefined {
    const record = this.kept(identity)
    return record ? { ...record.values } : undefined
  }

  commit(identity: Identity, values: SessionValues) {
    const record = storedSchema.parse({
      identity: { subjectId: identity.subjectId, organizerId: identity.organizerId },
      values,
    })
    this.#write(record)
  }

  refresh(values: SessionValues) {
    if (!this.#record) return
    this.#write(storedSchema.parse({ ...this.#record, refreshed: values }))
  }

  persist() {
    if (!this.persistent || !this.#record) return
    writePrivateFile(this.#path, this.#storage.encryptString(JSON.stringify(this.#record)))
  }

  clear() {
    this.#record = undefined
    rmSync(this.#path, { force: true })
  }

  #write(record: StoredCredential) {
    // Written first, so that a failed write leaves memory and disk as they were.
    if (this.persistent) writePrivateFile(this.#path, this.#storage.encryptString(JSON.stringify(record)))
    this.#record = record
  }
}
