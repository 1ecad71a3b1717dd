/*
 * Wraps the polygon offsetter of clipper-lib in one function: each call builds its own offsetter,
 * adds a single path and returns the paths written into a fresh array, so nothing carries over
 * between calls.
 */
import { createRequire } from 'node:module'

export interface IntPoint {
  X: number
  Y: number
}

interface ClipperOffsetter {
  AddPath(path: IntPoint[], joinType: number, endType: number): void
  Execute(solution: IntPoint[][], delta: number): void
}
interface ClipperModule {
  ClipperOffset: new () => ClipperOffsetter
  JoinType: { jtRound: number }
  EndType: { etClosedPolygon: number }
}

/**
 * The cast is unchecked; the interfaces above describe just the members used here.
 */
const clipper = createRequire(import.meta.url)('clipper-lib') as ClipperModule

/** Offsets a closed integer polygon by `delta` with round joins and the offsetter's defaults. */
export function clipperOffset(path: IntPoint[], delta: number): IntPoint[][] {
  const offsetter = new clipper.ClipperOffset()
  offsetter.AddPath(path, clipper.JoinType.jtRound, clipper.EndType.etClosedPolygon)
  const solution: IntPoint[][] = []
  offsetter.Execute(solution, delta)
  return solution
}
