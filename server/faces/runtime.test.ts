/*
 * Drives engines through the runtime, from opening over extraction to closing. The first test
 * stops at the model check, while the others use prepared test models and a portrait in which one
 * face is expected. The last one shares a limiter between the engine and two simulated imports to
 * show that face decoding queues for the same slots.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, onTestFinished, test, vi } from 'vitest'
import { createDecodeLimiter } from '../decode-limiter.ts'
import { createFaceRuntime } from './runtime.ts'
import { portraitPath, prepareTestFaceModels } from './synthetic-onnx.ts'

const portrait = portraitPath(4)

test('opening without model files fails with the message for the first missing one', async () => {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-no-models-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  // No `models` are given, so the message names the detector from the default pins.
  await expect(createFaceRuntime(directory, { limiter: createDecodeLimiter() }).open()).rejects.toThrow(
    'Face model face_detection_yunet_2023mar.onnx is missing. Install the model files while online before starting the event.',
  )
})

test('opens an engine on its directory each time it is asked, and compares by cosine', async () => {
  const models = prepareTestFaceModels()
  onTestFinished(models.cleanup)
  const runtime = createFaceRuntime(models.directory, { models: models.models, limiter: createDecodeLimiter() })
  const engine = await runtime.open()
  const [face] = await engine.extract(portrait, { detectorConfidence: 0.8 })
  await engine.close()
  // A vector compared with itself has cosine 1, and with its negation −1.
  expect(runtime.similarity(face!.embedding, face!.embedding)).toBeCloseTo(1, 12)
  expect(
    runtime.similarity(
      face!.embedding,
      face!.embedding.map((v) => -v),
    ),
  ).toBeCloseTo(-1, 12)
  // The first engine is closed for good and would reject an extraction; the runtime can still open
  // another.
  const again = await runtime.open()
  await expect(again.extract(portrait, { detectorConfidence: 0.8 })).resolves.toHaveLength(1)
  await again.close()
})

test('a face decode waits while imports hold every decode slot, and runs once one of them finishes', async () => {
  const models = prepareTestFaceModels()
  onTestFinished(models.cleanup)
  const limiter = createDecodeLimiter()
  const engine = await createFaceRuntime(models.directory, { models: models.models, limiter }).open()
  // Finish hooks run in reverse order of registration: the imports are released first, then the
  // engine closes, then the model files go.
  onTestFinished(() => engine.close())
  // Two imports whose decodes have their slots and have not finished yet.
  const imports = [0, 1].map(() => {
    // The promise executor runs at once, so `finish` is set before it is returned. The slot stays
    // taken until it is called, because the job's promise is pending until then.
    let finish!: () => void
    const finished = new Promise<void>((resolve) => (finish = resolve))
    return { finish, done: limiter.run(() => finished) }
  })
  // Closing waits for the extraction, which waits for a slot: a failed test must not hang there.
  onTestFinished(() => imports.forEach((held) => held.finish()))
  expect(limiter.active).toBe(2)

  let settled = false
  // `finally` also runs on failure, so `settled` staying false rules out an early error as well.
  const extraction = engine.extract(portrait, { detectorConfidence: 0.8 }).finally(() => (settled = true))
  // The extraction reads the file's size and header before it asks for a slot, so it joins the
  // queue a little later.
  await vi.waitFor(() => expect(limiter.waiting).toBe(1))
  await new Promise((resolve) => setTimeout(resolve, 50))
  expect(settled).toBe(false)

  imports[0]!.finish()
  await expect(extraction).resolves.toHaveLength(1)
  // The extraction has given its slot back, and the second import still holds its own.
  expect(limiter.active).toBe(1)
  imports[1]!.finish()
  await Promise.all(imports.map((held) => held.done))
  expect([limiter.active, limiter.waiting]).toEqual([0, 0])
})
