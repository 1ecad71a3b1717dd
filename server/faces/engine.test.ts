import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createDecodeLimiter } from '../decode-limiter.ts'
import type { Box } from './detection.ts'
import { cosineSimilarity } from './embedding.ts'
import { openFaceEngine } from './engine.ts'
import type { Face, FaceEngine } from './engine.ts'
import { FACE_MODELS, RECOGNIZER_FILE, verifyFaceModels } from './models.ts'
import { PORTRAITS, pinFor, portraitPath as portrait, prepareTestFaceModels } from './synthetic-onnx.ts'
import type { RecognizerModelOptions } from './synthetic-onnx.ts'

function largest(faces: Face[]): Face {
  expect(faces.length).toBeGreaterThan(0)
  return faces.reduce((best, face) =>
    face.box.width * face.box.height > best.box.width * best.box.height ? face : best,
  )
}

/** Whether a box sits on the face of a portrait drawn as a size × size square at (left, top). */
function onPortraitFace(box: Box, left: number, top: number, size: number): boolean {
  const cx = (box.x + box.width / 2 - left) / size
  const cy = (box.y + box.height / 2 - top) / size
  const width = box.width / size
  return cx > 0.38 && cx < 0.62 && cy > 0.42 && cy < 0.7 && width > 0.35 && width < 0.75
}

function unitLength(embedding: number[]): number {
  return Math.sqrt(embedding.reduce((sum, v) => sum + v * v, 0))
}

// Windows runs the portable build, so both backends go through the same cases here.
describe.each(['native', 'wasm'] as const)('on the %s backend', (backend) => {
  describe('with the real detector', () => {
    let engine: FaceEngine
    let detectorRuns = 0
    let cleanup = () => {}

    beforeAll(async () => {
      const models = prepareTestFaceModels()
      cleanup = models.cleanup
      engine = await openFaceEngine({
        directory: models.directory,
        models: models.models,
        backend,
        onModelRun: (model) => {
          if (model === 'detector') detectorRuns++
        },
      })
    })
    afterAll(async () => {
      await engine?.close()
      cleanup()
    })

    test.each(PORTRAITS)('finds the face of portrait %i with a unit-length embedding', async (n) => {
      const face = largest(await engine.extract(portrait(n)))
      expect(onPortraitFace(face.box, 0, 0, 1024)).toBe(true)
      expect(face.embedding).toHaveLength(128)
      expect(unitLength(face.embedding)).toBeCloseTo(1, 6)
    })

    test('the same face gives nearly the same embedding at another size, unlike other faces', async () => {
      const [first, ...others] = await Promise.all(
        PORTRAITS.map(async (n) => largest(await engine.extract(portrait(n)))),
      )
      const smaller = largest(await engine.extract(await sharp(portrait(1)).resize(500).jpeg().toBuffer()))
      const same = cosineSimilarity(first!.embedding, smaller.embedding)
      expect(same).toBeGreaterThan(0.9)
      for (const other of others) expect(cosineSimilarity(first!.embedding, other.embedding)).toBeLessThan(same)
    })

    test('finds six small faces on a large photo, each on its own face', async () => {
      // Small enough that the whole photo, shrunk for the detector, shows only some of them.
      const size = 200
      const spots = PORTRAITS.map((n, i) => ({ n, left: 300 + (i % 3) * 1500, top: 400 + Math.floor(i / 3) * 1500 }))
      const photo = await sharp({
        create: {
          width: 4800,
          height: 3200,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 110, sigma: 30 },
        },
      })
        .composite(
          await Promise.all(
            spots.map(async ({ n, left, top }) => ({
              input: await sharp(portrait(n)).resize(size).toBuffer(),
              left,
              top,
            })),
          ),
        )
        .jpeg({ quality: 85 })
        .toBuffer()
      const faces = await engine.extract(photo)
      expect(faces).toHaveLength(6)
      for (const { left, top } of spots) {
        expect(faces.filter((face) => onPortraitFace(face.box, left, top, size))).toHaveLength(1)
      }
    })

    test('a face turned on its side is found and boxed in the upright pixels', async () => {
      const upright = largest(await engine.extract(portrait(3)!)).box
      const found = await engine.extract(await sharp(portrait(3)!).rotate(90).jpeg().toBuffer())
      // Found whole in one turn, in pieces in others: reported once.
      expect(found).toHaveLength(1)
      const turned = found[0]!.box
      // Turning 1024 × 1024 clockwise moves (x, y) to (1024 − y, x).
      const expected = {
        x: 1024 - upright.y - upright.height,
        y: upright.x,
        width: upright.height,
        height: upright.width,
      }
      for (const key of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(turned[key] - expected[key])).toBeLessThan(0.08 * 1024)
      }
    })

    test('a face cut by the image edge is kept, boxed from the edge', async () => {
      const cut = await sharp(portrait(2)).extract({ left: 380, top: 0, width: 644, height: 1024 }).jpeg().toBuffer()
      const face = largest(await engine.extract(cut))
      expect(face.box.x).toBe(0)
      expect(face.box.width).toBeGreaterThan(250)
      expect(face.box.x + face.box.width).toBeLessThanOrEqual(644)
    })

    test('boxes are in the pixels of the full-size photo as its orientation shows it', async () => {
      const upright = largest(await engine.extract(portrait(5)!)).box
      // Stored turned a quarter back, with orientation 6 to show it upright, at twice the size.
      const stored = await sharp(await sharp(portrait(5)!).resize(2048).rotate(270).toBuffer())
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer()
      const face = largest(await engine.extract(stored)).box
      for (const key of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(face[key] / 2 - upright[key])).toBeLessThan(0.04 * 1024)
      }
    })

    test.each([
      [1600, 1067, 28],
      [640, 480, 4],
    ])('a %i × %i photo takes %i detector runs', async (width, height, runs) => {
      const photo = await sharp({ create: { width, height, channels: 3, background: '#7f8f9f' } })
        .png()
        .toBuffer()
      const before = detectorRuns
      expect(await engine.extract(photo)).toEqual([])
      expect(detectorRuns - before).toBe(runs)
    })

    test('extractions run one at a time in call order, and a failure does not stop the next', async () => {
      const settled: string[] = []
      const track = <T>(name: string, work: Promise<T>) =>
        work.then(
          (value) => (settled.push(name), value),
          (error: Error) => (settled.push(`${name} failed`), error),
        )
      const [first, broken, last] = await Promise.all([
        track('first', engine.extract(portrait(4)!)),
        track('broken', engine.extract(Buffer.from('GIF89a not really'))),
        track('last', engine.extract(portrait(6)!, { detectorConfidence: 0.5 })),
      ])
      expect(settled).toEqual(['first', 'broken failed', 'last'])
      expect(broken).toBeInstanceOf(Error)
      expect(largest(first as Face[]).embedding).toHaveLength(128)
      expect(largest(last as Face[]).embedding).toHaveLength(128)
    })

    test('a file prepared ahead gives the faces it gives on its turn; one prepared in vain changes nothing', async () => {
      const onItsTurn = await engine.extract(portrait(2))
      engine.prefetch(portrait(2))
      expect(await engine.extract(portrait(2))).toEqual(onItsTurn)
      engine.prefetch(portrait(5))
      const other = await engine.extract(portrait(2))
      expect(other).toEqual(onItsTurn)
    })
  })

  describe('opening and closing', () => {
    async function engineWith(recognizer: RecognizerModelOptions) {
      const models = prepareTestFaceModels(recognizer)
      const engine = await openFaceEngine({ directory: models.directory, models: models.models, backend })
      return { engine, cleanup: async () => (await engine.close(), models.cleanup()) }
    }
    test.each([
      ['127 values', { outputLength: 127 }, 'Unexpected face-model output fc1'],
      ['another output name', { outputName: 'embedding' }, 'Unexpected face-model output fc1'],
      ['a zero embedding', { zero: true }, 'Face model returned an invalid embedding'],
    ])('a recognizer giving %s fails the extraction', async (_case, recognizer, message) => {
      const { engine, cleanup } = await engineWith(recognizer)
      try {
        await expect(engine.extract(portrait(2))).rejects.toThrow(message)
      } finally {
        await cleanup()
      }
    })

    test('an image is decoded only in a slot of the shared decode limiter', async () => {
      const models = prepareTestFaceModels()
      const limiter = createDecodeLimiter(1)
      const engine = await openFaceEngine({ directory: models.directory, models: models.models, backend, limiter })
      try {
        let release = () => {}
        const holder = limiter.run(() => new Promise<void>((resolve) => (release = resolve)))
        const photo = await sharp({ create: { width: 700, height: 500, channels: 3, background: '#777' } })
          .png()
          .toBuffer()
        let settled = false
        const extraction = engine.extract(photo).finally(() => (settled = true))
        await vi.waitFor(() => expect(limiter.waiting).toBe(1))
        expect(settled).toBe(false)
        release()
        await holder
        await expect(extraction).resolves.toEqual([])
        expect(limiter.active).toBe(0)
      } finally {
        await engine.close()
        models.cleanup()
      }
    })

    test('close waits for accepted extractions, then refuses new ones', async () => {
      const { engine, cleanup } = await engineWith({})
      const photo = await sharp({ create: { width: 700, height: 500, channels: 3, background: '#777' } })
        .png()
        .toBuffer()
      const accepted = engine.extract(photo)
      const closed = engine.close()
      expect(engine.close()).toBe(closed)
      await expect(accepted).resolves.toEqual([])
      await expect(engine.extract(photo)).rejects.toThrow('Face engine is closed')
      await closed
      await cleanup()
    })

    test('a recognizer that cannot be loaded fails the opening with its error', async () => {
      const models = prepareTestFaceModels()
      try {
        const garbage = Buffer.from('this is not a model')
        writeFileSync(join(models.directory, RECOGNIZER_FILE), garbage)
        await expect(
          openFaceEngine({
            directory: models.directory,
            models: [models.models[0], pinFor(RECOGNIZER_FILE, garbage)],
            backend,
          }),
        ).rejects.toThrow(/protobuf|model/i)
        await expect(openFaceEngine({ directory: models.directory, backend })).rejects.toThrow(
          'Face model face_recognition_sface_2021dec.onnx failed its integrity check. Install the model files again to replace it.',
        )
      } finally {
        models.cleanup()
      }
    })
  })
})

// The real recognizer cannot be downloaded everywhere; where PELLOR_MODELS_DIR holds both pinned files,
// the same checks run against it.
const realDirectory = process.env.PELLOR_MODELS_DIR
const haveRealModels =
  realDirectory !== undefined &&
  (await verifyFaceModels(realDirectory, FACE_MODELS).then(
    () => true,
    () => false,
  ))

describe.skipIf(!haveRealModels)('with the real recognizer', () => {
  test('the same person matches across sizes and different people do not', async () => {
    const engine = await openFaceEngine({ directory: realDirectory! })
    try {
      const faces = []
      for (const n of PORTRAITS) faces.push(largest(await engine.extract(portrait(n))))
      const smaller = largest(await engine.extract(await sharp(portrait(1)).resize(400).jpeg().toBuffer()))
      expect(cosineSimilarity(faces[0]!.embedding, smaller.embedding)).toBeGreaterThan(0.6)
      for (const other of faces.slice(1))
        expect(cosineSimilarity(faces[0]!.embedding, other.embedding)).toBeLessThan(0.3)
    } finally {
      await engine.close()
    }
  })
})
