import type { AnySheet } from './sheet-edits.ts'

/** The undo history of one sheet under edit: one step per committed change that differs. */
export interface SheetHistory<S extends AnySheet = AnySheet> {
  readonly past: readonly S[]
  readonly present: S
  readonly future: readonly S[]
}

const MAX_STEPS = 50

export function createSheetHistory<S extends AnySheet>(sheet: S): SheetHistory<S> {
  return { past: [], present: sheet, future: [] }
}

/** A committed change; one equal in content to the present adds no step. */
export function pushSheetHistory<S extends AnySheet>(history: SheetHistory<S>, sheet: S): SheetHistory<S> {
  if (JSON.stringify(sheet) === JSON.stringify(history.present)) return history
  return { past: [...history.past.slice(-(MAX_STEPS - 1)), history.present], present: sheet, future: [] }
}

export function undoSheetHistory<S extends AnySheet>(history: SheetHistory<S>): SheetHistory<S> {
  const previous = history.past.at(-1)
  if (previous === undefined) return history
  return { past: history.past.slice(0, -1), present: previous, future: [history.present, ...history.future] }
}

export function redoSheetHistory<S extends AnySheet>(history: SheetHistory<S>): SheetHistory<S> {
  const next = history.future[0]
  if (next === undefined) return history
  return { past: [...history.past, history.present], present: next, future: history.future.slice(1) }
}
