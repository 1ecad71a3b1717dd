// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react'
import { afterEach, describe, expect, test } from 'vitest'
import type { CustomerPrintOrder, PrintCatalog } from '../../shared/print-orders.ts'
import type { DraftSheet, PrintFrameSnapshot, Sheet } from '../../shared/print-sheets.ts'
import { DEFAULT_PHOTO_VIEW, newFramedSheet, newTemplateSheet } from './sheets.ts'
import {
  emptyPrintStudio,
  frameNoLongerOffered,
  loadPrintStudio,
  PRINT_STUDIO_STORAGE_KEY,
  printStudioReducer,
  usePrintStudioState,
  type PrintStudioAction,
  type PrintStudioState,
} from './studio-state.ts'

/**
 * Builds an id with valid UUID version and variant digits, since the stored state is checked
 * against a UUID schema. The number fills the last twelve digits, so uuid(100) ends in
 * 000000000100 and a failed check is easy to read.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const ORDER = uuid(900)
const COLLECTION = uuid(800)
const ref = (n: number) => ({ photoId: uuid(n), orderId: ORDER })
/**
 * Two frames with one key but different widths give the sync test a frame that has changed while
 * its key has not.
 */
const frame = (key: number, width = 1000): PrintFrameSnapshot => ({
  overlayKey: uuid(key),
  window: { x: 35, y: 35, width, height: 1000 },
})

function single(photo: number): Sheet {
  return {
    format: 1,
    paper: '4R',
    layout: {
      kind: 'template',
      templateId: 'single',
      orientation: 'portrait',
      fills: [{ ...ref(photo), view: { ...DEFAULT_PHOTO_VIEW } }],
    },
  }
}
const framed = (photo: number, key: number) => newFramedSheet('4R', 'portrait', frame(key), ref(photo))

/**
 * Sheets get id 100 + n and photo n + 1, counting from 0, so studio(2) holds ids 100 and 101 with
 * photos 1 and 2. The given fields are spread last: passing sheets replaces the generated ones and
 * makes the count irrelevant.
 */
function studio(count: number, fields: Partial<PrintStudioState> = {}): PrintStudioState {
  const sheets = Array.from({ length: count }, (_, n) => ({ id: uuid(100 + n), quantity: 1, sheet: single(n + 1) }))
  return { ...emptyPrintStudio, sheets, ...fields }
}
/**
 * The id 200 lies outside the ids that studio hands out, so a saved draft can be told from a sheet
 * that was already there.
 */
const draft = (sheet: DraftSheet, replaces: string | null = null) => ({ id: uuid(200), replaces, sheet })

/**
 * Offers photos 1 to 3 of one collection and frames for 4R portrait, which is what the framed
 * sheets in these tests use. An omitted width falls back to the 1000 of the frame helper.
 */
function catalog(frames: { key: number; width?: number }[]): PrintCatalog {
  return {
    currency: 'PHP',
    sizes: [{ paper: '4R', unitPriceMinor: 5_000 }],
    paper: '4R',
    unitPriceMinor: 5_000,
    suggestedName: 'Ana Cruz',
    photos: [1, 2, 3].map((n) => ({
      photoId: uuid(n),
      orderId: ORDER,
      collectionId: COLLECTION,
      orderReference: 'PLR_0A1B2',
      name: `${n}.jpg`,
      width: 2400,
      height: 3600,
    })),
    frames: frames.map(({ key, width }) => ({
      paper: '4R',
      orientation: 'portrait',
      collectionId: COLLECTION,
      frame: frame(key, width),
    })),
  }
}

/**
 * The sheet at position 1 is listed before the one at position 0, so a load that kept the array
 * order would fail. The total is 5 copies at 5000, which is 25000.
 */
function printOrder(): CustomerPrintOrder {
  return {
    id: uuid(700),
    reference: 'PRT_0A1B2',
    status: 'pending',
    revision: 3,
    commandId: uuid(701),
    revisionCommandId: uuid(702),
    customerName: 'Ana Cruz',
    paper: '4R',
    unitPriceMinor: 5_000,
    totalMinor: 25_000,
    currency: 'PHP',
    createdAt: '2026-12-31T10:00:00.000Z',
    paidAt: null,
    printable: true,
    sheets: [
      { id: uuid(711), position: 1, quantity: 3, sheet: single(2) },
      { id: uuid(710), position: 0, quantity: 2, sheet: single(1) },
    ],
  }
}

const submitted = (fields: Partial<PrintStudioState> = {}) =>
  studio(2, { draft: draft(single(9)), submission: { commandId: uuid(300), unitPriceMinor: 5_000 }, ...fields })

describe('printStudioReducer', () => {
  // Each case is an action that must be refused or has nothing to change. The while-submitted
  // cases would change the state if no submission were pending, so they test the lock and not some
  // other check.
  test.each<[string, PrintStudioState, PrintStudioAction]>([
    ['duplicate at 20 sheets', studio(20), { kind: 'duplicate_sheet', id: uuid(100), newId: uuid(400) }],
    ['a new sheet saved at 20 sheets', studio(20, { draft: draft(single(9)) }), { kind: 'save_draft' }],
    [
      'a draft with an empty slot saved',
      studio(1, { draft: draft(newTemplateSheet('two-one', 'portrait')) }),
      { kind: 'save_draft' },
    ],
    [
      'begin_submission without sheets',
      studio(0),
      { kind: 'begin_submission', commandId: uuid(300), unitPriceMinor: 5_000 },
    ],
    ['set_name while submitted', submitted(), { kind: 'set_name', name: 'Bea' }],
    ['remove_sheet while submitted', submitted(), { kind: 'remove_sheet', id: uuid(100) }],
    ['save_draft while submitted', submitted(), { kind: 'save_draft' }],
    [
      'sync_frames while submitted',
      submitted({ sheets: [{ id: uuid(100), quantity: 1, sheet: framed(1, 501) }] }),
      { kind: 'sync_frames', catalog: catalog([{ key: 502 }]) },
    ],
    [
      'sync_frames offering the same frame',
      studio(1, { sheets: [{ id: uuid(100), quantity: 1, sheet: framed(1, 501) }], draft: draft(framed(2, 501)) }),
      { kind: 'sync_frames', catalog: catalog([{ key: 501 }]) },
    ],
    [
      'sync_frames when the frame is no longer offered',
      studio(0, { sheets: [{ id: uuid(100), quantity: 1, sheet: framed(1, 501) }] }),
      { kind: 'sync_frames', catalog: catalog([]) },
    ],
    ['edit_sheet of an unknown sheet', studio(2), { kind: 'edit_sheet', id: uuid(999), draftId: uuid(200) }],
    ['update_draft without a draft', studio(2), { kind: 'update_draft', sheet: single(5) }],
    [
      'set_quantity with a number that is not finite',
      studio(2),
      { kind: 'set_quantity', id: uuid(100), quantity: Number.NaN },
    ],
  ])('%s leaves the very same state', (_case, state, action) => {
    // Identity matters here, not equality: the hook renders and stores only when the reducer
    // returns a different object, so an equal copy would cause needless work.
    expect(printStudioReducer(state, action)).toBe(state)
  })

  // Replacing keeps the count at 20, so the limit that stops a new sheet must not stop this save.
  test('an edited sheet saved at 20 sheets takes its place, id and quantity', () => {
    const state = studio(20, { draft: draft(single(42), uuid(105)) })
    // A quantity other than the 1 given to new sheets shows whether the old quantity survives.
    state.sheets[5] = { ...state.sheets[5]!, quantity: 4 }
    const next = printStudioReducer(state, { kind: 'save_draft' })
    expect(next.draft).toBeNull()
    expect(next.sheets).toHaveLength(20)
    expect(next.sheets[5]).toEqual({ id: uuid(105), quantity: 4, sheet: single(42) })
  })

  test('a new sheet is appended with the draft id and one copy', () => {
    const next = printStudioReducer(studio(1, { draft: draft(single(9)) }), { kind: 'save_draft' })
    expect(next.sheets.map((entry) => [entry.id, entry.quantity])).toEqual([
      [uuid(100), 1],
      [uuid(200), 1],
    ])
    expect(next.draft).toBeNull()
  })

  // Values below 1 and above 20 are clamped, a fraction is rounded with halves going up, and a
  // value in range passes unchanged.
  test.each([
    [0, 1],
    [25, 20],
    [2.5, 3],
    [7, 7],
  ])('set_quantity %s gives %s', (quantity, expected) => {
    const next = printStudioReducer(studio(2), { kind: 'set_quantity', id: uuid(101), quantity })
    expect(next.sheets.map((entry) => entry.quantity)).toEqual([1, expected])
  })

  test('duplicate inserts the copy right after its sheet', () => {
    const state = studio(3)
    state.sheets[1] = { ...state.sheets[1]!, quantity: 6 }
    const next = printStudioReducer(state, { kind: 'duplicate_sheet', id: uuid(101), newId: uuid(400) })
    expect(next.sheets.map((entry) => entry.id)).toEqual([uuid(100), uuid(101), uuid(400), uuid(102)])
    expect(next.sheets[2]).toEqual({ ...state.sheets[1], id: uuid(400) })
  })

  test('removing the sheet a draft replaces drops the draft; removing another keeps it', () => {
    const state = studio(3, { draft: draft(single(9), uuid(101)) })
    // A draft whose sheet is gone has nothing left to take the place of, so it goes too.
    expect(printStudioReducer(state, { kind: 'remove_sheet', id: uuid(101) }).draft).toBeNull()
    const other = printStudioReducer(state, { kind: 'remove_sheet', id: uuid(102) })
    expect(other.draft).toEqual(state.draft)
    expect(other.sheets.map((entry) => entry.id)).toEqual([uuid(100), uuid(101)])
  })

  // These four actions are handled before the submission lock, so they are the ways out of a
  // pending submission. A rejection keeps the sheets and the draft.
  test('a pending submission ends or is replaced only as a whole', () => {
    expect(printStudioReducer(submitted(), { kind: 'reset' })).toEqual(emptyPrintStudio)
    expect(printStudioReducer(submitted(), { kind: 'submission_succeeded' })).toEqual(emptyPrintStudio)
    const rejected = printStudioReducer(submitted(), { kind: 'submission_rejected' })
    expect(rejected).toEqual({ ...submitted(), submission: null })
    expect(printStudioReducer(submitted(), { kind: 'load_order', order: printOrder() }).submission).toBeNull()
  })

  test('begin_submission keeps the command id and the price, or no price', () => {
    expect(
      printStudioReducer(studio(1), { kind: 'begin_submission', commandId: uuid(300), unitPriceMinor: 6_000 })
        .submission,
    ).toEqual({
      commandId: uuid(300),
      unitPriceMinor: 6_000,
    })
    // toStrictEqual is needed because toEqual ignores keys whose value is undefined; without a
    // price the key itself must be absent.
    expect(printStudioReducer(studio(1), { kind: 'begin_submission', commandId: uuid(300) }).submission).toStrictEqual({
      commandId: uuid(300),
    })
  })

  test('load_order revises the order at its revision, its sheets in position order', () => {
    // The state starts with other sheets, a draft and another name to show that loading replaces
    // them rather than merging.
    const next = printStudioReducer(studio(2, { draft: draft(single(9)), name: 'Bea' }), {
      kind: 'load_order',
      order: printOrder(),
    })
    expect(next).toEqual({
      format: 1,
      target: { kind: 'revise', orderId: uuid(700), reference: 'PRT_0A1B2', expectedRevision: 3 },
      name: 'Ana Cruz',
      sheets: [
        { id: uuid(710), quantity: 2, sheet: single(1) },
        { id: uuid(711), quantity: 3, sheet: single(2) },
      ],
      draft: null,
      submission: null,
    })
  })

  test('start_sheet and edit_sheet replace a draft in progress', () => {
    const state = studio(2, { draft: draft(single(9)) })
    const started = printStudioReducer(state, {
      kind: 'start_sheet',
      id: uuid(201),
      templateId: 'freestyle',
      orientation: 'landscape',
      paper: '5R',
    })
    expect(started.draft).toEqual({
      id: uuid(201),
      replaces: null,
      sheet: {
        format: 1,
        paper: '5R',
        layout: { kind: 'custom', orientation: 'landscape', background: '#ffffff', items: [] },
      },
    })
    // This runs on the started state, so it replaces a draft that was itself a replacement. The
    // new draft has its own id and points back to sheet 101, which holds photo 2.
    const editing = printStudioReducer(started, { kind: 'edit_sheet', id: uuid(101), draftId: uuid(202) })
    expect(editing.draft).toEqual({ id: uuid(202), replaces: uuid(101), sheet: single(2) })
  })

  test('sync_frames gives saved sheets and the draft the frame now offered', () => {
    const state = studio(1, {
      sheets: [
        { id: uuid(100), quantity: 2, sheet: framed(1, 501) },
        { id: uuid(101), quantity: 1, sheet: single(2) },
      ],
      draft: draft(framed(3, 501)),
    })
    // The key stays 501 and only the window width drops from 1000 to 900, so a frame altered in
    // place must count as a change too.
    const next = printStudioReducer(state, { kind: 'sync_frames', catalog: catalog([{ key: 501, width: 900 }]) })
    const moved = frame(501, 900)
    expect(next.sheets[0]).toEqual({
      id: uuid(100),
      quantity: 2,
      sheet: newFramedSheet('4R', 'portrait', moved, ref(1)),
    })
    expect(next.sheets[1]).toBe(state.sheets[1])
    expect(next.draft?.sheet).toEqual(newFramedSheet('4R', 'portrait', moved, ref(3)))
  })
})

describe('frameNoLongerOffered', () => {
  // A sheet is stale only when no frame is offered at all. With frame 502 in place of 501 the
  // answer is false, because a sync can move the sheet to the new frame.
  test.each<[string, Sheet, number[], boolean]>([
    ['a framed sheet whose frame is gone', framed(1, 501), [], true],
    ['a framed sheet offered another frame', framed(1, 501), [502], false],
    ['a template sheet', single(1), [], false],
  ])('%s', (_case, sheet, keys, expected) => {
    expect(frameNoLongerOffered(sheet, catalog(keys.map((key) => ({ key }))))).toBe(expected)
  })
})

/**
 * The map is returned along with the storage methods, so that a test can check directly that a key
 * is gone.
 */
function memoryStorage(initial?: string) {
  const values = new Map<string, string>()
  if (initial !== undefined) values.set(PRINT_STUDIO_STORAGE_KEY, initial)
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  }
}
/**
 * All three methods fail, removal included, so the loader's clean-up after a failed read is
 * exercised as well.
 */
const throwing = {
  getItem: () => {
    throw new Error('denied')
  },
  setItem: () => {
    throw new Error('full')
  },
  removeItem: () => {
    throw new Error('denied')
  },
}

describe('loadPrintStudio', () => {
  // Most documents sit just past one rule: 21 sheets against 20, 121 characters against 120, a
  // quantity of 0 against 1. The last one fails earlier, in JSON.parse.
  test.each<[string, string]>([
    ['21 sheets', JSON.stringify(studio(21))],
    ['a quantity of 0', JSON.stringify({ ...studio(1), sheets: [{ ...studio(1).sheets[0], quantity: 0 }] })],
    ['a name of 121 characters', JSON.stringify(studio(1, { name: 'a'.repeat(121) }))],
    ['format 2', JSON.stringify({ ...studio(1), format: 2 })],
    ['an unknown field', JSON.stringify({ ...studio(1), extra: true })],
    ['text that is not JSON', '{"format":1,'],
  ])('%s is removed and the studio starts empty', (_case, text) => {
    const storage = memoryStorage(text)
    expect(loadPrintStudio(storage)).toEqual(emptyPrintStudio)
    // The empty result alone would not show this: the bad text must be gone too, or the next visit
    // would read and reject it again.
    expect(storage.values.has(PRINT_STUDIO_STORAGE_KEY)).toBe(false)
  })

  test('a valid document is the state', () => {
    // This state sits at the upper limits, 20 sheets and 120 characters, and holds a draft with
    // empty slots and a submission without a price, both of which the schema allows.
    const state = studio(20, {
      name: 'a'.repeat(120),
      draft: draft(newTemplateSheet('two-one', 'portrait'), uuid(100)),
      submission: { commandId: uuid(300) },
    })
    expect(loadPrintStudio(memoryStorage(JSON.stringify(state)))).toEqual(state)
  })

  test.each([
    ['no storage', undefined],
    ['a storage that throws', throwing],
  ])('%s gives the empty state', (_case, storage) => {
    expect(loadPrintStudio(storage)).toEqual(emptyPrintStudio)
  })
})

describe('usePrintStudioState', () => {
  // The tests here share jsdom's local storage, so a state left behind would be loaded by the next
  // hook.
  afterEach(() => localStorage.clear())

  test('dispatch answers the new state at once and keeps it across a reload', () => {
    const first = renderHook(() => usePrintStudioState())
    let answered: PrintStudioState | undefined
    // The four dispatches run before React renders again, so each must build on the result of the
    // one before it. Working from the rendered state would lose the draft between start and save.
    act(() => {
      first.result.current.dispatch({
        kind: 'start_sheet',
        id: uuid(200),
        templateId: 'single',
        orientation: 'portrait',
        paper: '4R',
      })
      first.result.current.dispatch({ kind: 'update_draft', sheet: single(1) })
      first.result.current.dispatch({ kind: 'save_draft' })
      answered = first.result.current.dispatch({
        kind: 'begin_submission',
        commandId: uuid(300),
        unitPriceMinor: 5_000,
      })
    })
    expect(answered?.submission).toEqual({ commandId: uuid(300), unitPriceMinor: 5_000 })
    expect(answered?.sheets).toEqual([{ id: uuid(200), quantity: 1, sheet: single(1) }])
    expect(first.result.current.state).toBe(answered)
    first.unmount()

    const reloaded = renderHook(() => usePrintStudioState())
    // The second hook reads the state back from JSON, so it is equal but a different object.
    expect(reloaded.result.current.state).toEqual(answered)
  })

  test('a storage that refuses writes keeps the state in memory', () => {
    const { result } = renderHook(() => usePrintStudioState(() => throwing))
    act(() => void result.current.dispatch({ kind: 'set_name', name: ' Ana ' }))
    expect(result.current.state.name).toBe(' Ana ')
  })
})
