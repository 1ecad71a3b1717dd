/*
 * Runs one comparison on both backends: the scan's dot products against those of a plain loop.
 */
import { describe, expect, test } from 'vitest'
import { createVectorScan } from './vector-scan.ts'

describe.each(['native', 'wasm'] as const)('vector scan on the %s backend', (backend) => {
  test("gives each row's dot product with the guest, as a plain loop does, for the rows asked for", async () => {
    const dimension = 128
    const rows = 1000
    // The buffer holds 1005 rows but 1000 are asked for, so the length check shows the extra five
    // are ignored.
    const values = Float32Array.from({ length: (rows + 5) * dimension }, (_, i) => Math.sin(i * 12.9898) * 0.5)
    const guest = Float32Array.from({ length: dimension }, (_, i) => Math.cos(i * 78.233))
    const scan = createVectorScan(dimension, backend)
    try {
      const dots = await scan.dots(values, rows, guest)
      expect(dots).toHaveLength(rows)
      for (const row of [0, 1, 517, rows - 1]) {
        let plain = 0
        for (let k = 0; k < dimension; k += 1) plain += values[row * dimension + k]! * guest[k]!
        // Four digits allow a difference below 0.00005, leaving room for rounding.
        expect(dots[row]).toBeCloseTo(plain, 4)
      }
      expect(await scan.dots(values, 0, guest)).toHaveLength(0)
    } finally {
      // Runs even when an expectation fails.
      await scan.release()
    }
  })
})
