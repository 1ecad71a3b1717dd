/*
 * Exercises the logo store against real image files in temporary directories, then the settings
 * save that depends on it. Images are drawn with sharp at run time, imported, and checked through
 * the returned key, the stored PNG and the directory listing. The last test goes through a whole
 * workspace, because the rule that settings may name only a stored logo needs the settings store
 * and the logo store together.
 */
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import { LogoInputError, StoreConflict } from '../errors.ts'
import { tempDirectory } from '../db/testing.ts'
import { tempWorkspace } from '../testing.ts'
import { createBranding } from './branding.ts'

/**
 * Draws a plain picture in one colour and encodes it. Equal arguments should give the same
 * picture, so tests that need distinct ones must vary the size or the background.
 */
function image(width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png', background = '#3366cc') {
  const blank = sharp({ create: { width, height, channels: 3, background } })
  return blank[format]().toBuffer()
}

async function animatedWebp(): Promise<Buffer> {
  // Two different pages: the encoder folds identical ones into a single still frame.
  const pages = [await image(8, 8), await image(8, 8, 'png', '#cc3366')]
  // Joining with `animated` makes each input a page of its own instead of tiling them into one
  // picture.
  return sharp(pages, { join: { animated: true } })
    .webp()
    .toBuffer()
}

describe('importLogo', () => {
  test('the same logo twice gives one key and one file', async () => {
    const directory = tempDirectory()
    const branding = createBranding(directory)
    const bytes = await image(64, 32)
    // Both imports start before either has finished, so both may find no stored file and go on to
    // write it.
    const [first, second] = await Promise.all([branding.importLogo(bytes), branding.importLogo(bytes)])
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(second).toBe(first)
    // A stored logo is never written again, so its file stays the one first written.
    const stored = statSync(join(directory, 'branding', `${first}.png`)).ino
    expect(await branding.importLogo(bytes)).toBe(first)
    // An unchanged inode number shows the file was not replaced; comparing contents could not, as
    // a second write would carry the same bytes.
    expect(statSync(join(directory, 'branding', `${first}.png`)).ino).toBe(stored)
    // The full listing also shows that no temporary file stays behind after the writes.
    expect(readdirSync(join(directory, 'branding'))).toEqual([`${first}.png`])
  })

  // The longer edge is brought down to 512 and the ratio kept: 1000 × 4000 scales by 0.128 to 128
  // × 512. 300 × 200 already fits and is not enlarged.
  test.each([
    [2000, 1000, 512, 256],
    [300, 200, 300, 200],
    [1000, 4000, 128, 512],
  ])('a %i × %i logo is stored as %i × %i', async (width, height, storedWidth, storedHeight) => {
    const branding = createBranding(tempDirectory())
    // The input is a JPEG so that the `png` format expected below proves a conversion.
    const key = await branding.importLogo(await image(width, height, 'jpeg'))
    const stored = await sharp((await branding.readLogo(key))!).metadata()
    expect([stored.format, stored.width, stored.height]).toEqual(['png', storedWidth, storedHeight])
    expect(branding.hasLogo(key)).toBe(true)
  })

  // The two size cases never reach the decoder: 0 bytes is refused outright, and 6,000,000 is
  // above the limit of 5 × 1024 × 1024 = 5,242,880.
  test.each([
    ['an animated WebP', animatedWebp, 'Choose a readable, still JPEG, PNG or WebP image.'],
    ['a GIF', () => image(8, 8, 'gif'), 'Choose a readable, still JPEG, PNG or WebP image.'],
    ['an empty upload', async () => Buffer.alloc(0), 'Choose an image under 5 MB.'],
    ['6 MB', async () => Buffer.alloc(6_000_000), 'Choose an image under 5 MB.'],
  ])('refuses %s', async (_case, bytes, message) => {
    const directory = tempDirectory()
    const branding = createBranding(directory)
    await expect(branding.importLogo(await bytes())).rejects.toThrow(new LogoInputError(message))
    // The directory itself exists from the moment the store is created, so a refused upload leaves
    // an empty listing, not a missing directory.
    expect(readdirSync(join(directory, 'branding'))).toEqual([])
  })
})

test('readLogo and hasLogo take well-formed keys of stored files only', async () => {
  const branding = createBranding(tempDirectory())
  const key = await branding.importLogo(await image(10, 10))
  // In turn: a path that climbs out of the directory, upper-case hex, 65 characters, and a
  // well-formed key for which no file is stored.
  for (const bad of ['../x', key.toUpperCase(), `${key}0`, '0'.repeat(64)]) {
    expect(await branding.readLogo(bad)).toBeUndefined()
    expect(branding.hasLogo(bad)).toBe(false)
  }
})

test('saving settings names only a logo this computer holds', async () => {
  const store = tempWorkspace()
  // Reads the current version at each call, so a refusal can come only from the logo and not from
  // an outdated version.
  const save = (logo: string) =>
    store.configuration.saveConfiguration({
      expectedVersion: store.configuration.current().version,
      settings: { ...DEFAULT_HOST_SETTINGS, branding: { name: 'Studio', logo } },
    })
  expect(() => save('a'.repeat(64))).toThrow(
    new StoreConflict('The uploaded logo is no longer on this computer. Upload it again.'),
  )
  const key = await store.branding.importLogo(await image(10, 10))
  expect(save(key).settings.branding).toEqual({ name: 'Studio', logo: key })
})
