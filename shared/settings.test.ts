/*
 * Checks the host settings schema, the configuration envelope, the save command and `activeBrand`.
 * Most cases start from a copy of the default settings, change one section or one field through a
 * helper, and parse the result. Refusals are compared by their exact message, because those
 * sentences are what a person reads. The defaults are shared by all the tests, so the helpers
 * clone them before changing anything.
 */
import { describe, expect, test } from 'vitest'
import {
  activeBrand,
  configurationSchema,
  DEFAULT_HOST_SETTINGS,
  hostSettingsSchema,
  saveConfigurationSchema,
} from './settings.ts'

const PRINT_PRICE = 'Enter a print price from ₱0.00 to ₱10,000.00.'

const { face, media } = DEFAULT_HOST_SETTINGS

/** The defaults with one section replaced or changed. */
function withSection(section: string, value: unknown): Record<string, unknown> {
  // The section is replaced, not merged: keys missing from `value` are missing from the input.
  // That is how the printing tests leave out `enabledSizes` and reach its default.
  return { ...structuredClone(DEFAULT_HOST_SETTINGS), [section]: value }
}

/** The defaults with the field at a dotted path set to `value`, or removed when it is undefined. */
function withField(path: string, value: unknown): Record<string, unknown> {
  // The clone matters because the assignment or delete below works in place and would otherwise
  // alter the shared defaults for later tests.
  const settings: Record<string, unknown> = structuredClone(DEFAULT_HOST_SETTINGS)
  const keys = path.split('.')
  // Splitting a string yields at least one part, so `pop` has a value here. For a path without
  // dots, such as `printing`, `keys` is then empty and the holder stays the settings object
  // itself.
  const last = keys.pop()!
  let holder = settings
  // Walks to the parent of the last key: `media.watermark.text` stops at the watermark object.
  // Every part before the last must already exist in the defaults, or the next step throws.
  for (const key of keys) holder = holder[key] as Record<string, unknown>
  // Deleting makes the field truly absent, as in a stored JSON document, which cannot hold
  // undefined.
  if (value === undefined) delete holder[last]
  else holder[last] = value
  return settings
}

/**
 * Gives undefined for accepted input, so a test can expect undefined to mean "valid". Later issues
 * are dropped; the field failure table below checks the whole list instead.
 */
function firstMessage(input: unknown): string | undefined {
  const result = hostSettingsSchema.safeParse(input)
  return result.success ? undefined : result.error.issues[0]?.message
}

describe('host settings', () => {
  test('the defaults are valid and survive a JSON round trip', () => {
    // JSON drops undefined and turns NaN into null, so this also fails if a default cannot be
    // stored as JSON.
    expect(hostSettingsSchema.parse(JSON.parse(JSON.stringify(DEFAULT_HOST_SETTINGS)))).toEqual(DEFAULT_HOST_SETTINGS)
  })

  test('a document with only face and media gets the default later sections', () => {
    expect(hostSettingsSchema.parse({ face, media })).toEqual(DEFAULT_HOST_SETTINGS)
  })

  // Changes the first result in place, then parses again. If the schema handed out the same
  // default objects each time, the added 5R and the changed name would show up in the second
  // result or in the exported defaults.
  test('parsing a document without sections twice gives independent defaults', () => {
    const first = hostSettingsSchema.parse({ face, media })
    first.printing.enabledSizes.push('5R')
    first.branding.name = 'Changed'
    expect(hostSettingsSchema.parse({ face, media })).toEqual(DEFAULT_HOST_SETTINGS)
    expect(DEFAULT_HOST_SETTINGS.printing.enabledSizes).toEqual(['4R'])
  })

  test('printing fills the 5R price and the sizes when absent', () => {
    // With just a 4R price given, the missing 5R price becomes 5000 and the missing sizes become
    // 4R. The second check shows that an explicit empty size list is kept, since a default applies
    // to an absent value and not to an empty one.
    const parsed = hostSettingsSchema.parse(withSection('printing', { pricesMinor: { '4R': 7000 } }))
    expect(parsed.printing).toEqual({ enabledSizes: ['4R'], pricesMinor: { '4R': 7000, '5R': 5000 } })
    expect(
      hostSettingsSchema.parse(withSection('printing', { enabledSizes: [], pricesMinor: { '4R': 0 } })).printing
        .enabledSizes,
    ).toEqual([])
  })

  test.each([
    [
      'a doubled paper size',
      withSection('printing', { enabledSizes: ['4R', '4R'], pricesMinor: { '4R': 1 } }),
      'Choose each paper size once.',
    ],
    [
      'blank watermark text while enabled',
      withSection('media', { ...media, watermark: { ...media.watermark, text: '   ' } }),
      'Enter watermark text while watermarking is enabled.',
    ],
    [
      'a watermark with a control character',
      withSection('media', { ...media, watermark: { ...media.watermark, text: 'Pre\u0007view' } }),
      'Use printable characters.',
    ],
    [
      'a watermark with a format character',
      withSection('media', { ...media, watermark: { ...media.watermark, text: 'Pre\u200Bview' } }),
      'Use printable characters.',
    ],
    [
      'a three-digit colour',
      withSection('media', { ...media, watermark: { ...media.watermark, color: '#fff' } }),
      'Enter a color in #RRGGBB format.',
    ],
    [
      'a logo without a brand name',
      withSection('branding', { name: '  ', logo: 'a'.repeat(64) }),
      'Enter a brand name to show with your logo.',
    ],
    [
      'a brand name of 61 characters',
      withSection('branding', { name: 'x'.repeat(61), logo: null }),
      'Use 60 characters or fewer.',
    ],
    [
      'a brand name with a control character',
      withSection('branding', { name: 'Run\n', logo: null }),
      'Use printable characters.',
    ],
    ['zero days of auto delete', withSection('autoDelete', { enabled: true, afterDays: 0 }), 'Enter 1 to 365 days.'],
    ['366 days of auto delete', withSection('autoDelete', { enabled: true, afterDays: 366 }), 'Enter 1 to 365 days.'],
  ])('refuses %s with its message', (_case, input, message) => {
    expect(firstMessage(input)).toBe(message)
  })

  // Every way a field can fail, each answered with its sentence: a person never reads the validator's wording.
  const price = (value: unknown) => ({ pricesMinor: { '4R': value } })
  // Each value becomes a test of its own. Numeric rows probe just outside the limits, so 319 and
  // 4097 are refused for a range of 320 to 4096. Prices are in minor units: ₱10,000.00 is
  // 1,000,000, making 1,000,001 the first whole amount refused. An undefined 4R price gets the
  // price sentence, while a missing `pricesMinor` object gets the general one. Removing `face`
  // fails because, unlike the later sections, it has no default.
  const failures: [path: string, values: unknown[], sentence: string][] = [
    ['face.matchThreshold', [NaN, -0.01, 1.01, '0.3', undefined], 'Choose a match threshold from 0 to 1.'],
    ['face.detectorConfidence', [0.05, 1.5, NaN], 'Choose a detector confidence from 0.10 to 1.'],
    ['media.maxEdge', [NaN, 319, 4097, 854.5, Infinity, null, undefined], 'Enter a maximum edge from 320 to 4096 px.'],
    ['media.jpegQuality', [NaN, 0, 101, 70.5], 'Enter a JPEG quality from 1 to 100%.'],
    ['media.watermark.enabled', ['yes'], 'Choose whether previews carry a watermark.'],
    ['media.watermark.text', ['x'.repeat(81)], 'Use 80 characters or fewer for the watermark.'],
    ['media.watermark.text', [5], 'Enter watermark text.'],
    ['media.watermark.color', ['#fff', 7], 'Enter a color in #RRGGBB format.'],
    ['media.watermark.opacity', [NaN, -0.01, 1.01, Infinity], 'Choose a watermark opacity from 0% to 100%.'],
    ['media.watermark.sizePercent', [NaN, 24, 201, 60.5], 'Choose a watermark size from 25% to 200%.'],
    ['media.watermark.spacingPercent', [NaN, 49, 201], 'Choose a watermark spacing from 50% to 200%.'],
    ['media.watermark.randomDirection', [1], 'Choose whether watermark styles vary.'],
    ['printing.enabledSizes', [['A4']], 'Choose 4R or 5R paper.'],
    ['printing.enabledSizes', ['4R'], 'Choose each paper size once.'],
    ['printing', [price(NaN), price(-1), price(1_000_001), price(1.5), price(undefined)], PRINT_PRICE],
    ['mailing.autoSendSince', ['tomorrow', '2026-10-26T08:00:00+08:00'], 'Turn automatic sending off and on again.'],
    ['autoDelete.enabled', ['on'], 'Choose whether Auto delete is on.'],
    ['autoDelete.afterDays', [NaN, 0, 366, 1.5, null], 'Enter 1 to 365 days.'],
    ['branding.name', [3], 'Enter a brand name.'],
    [
      'branding',
      [
        { name: 'Run', logo: 'A'.repeat(64) },
        { name: 'Run', logo: 5 },
      ],
      'Upload the logo again.',
    ],
    // Documents that are not ours: an unknown field or section, a section of the wrong kind or missing.
    ['extra', [{}], 'Check the settings.'],
    ['face.extra', [1], 'Check the settings.'],
    ['printing.pricesMinor.A4', [1], 'Check the settings.'],
    ['media.watermark', ['on'], 'Check the settings.'],
    ['media', [[]], 'Check the settings.'],
    ['face', [undefined], 'Check the settings.'],
    ['printing', [{ enabledSizes: ['4R'] }], 'Check the settings.'],
  ]

  // Flattens the table to one row per value, so a failing test names the exact path and value.
  test.each(failures.flatMap(([path, values, sentence]) => values.map((value) => [path, value, sentence] as const)))(
    '%s = %o reads "%s"',
    (path, value, sentence) => {
      const result = hostSettingsSchema.safeParse(withField(path, value))
      expect(result.success).toBe(false)
      // Compares the full list of messages, so a value that raises two issues fails even when the
      // first sentence is right.
      expect(result.error?.issues.map((issue) => issue.message)).toEqual([sentence])
    },
  )
  // Counterparts to the refusals above: blank watermark text is fine once the watermark is off, 60
  // characters is the longest brand name, and a UTC time passes where one with an offset does not.
  test.each([
    [
      'blank watermark text while disabled',
      withSection('media', { ...media, watermark: { ...media.watermark, enabled: false, text: '   ' } }),
    ],
    ['an upper-case colour', withSection('media', { ...media, watermark: { ...media.watermark, color: '#A0B1C2' } })],
    ['a brand name of 60 characters', withSection('branding', { name: 'x'.repeat(60), logo: null })],
    ['automatic sending since a UTC time', withSection('mailing', { autoSendSince: '2026-10-26T00:00:00.000Z' })],
  ])('accepts %s', (_case, input) => {
    expect(hostSettingsSchema.safeParse(input).success).toBe(true)
  })
})

describe('texts count UTF-16 code units', () => {
  const brandName = (name: string) => withSection('branding', { name, logo: null })
  const watermarkText = (text: string) => withSection('media', { ...media, watermark: { ...media.watermark, text } })
  // This emoji lies outside the basic plane, so each copy takes two UTF-16 units and adds 2 to the
  // string's `length`.
  const emoji = (count: number) => '😀'.repeat(count)
  const fields = [
    ['brand name', brandName, 60, 'Use 60 characters or fewer.'],
    ['watermark text', watermarkText, 80, 'Use 80 characters or fewer for the watermark.'],
  ] as const

  // For the brand name, max is 60: 30 emoji make 60 units and pass, 31 make 62 and fail, and 30
  // plus a letter make 61 and fail. The last case has 31 code points, so a limit counted in code
  // points would wrongly accept it. An expected undefined means the input is valid.
  test.each(
    fields.flatMap(([field, build, max, message]) => [
      [field, `${max} ASCII characters`, build('x'.repeat(max)), undefined],
      [field, `${max / 2} emoji (${max} units)`, build(emoji(max / 2)), undefined],
      [field, `${max / 2 + 1} emoji (${max + 2} units)`, build(emoji(max / 2 + 1)), message],
      [field, `${max / 2} emoji and one letter`, build(`${emoji(max / 2)}x`), message],
    ]),
  )('%s of %s', (_field, _case, input, message) => {
    expect(firstMessage(input)).toBe(message)
  })
})

describe('configuration envelope and save command', () => {
  // The settings are the valid defaults in both cases, so the refusal has to come from the
  // envelope fields.
  test.each([
    ['version 0', { version: 0, mediaRevision: 1 }],
    ['a fractional media revision', { version: 1, mediaRevision: 1.5 }],
  ])('refuses %s', (_case, envelope) => {
    expect(configurationSchema.safeParse({ ...envelope, settings: DEFAULT_HOST_SETTINGS }).success).toBe(false)
  })

  // Leaving the flag out must not delete anything, hence the false default. The second parse adds
  // `force` to an otherwise identical command, so the unknown key alone causes the refusal.
  test('a save defaults deleteOrphanedPhotos to false and refuses unknown fields', () => {
    expect(
      saveConfigurationSchema.parse({ expectedVersion: 1, settings: DEFAULT_HOST_SETTINGS }).deleteOrphanedPhotos,
    ).toBe(false)
    expect(
      saveConfigurationSchema.safeParse({ expectedVersion: 1, settings: DEFAULT_HOST_SETTINGS, force: true }).success,
    ).toBe(false)
  })
})

// The name is trimmed and a logo passes through unchanged. A name that is blank after trimming,
// with no logo, gives null rather than a brand with an empty name.
test.each([
  [
    { name: '  Fun Run  ', logo: null },
    { name: 'Fun Run', logo: null },
  ],
  [
    { name: 'Fun Run', logo: 'b'.repeat(64) },
    { name: 'Fun Run', logo: 'b'.repeat(64) },
  ],
  [{ name: '   ', logo: null }, null],
])('activeBrand(%j) is %j', (branding, brand) => {
  expect(activeBrand(branding)).toEqual(brand)
})
