import type { InferenceSession } from 'onnxruntime-common'
import {
  defaultOnnxBackend,
  executionProvider,
  loadOnnxRuntime,
  type OnnxBackend,
  type OnnxRuntime,
} from '../onnx-runtime.ts'

// The few protobuf fields an ONNX model of one MatMul needs.
function varint(value: number): number[] {
  const out: number[] = []
  let v = value
  do {
    let byte = v & 0x7f
    v = Math.floor(v / 128)
    if (v > 0) byte |= 0x80
    out.push(byte)
  } while (v > 0)
  return out
}
function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}
const integer = (field: number, value: number) => Uint8Array.from([...varint(field << 3), ...varint(value)])
const bytes = (field: number, body: Uint8Array) =>
  join(Uint8Array.from([...varint((field << 3) | 2), ...varint(body.length)]), body)
const text = (field: number, value: string) => bytes(field, new TextEncoder().encode(value))

/** A float tensor's type: its dimensions, a name standing for the row count. */
function valueInfo(name: string, dims: readonly (number | string)[]): Uint8Array {
  const shape = join(...dims.map((d) => bytes(1, typeof d === 'string' ? text(2, d) : integer(1, d))))
  return join(text(1, name), bytes(2, bytes(1, join(integer(1, 1), bytes(2, shape)))))
}

/** scores [n, 1] = vectors [n, dimension] × guest [dimension, 1]. */
function scanModel(dimension: number): Uint8Array {
  const matMul = join(text(1, 'vectors'), text(1, 'guest'), text(2, 'scores'), text(3, 'scan'), text(4, 'MatMul'))
  const graph = join(
    bytes(1, matMul),
    text(2, 'scan'),
    bytes(11, valueInfo('vectors', ['n', dimension])),
    bytes(11, valueInfo('guest', [dimension, 1])),
    bytes(12, valueInfo('scores', ['n', 1])),
  )
  return join(integer(1, 8), text(2, 'pellor'), bytes(7, graph), bytes(8, join(text(1, ''), integer(2, 13))))
}

export interface VectorScan {
  /** The dot product of each of the first `count` rows of `values` with `guest`, in 32-bit floats. */
  dots(values: Float32Array, count: number, guest: Float32Array): Promise<Float32Array>
  release(): Promise<void>
}

/**
 * Dot products of many packed vectors with one, by the inference runtime's matrix product, which is some
 * five times faster than a loop in script. The runtime is the same build the face engine runs on.
 */
export function createVectorScan(dimension: number, backend: OnnxBackend = defaultOnnxBackend()): VectorScan {
  let opened: Promise<{ ort: OnnxRuntime; session: InferenceSession }> | undefined

  function open() {
    opened ??= (async () => {
      const ort = await loadOnnxRuntime(backend)
      const session = await ort.InferenceSession.create(scanModel(dimension), {
        executionProviders: [executionProvider(backend)],
        intraOpNumThreads: backend === 'native' ? 2 : 1,
        interOpNumThreads: 1,
        logSeverityLevel: 3,
      })
      return { ort, session }
    })()
    return opened
  }

  async function dots(values: Float32Array, count: number, guest: Float32Array): Promise<Float32Array> {
    if (count === 0) return new Float32Array(0)
    const { ort, session } = await open()
    const vectors = new ort.Tensor('float32', values.subarray(0, count * dimension), [count, dimension])
    const query = new ort.Tensor('float32', guest, [dimension, 1])
    try {
      const { scores } = await session.run({ vectors, guest: query })
      if (!scores || !(scores.data instanceof Float32Array) || scores.data.length !== count) {
        throw new Error('The vector scan returned an unexpected result')
      }
      const copy = scores.data.slice()
      scores.dispose()
      return copy
    } finally {
      vectors.dispose()
      query.dispose()
    }
  }

  async function release(): Promise<void> {
    const current = opened
    opened = undefined
    if (current) await (await current).session.release()
  }

  return { dots, release }
}
