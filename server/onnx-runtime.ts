import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import type * as OrtCommon from 'onnxruntime-common'

/** "native" is the runtime's CPU provider; "wasm" its portable WebAssembly build on one thread. */
export type OnnxBackend = 'native' | 'wasm'

/** What both builds of the runtime offer: sessions, tensors and the environment. */
export type OnnxRuntime = typeof OrtCommon

/** The portable build on Windows, the native CPU provider elsewhere. */
export function defaultOnnxBackend(platform: NodeJS.Platform = process.platform): OnnxBackend {
  return platform === 'win32' ? 'wasm' : 'native'
}

const resolveFile = createRequire(import.meta.url).resolve

/**
 * The portable build's SIMD module and its loader, as installed with the application. With one thread the
 * threaded module runs without workers: the release ships no separate single-threaded module.
 */
export function portableRuntimeFiles(): { wasm: string; mjs: string } {
  return {
    wasm: pathToFileURL(resolveFile('onnxruntime-web/ort-wasm-simd-threaded.wasm')).href,
    mjs: pathToFileURL(resolveFile('onnxruntime-web/ort-wasm-simd-threaded.mjs')).href,
  }
}

/** Loads the runtime of a backend, logging errors only; the portable one runs on one thread. */
export async function loadOnnxRuntime(backend: OnnxBackend): Promise<OnnxRuntime> {
  if (backend === 'native') {
    const ort = (await import('onnxruntime-node')) as unknown as OnnxRuntime
    ort.env.logLevel = 'error'
    return ort
  }
  let ort: OnnxRuntime
  try {
    ort = (await import('onnxruntime-web')) as unknown as OnnxRuntime
  } catch (cause) {
    throw new Error('The portable inference runtime could not be loaded', { cause })
  }
  ort.env.logLevel = 'error'
  ort.env.wasm.numThreads = 1
  ort.env.wasm.proxy = false
  // Never fetched from elsewhere: the module comes from the application's own files.
  ort.env.wasm.wasmPaths = portableRuntimeFiles()
  return ort
}

/** The execution provider that goes with a backend. */
export function executionProvider(backend: OnnxBackend): 'cpu' | 'wasm' {
  return backend === 'native' ? 'cpu' : 'wasm'
}
