/*
 * Feeds `createShortCode` scripted draws in place of random ones, so the format, the retry past a
 * taken code and the attempt limit can be checked exactly.
 */
import { expect, test } from 'vitest'
import { StoreConflict } from '../errors.ts'
import { createShortCode } from './short-code.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto } from './testing.ts'

/**
 * Writes the code straight into a new photo's row, which is where the `IMG` lookup searches.
 */
function takeImgCode(store: ReturnType<typeof tempWorkspace>, code: string): void {
  const photoId = addPhoto(store, addCollection(store))
  store.db.prepare('UPDATE photos SET shortCode = ? WHERE id = ?').run(code, photoId)
}

test('writes five upper-case hexadecimal digits, zero-padded, after the prefix', () => {
  const store = tempWorkspace()
  const draws = [0xa1f3, 0xfffff, 0]
  const shortCode = createShortCode(store.db, () => draws.shift() ?? 0)
  expect(['IMG', 'PLR', 'PRT'].map((prefix) => shortCode(prefix as 'IMG'))).toEqual([
    'IMG_0A1F3',
    'PLR_FFFFF',
    'PRT_00000',
  ])
})

test('draws again past a taken code, checking only the prefix column', () => {
  const store = tempWorkspace()
  takeImgCode(store, 'IMG_00001')
  // Draw 1 gives the taken IMG_00001 and draw 2 the free IMG_00002; a needless third draw would
  // fall back to 99 and show up as IMG_00063.
  const draws = [1, 2]
  const shortCode = createShortCode(store.db, () => draws.shift() ?? 99)
  expect(shortCode('IMG')).toBe('IMG_00002')
  expect(createShortCode(store.db, () => 1)('PLR')).toBe('PLR_00001')
})

test('gives up after 128 taken codes', () => {
  const store = tempWorkspace()
  takeImgCode(store, 'IMG_00007')
  let attempts = 0
  const shortCode = createShortCode(store.db, () => {
    attempts += 1
    return 7
  })
  // Keeps the thrown error as a value, so one call serves the class, message and attempt checks.
  const refusal = (() => {
    try {
      shortCode('IMG')
    } catch (error) {
      return error
    }
  })()
  expect(refusal).toBeInstanceOf(StoreConflict)
  expect(refusal).toHaveProperty('message', 'A unique short name could not be assigned. Retry this action.')
  expect(attempts).toBe(128)
})
