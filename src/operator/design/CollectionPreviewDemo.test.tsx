// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { CollectionPreviewDemo } from './CollectionPreviewDemo.tsx'

/**
 * Repeats the component's own unexported message, so a change to the wording there must be made
 * here too.
 */
const SKIPPED = 'Some files were skipped. This preview accepts up to 12 JPEG, PNG, or WebP images, 20 MB each.'
/**
 * Both lists keep call order, which lets the tests match a released URL to the photo it was made
 * for by index.
 */
let created: string[]
let revoked: string[]

// Fresh lists and a counter restarted at zero give each test blob:preview/1 as its first URL.
// jsdom has no object URL support of its own, so both functions are replaced.
beforeEach(() => {
  created = []
  revoked = []
  let next = 0
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:preview/${++next}`
    created.push(url)
    return url
  })
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url))
})

// Unmounting also revokes leftover URLs, which land in the old lists before beforeEach replaces
// them.
afterEach(cleanup)

function file(name: string, type = 'image/jpeg', size = 1000): File {
  const made = new File(['x'], name, { type })
  // Size is a getter inherited from Blob, so an own property hides it and a 20 MB file needs only
  // one byte of content.
  Object.defineProperty(made, 'size', { value: size })
  return made
}

const files = (count: number, prefix = 'photo') =>
  Array.from({ length: count }, (_, i) => file(`${prefix}-${i + 1}.jpg`))

/**
 * Fires the event directly, so the input's accept list filters nothing and a GIF reaches the
 * component's own check.
 */
function choose(chosen: File[]) {
  fireEvent.change(screen.getByLabelText('Choose preview photos'), { target: { files: chosen } })
}

/**
 * Takes the last status in the document because the card renders its notice at the end.
 */
const notice = () => screen.getAllByRole('status').at(-1)!.textContent
const fileError = () => screen.queryByRole('alert')?.textContent ?? ''
/**
 * The query form returns an empty list instead of throwing when no tiles exist.
 */
const tiles = () => within(screen.getByRole('region')).queryAllByRole('listitem')

describe('adding photos', () => {
  // The three samples count towards the limit of 12, so ten files leave one out: 3 + 9 = 12. The
  // size limit is inclusive: 20 × 1024 × 1024 = 20,971,520 bytes passes and one byte more is
  // skipped.
  test.each([
    ['ten suitable files', files(10), 9, '9 photos added to this preview.', SKIPPED],
    ['one file', [file('one.png', 'image/png')], 1, '1 photo added to this preview.', ''],
    ['a file of exactly 20 MB', [file('big.webp', 'image/webp', 20_971_520)], 1, '1 photo added to this preview.', ''],
    [
      'one byte more',
      [file('bigger.jpg', 'image/jpeg', 20_971_521)],
      0,
      'Sample photographs. Try your own below.',
      SKIPPED,
    ],
    ['a GIF and a JPEG', [file('a.gif', 'image/gif', 10), file('b.jpg')], 1, '1 photo added to this preview.', SKIPPED],
  ])('%s', (_case, chosen, added, text, error) => {
    render(<CollectionPreviewDemo />)
    expect(tiles()).toHaveLength(3)
    choose(chosen)
    expect(tiles()).toHaveLength(3 + added)
    // A skipped file must not get a URL, since no tile would exist to release it.
    expect(created).toHaveLength(added)
    expect(notice()).toBe(text)
    expect(fileError()).toBe(error)
  })

  test('a batch with no room keeps the notice; a batch that fits clears the error', async () => {
    render(<CollectionPreviewDemo />)
    choose(files(9))
    // The preview is full at 3 + 9, so this file is skipped and the earlier notice stays beside
    // the new error.
    choose(files(1, 'late'))
    expect(notice()).toBe('9 photos added to this preview.')
    expect(fileError()).toBe(SKIPPED)
    // Frees exactly one place, which the next single file fills.
    await userEvent.click(screen.getByRole('button', { name: 'Remove photo-1.jpg' }))
    choose(files(1, 'fits'))
    expect(fileError()).toBe('')
    expect(screen.getByText('12 photos')).toBeTruthy()
  })
})

describe('object URLs', () => {
  test('a sample releases nothing, an added photo its own URL once', async () => {
    render(<CollectionPreviewDemo />)
    choose(files(2))
    await userEvent.click(screen.getByRole('button', { name: 'Remove Sabang coast' }))
    // Samples use ordinary paths, so there is no object URL to revoke.
    expect(revoked).toEqual([])
    expect(notice()).toBe('Sabang coast removed from this preview.')
    await userEvent.click(screen.getByRole('button', { name: 'Remove photo-1.jpg' }))
    // Comparing the whole list also catches a second release of the same URL.
    expect(revoked).toEqual([created[0]])
  })

  test('a new collection releases every URL and has room for twelve; leaving releases the rest', async () => {
    const { unmount } = render(<CollectionPreviewDemo />)
    choose(files(3))
    await userEvent.click(screen.getByRole('button', { name: 'New collection' }))
    await userEvent.type(screen.getByLabelText('Collection name'), '  Sunday by the sea  ')
    await userEvent.click(screen.getByRole('button', { name: 'Create collection' }))
    // Release order does not matter, so both sides are sorted. Sorting revoked in place is
    // harmless to the later slice, because it holds just the first three URLs here.
    expect(revoked.sort()).toEqual([...created].sort())
    expect(screen.getByRole('heading', { name: 'Sunday by the sea' })).toBeTruthy()
    expect(screen.getByText('0 photos')).toBeTruthy()
    expect(screen.getByText('A fresh collection.')).toBeTruthy()
    choose(files(12, 'new'))
    expect(screen.getByText('12 photos')).toBeTruthy()
    expect(fileError()).toBe('')
    // The first three URLs belonged to the replaced collection; the twelve from index 3 on are
    // still in use until unmount.
    const left = created.slice(3)
    unmount()
    expect(revoked.slice(3).sort()).toEqual(left.sort())
  })
})

test('a blank name is refused, and the typed name survives closing the dialog', async () => {
  render(<CollectionPreviewDemo />)
  await userEvent.click(screen.getByRole('button', { name: 'New collection' }))
  await userEvent.type(screen.getByLabelText('Collection name'), '   ')
  await userEvent.click(screen.getByRole('button', { name: 'Create collection' }))
  expect(screen.getByRole('alert').textContent).toBe('Give your collection a name.')
  expect(screen.getByLabelText('Collection name').getAttribute('aria-invalid')).toBe('true')
  await userEvent.click(screen.getByRole('button', { name: 'Cancel' }))
  await userEvent.click(screen.getByRole('button', { name: 'New collection' }))
  // Closing clears the error but not the text, so the three spaces are still there.
  expect((screen.getByLabelText('Collection name') as HTMLInputElement).value).toBe('   ')
  expect(screen.queryByRole('alert')).toBeNull()
})
