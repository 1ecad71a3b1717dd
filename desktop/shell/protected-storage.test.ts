/*
 * Covers sealing at two levels. The keyring test runs a child process inside a D-Bus session of
 * its own with a temporary home, so keys outlive a process without touching the real user's
 * keyring. The remaining tests call the storage functions in this process with fixed keys or an
 * empty environment.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { createFixedKeyStorage, createKeyringStorage, openWithKey, sealWithKey } from './protected-storage.ts'
import { maySkipWithout } from './testing.ts'

const child = join(import.meta.dirname, 'fixtures', 'storage-child.ts')
const skip = ['dbus-run-session', 'gnome-keyring-daemon'].some(maySkipWithout)
const homes: string[] = []
afterAll(() => homes.forEach((home) => rmSync(home, { recursive: true, force: true })))

/** One start of the app in a D-Bus session of its own, with the user's keyring unlocked. */
function inSession(home: string, ...args: string[]) {
  // `&&` keeps the child from starting when the daemon fails. The `sh` after the script becomes
  // `$0`, so `"$@"` holds exactly the node command and its arguments.
  const script = 'printf pellor | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$@"'
  const result = spawnSync(
    'dbus-run-session',
    ['--', 'sh', '-c', script, 'sh', process.execPath, '--import', import.meta.resolve('tsx'), child, ...args],
    { env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data') }, encoding: 'utf8', timeout: 120_000 },
  )
  return { status: result.status, lines: result.stdout.trim().split('\n') }
}

function tempHome() {
  const home = mkdtempSync(join(tmpdir(), 'pellor-keyring-'))
  homes.push(home)
  return home
}

describe.skipIf(skip)('the keyring storage', () => {
  test('a text sealed by one start opens in the next; another home cannot open it', () => {
    const home = tempHome()
    const sealed = inSession(home, 'encrypt', 'cookie=secret')
    expect(sealed.status).toBe(0)
    expect(sealed.lines[0]).toBe('gnome_libsecret')
    expect(sealed.lines[1]).not.toContain('secret')
    // A new session with the same home: opening the text proves that the key was stored and not
    // just held in memory.
    const opened = inSession(home, 'decrypt', sealed.lines[1]!)
    expect(opened.lines).toEqual(['gnome_libsecret', 'cookie=secret'])
    // A fresh home has no stored key, so the child creates a random one and authentication of the
    // sealed text fails.
    expect(inSession(tempHome(), 'decrypt', sealed.lines[1]!).status).not.toBe(0)
  })
})

test('without a D-Bus session the backend is basic_text and nothing encrypts', () => {
  // With no bus address, loading the key throws before the keyring is touched, even on a machine
  // that has one.
  const storage = createKeyringStorage({})
  expect(storage.getSelectedStorageBackend()).toBe('basic_text')
  expect(storage.isEncryptionAvailable()).toBe(false)
  expect(() => storage.encryptString('x')).toThrow()
})

test('sealed data opens only unchanged and under its key', () => {
  const key = Buffer.alloc(32, 1)
  const sealed = sealWithKey(key, 'text')
  expect(openWithKey(key, sealed)).toBe('text')
  const tampered = Buffer.from(sealed)
  // The sealed form is 7 bytes of format, 12 of IV, 16 of tag and then the text, 39 bytes here;
  // the last byte is ciphertext, so the tag check has to catch the change.
  tampered[tampered.length - 1]! ^= 1
  expect(() => openWithKey(key, tampered)).toThrow()
  expect(() => openWithKey(Buffer.alloc(32, 2), sealed)).toThrow()
  // Five bytes are fewer than the 35 that come before the text, so this is refused before any
  // decryption.
  expect(() => openWithKey(key, Buffer.from('short'))).toThrow()
  expect(createFixedKeyStorage(false).getSelectedStorageBackend()).toBe('basic_text')
})
