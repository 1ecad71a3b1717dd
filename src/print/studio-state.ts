/*
 * Holds what a customer has put together for a print order and keeps it in local storage across
 * reloads. The hook loads the stored state once, then sends each action through the reducer and
 * renders and saves the result when it is a new object. Reset, loading an order and the outcome of
 * a submission are handled first; the other actions reach the composing step only while no
 * submission is pending, which keeps the sent sheets fixed for a retry. Sheets are built or edited
 * as a single draft, which enters the list only after it passes the sheet check.
 */
import { useCallback, useRef, useState } from 'react'
import { z } from 'zod'
import { priceSchema, uuidSchema } from '../../shared/collections.ts'
import {
  MAX_PRINT_CUSTOMER_NAME,
  MAX_PRINT_ORDER_SHEETS,
  MAX_SHEET_QUANTITY,
  type CustomerPrintOrder,
  type PrintCatalog,
} from '../../shared/print-orders.ts'
import {
  draftSheetSchema,
  sameFrame,
  sheetSchema,
  type DraftSheet,
  type DraftSheetLayout,
  type Orientation,
  type PaperSize,
  type PhotoRef,
  type PrintFrameSnapshot,
  type Sheet,
  type TemplateId,
} from '../../shared/print-sheets.ts'
import { offeredFrameFor } from './frames.ts'
import { checkSheet, newFramedSheet, newFreestyleSheet, newTemplateSheet } from './sheets.ts'

/**
 * Loading, saving and removal share this key; with another value, states already stored on a phone
 * would no longer be found.
 */
export const PRINT_STUDIO_STORAGE_KEY = 'pellor-print-studio'

const targetSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('new') }),
  z.strictObject({
    kind: z.literal('revise'),
    orderId: uuidSchema,
    reference: z.string(),
    expectedRevision: z.number().int().positive(),
  }),
])
/**
 * Derived from the schema, so the type and the check on stored data cannot drift apart; the same
 * holds for the two inferred types below.
 */
export type PrintStudioTarget = z.infer<typeof targetSchema>

const finishedSheetSchema = z.strictObject({
  id: uuidSchema,
  quantity: z.number().int().min(1).max(MAX_SHEET_QUANTITY),
  sheet: sheetSchema,
})
export type FinishedSheet = z.infer<typeof finishedSheetSchema>

/** What the phone keeps of the print studio between visits and reloads. */
export const printStudioStateSchema = z.strictObject({
  format: z.literal(1),
  target: targetSchema,
  name: z.string().max(MAX_PRINT_CUSTOMER_NAME).nullable(),
  sheets: z.array(finishedSheetSchema).max(MAX_PRINT_ORDER_SHEETS),
  draft: z.strictObject({ id: uuidSchema, replaces: uuidSchema.nullable(), sheet: draftSheetSchema }).nullable(),
  submission: z.strictObject({ commandId: uuidSchema, unitPriceMinor: priceSchema.optional() }).nullable(),
})
export type PrintStudioState = z.infer<typeof printStudioStateSchema>

/**
 * One shared object is handed out by reference on reset and on empty loads, so it must never be
 * mutated. Resetting a state that already is this object changes nothing, so nothing is rendered
 * or stored.
 */
export const emptyPrintStudio: PrintStudioState = {
  format: 1,
  target: { kind: 'new' },
  name: null,
  sheets: [],
  draft: null,
  submission: null,
}

/**
 * New ids arrive in the actions, so the reducer needs no random values and gives the same result
 * for the same input.
 */
export type PrintStudioAction =
  | { kind: 'reset' }
  | { kind: 'submission_succeeded' }
  | { kind: 'submission_rejected' }
  | { kind: 'load_order'; order: CustomerPrintOrder }
  | { kind: 'begin_submission'; commandId: string; unitPriceMinor?: number }
  | { kind: 'set_name'; name: string }
  | {
      kind: 'start_sheet'
      id: string
      templateId: TemplateId | 'freestyle'
      orientation: Orientation
      paper: PaperSize
    }
  | {
      kind: 'start_framed_sheet'
      id: string
      paper: PaperSize
      orientation: Orientation
      frame: PrintFrameSnapshot
      ref: PhotoRef
    }
  | { kind: 'sync_frames'; catalog: PrintCatalog }
  | { kind: 'edit_sheet'; id: string; draftId: string }
  | { kind: 'update_draft'; sheet: DraftSheet }
  | { kind: 'discard_draft' }
  | { kind: 'save_draft' }
  | { kind: 'set_quantity'; id: string; quantity: number }
  | { kind: 'duplicate_sheet'; id: string; newId: string }
  | { kind: 'remove_sheet'; id: string }

/** The framed layout with the frame the photo's collection now offers, when that frame differs. */
export function syncOfferedFrame<L extends DraftSheetLayout>(
  paper: PaperSize,
  layout: L,
  catalog: PrintCatalog,
): L | undefined {
  if (layout.kind !== 'framed') return undefined
  const offered = offeredFrameFor(catalog, layout.fill, paper, layout.orientation)
  // Undefined means leave the layout alone, both when no frame is offered and when the offered one
  // is the same. A frame that has gone is therefore kept on the sheet and reported by the function
  // below.
  if (!offered || sameFrame(offered, layout.frame)) return undefined
  return { ...layout, frame: offered }
}

/** A framed sheet whose photo's collection offers no frame at its paper and orientation any more. */
export function frameNoLongerOffered(sheet: Sheet | DraftSheet, catalog: PrintCatalog): boolean {
  const { layout } = sheet
  if (layout.kind !== 'framed') return false
  return offeredFrameFor(catalog, layout.fill, sheet.paper, layout.orientation) === undefined
}

function loadOrder(order: CustomerPrintOrder): PrintStudioState {
  // The list is copied before sorting because sort works in place and would reorder the caller's
  // order.
  return {
    format: 1,
    target: { kind: 'revise', orderId: order.id, reference: order.reference, expectedRevision: order.revision },
    name: order.customerName,
    sheets: [...order.sheets]
      .sort((a, b) => a.position - b.position)
      .map(({ id, quantity, sheet }) => ({ id, quantity, sheet })),
    draft: null,
    submission: null,
  }
}

function syncFrames(state: PrintStudioState, catalog: PrintCatalog): PrintStudioState {
  // Tracks whether a sheet or the draft got a new frame; map builds a new array even when nothing
  // differs, so comparing arrays could not tell.
  let changed = false
  const sheets = state.sheets.map((entry) => {
    const layout = syncOfferedFrame(entry.sheet.paper, entry.sheet.layout, catalog)
    if (!layout) return entry
    changed = true
    return { ...entry, sheet: { ...entry.sheet, layout } }
  })
  let draft = state.draft
  if (draft) {
    const layout = syncOfferedFrame(draft.sheet.paper, draft.sheet.layout, catalog)
    if (layout) {
      changed = true
      draft = { ...draft, sheet: { ...draft.sheet, layout } }
    }
  }
  return changed ? { ...state, sheets, draft } : state
}

/**
 * A refused save leaves the draft in place: either the sheet check fails or a new sheet finds the
 * list full.
 */
function saveDraft(state: PrintStudioState): PrintStudioState {
  const { draft } = state
  if (!draft) return state
  const ready = checkSheet(draft.sheet)
  if (!ready.ok) return state
  // Minus one stands for a new sheet, and also results when the sheet to replace is no longer in
  // the list; such a draft is appended under its own id.
  const replaced = draft.replaces === null ? -1 : state.sheets.findIndex((entry) => entry.id === draft.replaces)
  if (replaced >= 0) {
    const sheets = state.sheets.map((entry, index) => (index === replaced ? { ...entry, sheet: ready.sheet } : entry))
    return { ...state, sheets, draft: null }
  }
  // Checked only after the replace branch, since replacing does not add to the count.
  if (state.sheets.length >= MAX_PRINT_ORDER_SHEETS) return state
  return { ...state, sheets: [...state.sheets, { id: draft.id, quantity: 1, sheet: ready.sheet }], draft: null }
}

function composing(state: PrintStudioState, action: PrintStudioAction): PrintStudioState {
  switch (action.kind) {
    case 'begin_submission': {
      // An order needs at least one sheet, so an empty list cannot lock the studio.
      if (state.sheets.length === 0) return state
      const submission =
        action.unitPriceMinor === undefined
          ? { commandId: action.commandId }
          : { commandId: action.commandId, unitPriceMinor: action.unitPriceMinor }
      return { ...state, submission }
    }
    case 'set_name':
      return { ...state, name: action.name }
    case 'start_sheet': {
      const sheet =
        action.templateId === 'freestyle'
          ? newFreestyleSheet(action.orientation, action.paper)
          : newTemplateSheet(action.templateId, action.orientation, action.paper)
      return { ...state, draft: { id: action.id, replaces: null, sheet } }
    }
    case 'start_framed_sheet': {
      const sheet = newFramedSheet(action.paper, action.orientation, action.frame, action.ref)
      return { ...state, draft: { id: action.id, replaces: null, sheet } }
    }
    case 'sync_frames':
      return syncFrames(state, action.catalog)
    case 'edit_sheet': {
      const entry = state.sheets.find((each) => each.id === action.id)
      if (!entry) return state
      // The original stays in the list while it is edited and changes only when the draft is
      // saved, so discarding the draft undoes the edit.
      return { ...state, draft: { id: action.draftId, replaces: entry.id, sheet: entry.sheet } }
    }
    case 'update_draft':
      return state.draft ? { ...state, draft: { ...state.draft, sheet: action.sheet } } : state
    case 'discard_draft':
      return state.draft ? { ...state, draft: null } : state
    case 'save_draft':
      return saveDraft(state)
    case 'set_quantity': {
      // A number that is not finite has no nearest whole number; the quantity stays as it was.
      if (!Number.isFinite(action.quantity)) return state
      // Rounded first, then held between 1 and the maximum: 0.4 rounds to 0 and becomes 1.
      const quantity = Math.min(MAX_SHEET_QUANTITY, Math.max(1, Math.round(action.quantity)))
      if (!state.sheets.some((entry) => entry.id === action.id)) return state
      return {
        ...state,
        sheets: state.sheets.map((entry) => (entry.id === action.id ? { ...entry, quantity } : entry)),
      }
    }
    case 'duplicate_sheet': {
      const index = state.sheets.findIndex((entry) => entry.id === action.id)
      if (index < 0 || state.sheets.length >= MAX_PRINT_ORDER_SHEETS) return state
      const sheets = [...state.sheets]
      // The copy goes in at index + 1, so duplicating the second of three sheets makes the copy
      // the third of four.
      sheets.splice(index + 1, 0, { ...state.sheets[index]!, id: action.newId })
      return { ...state, sheets }
    }
    case 'remove_sheet': {
      if (!state.sheets.some((entry) => entry.id === action.id)) return state
      // A draft that edits the removed sheet goes with it; otherwise saving it would bring the
      // sheet back as a new entry.
      const draft = state.draft?.replaces === action.id ? null : state.draft
      return { ...state, sheets: state.sheets.filter((entry) => entry.id !== action.id), draft }
    }
    default:
      return state
  }
}

/** The next studio state; an action that changes nothing answers the very same object. */
export function printStudioReducer(state: PrintStudioState, action: PrintStudioAction): PrintStudioState {
  switch (action.kind) {
    case 'reset':
    case 'submission_succeeded':
      return emptyPrintStudio
    case 'submission_rejected':
      return state.submission ? { ...state, submission: null } : state
    case 'load_order':
      return loadOrder(action.order)
  }
  // The sheets that were sent must be the sheets a retry sends.
  if (state.submission) return state
  return composing(state, action)
}

type StudioStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function forget(storage: StudioStorage): void {
  try {
    storage.removeItem(PRINT_STUDIO_STORAGE_KEY)
  } catch {
    // The state starts empty either way.
  }
}

/** The stored state; anything unreadable or invalid is removed so that the next visit starts clean. */
export function loadPrintStudio(storage: StudioStorage | undefined): PrintStudioState {
  if (!storage) return emptyPrintStudio
  try {
    const text = storage.getItem(PRINT_STUDIO_STORAGE_KEY)
    if (text === null) return emptyPrintStudio
    // The strict schema rejects unknown fields and other format numbers, so data of another shape
    // is dropped as a whole, never partly loaded.
    const parsed = printStudioStateSchema.safeParse(JSON.parse(text))
    if (parsed.success) return parsed.data
  } catch {
    // Unreadable storage or text that is not JSON: removed below.
  }
  forget(storage)
  return emptyPrintStudio
}

export function storePrintStudio(storage: StudioStorage | undefined, state: PrintStudioState): void {
  try {
    storage?.setItem(PRINT_STUDIO_STORAGE_KEY, JSON.stringify(state))
  } catch {
    // A full or refused storage keeps the studio usable with the state in memory.
  }
}

/**
 * Local storage rather than the tab's session storage: saved sheets stay on the phone, and a pending
 * submission outlives a closed tab, so its retry still carries the first command id.
 */
export function browserStorage(): StudioStorage | undefined {
  try {
    // Reading localStorage can itself throw when the browser blocks storage, hence the try around
    // a plain property access.
    return typeof window === 'undefined' ? undefined : window.localStorage
  } catch {
    return undefined
  }
}

export type PrintStudioDispatch = (action: PrintStudioAction) => PrintStudioState
export type PrintStudioStore = { state: PrintStudioState; dispatch: PrintStudioDispatch }

/** The one studio state of the page; `dispatch` answers the new state at once, before React renders it. */
export function usePrintStudioState(storage: () => StudioStorage | undefined = browserStorage): PrintStudioStore {
  const [state, setState] = useState(() => loadPrintStudio(storage()))
  // Holds the latest state between renders, so that several dispatches in one event handler build
  // on each other. The rendered state would still be the old one for all of them.
  const current = useRef(state)
  const dispatch = useCallback<PrintStudioDispatch>(
    (action) => {
      const next = printStudioReducer(current.current, action)
      // The same object means nothing happened: no render and no write.
      if (next !== current.current) {
        current.current = next
        setState(next)
        storePrintStudio(storage(), next)
      }
      return next
    },
    [storage],
  )
  return { state, dispatch }
}
