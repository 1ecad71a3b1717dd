/*
 * Runs chains of push, undo and redo on sheets that differ only in background colour. `toBe`
 * appears where a call must hand back the very object it was given, which is how a step that does
 * nothing shows. `toEqual` and the list lengths serve where content is enough.
 */
import { describe, expect, test } from 'vitest'
import { newFreestyleSheet } from '../sheets.ts'
import {
  createSheetHistory,
  pushSheetHistory,
  redoSheetHistory,
  undoSheetHistory,
  type SheetHistory,
} from './history.ts'
import { setBackground, type AnySheet } from './sheet-edits.ts'

/**
 * The number becomes the blue byte, so `sheet(10)` is `#00000a`; keep it between 0 and 255.
 */
const sheet = (n: number): AnySheet =>
  setBackground(newFreestyleSheet('portrait'), `#0000${n.toString(16).padStart(2, '0')}`)
const lengths = (history: SheetHistory) => [history.past.length, history.future.length]
const pushAll = (count: number) => {
  let history = createSheetHistory(sheet(0))
  for (let n = 1; n <= count; n++) history = pushSheetHistory(history, sheet(n))
  return history
}

describe('sheet history', () => {
  test('after 60 changes the past holds the 50 latest earlier sheets; 50 undos, then no more', () => {
    let history = pushAll(60)
    expect(history.past).toHaveLength(50)
    // Sheets 0 to 59 came before the present one; the cap of 50 drops 0 to 9.
    expect(history.past[0]).toEqual(sheet(10))
    expect(history.present).toEqual(sheet(60))
    for (let n = 0; n < 50; n++) history = undoSheetHistory(history)
    expect(history.present).toEqual(sheet(10))
    expect(undoSheetHistory(history)).toBe(history)
  })

  test('a change after an undo clears redo; redo with nothing ahead stays', () => {
    // Leaves sheet 1 present, sheet 0 behind it, and 2 and 3 ahead.
    const undone = undoSheetHistory(undoSheetHistory(pushAll(3)))
    expect(lengths(undone)).toEqual([1, 2])
    const changed = pushSheetHistory(undone, sheet(9))
    expect(lengths(changed)).toEqual([2, 0])
    expect(redoSheetHistory(changed)).toBe(changed)
  })

  test('pushing a sheet equal in content to the present changes nothing', () => {
    const history = undoSheetHistory(pushAll(3))
    // The JSON round trip makes a new object, so only a comparison by content can return the same
    // history.
    expect(pushSheetHistory(history, JSON.parse(JSON.stringify(history.present)) as AnySheet)).toBe(history)
  })

  test('undo then redo returns the same present and lengths; the history passed in never changes', () => {
    const history = pushAll(4)
    const frozen = JSON.stringify(history)
    const back = redoSheetHistory(undoSheetHistory(history))
    expect(back.present).toBe(history.present)
    expect(lengths(back)).toEqual(lengths(history))
    expect(JSON.stringify(history)).toBe(frozen)
  })
})
