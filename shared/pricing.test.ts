/*
 * Pins down photo pricing in integer minor units: the cheapest split into bundles and singles, the
 * sharing of a total over items, the bundle rules, the printed lines and the hint to add photos.
 * The groups build on each other, since the order line tests feed results of pricePhotos and
 * photoShares into orderLines. Expected totals are written out or recomputed independently, so a
 * change in rounding or tie-breaking shows up as a changed number.
 */
import { describe, expect, test } from 'vitest'
import { z } from 'zod'
import {
  type BundleLine,
  type PhotoBundle,
  bundleNudge,
  money,
  orderLines,
  photoBundleSchema,
  photoBundlesSchema,
  photoShares,
  pricePhotos,
  refineBundlePrices,
} from './pricing.ts'

/**
 * Gives undefined when the value is accepted, so a schema that wrongly lets a value through fails
 * the comparison with the expected message.
 */
function firstMessage(schema: z.ZodType, value: unknown): string | undefined {
  const result = schema.safeParse(value)
  return result.success ? undefined : result.error.issues[0]?.message
}

describe('pricePhotos', () => {
  // At 10,000 a single photo, the 3-bundle saves 5,000 and the 5-bundle saves 10,000.
  const threeAndFive: PhotoBundle[] = [
    { count: 3, priceMinor: 25_000 },
    { count: 5, priceMinor: 40_000 },
  ]

  // The total decides first, then the number of pieces, then the order of candidates. Eight photos
  // cost 40,000 + 25,000 = 65,000, against 70,000 for a 5-bundle with three singles. Four photos
  // cost 3,000 either as two pairs or as one 4-bundle, and the single piece wins. Eleven photos
  // cost 2,000 in three pieces both as 7 + 2 + 2 and as 5 + 5 + 1, and the split with the 7-bundle
  // is expected.
  test.each([
    ['0 photos', 0, 10_000, threeAndFive, 0, []],
    ['2 photos are below every bundle', 2, 10_000, threeAndFive, 20_000, []],
    [
      '6 photos tie three ways and the larger bundle wins',
      6,
      10_000,
      threeAndFive,
      50_000,
      [{ count: 5, priceMinor: 40_000, quantity: 1 }],
    ],
    [
      '7 photos take a 5-bundle and two singles',
      7,
      10_000,
      threeAndFive,
      60_000,
      [{ count: 5, priceMinor: 40_000, quantity: 1 }],
    ],
    [
      '10 photos apply one bundle twice',
      10,
      10_000,
      threeAndFive,
      80_000,
      [{ count: 5, priceMinor: 40_000, quantity: 2 }],
    ],
    [
      '8 photos mix both bundles, largest first',
      8,
      10_000,
      threeAndFive,
      65_000,
      [
        { count: 5, priceMinor: 40_000, quantity: 1 },
        { count: 3, priceMinor: 25_000, quantity: 1 },
      ],
    ],
    [
      'an equal total goes to fewer pieces',
      4,
      1_000,
      [
        { count: 2, priceMinor: 1_500 },
        { count: 4, priceMinor: 3_000 },
      ],
      3_000,
      [{ count: 4, priceMinor: 3_000, quantity: 1 }],
    ],
    [
      'a full tie between different splits goes to the earlier candidate',
      11,
      1_000,
      [
        { count: 2, priceMinor: 500 },
        { count: 5, priceMinor: 500 },
        { count: 7, priceMinor: 1_000 },
      ],
      2_000,
      [
        { count: 7, priceMinor: 1_000, quantity: 1 },
        { count: 2, priceMinor: 500, quantity: 2 },
      ],
    ],
    ['no bundles', 4, 10_000, [], 40_000, []],
    ['free photos', 3, 0, [], 0, []],
  ] satisfies [string, number, number, PhotoBundle[], number, BundleLine[]][])(
    '%s',
    (_case, count, photoPrice, bundles, totalMinor, lines) => {
      expect(pricePhotos(count, photoPrice, bundles)).toEqual({ totalMinor, lines })
    },
  )

  test('matches an exhaustive search over every split', () => {
    // Listed out of size order on purpose of coverage: the result must not depend on sorted input.
    // At 900 a single, the bundles save 500, 100 and 1,300, so each is worth using.
    const bundles: PhotoBundle[] = [
      { count: 4, priceMinor: 3_100 },
      { count: 2, priceMinor: 1_700 },
      { count: 7, priceMinor: 5_000 },
    ]
    const price = 900
    for (let n = 0; n <= 20; n++) {
      let cheapest = Infinity
      // The loop bounds keep the bundled photos within n, so singles never goes negative. For n =
      // 8 with one 7-bundle, no other bundle fits and one single remains: 5,000 + 900 = 5,900.
      for (let a = 0; a * 7 <= n; a++) {
        for (let b = 0; a * 7 + b * 4 <= n; b++) {
          for (let c = 0; a * 7 + b * 4 + c * 2 <= n; c++) {
            const singles = n - a * 7 - b * 4 - c * 2
            cheapest = Math.min(cheapest, a * 5_000 + b * 3_100 + c * 1_700 + singles * price)
          }
        }
      }
      const { totalMinor, lines } = pricePhotos(n, price, bundles)
      expect(totalMinor).toBe(cheapest)
      // The lines leave singles out, so their number is found by subtraction. Rebuilding the total
      // from the lines catches a correct price returned with a split that does not add up to it.
      const bundled = lines.reduce((sum, line) => sum + line.count * line.quantity, 0)
      const linesTotal = lines.reduce((sum, line) => sum + line.priceMinor * line.quantity, 0)
      expect(linesTotal + (n - bundled) * price).toBe(totalMinor)
    }
  })

  // The message is compared as well, so it must contain the refused count, as in 'Cannot price NaN
  // photos.'
  test.each([-1, 2.5, Number.NaN])('refuses to price %s photos', (count) => {
    expect(() => pricePhotos(count, 10_000, [])).toThrow(new RangeError(`Cannot price ${count} photos.`))
  })
})

describe('photoShares', () => {
  // The remainder goes out one unit at a time from the front: 50,000 over 6 is 8,333 each with 2
  // left, so the first two items get 8,334. With 2 over 5 the base share is 0 and just two items
  // get anything.
  test.each([
    [25_000, 3, [8_334, 8_333, 8_333]],
    [50_000, 6, [8_334, 8_334, 8_333, 8_333, 8_333, 8_333]],
    [30_000, 3, [10_000, 10_000, 10_000]],
    [2, 5, [1, 1, 0, 0, 0]],
    [0, 2, [0, 0]],
    [0, 0, []],
  ])('%i over %i items', (total, count, shares) => {
    const result = photoShares(total, count)
    expect(result).toEqual(shares)
    // Checks the sum separately from the table, because shares that lose or gain a unit would no
    // longer match the order total.
    expect(result.reduce((sum, share) => sum + share, 0)).toBe(total)
  })

  // Zero items are acceptable for a total of 0, as above, but 100 over no items has nowhere to go.
  test.each([
    [100, 0],
    [100, 1.5],
    [-100, 2],
    [10.5, 2],
  ])('refuses %s over %s items', (total, count) => {
    expect(() => photoShares(total, count)).toThrow(RangeError)
  })
})

describe('bundle schemas', () => {
  // Rows with expect.any(String) leave the wording open but still demand a refusal, since an
  // accepted bundle gives undefined.
  test.each([
    ['a fractional count', { count: 2.5, priceMinor: 100 }, 'Enter a whole number of photos for each bundle.'],
    ['a count below 2', { count: 1, priceMinor: 100 }, 'A bundle holds 2 to 50 photos.'],
    ['a count above 50', { count: 51, priceMinor: 100 }, 'A bundle holds 2 to 50 photos.'],
    ['a free bundle', { count: 2, priceMinor: 0 }, 'Enter bundle prices between ₱0.01 and ₱10,000.00.'],
    [
      'a price above ₱10,000.00',
      { count: 2, priceMinor: 1_000_001 },
      'Enter bundle prices between ₱0.01 and ₱10,000.00.',
    ],
    ['a fractional price', { count: 2, priceMinor: 99.5 }, expect.any(String)],
    ['an unknown key', { count: 2, priceMinor: 100, label: 'Pair' }, expect.any(String)],
  ])('a bundle with %s is refused', (_case, bundle, message) => {
    // Uses toEqual because toBe compares by identity and would not honour expect.any.
    expect(firstMessage(photoBundleSchema, bundle)).toEqual(message)
  })

  // Both ends of each range are inclusive; the refused rows above sit one step outside them.
  test.each([[{ count: 2, priceMinor: 1 }], [{ count: 50, priceMinor: 1_000_000 }]])(
    'the bounds %o are accepted',
    (bundle) => {
      expect(photoBundleSchema.parse(bundle)).toEqual(bundle)
    },
  )

  test.each([
    [
      'two bundles of the same size',
      [
        { count: 3, priceMinor: 100 },
        { count: 3, priceMinor: 200 },
      ],
      'Use each bundle size once.',
    ],
    ['a fourth bundle', [2, 3, 4, 5].map((count) => ({ count, priceMinor: 100 })), 'Add up to 3 bundles.'],
  ])('a list with %s is refused', (_case, bundles, message) => {
    expect(firstMessage(photoBundlesSchema, bundles)).toBe(message)
  })

  test('three bundles of distinct sizes in any order are accepted', () => {
    // The parsed list must come back as 5, 2, 3, so the schema may not sort it.
    const bundles = [5, 2, 3].map((count) => ({ count, priceMinor: 100 }))
    expect(photoBundlesSchema.parse(bundles)).toEqual(bundles)
  })
})

describe('refineBundlePrices', () => {
  // The rule compares two fields with each other, so it needs an object holding both a photo price
  // and bundles, not the bundle list alone.
  const settings = z
    .object({ photoPrice: z.number(), photoBundles: photoBundlesSchema })
    .superRefine(refineBundlePrices)

  // Keeps just path and message, so the tests do not depend on the other details Zod adds to an
  // issue.
  function issues(photoPrice: number, photoBundles: PhotoBundle[]) {
    const result = settings.safeParse({ photoPrice, photoBundles })
    return result.success ? [] : result.error.issues.map((issue) => ({ path: issue.path, message: issue.message }))
  }

  test('a bundle cheaper than its single photos passes', () => {
    // Two singles cost 20,000, so 19,999 is the highest price that still passes.
    expect(issues(10_000, [{ count: 2, priceMinor: 19_999 }])).toEqual([])
  })

  test('a bundle priced exactly at its single photos is refused at its price', () => {
    expect(issues(10_000, [{ count: 2, priceMinor: 20_000 }])).toEqual([
      {
        path: ['photoBundles', 0, 'priceMinor'],
        message: 'The 2-photo bundle must cost less than ₱200.00, the price of 2 single photos.',
      },
    ])
  })

  test('every offending bundle gets its own issue', () => {
    // The first bundle passes, as 2,000 is below 3 × 1,000. The others keep their own list
    // positions, 1 and 2, in the path, so an error points at the right entry.
    expect(
      issues(1_000, [
        { count: 3, priceMinor: 2_000 },
        { count: 4, priceMinor: 5_000 },
        { count: 10, priceMinor: 123_450 },
      ]),
    ).toEqual([
      {
        path: ['photoBundles', 1, 'priceMinor'],
        message: 'The 4-photo bundle must cost less than ₱40.00, the price of 4 single photos.',
      },
      {
        path: ['photoBundles', 2, 'priceMinor'],
        message: 'The 10-photo bundle must cost less than ₱100.00, the price of 10 single photos.',
      },
    ])
  })

  test('free photos cannot have bundles', () => {
    // With a photo price of 0 no bundle could be cheaper, so a separate message replaces the price
    // comparison.
    expect(issues(0, [{ count: 2, priceMinor: 1 }])).toEqual([
      {
        path: ['photoBundles', 0, 'priceMinor'],
        message: 'Free photos cannot have bundles. Remove the bundles or set a photo price.',
      },
    ])
  })
})

describe('orderLines', () => {
  // Ids and names come from the position, so p0 belongs to IMG_00000.jpg; the index also keeps ids
  // distinct when prices repeat.
  const items = (prices: number[]) =>
    prices.map((unitPriceMinor, index) => ({ photoId: `p${index}`, name: `IMG_0000${index}.jpg`, unitPriceMinor }))

  test('without bundle lines every item is a line', () => {
    expect(orderLines(items([10_000, 10_000]), [])).toEqual({
      kind: 'photos',
      lines: [
        { photoId: 'p0', label: 'IMG_00000.jpg', amountMinor: 10_000 },
        { photoId: 'p1', label: 'IMG_00001.jpg', amountMinor: 10_000 },
      ],
    })
  })

  test('a bundle and the single photo it leaves', () => {
    // 35,000 shared over 4 items: 8,750 each.
    const shared = items(photoShares(35_000, 4))
    // The singles line is what remains after the bundles, 35,000 − 25,000 = 10,000, not the 8,750
    // share stored on the item. The photos are listed without amounts, since their shares would
    // not match the lines.
    expect(orderLines(shared, [{ count: 3, priceMinor: 25_000, quantity: 1 }])).toEqual({
      kind: 'bundles',
      lines: [
        { label: '3-photo bundle', amountMinor: 25_000 },
        { label: '1 photo', amountMinor: 10_000 },
      ],
      photos: shared.map(({ photoId, name }) => ({ photoId, name })),
    })
  })

  test('repeated bundles, several singles, and the uneven remainder all land in the singles line', () => {
    // Twelve photos cost 2 × 40,000 + 2 × 10,000 = 100,000. Shared out, that is 8,333 each with 4
    // left over, so adding two shares would not give the 20,000 expected for the singles.
    const prices = pricePhotos(12, 10_000, [{ count: 5, priceMinor: 40_000 }])
    const shared = items(photoShares(prices.totalMinor, 12))
    const result = orderLines(shared, prices.lines)
    // The kind check narrows the result type; a result of the other kind turns into false and
    // fails the comparison.
    expect(result.kind === 'bundles' && result.lines).toEqual([
      { label: '5-photo bundle × 2', amountMinor: 80_000 },
      { label: '2 photos', amountMinor: 20_000 },
    ])
  })

  test('no singles line when the bundles cover every item', () => {
    // Five items minus a bundle of five leaves none, so a '0 photos' line must not appear.
    const result = orderLines(items(photoShares(40_000, 5)), [{ count: 5, priceMinor: 40_000, quantity: 1 }])
    expect(result.kind === 'bundles' && result.lines).toEqual([{ label: '5-photo bundle', amountMinor: 40_000 }])
  })
})

// Amounts are hundredths of a peso; the rows cover zero, less than one peso and two levels of
// thousands grouping.
test.each([
  [123_450, '₱1,234.50'],
  [0, '₱0.00'],
  [5, '₱0.05'],
  [1_000_000, '₱10,000.00'],
  [100_000_000, '₱1,000,000.00'],
])('money(%i) is %s', (amount, text) => {
  expect(money(amount)).toBe(text)
})

describe('bundleNudge', () => {
  // The change is the new total minus the current one. One photo at 100 growing to a 250 bundle
  // adds 150, while two photos at 200 growing to a 150 bundle give −50, so adding a photo lowers
  // the price. Three photos already fill a bundle, so the hint aims at six. From 48 the next full
  // bundle would need 51 photos, and no hint is given.
  test.each([
    [1, 100, [{ count: 3, priceMinor: 250 }], { extra: 2, changeMinor: 150 }],
    [2, 100, [{ count: 3, priceMinor: 250 }], { extra: 1, changeMinor: 50 }],
    [3, 100, [{ count: 3, priceMinor: 250 }], { extra: 3, changeMinor: 250 }],
    [48, 100, [{ count: 3, priceMinor: 250 }], undefined],
    [2, 100, [{ count: 3, priceMinor: 150 }], { extra: 1, changeMinor: -50 }],
    [4, 100, [], undefined],
    [2, 0, [], undefined],
  ])('%i photos at %i with %j', (count, price, bundles, hint) => {
    expect(bundleNudge(count, price, bundles)).toEqual(hint)
  })
})
