/*
 * Checks how a save settles when its PUT reply is an error or never arrives. Each table row
 * scripts the host's answers to the PUT and to the reads that may follow, runs the save through
 * outcome, and hands the value or error to the row's own check. The recorded requests then show
 * whether a read-back took place and where it went. Media frames are covered first, including the
 * extra read of a collection's groups when the save also assigns the frame, then print frames,
 * which must also match in paper and orientation.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { SavedFrame, SaveFrame } from '../../../shared/frames.ts'
import { defaultFrameWindow, type SavedPrintFrame, type SavePrintFrame } from '../../../shared/print-frames.ts'
import { stubHost, uuid } from '../../lib/operator-data/testing.tsx'
import { ApiError } from '../../lib/request.ts'
import { FRAME_SAVE_UNCERTAIN, FrameSaveUncertainError, saveMediaFrame, savePrintFrame } from './save-frame.ts'

afterEach(() => vi.unstubAllGlobals())

const ID = uuid(1)
const COLLECTION = uuid(2)
const PRINT_ID = uuid(4)
const CONFLICT = 'This frame changed in another window. Reopen it before saving again.'
/**
 * Used both in the body sent and in the frame read back, so the two serialise to the same JSON
 * unless a row overrides the document.
 */
const document = { format: 1 as const, width: 2400, height: 1600, layers: [] }
const body: SaveFrame = { expectedVersion: 1, name: 'Border', document }
/**
 * Version 2 is the body's expectedVersion 1 plus one, so by default this is what the host holds
 * after a successful save.
 */
const saved = (fields: Partial<SavedFrame> = {}): SavedFrame => ({
  id: ID,
  name: 'Border',
  version: 2,
  width: 2400,
  height: 1600,
  document,
  ...fields,
})

type Answer = { status?: number; body: unknown } | 'dropped'
/**
 * Returns a handler for stubHost. For 'dropped' it throws the kind of TypeError fetch rejects with
 * when no response arrives, which leaves the save unable to tell whether the host stored the
 * frame.
 */
const answer = (reply: Answer) => () => {
  if (reply === 'dropped') throw new TypeError('Failed to fetch')
  return reply
}
const refusal = (status: number, error: string) => ({ status, body: { error } })

/**
 * Turns a rejection into a plain result, so one check can look at either side. A check that reads
 * value gets undefined when the save threw, and its expectation then fails.
 */
async function outcome(run: () => Promise<unknown>) {
  try {
    return { value: await run() }
  } catch (error) {
    return { error }
  }
}

describe('saveMediaFrame', () => {
  // Columns are the title, the PUT answer, the read-back answer (undefined when no read may
  // happen) and the check. The two 409 rows fail the comparison for different reasons: in one the
  // version is 1 where 1 + 1 = 2 is needed, in the other version and name match but the document's
  // width is 2401 instead of 2400. Both then rethrow the PUT's own error.
  test.each<[string, Answer, Answer | undefined, (result: { value?: unknown; error?: unknown }) => void]>([
    ['a saved reply', { body: saved() }, undefined, ({ value }) => expect(value).toEqual(saved())],
    [
      'a 400',
      refusal(400, 'Enter a frame name.'),
      undefined,
      ({ error }) => expect(error).toEqual(new ApiError(400, 'Enter a frame name.')),
    ],
    [
      'a 422',
      refusal(422, 'An assigned frame must keep its photo resolution.'),
      undefined,
      ({ error }) => expect((error as ApiError).status).toBe(422),
    ],
    [
      'a 500 read back equal',
      refusal(500, 'Pellor could not save this change.'),
      { body: saved() },
      ({ value }) => expect(value).toEqual(saved()),
    ],
    ['a dropped reply read back equal', 'dropped', { body: saved() }, ({ value }) => expect(value).toEqual(saved())],
    [
      'a 409 read back unchanged',
      refusal(409, CONFLICT),
      { body: saved({ version: 1 }) },
      ({ error }) => expect((error as Error).message).toBe(CONFLICT),
    ],
    [
      'a 409 read back with other artwork',
      refusal(409, CONFLICT),
      { body: saved({ document: { ...document, width: 2401 } }) },
      ({ error }) => expect((error as Error).message).toBe(CONFLICT),
    ],
    [
      'a 500 and a 404 read back',
      refusal(500, 'x'),
      refusal(404, 'This frame could not be found.'),
      ({ error }) => {
        // A failed read-back proves nothing about the save, so the result is uncertain, and the
        // cause stays the PUT's 500 rather than the later 404.
        expect(error).toBeInstanceOf(FrameSaveUncertainError)
        expect((error as Error).message).toBe(FRAME_SAVE_UNCERTAIN)
        expect((error as Error).cause).toEqual(new ApiError(500, 'x'))
      },
    ],
    [
      'a 500 and a dropped read back',
      refusal(500, 'x'),
      'dropped',
      ({ error }) => {
        expect(error).toBeInstanceOf(FrameSaveUncertainError)
        expect((error as Error).cause).toEqual(new ApiError(500, 'x'))
      },
    ],
  ])('%s', async (_case, put, get, check) => {
    // A row without a read-back still gets a GET handler, so a stray read is answered with an
    // error and then caught by the count of GET paths below.
    const host = stubHost([
      ['PUT', /\/api\/media-frames\//, answer(put)],
      ['GET', /\/api\/media-frames\//, answer(get ?? { status: 500, body: { error: 'unexpected read' } })],
    ])
    check(await outcome(() => saveMediaFrame(ID, body)))
    expect(host.paths().filter((path) => path.startsWith('GET'))).toHaveLength(get === undefined ? 0 : 1)
    expect(host.sent[0]).toMatchObject({ method: 'PUT', path: `/api/media-frames/${ID}`, body })
  })

  // With assignTo set, a frame that reads back equal is not enough: the collection's group of that
  // size must hold it as well.
  const assigned: SaveFrame = { ...body, assignTo: { collectionId: COLLECTION, width: 2400, height: 1600 } }
  // The size always equals the one in assignTo, so only the frame id decides whether the group
  // matches.
  const group = (frameId: string | null) => ({
    width: 2400,
    height: 1600,
    photoCount: 1,
    samplePhotoId: uuid(9),
    frame: frameId === null ? null : { id: frameId, name: 'Border', version: 2, width: 2400, height: 1600 },
  })
  // Each title finishes the sentence "the groups read back …". A group without the frame means the
  // save did not take full effect, so the first error is rethrown; a group list that cannot be
  // read leaves the outcome uncertain.
  test.each<[string, Answer, (result: { value?: unknown; error?: unknown }) => void]>([
    ['holding the frame', { body: [group(ID)] }, ({ value }) => expect(value).toEqual(saved())],
    ['without it', { body: [group(null)] }, ({ error }) => expect(error).toEqual(new ApiError(500, 'x'))],
    ['unreadable', 'dropped', ({ error }) => expect(error).toBeInstanceOf(FrameSaveUncertainError)],
  ])('with an assignment, the groups read back %s', async (_case, groups, check) => {
    // The PUT always fails and the frame always reads back equal, so the groups alone decide the
    // result. The two GET patterns do not overlap: one needs a slash after media-frames, the other
    // needs the path to end there.
    const host = stubHost([
      ['PUT', /\/api\/media-frames\//, answer(refusal(500, 'x'))],
      ['GET', /\/api\/media-frames\//, answer({ body: saved() })],
      ['GET', /\/media-frames$/, answer(groups)],
    ])
    check(await outcome(() => saveMediaFrame(ID, assigned)))
    expect(host.paths()).toContain(`GET /api/collections/${COLLECTION}/media-frames`)
  })
})

describe('savePrintFrame', () => {
  const slot = { paper: '4R', orientation: 'portrait' } as const
  const printDocument = { format: 1 as const, window: defaultFrameWindow(slot), layers: [] }
  // Expected version 0 means the save counts as done when the host holds version 1, which is the
  // default in printSaved.
  const printBody: SavePrintFrame = { ...slot, expectedVersion: 0, name: 'Border', document: printDocument }
  // The frame field with its overlay key exists only on the host's side and is not part of the
  // comparison.
  const printSaved = (fields: Partial<SavedPrintFrame> = {}): SavedPrintFrame => ({
    ...slot,
    id: PRINT_ID,
    name: 'Border',
    version: 1,
    frame: { overlayKey: uuid(3), window: printDocument.window },
    document: printDocument,
    ...fields,
  })
  // In the row with another paper, version, name and document all match, so only the paper check
  // can turn it down, and the PUT's 500 comes back. In the 409 row the version is 3 where 0 + 1 =
  // 1 is needed.
  test.each<[string, Answer, Answer | undefined, (result: { value?: unknown; error?: unknown }) => void]>([
    ['a saved reply', { body: printSaved() }, undefined, ({ value }) => expect(value).toEqual(printSaved())],
    [
      'a 422',
      refusal(422, 'A print frame keeps its paper size and orientation.'),
      undefined,
      ({ error }) => expect((error as ApiError).status).toBe(422),
    ],
    [
      'a dropped reply read back equal',
      'dropped',
      { body: printSaved() },
      ({ value }) => expect(value).toEqual(printSaved()),
    ],
    [
      'another paper read back',
      refusal(500, 'x'),
      { body: printSaved({ paper: '5R' }) },
      ({ error }) => expect(error).toEqual(new ApiError(500, 'x')),
    ],
    [
      'a 409 read back unchanged',
      refusal(409, 'This print frame changed in another window.'),
      { body: printSaved({ version: 3 }) },
      ({ error }) => expect((error as Error).message).toBe('This print frame changed in another window.'),
    ],
    [
      'a 404 read back',
      'dropped',
      refusal(404, 'This print frame could not be found.'),
      ({ error }) => expect(error).toBeInstanceOf(FrameSaveUncertainError),
    ],
  ])('%s', async (_case, put, get, check) => {
    const host = stubHost([
      ['PUT', /\/api\/print-frames\//, answer(put)],
      ['GET', /\/api\/print-frames\//, answer(get ?? { status: 500, body: { error: 'unexpected read' } })],
    ])
    check(await outcome(() => savePrintFrame(PRINT_ID, printBody)))
    // The read-back uses the same address as the PUT, so one path covers both requests.
    expect(host.sent.every((request) => request.path === `/api/print-frames/${PRINT_ID}`)).toBe(true)
    expect(host.sent).toHaveLength(get === undefined ? 1 : 2)
  })
})
