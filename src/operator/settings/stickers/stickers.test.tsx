// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, expect, test, vi } from 'vitest'
import type { OperatorPrintSticker } from '../../../../shared/print-stickers.ts'
import { cacheWrapper, stubHost, uuid } from '../../../lib/operator-data/testing.tsx'
import { StickerLibraryPanel } from './StickerLibraryPanel.tsx'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

const AT = '2026-12-31T10:00:00.000Z'
/**
 * An active sticker whose id follows from n, so equal numbers give equal ids.
 */
const sticker = (n: number, name: string): OperatorPrintSticker => ({
  id: uuid(n),
  name,
  width: 300,
  height: 200,
  createdAt: AT,
  archivedAt: null,
})

/**
 * Renders the panel over a fixed list: GET returns the same stickers even after an upload or
 * rename. Tests therefore check the requests and messages, not a changed list.
 */
function openPanel(list: OperatorPrintSticker[] = [sticker(1, 'Gold star')]) {
  // The name travels in a header, which the stub does not record; the wrapper below does.
  const names: string[] = []
  // The POST answer takes its name from the last entry in names, which relies on the wrapper below
  // recording it before the stub answers. PUT merges the sent body into the first sticker.
  const host = stubHost([
    ['GET', /\/api\/print-stickers$/, () => ({ body: list })],
    ['POST', /\/api\/print-stickers$/, () => ({ status: 201, body: sticker(100 + names.length, names.at(-1)!) })],
    ['PUT', /\/api\/print-stickers\//, (request) => ({ body: { ...list[0], ...(request.body as object) } })],
  ])
  // Fetched before the replacement below; read afterwards, it would be the wrapper itself, which
  // would then call itself without end.
  const answer = host.fetch.getMockImplementation()!
  host.fetch.mockImplementation(async (path: string, init: RequestInit = {}) => {
    // The header holds the name percent-encoded, so it is decoded before comparison. A missing
    // header is recorded as an empty name.
    if (init.method === 'POST') names.push(decodeURIComponent(new Headers(init.headers).get('X-Sticker-Name') ?? ''))
    return answer(path, init)
  })
  render(<StickerLibraryPanel />, { wrapper: cacheWrapper().wrapper })
  return { host, names, posts: () => host.sent.filter((request) => request.method === 'POST') }
}

const file = (name: string, type: string) => new File(['x'], name, { type })
const drop = async (files: File[]) => {
  const area = await screen.findByRole('region', { name: 'Sticker library. Drop or paste images to add them.' })
  // The types entry is what carriesFiles looks for, so it has to be given along with the files.
  fireEvent.drop(area, { dataTransfer: { files, types: ['Files'] } })
}

test('a GIF beside a PNG is left out; a GIF alone is refused', async () => {
  const { posts } = openPanel()
  await screen.findByText('Gold star')
  await drop([file('a.gif', 'image/gif'), file('b.png', 'image/png')])
  await screen.findByText(/is on the picker\.$/)
  // The success message is awaited first, so the upload has finished by the time the requests are
  // counted.
  expect(posts()).toHaveLength(1)
  await drop([file('c.gif', 'image/gif')])
  expect((await screen.findByRole('alert')).textContent).toBe('Choose a PNG, JPEG or WebP image.')
  // Still one request: the second drop held no accepted image and was refused before any upload.
  expect(posts()).toHaveLength(1)
})

test('the typed name goes to the first of several files only', async () => {
  const { names } = openPanel()
  await userEvent.type(await screen.findByRole('textbox', { name: 'Sticker name' }), '  Confetti ')
  await drop([file('1.png', 'image/png'), file('2.webp', 'image/webp'), file('3.jpg', 'image/jpeg')])
  // The uploads run one after another, so the test waits for the third name before comparing the
  // list.
  await vi.waitFor(() => expect(names).toHaveLength(3))
  expect(names).toEqual(['Confetti', '', ''])
  expect((screen.getByRole('textbox', { name: 'Sticker name' }) as HTMLInputElement).value).toBe('')
})

test('a rename to the same text after trimming sends nothing; another name is sent trimmed', async () => {
  const { host } = openPanel()
  await userEvent.click(await screen.findByRole('button', { name: 'Rename Gold star' }))
  const field = screen.getByRole('textbox', { name: 'Name for Gold star' })
  // Typing starts at the end of the present name, giving 'Gold star' plus two spaces, which trims
  // back to the same text.
  await userEvent.type(field, '  {Enter}')
  expect(host.sent.some((request) => request.method === 'PUT')).toBe(false)
  await userEvent.click(screen.getByRole('button', { name: 'Rename Gold star' }))
  await userEvent.clear(screen.getByRole('textbox', { name: 'Name for Gold star' }))
  // The spaces on both sides are removed in commit, so the body must hold exactly 'Silver star'.
  await userEvent.type(screen.getByRole('textbox', { name: 'Name for Gold star' }), ' Silver star {Enter}')
  await vi.waitFor(() =>
    expect(host.sent.find((request) => request.method === 'PUT')?.body).toEqual({ name: 'Silver star' }),
  )
})
