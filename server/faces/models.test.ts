/*
 * Exercises the check of model files against their pins, mostly with small byte patterns in place
 * of real models, since the check only reads, counts and hashes. Each case writes its own
 * temporary directory and compares it with the same two pins, detector first. The last tests cover
 * how the model directory is chosen and the detector file stored with the application.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, onTestFinished, test } from 'vitest'
import { APPLICATION_MODELS, FACE_MODELS, modelDirectory, verifyFaceModels } from './models.ts'
import { pinFor } from './synthetic-onnx.ts'

const detector = new Uint8Array(300).map((_, i) => (i * 31) % 256)
const recognizer = new Uint8Array(500).map((_, i) => (i * 17) % 256)
const pins = [pinFor('detector.onnx', detector), pinFor('recognizer.onnx', recognizer)]

/**
 * A file left out of `files` is simply absent from the directory, which is how the missing-file
 * cases are made.
 */
function modelDir(files: Record<string, Uint8Array>): string {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-models-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(directory, name), bytes)
  return directory
}

test('intact files pass', async () => {
  const directory = modelDir({ 'detector.onnx': detector, 'recognizer.onnx': recognizer })
  await expect(verifyFaceModels(directory, pins)).resolves.toBeUndefined()
})

/**
 * Works on a copy, so `recognizer` stays intact for the other cases. The length remains 500,
 * leaving only the hash to notice the change.
 */
const altered = Uint8Array.from(recognizer)
altered[250] = (altered[250]! + 1) % 256

// The short file fails on its byte count, 499 against 500. In the last case the recognizer is
// absent too, but the message names the detector because checking stops at the first bad file.
test.each([
  [
    'a missing file',
    { 'detector.onnx': detector },
    'Face model recognizer.onnx is missing. Install the model files while online before starting the event.',
  ],
  [
    'a file one byte short',
    { 'detector.onnx': detector, 'recognizer.onnx': recognizer.subarray(1) },
    'Face model recognizer.onnx failed its integrity check. Install the model files again to replace it.',
  ],
  [
    'a file with one byte changed',
    { 'detector.onnx': detector, 'recognizer.onnx': altered },
    'Face model recognizer.onnx failed its integrity check. Install the model files again to replace it.',
  ],
  [
    'a damaged first file, checked first',
    { 'detector.onnx': altered },
    'Face model detector.onnx failed its integrity check. Install the model files again to replace it.',
  ],
])('refuses %s', async (_case, files, message) => {
  await expect(verifyFaceModels(modelDir(files), pins)).rejects.toThrow(message)
})

test('a missing file keeps the read error as its cause', async () => {
  // The rejection becomes a value here. Should the check pass by mistake, `error` is undefined and
  // reading `cause` below fails the test.
  const error = await verifyFaceModels(modelDir({}), pins).catch((e: Error) => e)
  expect((error as Error).cause).toMatchObject({ code: 'ENOENT' })
})

test('the model directory is the named one, made absolute, else the application models', () => {
  // The environment is passed in, so a variable set on the machine running the tests has no
  // influence.
  expect(modelDirectory({ PELLOR_MODELS_DIR: 'some/models' })).toBe(resolve('some/models'))
  expect(modelDirectory({})).toBe(APPLICATION_MODELS)
  expect(APPLICATION_MODELS).toBe(resolve(import.meta.dirname, '..', '..', 'models'))
})

test('the detector that ships with the application matches its pin', async () => {
  // Only the first pin is passed, so the recognizer need not be on disk.
  await expect(verifyFaceModels(APPLICATION_MODELS, [FACE_MODELS[0]])).resolves.toBeUndefined()
})
