import type { z } from 'zod'
import { frameGroupsSchema, savedFrameSchema, type SavedFrame, type SaveFrame } from '../../../shared/frames.ts'
import { savedPrintFrameSchema, type SavedPrintFrame, type SavePrintFrame } from '../../../shared/print-frames.ts'
import { ApiError, encodePath, jsonRequest, requestJson } from '../../lib/request.ts'

export const FRAME_SAVE_UNCERTAIN = 'Could not confirm whether the frame was saved. Retry the save before editing.'

/** A save whose outcome the host could not be asked about: the person retries before editing further. */
export class FrameSaveUncertainError extends Error {
  constructor(cause: unknown) {
    super(FRAME_SAVE_UNCERTAIN, { cause })
    this.name = 'FrameSaveUncertainError'
  }
}

/** A refusal of the body itself: nothing was saved, so there is nothing to read back. */
function refusedOutright(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499 && error.status !== 409
}

async function readBack<S extends z.ZodType>(path: string, schema: S, firstFailure: unknown): Promise<z.output<S>> {
  try {
    return await requestJson(path, schema)
  } catch {
    throw new FrameSaveUncertainError(firstFailure)
  }
}

/**
 * A PUT whose lost or refused reply is settled by reading the frame back: it counts as done when the host
 * holds exactly what was sent at the next version. So a repeated save after a lost reply (409) ends as done.
 */
async function saveWithReadBack<S extends z.ZodType<{ version: number; name: string; document: unknown }>>(
  path: string,
  schema: S,
  body: { expectedVersion: number; name: string; document: unknown },
  /** What else the read-back must show; reads it makes fail as uncertain with the first failure. */
  matches: (saved: z.output<S>, firstFailure: unknown) => boolean | Promise<boolean>,
): Promise<z.output<S>> {
  let firstFailure: unknown
  try {
    return await requestJson(path, schema, jsonRequest('PUT', body))
  } catch (error) {
    if (refusedOutright(error)) throw error
    firstFailure = error
  }
  const saved = await readBack(path, schema, firstFailure)
  const same =
    saved.version === body.expectedVersion + 1 &&
    saved.name === body.name &&
    JSON.stringify(saved.document) === JSON.stringify(body.document)
  if (!same || !(await matches(saved, firstFailure))) throw firstFailure
  return saved
}

export function saveMediaFrame(id: string, body: SaveFrame): Promise<SavedFrame> {
  return saveWithReadBack(encodePath`/api/media-frames/${id}`, savedFrameSchema, body, async (saved, firstFailure) => {
    const { assignTo } = body
    if (!assignTo) return true
    const path = encodePath`/api/collections/${assignTo.collectionId}/media-frames`
    const groups = await readBack(path, frameGroupsSchema, firstFailure)
    return groups.some(
      (group) => group.width === assignTo.width && group.height === assignTo.height && group.frame?.id === saved.id,
    )
  })
}

export function savePrintFrame(id: string, body: SavePrintFrame): Promise<SavedPrintFrame> {
  return saveWithReadBack(
    encodePath`/api/print-frames/${id}`,
    savedPrintFrameSchema,
    body,
    (saved) => saved.paper === body.paper && saved.orientation === body.orientation,
  )
}
