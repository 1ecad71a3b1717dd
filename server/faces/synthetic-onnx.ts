/**
 * Test helper: writes small ONNX models by hand (protobuf wire format), so tests can run the recognizer
 * path end to end without the real recognizer file.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APPLICATION_MODELS, FACE_MODELS, DETECTOR_FILE, RECOGNIZER_FILE, sha256Hex } from './models.ts'
import type { ModelPin } from './models.ts'

type Field = Uint8Array

function varint(value: number | bigint): number[] {
  let v = BigInt(value)
  if (v < 0n) v += 1n << 64n
  const out: number[] = []
  do {
    let byte = Number(v & 0x7fn)
    v >>= 7n
    if (v > 0n) byte |= 0x80
    out.push(byte)
  } while (v > 0n)
  return out
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function intField(number: number, value: number | bigint): Field {
  return new Uint8Array([...varint(number << 3), ...varint(value)])
}

function bytesField(number: number, bytes: Uint8Array): Field {
  return concat([new Uint8Array([...varint((number << 3) | 2), ...varint(bytes.length)]), bytes])
}

function stringField(number: number, text: string): Field {
  return bytesField(number, new TextEncoder().encode(text))
}

function message(...fields: Field[]): Uint8Array {
  return concat(fields)
}

const FLOAT = 1
const INT64 = 7
const ATTRIBUTE_INT = 2
const ATTRIBUTE_INTS = 7

function floatTensor(name: string, dims: readonly number[], values: Float32Array): Uint8Array {
  const raw = new Uint8Array(values.buffer, values.byteOffset, values.byteLength)
  return message(...dims.map((d) => intField(1, d)), intField(2, FLOAT), stringField(8, name), bytesField(9, raw))
}

function int64Tensor(name: string, values: readonly number[]): Uint8Array {
  const raw = new BigInt64Array(values.map(BigInt))
  return message(
    intField(1, values.length),
    intField(2, INT64),
    stringField(8, name),
    bytesField(9, new Uint8Array(raw.buffer)),
  )
}

function valueInfo(name: string, dims: readonly number[]): Uint8Array {
  const shape = message(...dims.map((d) => bytesField(1, message(intField(1, d)))))
  const tensorType = message(intField(1, FLOAT), bytesField(2, shape))
  return message(stringField(1, name), bytesField(2, message(bytesField(1, tensorType))))
}

type Attribute = { name: string; int: number } | { name: string; ints: readonly number[] }

function node(op: string, inputs: readonly string[], outputs: readonly string[], attributes: Attribute[] = []) {
  return message(
    ...inputs.map((i) => stringField(1, i)),
    ...outputs.map((o) => stringField(2, o)),
    stringField(3, `${op}_${outputs[0]}`),
    stringField(4, op),
    ...attributes.map((a) =>
      'int' in a
        ? bytesField(5, message(stringField(1, a.name), intField(3, a.int), intField(20, ATTRIBUTE_INT)))
        : bytesField(
            5,
            message(stringField(1, a.name), ...a.ints.map((i) => intField(8, i)), intField(20, ATTRIBUTE_INTS)),
          ),
    ),
  )
}

function model(graph: Uint8Array): Uint8Array {
  return message(
    intField(1, 8),
    stringField(2, 'pellor-test'),
    bytesField(7, graph),
    bytesField(8, message(stringField(1, ''), intField(2, 13))),
  )
}

/** Deterministic weights in −1 … 1 (mulberry32). */
function weights(count: number, seed: number): Float32Array {
  const out = new Float32Array(count)
  let state = seed >>> 0
  for (let i = 0; i < count; i++) {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    out[i] = (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1
  }
  return out
}

export interface RecognizerModelOptions {
  /** Values of the output; the real recognizer gives 128. */
  outputLength?: number
  outputName?: string
  /** All weights zero, so every embedding is the zero vector. */
  zero?: boolean
  seed?: number
}

/**
 * A stand-in with the recognizer's interface: "data" [1, 3, 112, 112] → "fc1" [1, n]. The crop is pooled
 * to 3 × 14 × 14, centred on mid-grey and projected by fixed weights, so different faces give different
 * embeddings and the same face gives the same one.
 */
export function buildRecognizerModel(options: RecognizerModelOptions = {}): Uint8Array {
  const length = options.outputLength ?? 128
  const output = options.outputName ?? 'fc1'
  const pooled = 3 * 14 * 14
  const projection = options.zero ? new Float32Array(pooled * length) : weights(pooled * length, options.seed ?? 7)
  const graph = message(
    bytesField(
      1,
      node(
        'AveragePool',
        ['data'],
        ['pooled'],
        [
          { name: 'kernel_shape', ints: [8, 8] },
          { name: 'strides', ints: [8, 8] },
        ],
      ),
    ),
    bytesField(1, node('Sub', ['pooled', 'grey'], ['centred'])),
    bytesField(1, node('Reshape', ['centred', 'flat_shape'], ['flat'])),
    bytesField(1, node('MatMul', ['flat', 'projection'], [output])),
    stringField(2, 'recognizer'),
    bytesField(5, floatTensor('grey', [1], new Float32Array([128]))),
    bytesField(5, int64Tensor('flat_shape', [1, pooled])),
    bytesField(5, floatTensor('projection', [pooled, length], projection)),
    bytesField(11, valueInfo('data', [1, 3, 112, 112])),
    bytesField(12, valueInfo(output, [1, length])),
  )
  return model(graph)
}

/** A pin for bytes written under a file name. */
export function pinFor(file: string, bytes: Uint8Array): ModelPin {
  return { file, bytes: bytes.byteLength, sha256: sha256Hex(bytes), sources: [] }
}

/** The face detector as it ships in the application's `models` directory. */
export const TEST_DETECTOR = join(APPLICATION_MODELS, DETECTOR_FILE)

/** The six synthetic portraits, numbered 1 to 6; each shows a different person. */
export const PORTRAITS = [1, 2, 3, 4, 5, 6] as const

export function portraitPath(n: number): string {
  return fileURLToPath(new URL(`./fixtures/portrait-${n}.jpg`, import.meta.url))
}

/**
 * A fresh model directory with the real detector and a synthetic recognizer, and the pins that accept it.
 * The caller removes the directory (see `cleanup`).
 */
export function prepareTestFaceModels(recognizer: RecognizerModelOptions = {}): {
  directory: string
  models: [ModelPin, ModelPin]
  cleanup: () => void
} {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-faces-'))
  copyFileSync(TEST_DETECTOR, join(directory, DETECTOR_FILE))
  const bytes = buildRecognizerModel(recognizer)
  writeFileSync(join(directory, RECOGNIZER_FILE), bytes)
  return {
    directory,
    models: [FACE_MODELS[0], pinFor(RECOGNIZER_FILE, bytes)],
    cleanup: () => rmSync(directory, { recursive: true, force: true }),
  }
}
