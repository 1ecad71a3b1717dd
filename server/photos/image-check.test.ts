/*
 * Tests checkImage with real image files and a real decode limiter, looking at how long a check
 * holds its slots as well as at its answer. One test covers the time limit, the other the weight
 * of an interlaced PNG.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import { createDecodeLimiter } from '../decode-limiter.ts'
import { checkImage } from './image-check.ts'
import { jpeg } from './test-photos.ts'

function staged(bytes: Buffer): string {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-check-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  const path = join(directory, 'upload')
  writeFileSync(path, bytes)
  return path
}

describe('checkImage', () => {
  test('a decode over its time limit is refused at the limit and keeps its slot until libvips stops', async () => {
    const path = staged(await jpeg(6000, 4000))
    const limiter = createDecodeLimiter(1)
    // The timer answers after 1 ms, but the timeout given to sharp is rounded up to a whole
    // second, so the decode is still running and its slot still taken.
    expect(await checkImage(path, limiter, 1)).toBeUndefined()
    expect(limiter.active).toBe(1)
    await vi.waitFor(() => expect(limiter.active).toBe(0))
    // The same file passes with the default limit, so only the time caused the refusal.
    expect(await checkImage(path, limiter)).toEqual({ mimeType: 'image/jpeg', width: 6000, height: 4000 })
  })

  test('an interlaced PNG takes every slot, since its decoder holds the whole image', async () => {
    const interlaced = staged(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#203040' } })
        .png({ progressive: true })
        .toBuffer(),
    )
    const plain = staged(await jpeg(40, 30))
    const limiter = createDecodeLimiter(2)
    let release!: () => void
    const held = limiter.run(() => new Promise<void>((resolve) => (release = resolve)))
    const whole = checkImage(interlaced, limiter)
    // Waiting here puts the interlaced check in the queue before the plain one starts; each reads
    // its header first and reaches the limiter only later.
    await vi.waitFor(() => expect(limiter.waiting).toBe(1))
    // A plain check behind it waits too, though one slot is free.
    const next = checkImage(plain, limiter)
    await vi.waitFor(() => expect(limiter.waiting).toBe(2))
    release()
    await held
    expect(await whole).toEqual({ mimeType: 'image/png', width: 40, height: 30 })
    expect(await next).toEqual({ mimeType: 'image/jpeg', width: 40, height: 30 })
  })
})
