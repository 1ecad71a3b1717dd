import { createHash } from 'node:crypto'
import { mkdirSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { LogoInputError } from '../errors.ts'
import { publishFile } from '../store/publish-file.ts'

export const BRANDING_DIRECTORY = 'branding'
export const MAX_LOGO_UPLOAD_BYTES = 5 * 1024 * 1024
export const LOGO_EDGE = 512
export const MAX_LOGO_PIXELS = 24_000_000

export const LOGO_SIZE_MESSAGE = 'Choose an image under 5 MB.'
export const LOGO_UNREADABLE_MESSAGE = 'Choose a readable, still JPEG, PNG or WebP image.'

const LOGO_KEY = /^[0-9a-f]{64}$/
const STILL_FORMATS = new Set(['jpeg', 'png', 'webp'])

async function logoPng(bytes: Uint8Array): Promise<Buffer> {
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_LOGO_UPLOAD_BYTES) throw new LogoInputError(LOGO_SIZE_MESSAGE)
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_LOGO_PIXELS, pages: 1 })
    const metadata = await image.metadata()
    if (!STILL_FORMATS.has(metadata.format) || (metadata.pages ?? 1) !== 1) throw new Error('not a still image')
    return await image
      .rotate()
      .resize(LOGO_EDGE, LOGO_EDGE, { fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer()
  } catch {
    throw new LogoInputError(LOGO_UNREADABLE_MESSAGE)
  }
}

/**
 * The organizer's logos: normalised PNGs in `branding`, each named by the SHA-256 of its bytes, so a key
 * always names the same picture and the same upload is stored once. The settings say which one is in use.
 */
export function createBranding(workspaceDirectory: string) {
  const directory = join(workspaceDirectory, BRANDING_DIRECTORY)
  mkdirSync(directory, { recursive: true })

  function logoPath(key: string): string | undefined {
    return LOGO_KEY.test(key) ? join(directory, `${key}.png`) : undefined
  }

  function hasLogo(key: string): boolean {
    const path = logoPath(key)
    return path !== undefined && statSync(path, { throwIfNoEntry: false })?.isFile() === true
  }

  async function importLogo(bytes: Uint8Array): Promise<string> {
    const png = await logoPng(bytes)
    const key = createHash('sha256').update(png).digest('hex')
    // Two uploads of one picture may both write it; each rename puts the same bytes under the same name.
    if (!hasLogo(key)) await publishFile(directory, `${key}.png`, png)
    return key
  }

  async function readLogo(key: string): Promise<Buffer | undefined> {
    const path = logoPath(key)
    if (!path) return undefined
    try {
      return await readFile(path)
    } catch {
      return undefined
    }
  }

  return { importLogo, readLogo, hasLogo }
}

export type Branding = ReturnType<typeof createBranding>
