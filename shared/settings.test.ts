import { describe, expect, test } from 'vitest'
import {
  activeBrand,
  configurationSchema,
  DEFAULT_HOST_SETTINGS,
  hostSettingsSchema,
  saveConfigurationSchema,
} from './settings.ts'

const { face, media } = DEFAULT_HOST_SETTINGS

/** The defaults with one section replaced or changed. */
function withSection(section: string, value: unknown): Record<string, unknown> {
  return { ...structuredClone(DEFAULT_HOST_SETTINGS), [section]: value }
}

function firstMessage(input: unknown): string | undefined {
  const result = hostSettingsSchema.safeParse(input)
  return result.success ? undefined : result.error.issues[0]?.message
}

describe('host settings', () => {
  test('the defaults are valid and survive a JSON round trip', () => {
    expect(hostSettingsSchema.parse(JSON.parse(JSON.stringify(DEFAULT_HOST_SETTINGS)))).toEqual(DEFAULT_HOST_SETTINGS)
  })

  test('a document with only face and media gets the default later sections', () => {
    expect(hostSettingsSchema.parse({ face, media })).toEqual(DEFAULT_HOST_SETTINGS)
  })

  test('parsing a document without sections twice gives independent defaults', () => {
    const first = hostSettingsSchema.parse({ face, media })
    first.printing.enabledSizes.push('5R')
    first.branding.name = 'Changed'
    expect(hostSettingsSchema.parse({ face, media })).toEqual(DEFAULT_HOST_SETTINGS)
    expect(DEFAULT_HOST_SETTINGS.printing.enabledSizes).toEqual(['4R'])
  })

  test('printing fills the 5R price and the sizes when absent', () => {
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

  test.each([
    ['an unknown section', { ...DEFAULT_HOST_SETTINGS, extra: {} }],
    ['an unknown face field', withSection('face', { ...face, extra: 1 })],
    ['an unknown paper price', withSection('printing', { pricesMinor: { '4R': 1, A4: 1 } })],
    ['a missing face section', { media }],
    ['printing without prices', withSection('printing', { enabledSizes: ['4R'] })],
    ['a match threshold above 1', withSection('face', { ...face, matchThreshold: 1.01 })],
    ['a detector confidence below 0.1', withSection('face', { ...face, detectorConfidence: 0.05 })],
    ['a fractional max edge', withSection('media', { ...media, maxEdge: 854.5 })],
    ['an infinite opacity', withSection('media', { ...media, watermark: { ...media.watermark, opacity: Infinity } })],
    ['a sheet price above 1,000,000', withSection('printing', { pricesMinor: { '4R': 1_000_001 } })],
    ['a logo key in upper case', withSection('branding', { name: 'Run', logo: 'A'.repeat(64) })],
    ['an auto-send time with an offset', withSection('mailing', { autoSendSince: '2026-10-26T08:00:00+08:00' })],
  ])('refuses %s', (_case, input) => {
    expect(hostSettingsSchema.safeParse(input).success).toBe(false)
  })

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
  const emoji = (count: number) => '😀'.repeat(count)
  const fields = [
    ['brand name', brandName, 60, 'Use 60 characters or fewer.'],
    ['watermark text', watermarkText, 80, 'Too big: expected string to have <=80 characters'],
  ] as const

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
  test.each([
    ['version 0', { version: 0, mediaRevision: 1 }],
    ['a fractional media revision', { version: 1, mediaRevision: 1.5 }],
  ])('refuses %s', (_case, envelope) => {
    expect(configurationSchema.safeParse({ ...envelope, settings: DEFAULT_HOST_SETTINGS }).success).toBe(false)
  })

  test('a save defaults deleteOrphanedPhotos to false and refuses unknown fields', () => {
    expect(
      saveConfigurationSchema.parse({ expectedVersion: 1, settings: DEFAULT_HOST_SETTINGS }).deleteOrphanedPhotos,
    ).toBe(false)
    expect(
      saveConfigurationSchema.safeParse({ expectedVersion: 1, settings: DEFAULT_HOST_SETTINGS, force: true }).success,
    ).toBe(false)
  })
})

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
