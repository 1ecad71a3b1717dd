import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Tensor } from 'onnxruntime-node'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest'
import { floatOutput, openTextEngine, type TextEngine, type TextObservation } from './engine.ts'
import { TextInputError } from './errors.ts'
import type { TextQuad } from './geometry.ts'
import { standInModels, type StandInModels } from './stand-in-models.ts'

const WIDTH = 1200
const HEIGHT = 800

/** Deterministic clutter: overlapping translucent ellipses and discs. */
function clutter(): string {
  // The fixed seed makes the picture identical on every run. The remainder is below 2147483648, so
  // next() gives values from 0 up to but not including 1: the first is about 0.597, which puts the
  // first ellipse at x = 716. Every call advances the seed, so one added or removed call changes
  // all the shapes after it.
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const colour = () => `rgb(${Math.floor(next() * 255)},${Math.floor(next() * 255)},${Math.floor(next() * 255)})`
  let shapes = ''
  for (let i = 0; i < 60; i += 1) {
    const [x, y, w, h] = [next() * WIDTH, next() * HEIGHT, 20 + next() * 200, 20 + next() * 150].map(Math.floor) as [
      number,
      number,
      number,
      number,
    ]
    shapes += `<ellipse cx="${x}" cy="${y}" rx="${w / 2}" ry="${h / 2}" fill="${colour()}" opacity="0.6"/>`
  }
  for (let i = 0; i < 30; i += 1) {
    const [x, y, r] = [next() * WIDTH, next() * HEIGHT, 5 + next() * 40].map(Math.floor)
    shapes += `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour()}" opacity="0.5"/>`
  }
  return shapes
}

/** A race photo stand-in: two printed labels on a busy scene, both turned by `angle` degrees. */
function scene(
  angle: number,
  labels: [number, number, string][] = [
    [200, 250, 'BIB 1234'],
    [300, 560, 'RUNNER 42'],
  ],
) {
  // x and y are the start of the text's baseline. The white plate begins 15 pixels further left
  // and allows 34 pixels per character plus 30, so 'BIB 1234' gets 8 × 34 + 30 = 302. Plate and
  // text sit in one group and turn together around (x + 150, y).
  const label = ([x, y, text]: [number, number, string]) =>
    `<g transform="rotate(${angle} ${x + 150} ${y})">` +
    `<rect x="${x - 15}" y="${y - 53}" width="${text.length * 34 + 30}" height="72" fill="#fff"/>` +
    `<text x="${x}" y="${y}" font-family="DejaVu Sans Condensed" font-size="48" fill="#000">${text}</text></g>`
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#8a7"/>${clutter()}${labels.map(label).join('')}</svg>`
  return sharp(Buffer.from(svg))
}

let models: StandInModels
let photos: string

beforeAll(() => {
  models = standInModels()
  photos = mkdtempSync(join(tmpdir(), 'pellor-text-photos-'))
})

afterAll(() => {
  // The optional call covers a failed setup, where models was never assigned.
  models?.close()
  rmSync(photos, { recursive: true, force: true })
})

async function photo(name: string, image: sharp.Sharp): Promise<string> {
  const path = join(photos, name)
  await image.toFile(path)
  return path
}

/**
 * Both ends are allowed, since a corner may lie exactly on the picture's edge. An empty list
 * passes without any check, so callers assert the texts first.
 */
function expectInside(observations: TextObservation[], width: number, height: number): void {
  for (const { polygon } of observations) {
    for (const p of polygon) {
      expect(p.x).toBeGreaterThanOrEqual(0)
      expect(p.x).toBeLessThanOrEqual(width)
      expect(p.y).toBeGreaterThanOrEqual(0)
      expect(p.y).toBeLessThanOrEqual(height)
    }
  }
}

// Windows runs the portable build, so both backends read the same photos here.
describe.each(['native', 'wasm'] as const)('on the %s backend', (backend) => {
  describe('reading photos with the stand-in models', () => {
    let engine: TextEngine
    beforeAll(async () => {
      engine = await openTextEngine(models.directory, backend, models.models)
    })
    afterAll(() => engine?.close())

    test.each([
      ['straight', 0],
      ['turned 10°', 10],
    ])('labels on a busy background, %s, read back in reading order', async (_case, angle) => {
      // The angle in the name keeps the two cases in separate files; the second backend simply
      // writes the same picture again.
      const path = await photo(`labels-${angle}.jpg`, scene(angle).jpeg({ quality: 90 }))
      const observations = await engine.extract(path)
      expect(observations.map((o) => o.text)).toEqual(['BIB 1234', 'RUNNER 42'])
      expectInside(observations, WIDTH, HEIGHT)
      for (const { confidence } of observations) expect(confidence).toBeGreaterThan(0.5)
      const [bib, runner] = observations.map((o) => o.polygon) as [TextQuad, TextQuad]
      expect(bib[0].y).toBeLessThan(runner[0].y)
      // The top edge follows the turn of the label.
      const slope = (bib[1].y - bib[0].y) / (bib[1].x - bib[0].x)
      // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 degrees. y grows
      // downwards, so a clockwise turn gives a positive slope, just like the angle passed to the
      // SVG rotation.
      expect(Math.atan(slope) * (180 / Math.PI)).toBeCloseTo(angle, -0.5)
    })

    test('a photo with an orientation tag gives polygons in the upright picture', async () => {
      // Rendered to finished pixels first, so that the quarter turn below starts from a plain 1200
      // × 800 picture and stores it as 800 × 1200.
      const upright = await scene(0).png().toBuffer()
      // Stored turned a quarter counter-clockwise; tag 6 turns it back for display.
      const stored = sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 90 })
      const observations = await engine.extract(await photo('tagged.jpg', stored))
      expect(observations.map((o) => o.text)).toEqual(['BIB 1234', 'RUNNER 42'])
      expectInside(observations, WIDTH, HEIGHT)
      // The first label's text starts at x = 200 in the upright drawing, so the top-left corner
      // may be off by less than 50 pixels either way.
      expect(observations[0]!.polygon[0].x).toBeGreaterThan(150)
      expect(observations[0]!.polygon[0].x).toBeLessThan(250)
    })

    test('a photo without text completes with no observations', async () => {
      const plain = sharp({ create: { width: 640, height: 480, channels: 3, background: '#6a8' } }).png()
      expect(await engine.extract(await photo('plain.png', plain))).toEqual([])
    })

    test('an unusable original fails with its own error type', async () => {
      const gif = sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).gif()
      await expect(engine.extract(await photo('still.gif', gif))).rejects.toBeInstanceOf(TextInputError)
    })

    test('one extraction runs at a time', async () => {
      const path = await photo('busy.jpg', scene(0).jpeg())
      // Deliberately not awaited: extract runs synchronously up to its first await and has marked
      // itself as running by then, so the next call is certain to find it busy.
      const first = engine.extract(path)
      await expect(engine.extract(path)).rejects.toThrow('Text engine is busy')
      // The refused call must not disturb the first one, which still finds both labels. Awaiting
      // it also leaves the engine idle for closing.
      await expect(first).resolves.toHaveLength(2)
    })
  })

  describe('opening and closing', () => {
    test.each([
      [
        'a dictionary of another size',
        { dictionaryEntries: 6622 },
        'Text recognition dictionary does not match the pinned vocabulary',
      ],
      ['other output names', { detectorOutput: 'fetch_name_0' }, 'Text model has unexpected input or output names'],
      [
        'a recognizer with other output names',
        { recognizerOutput: 'fetch_name_0' },
        'Text model has unexpected input or output names',
      ],
    ])('refuses %s', async (_case, change, message) => {
      // The change is spread last so that it overrides one expectation while the files stay
      // intact. File verification therefore passes, and the refusal comes from the later
      // dictionary or name check.
      await expect(openTextEngine(models.directory, backend, { ...models.models, ...change })).rejects.toThrow(message)
    })

    test('refuses a damaged model file before loading it', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pellor-text-damaged-'))
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
      // Every asset exists but has the wrong content, so a mere presence check would not catch it.
      // The message is expected to name the first asset of the list.
      for (const asset of models.models.assets) writeFileSync(join(dir, asset.file), 'damaged')
      await expect(openTextEngine(dir, backend, models.models)).rejects.toThrow(
        `Text model asset ${models.models.assets[0]!.file} is missing or invalid.`,
      )
    })

    test('after close, extraction is refused and closing again is the same close', async () => {
      // An engine of its own, because close is final and later calls would be refused.
      const own = await openTextEngine(models.directory, backend, models.models)
      const closing = own.close()
      // toBe compares identity: the second call must return the very same promise, so the sessions
      // are released only once.
      expect(own.close()).toBe(closing)
      await closing
      // The closed check comes before the path is touched, so the outcome does not depend on that
      // file existing.
      await expect(own.extract(join(photos, 'labels-0.jpg'))).rejects.toThrow('Text engine is closed')
    })
  })
})

describe('model outputs', () => {
  // Four values in the detector's layout: batch 1, channel 1, height 2, width 2.
  const map = (values: number[]) => new Tensor('float32', Float32Array.from(values), [1, 1, 2, 2])

  test('a map of valid probabilities passes, 0 and 1 included', () => {
    // These values are exact in 32-bit floats, so they can be compared without a tolerance.
    expect(Array.from(floatOutput(map([0, 0.25, 0.5, 1]), [1, 1, 2, 2]))).toEqual([0, 0.25, 0.5, 1])
  })

  test('float rounding just outside 0 to 1 is read and clamped into range', () => {
    // 1 + 9e-6 must still be clamped to 1, while the table below refuses 1.00002; together they
    // pin the tolerance between those two distances.
    expect(Array.from(floatOutput(map([1.0000001, -1e-7, 0.5, 1 + 9e-6]), [1, 1, 2, 2]))).toEqual([1, 0, 0.5, 1])
  })

  test.each([
    ['another shape', map([0, 0, 0, 0]), [1, 1, 4, 1], 'Text model returned an unexpected tensor shape or type'],
    [
      'another element type',
      new Tensor('int32', Int32Array.of(0, 0, 0, 0), [1, 1, 2, 2]),
      [1, 1, 2, 2],
      'Text model returned an unexpected tensor shape or type',
    ],
    ['a value above 1', map([0, 1.01, 0, 0]), [1, 1, 2, 2], 'Text model returned an invalid probability'],
    ['a negative value', map([0, 0, -0.01, 0]), [1, 1, 2, 2], 'Text model returned an invalid probability'],
    ['a NaN', map([0, 0, 0, Number.NaN]), [1, 1, 2, 2], 'Text model returned an invalid probability'],
    ['an infinity', map([0, Infinity, 0, 0]), [1, 1, 2, 2], 'Text model returned an invalid probability'],
    [
      'a value just past the tolerance',
      map([0, 1.00002, 0, 0]),
      [1, 1, 2, 2],
      'Text model returned an invalid probability',
    ],
  ])('refuses %s as a fault of that photo', (_case, tensor, dims, message) => {
    // floatOutput clamps in place, but throws before writing the value it refuses, so the second
    // call meets the same fault again.
    expect(() => floatOutput(tensor, dims)).toThrow(message)
    expect(() => floatOutput(tensor, dims)).toThrow(TextInputError)
  })
})
