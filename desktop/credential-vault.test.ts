/*
 * Exercises CredentialVault on real files in temporary directories, with a fixed-key storage in
 * place of the system's. Several tests write through one vault and open another on the same path,
 * which shows what reached the disk rather than what the first holds in memory. The path helper
 * makes a new directory on each call and records it, and afterEach removes them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import * as fs from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test, vi } from 'vitest'
import { canPersistCredentials, CredentialVault } from './credential-vault.ts'
import { createFixedKeyStorage } from './shell/protected-storage.ts'

// The real module stays in use; renameSync alone becomes a spy that still calls the real function,
// so a test can make one rename fail.
vi.mock('node:fs', async (original) => {
  const actual = await original<typeof fs>()
  return { ...actual, renameSync: vi.fn(actual.renameSync) }
})

const owner = { subjectId: '6a0f3c52-8d1e-4b7a-9c2f-1e5d7b3a9f01', organizerId: 7 }
const values = { session_token: 'cookie-secret-1' }
const storage = createFixedKeyStorage()
const directories: string[] = []
afterEach(() => {
  directories.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
  vi.mocked(fs.renameSync).mockClear()
})

function path() {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-vault-'))
  directories.push(directory)
  return join(directory, 'cloud-session-x.json')
}

test('memory mode writes nothing and deletes an old file', () => {
  const file = path()
  writeFileSync(file, 'old')
  const vault = new CredentialVault(file, false, storage)
  expect(existsSync(file)).toBe(false)
  vault.commit(owner, values)
  expect(existsSync(file)).toBe(false)
  expect(vault.load(owner)).toEqual(values)
})

test('the file is 0600 and holds no cookie in clear; a new vault reads it back', () => {
  const file = path()
  new CredentialVault(file, true, storage).commit(owner, values)
  expect(statSync(file).mode & 0o777).toBe(0o600)
  expect(readFileSync(file).toString('latin1')).not.toContain('cookie-secret-1')
  expect(new CredentialVault(file, true, storage).verified(owner)).toEqual(values)
})

test('another key, another organizerId or a damaged file give none', () => {
  const file = path()
  new CredentialVault(file, true, storage).commit(owner, values)
  // The other key makes reading fail in the constructor, which swallows the error and keeps no
  // record.
  expect(new CredentialVault(file, true, createFixedKeyStorage(true, Buffer.alloc(32, 9))).load(owner)).toBeUndefined()
  const vault = new CredentialVault(file, true, storage)
  expect(vault.kept({ ...owner, organizerId: 8 })).toBeUndefined()
  expect(vault.load({ ...owner, subjectId: 'b3e4d5c6-7f80-4a91-8b2c-3d4e5f607182' })).toBeUndefined()
  writeFileSync(file, 'damaged')
  expect(new CredentialVault(file, true, storage).load(owner)).toBeUndefined()
})

test('a refreshed session is loaded first, the verified one stays, and a commit drops the refresh', () => {
  const file = path()
  const vault = new CredentialVault(file, true, storage)
  // Nothing has been committed, so there is no record to attach a refresh to and the call does
  // nothing.
  vault.refresh({ session_token: 'ignored' })
  expect(existsSync(file)).toBe(false)
  vault.commit(owner, values)
  vault.refresh({ session_token: 'refreshed' })
  const reopened = new CredentialVault(file, true, storage)
  expect(reopened.load(owner)).toEqual({ session_token: 'refreshed' })
  expect(reopened.verified(owner)).toEqual(values)
  reopened.commit(owner, { session_token: 'refreshed' })
  // commit builds its record from the identity and values alone, which is how the earlier refresh
  // disappears.
  expect(reopened.kept(owner)?.refreshed).toBeUndefined()
  reopened.clear()
  expect(existsSync(file)).toBe(false)
})

test('a leftover 0644 .tmp still ends 0600, and a failed rename leaves no .tmp', () => {
  const file = path()
  // An existing file keeps its mode when written to, so 0600 at the end means the leftover was
  // replaced, not reused.
  writeFileSync(`${file}.tmp`, 'leftover', { mode: 0o644 })
  const vault = new CredentialVault(file, true, storage)
  vault.commit(owner, values)
  expect(statSync(file).mode & 0o777).toBe(0o600)
  expect(existsSync(`${file}.tmp`)).toBe(false)
  vi.mocked(fs.renameSync).mockImplementationOnce(() => {
    throw new Error('rename failed')
  })
  expect(() => vault.commit(owner, { session_token: 'next' })).toThrow('rename failed')
  expect(existsSync(`${file}.tmp`)).toBe(false)
  // The write threw before the vault took over the new record, so memory still has the committed
  // values.
  expect(vault.verified(owner)).toEqual(values)
})

test('only protected storage persists', () => {
  expect(canPersistCredentials(createFixedKeyStorage(true))).toBe(true)
  expect(canPersistCredentials(createFixedKeyStorage(false))).toBe(false)
  // Encryption is reported as available here; the backend's name alone rules it out, and it is
  // asked for only on Linux.
  const plain = { ...createFixedKeyStorage(true), getSelectedStorageBackend: () => 'basic_text' }
  expect(canPersistCredentials(plain)).toBe(false)
})
