/*
 * Checks the sheet layout arithmetic: sheet sizes, template slots, cell runs and the bounds of
 * rotated boxes. Template slots are tested twice, first against literal rectangles and then by
 * measuring margins and gaps on each template, paper and orientation. The second pass also reaches
 * combinations that the literal table leaves out.
 */
import { describe, expect, test } from 'vitest'
import {
  type Orientation,
  type PaperSize,
  type Rect,
  type TemplateId,
  PRINT_TEMPLATES,
  rotatedBounds,
  sheetSize,
  span,
  templateSlots,
} from './print-geometry.ts'

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height })

// The satisfies clause types the rows as tuples of literals, so a misspelt paper or orientation
// fails type checking.
test.each([
  ['4R', 'portrait', 1200, 1800],
  ['4R', 'landscape', 1800, 1200],
  ['5R', 'portrait', 1500, 2100],
  ['5R', 'landscape', 2100, 1500],
] satisfies [PaperSize, Orientation, number, number][])('%s %s is %i × %i', (paper, orientation, width, height) => {
  expect(sheetSize(paper, orientation)).toEqual({ width, height })
})

describe('templateSlots', () => {
  // Two cells on a 1800 px side share 1800 − 2 × 35 − 35 = 1695 px, split 847 and 848, and the
  // second starts at 35 + 847 + 35 = 917. The order of the slots is compared too: the portrait
  // grid runs row by row, the landscape grid column by column.
  test.each([
    ['single', 'portrait', '4R', [rect(35, 35, 1130, 1730)]],
    ['single', 'landscape', '4R', [rect(35, 35, 1730, 1130)]],
    ['stacked-2', 'portrait', '4R', [rect(35, 35, 1130, 847), rect(35, 917, 1130, 848)]],
    ['stacked-2', 'landscape', '4R', [rect(35, 35, 847, 1130), rect(917, 35, 848, 1130)]],
    ['two-one', 'portrait', '4R', [rect(35, 35, 547, 847), rect(617, 35, 548, 847), rect(35, 917, 1130, 848)]],
    ['two-one', 'landscape', '4R', [rect(35, 35, 847, 547), rect(35, 617, 847, 548), rect(917, 35, 848, 1130)]],
    [
      'grid-2x2',
      'portrait',
      '4R',
      [rect(35, 35, 547, 847), rect(617, 35, 548, 847), rect(35, 917, 547, 848), rect(617, 917, 548, 848)],
    ],
    [
      'grid-2x2',
      'landscape',
      '4R',
      [rect(35, 35, 847, 547), rect(35, 617, 847, 548), rect(917, 35, 848, 547), rect(917, 617, 848, 548)],
    ],
    ['single', 'portrait', '5R', [rect(35, 35, 1430, 2030)]],
    ['two-one', 'landscape', '5R', [rect(35, 35, 997, 697), rect(35, 767, 997, 698), rect(1067, 35, 998, 1430)]],
    [
      'grid-2x2',
      'portrait',
      '5R',
      [rect(35, 35, 697, 997), rect(767, 35, 698, 997), rect(35, 1067, 697, 998), rect(767, 1067, 698, 998)],
    ],
  ] satisfies [TemplateId, Orientation, PaperSize, Rect[]][])(
    '%s %s on %s',
    (templateId, orientation, paper, slots) => {
      expect(templateSlots(templateId, orientation, paper)).toEqual(slots)
    },
  )

  test('paper defaults to 4R', () => {
    expect(templateSlots('grid-2x2', 'landscape')).toEqual(templateSlots('grid-2x2', 'landscape', '4R'))
  })

  // Independent of the span arithmetic: every slot keeps the margin, and neighbours keep the gap.
  test.each(
    (['4R', '5R'] as const).flatMap((paper) =>
      (['portrait', 'landscape'] as const).flatMap((orientation) =>
        (Object.keys(PRINT_TEMPLATES) as TemplateId[]).map((id) => [id, orientation, paper] as const),
      ),
    ),
  )('%s %s on %s stays inside the margins and apart by the gap', (templateId, orientation, paper) => {
    const { width, height } = sheetSize(paper, orientation)
    const slots = templateSlots(templateId, orientation, paper)
    // Without this check an empty slot list would pass, because the loops below would have nothing
    // to test.
    expect(slots).toHaveLength(PRINT_TEMPLATES[templateId].cells.length)
    for (const slot of slots) {
      expect(slot.x).toBeGreaterThanOrEqual(35)
      expect(slot.y).toBeGreaterThanOrEqual(35)
      expect(slot.x + slot.width).toBeLessThanOrEqual(width - 35)
      expect(slot.y + slot.height).toBeLessThanOrEqual(height - 35)
    }
    slots.forEach((a, i) =>
      slots.slice(i + 1).forEach((b) => {
        // The distance between two slots along one axis, negative where they overlap on it. In the
        // 4R portrait grid the top pair gives 617 − (35 + 547) = 35 across and 35 − (35 + 847) =
        // −847 down.
        const apartX = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width))
        const apartY = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height))
        // The larger distance is the gap for side-by-side, stacked and diagonal pairs alike. The
        // exact match relies on templates with at most two cells along an axis; with three in a
        // row, the outer pair would be farther apart than 35 and fail here.
        expect(Math.max(apartX, apartY)).toBe(35)
      }),
    )
  })
})

test('a run that reaches the last cell takes the rounding leftover', () => {
  expect(span(1800, 2, 0, 1)).toEqual({ start: 35, size: 847 })
  expect(span(1800, 2, 1, 1)).toEqual({ start: 917, size: 848 })
  expect(span(1200, 2, 0, 2)).toEqual({ start: 35, size: 1130 })
  // Three cells share 1000 − 2 × 35 − 2 × 35 = 860 px, so each gets 286 and 2 px are left over.
  // The first two cells with their gap make 286 + 35 + 286 = 607; the last two start at 35 + 286 +
  // 35 = 356 and take the leftover, 609.
  expect(span(1000, 3, 0, 2)).toEqual({ start: 35, size: 607 })
  expect(span(1000, 3, 1, 2)).toEqual({ start: 356, size: 609 })
})

describe('rotatedBounds', () => {
  // The quarter turns keep the centre at (50, 25), so the swapped 50 × 100 box starts at 50 − 25 =
  // 25 and 25 − 50 = −25.
  test.each([
    ['no turn', rect(10, 20, 100, 50), 0, rect(10, 20, 100, 50)],
    ['a half turn', rect(10, 20, 100, 50), 180, rect(10, 20, 100, 50)],
    ['a quarter turn swaps the sides about the centre', rect(0, 0, 100, 50), 90, rect(25, -25, 50, 100)],
    ['a negative quarter turn', rect(0, 0, 100, 50), -90, rect(25, -25, 50, 100)],
  ])('%s', (_case, box, rotation, bounds) => {
    const result = rotatedBounds(box, rotation)
    // Compared to nine decimals because the sine and cosine of such angles are not exact in
    // floating point.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(result[key]).toBeCloseTo(bounds[key], 9)
  })

  test('45 degrees grows a square by √2 about its centre', () => {
    const result = rotatedBounds(rect(0, 0, 100, 100), 45)
    expect(result.width).toBeCloseTo(100 * Math.SQRT2, 9)
    expect(result.height).toBeCloseTo(100 * Math.SQRT2, 9)
    // The corner moves out to about −20.7 on both axes, so the centre is worked out again from the
    // corner and the size.
    expect(result.x + result.width / 2).toBeCloseTo(50, 9)
    expect(result.y + result.height / 2).toBeCloseTo(50, 9)
  })
})
