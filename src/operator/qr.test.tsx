// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useQrCodeImage } from './qr.ts'

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be hoisted with it.
 */
const toCanvas = vi.hoisted(() => vi.fn((_canvas: unknown, _text: string, _options: unknown) => Promise.resolve()))
vi.mock('qrcode', () => ({ default: { toCanvas } }))

/**
 * Numbers the object URLs, so a test can tell which image is shown and which was revoked.
 */
let made = 0
const revoked: string[] = []

beforeEach(() => {
  made = 0
  revoked.length = 0
  // jsdom encodes no canvas and makes no object URLs.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (callback) {
    callback(new Blob(['png'], { type: 'image/png' }))
  })
  Object.assign(URL, {
    createObjectURL: () => `blob:qr-${++made}`,
    revokeObjectURL: (url: string) => revoked.push(url),
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  // The mock lives for the whole module; without clearing its calls, the last test would see those
  // of earlier ones.
  toCanvas.mockClear()
})

describe('useQrCodeImage', () => {
  test('one image per text: 768 px with a margin of 4, none shown for another text, each URL revoked', async () => {
    const { result, rerender, unmount } = renderHook(({ text }) => useQrCodeImage(text), {
      initialProps: { text: 'http://192.168.1.20/' },
    })
    await waitFor(() => expect(result.current).toEqual({ status: 'ready', url: 'blob:qr-1' }))
    expect(toCanvas).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), 'http://192.168.1.20/', {
      width: 768,
      margin: 4,
    })
    rerender({ text: 'http://192.168.1.21/' })
    // Checked straight after the rerender: the stored image still belongs to the .20 address, so
    // the hook returns nothing instead of a code for the wrong text.
    expect(result.current).toBeUndefined()
    expect(revoked).toEqual(['blob:qr-1'])
    await waitFor(() => expect(result.current).toEqual({ status: 'ready', url: 'blob:qr-2' }))
    // The second URL is still in use until here, so only unmounting may revoke it.
    unmount()
    expect(revoked).toEqual(['blob:qr-1', 'blob:qr-2'])
  })

  test('a text the generator refuses gives the error state', async () => {
    // The refusal comes from the mock, not from the length of the text, and applies to one call
    // only.
    toCanvas.mockRejectedValueOnce(new Error('too long'))
    const { result } = renderHook(() => useQrCodeImage('x'.repeat(5000)))
    await waitFor(() => expect(result.current).toEqual({ status: 'error' }))
  })

  test('nothing without a text', () => {
    const { result } = renderHook(() => useQrCodeImage(undefined))
    expect(result.current).toBeUndefined()
    expect(toCanvas).not.toHaveBeenCalled()
  })
})
