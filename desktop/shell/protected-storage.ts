// Secrets at rest: AES-256-GCM under a key that the desktop's secret service keeps for this user.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { Entry } from '@napi-rs/keyring'
import type { ProtectedStorage } from './shell.ts'

const FORMAT = Buffer.from('pellor1')
const IV_BYTES = 12
const TAG_BYTES = 16

export function sealWithKey(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(FORMAT)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body])
}

export function openWithKey(key: Buffer, data: Buffer): string {
  const head = FORMAT.length
  if (data.length < head + IV_BYTES + TAG_BYTES || !data.subarray(0, head).equals(FORMAT)) {
    throw new Error('The protected data is not in a known form.')
  }
  const iv = data.subarray(head, head + IV_BYTES)
  const tag = data.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES)
  const decipher = createDecipheriv('aes-256-gcm', key, iv)
  decipher.setAAD(FORMAT)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(data.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
}

/**
 * Protected storage over the Secret Service. Without a D-Bus session there is none: the backend then reads
 * "basic_text" and encryption is unavailable, as nothing would protect the key.
 */
export function createKeyringStorage(env: NodeJS.ProcessEnv = process.env): ProtectedStorage {
  let key: Buffer | undefined
  let available: boolean | undefined

  function loadKey(): Buffer {
    if (key) return key
    if (!env.DBUS_SESSION_BUS_ADDRESS) throw new Error('No secret service is available.')
    const entry = new Entry('Pellor', 'credential-key')
    const stored = entry.getPassword()
    let candidate = stored ? Buffer.from(stored, 'base64') : undefined
    if (!candidate || candidate.length !== 32) {
      candidate = randomBytes(32)
      entry.setPassword(candidate.toString('base64'))
    }
    key = candidate
    return key
  }

  function isEncryptionAvailable(): boolean {
    if (available === undefined) {
      try {
        loadKey()
        available = true
      } catch {
        available = false
      }
    }
    return available
  }

  return {
    isEncryptionAvailable,
    getSelectedStorageBackend: () => (isEncryptionAvailable() ? 'gnome_libsecret' : 'basic_text'),
    encryptString: (text) => sealWithKey(loadKey(), text),
    decryptString: (data) => openWithKey(loadKey(), data),
  }
}

/** Storage with a fixed key, for tests; `available` false behaves as a machine without a secret service. */
export function createFixedKeyStorage(available = true, key = Buffer.alloc(32, 7)): ProtectedStorage {
  const refuse = () => {
    throw new Error('Encryption is not available.')
  }
  return {
    isEncryptionAvailable: () => available,
    getSelectedStorageBackend: () => (available ? 'gnome_libsecret' : 'basic_text'),
    encryptString: (text) => (available ? sealWithKey(key, text) : refuse()),
    decryptString: (data) => (available ? openWithKey(key, data) : refuse()),
  }
}
