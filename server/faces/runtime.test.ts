import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, onTestFinished, test } from 'vitest'
import { createFaceRuntime } from './runtime.ts'
import { portraitPath, prepareTestFaceModels } from './synthetic-onnx.ts'

const portrait = portraitPath(4)

test('opening without model files fails with the message for the first missing one', async () => {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-no-models-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  await expect(createFaceRuntime(directory).open()).rejects.toThrow(
    'Face model face_detection_yunet_2023mar.onnx is missing. Install the model files while online before starting the event.',
  )
})

test('opens an engine on its directory each time it is asked, and compares by cosine', async () => {
  const models = prepareTestFaceModels()
  onTestFinished(models.cleanup)
  const runtime = createFaceRuntime(models.directory, { models: models.models })
  const engine = await runtime.open()
  const [face] = await engine.extract(portrait, { detectorConfidence: 0.8 })
  await engine.close()
  expect(runtime.similarity(face!.embedding, face!.embedding)).toBeCloseTo(1, 12)
  expect(runtime.similarity(face!.embedding, face!.embedding.map((v) => -v))).toBeCloseTo(-1, 12)
  const again = await runtime.open()
  await expect(again.extract(portrait, { detectorConfidence: 0.8 })).resolves.toHaveLength(1)
  await again.close()
})
