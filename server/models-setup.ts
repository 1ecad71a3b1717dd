/**
 * `npm run models`: downloads the pinned model files into the model directory and checks each one's size
 * and SHA-256 before it takes its final name. The application itself never downloads: it only checks.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { FACE_MODELS, matchesPin, modelDirectory } from './faces/models.ts'
import type { ModelPin } from './faces/models.ts'
import { TEXT_MODELS } from './text/models.ts'

/** Every table of pinned files the application needs; each component adds its own. */
export const MODEL_TABLES: readonly (readonly ModelPin[])[] = [FACE_MODELS, TEXT_MODELS]

/** A download that sends nothing for this long is given up. */
const STALL_MS = 30_000

/**
 * Only `directory` is required: `installModels` fills in `MODEL_TABLES`, `console.log`, the global
 * `fetch` and `STALL_MS` for whatever is left out.
 */
export interface SetupOptions {
  directory: string
  tables?: readonly (readonly ModelPin[])[]
  /** Where progress and results are written. */
  write?: (line: string) => void
  fetch?: typeof fetch
  stallMs?: number
}

/**
 * A pinned file lands in one of the three lists: `present` if it matched before any download,
 * `installed` if it matches after one, `failed` otherwise.
 */
export interface SetupResult {
  installed: string[]
  present: string[]
  /** `unreachable` when no source of the file could be reached at all. */
  failed: { file: string; reason: string; unreachable: boolean }[]
}

/**
 * Marks a source whose `fetch` call rejected. `installModels` tests for this class: any other
 * error clears the file's `unreachable` flag.
 */
class Unreachable extends Error {}

function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1)
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Streams one source into `temporary`, hashing on the way; resolves only when the bytes are the pinned ones. */
async function download(
  pin: ModelPin,
  source: string,
  temporary: string,
  options: Required<Pick<SetupOptions, 'write' | 'fetch' | 'stallMs'>>,
): Promise<void> {
  const controller = new AbortController()
  // Also covers the wait for the source's first answer. Aborting rejects the pending fetch or body
  // read.
  let stall = setTimeout(() => controller.abort(new Error('the download stalled')), options.stallMs)
  // `wx` refuses a path that already exists, so the download cannot write into a file made by
  // something else.
  const file = await open(temporary, 'wx', 0o644)
  try {
    let response: Response
    try {
      response = await options.fetch(source, { signal: controller.signal, redirect: 'follow' })
    } catch (error) {
      // fetch rejects before any answer only when the connection could not be made.
      const cause = (error as Error).cause as { code?: unknown } | undefined
      const detail = typeof cause?.code === 'string' ? ` (${cause.code})` : ''
      throw new Unreachable(`the source could not be reached${detail}`, { cause: error })
    }
    if (!response.ok || !response.body) throw new Error(`the source answered ${response.status}`)
    const hash = createHash('sha256')
    let received = 0
    let shown = -1
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      // Each chunk restarts the timer, so the limit is on silence and not on total time: a large
      // file may take hours as long as chunks keep coming.
      clearTimeout(stall)
      stall = setTimeout(() => controller.abort(new Error('the download stalled')), options.stallMs)
      received += chunk.byteLength
      // Checked before the chunk is hashed and written, so an endless answer stops at the pinned
      // size instead of filling the disk.
      if (received > pin.bytes) throw new Error(`the source sent more than the expected ${pin.bytes} bytes`)
      hash.update(chunk)
      await file.write(chunk)
      // Rounds down to tens, which limits progress to eleven lines a file: 1,390 of 2,000 bytes is
      // 69.5%, shown as 60%. `shown` starts at -1 so that 0% is printed too.
      const percent = Math.floor((received * 100) / pin.bytes / 10) * 10
      if (percent !== shown) {
        shown = percent
        options.write(`  ${pin.file}: ${percent}% (${megabytes(received)} of ${megabytes(pin.bytes)} MB)`)
      }
    }
    // The loop catches only an excess; a body that ended early is caught here.
    if (received !== pin.bytes) throw new Error(`the source sent ${received} bytes instead of ${pin.bytes}`)
    if (hash.digest('hex') !== pin.sha256) throw new Error('the downloaded file does not match its SHA-256 digest')
    // Flushes the data to disk before `installModels` gives the file its final name.
    await file.sync()
  } finally {
    // A timer left running would keep the process alive for up to `stallMs` after the download
    // ended.
    clearTimeout(stall)
    await file.close()
  }
}

/**
 * A missing or unreadable file counts as not installed, not as an error, so the caller goes on to
 * download it.
 */
async function isInstalled(path: string, pin: ModelPin): Promise<boolean> {
  try {
    return matchesPin(await readFile(path), pin)
  } catch {
    return false
  }
}

/**
 * Takes the files one by one and tries each one's sources in order until one succeeds. A failed
 * download is recorded in the result and the next file still gets its turn; a directory that
 * cannot be created rejects the whole call.
 */
export async function installModels(options: SetupOptions): Promise<SetupResult> {
  const settings = {
    write: options.write ?? ((line: string) => console.log(line)),
    fetch: options.fetch ?? fetch,
    stallMs: options.stallMs ?? STALL_MS,
  }
  const result: SetupResult = { installed: [], present: [], failed: [] }
  await mkdir(options.directory, { recursive: true })
  for (const pin of (options.tables ?? MODEL_TABLES).flat()) {
    const target = join(options.directory, pin.file)
    if (await isInstalled(target, pin)) {
      result.present.push(pin.file)
      settings.write(`${pin.file} is already installed.`)
      continue
    }
    const reasons: string[] = []
    let unreachable = true
    for (const source of pin.sources) {
      settings.write(`Downloading ${pin.file} from ${source}`)
      // A random name keeps attempts apart, and staying in the target's own directory lets the
      // rename replace the target in one step, without crossing file systems.
      const temporary = join(options.directory, `.${pin.file}.${randomBytes(6).toString('hex')}.part`)
      try {
        await download(pin, source, temporary, settings)
        await rename(temporary, target)
        break
      } catch (error) {
        reasons.push(`${source}: ${describeFailure(error)}`)
        if (!(error instanceof Unreachable)) unreachable = false
      } finally {
        // After a successful rename nothing is left under this name; `force` keeps that from being
        // an error.
        await rm(temporary, { force: true })
      }
    }
    // The outcome is judged by reading the target again, not by how the loop ended.
    if (await isInstalled(target, pin)) {
      result.installed.push(pin.file)
      settings.write(`${pin.file} is installed and verified.`)
    } else {
      const reason = reasons.length > 0 ? reasons.join('; ') : 'no download source is known'
      // With no sources listed, `unreachable` is still true from its start value, so the length
      // check is needed to report false.
      result.failed.push({ file: pin.file, reason, unreachable: unreachable && reasons.length > 0 })
      settings.write(`Could not install ${pin.file}: ${reason}`)
    }
  }
  return result
}

/** The command: 0 when every file is in place and intact, 1 otherwise. */
export async function runModelSetup(
  env: NodeJS.ProcessEnv = process.env,
  options: Omit<SetupOptions, 'directory'> = {},
): Promise<number> {
  const directory = modelDirectory(env)
  const write = options.write ?? ((line: string) => console.log(line))
  write(`Installing model files into ${directory}`)
  const result = await installModels({ ...options, directory, write })
  if (result.failed.length === 0) {
    write(`All ${result.installed.length + result.present.length} model files are installed and verified.`)
    return 0
  }
  const total = result.failed.length + result.installed.length + result.present.length
  const files = result.failed.map((f) => f.file).join(', ')
  // One failed file whose source did answer is enough to switch to the second advice.
  const advice = result.failed.every((f) => f.unreachable)
    ? 'The download sources could not be reached from this computer: connect it to the internet and run `npm run models` again.'
    : 'Run `npm run models` again; if a file keeps failing its check, its source has changed and the application needs an update.'
  write(`Model set-up failed: ${result.failed.length} of ${total} files are not installed (${files}). ${advice}`)
  return 1
}

// Holds only when this module is the script Node was started with, so importing it downloads
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runModelSetup().then(
    (code) => {
      // Setting the code, rather than calling `process.exit`, lets pending output finish.
      process.exitCode = code
    },
    (error: unknown) => {
      console.error(`Model set-up failed: ${describeFailure(error)}`)
      process.exitCode = 1
    },
  )
}
