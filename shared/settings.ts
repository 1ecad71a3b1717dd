import { z } from 'zod'
import { isPrintableName } from './display-names.ts'
import { maxUtf16Units } from './text-length.ts'

/** Control and format characters (Unicode Cc and Cf) would render as nothing or break the layout. */
const UNPRINTABLE = /[\p{Cc}\p{Cf}]/u
const PRINTABLE_MESSAGE = 'Use printable characters.'
const printable = (text: string) => !UNPRINTABLE.test(text)

// Texts of the settings count UTF-16 code units.
export const BRAND_NAME_MAX_LENGTH = 60
export const WATERMARK_TEXT_MAX_LENGTH = 80

// Every failure of a field reads as a sentence a person can act on: the validator's own wording ("Too small:
// expected number to be >=320") never reaches the page, nor the host's 400 replies.
const SETTINGS_MESSAGE = 'Check the settings.'

/** A number field whose every failure (empty, not a number, not whole, out of range) is one sentence. */
function numberField(min: number, max: number, message: string, whole = false) {
  const field = z.number({ error: message })
  return (whole ? field.int(message) : field).min(min, message).max(max, message)
}

const switchField = (message: string) => z.boolean({ error: message })

/** A section of the settings: an unknown or missing field means the document is not one of ours. */
const section = <Shape extends z.ZodRawShape>(shape: Shape) => z.strictObject(shape, { error: SETTINGS_MESSAGE })

const paperSizeSchema = z.enum(['4R', '5R'], { error: 'Choose 4R or 5R paper.' })
const sheetPriceSchema = numberField(0, 1_000_000, 'Enter a print price from ₱0.00 to ₱10,000.00.', true)

export const faceSettingsSchema = section({
  matchThreshold: numberField(0, 1, 'Choose a match threshold from 0 to 1.'),
  detectorConfidence: numberField(0.1, 1, 'Choose a detector confidence from 0.10 to 1.'),
})

const COLOR_MESSAGE = 'Enter a color in #RRGGBB format.'
const WATERMARK_TEXT_LENGTH = `Use ${WATERMARK_TEXT_MAX_LENGTH} characters or fewer for the watermark.`

export const watermarkSettingsSchema = section({
  enabled: switchField('Choose whether previews carry a watermark.'),
  text: z
    .string({ error: 'Enter watermark text.' })
    .superRefine(maxUtf16Units(WATERMARK_TEXT_MAX_LENGTH, WATERMARK_TEXT_LENGTH))
    .refine(printable, PRINTABLE_MESSAGE),
  color: z.string({ error: COLOR_MESSAGE }).regex(/^#[0-9a-fA-F]{6}$/, COLOR_MESSAGE),
  opacity: numberField(0, 1, 'Choose a watermark opacity from 0% to 100%.'),
  sizePercent: numberField(25, 200, 'Choose a watermark size from 25% to 200%.', true),
  spacingPercent: numberField(50, 200, 'Choose a watermark spacing from 50% to 200%.', true),
  randomDirection: switchField('Choose whether watermark styles vary.'),
}).superRefine((watermark, ctx) => {
  if (watermark.enabled && watermark.text.trim() === '') {
    ctx.addIssue({ code: 'custom', path: ['text'], message: 'Enter watermark text while watermarking is enabled.' })
  }
})

export const mediaSettingsSchema = section({
  maxEdge: numberField(320, 4096, 'Enter a maximum edge from 320 to 4096 px.', true),
  jpegQuality: numberField(1, 100, 'Enter a JPEG quality from 1 to 100%.', true),
  watermark: watermarkSettingsSchema,
})

const DEFAULT_SHEET_PRICE_MINOR = 5_000

const ONE_SIZE_ONCE = 'Choose each paper size once.'

export const printingSettingsSchema = section({
  enabledSizes: z
    .array(paperSizeSchema, { error: ONE_SIZE_ONCE })
    .max(2, ONE_SIZE_ONCE)
    .refine((sizes) => new Set(sizes).size === sizes.length, ONE_SIZE_ONCE)
    .default(() => ['4R' as const]),
  pricesMinor: section({
    '4R': sheetPriceSchema,
    '5R': sheetPriceSchema.default(DEFAULT_SHEET_PRICE_MINOR),
  }),
})
export type PrintingSettings = z.output<typeof printingSettingsSchema>

export const DEFAULT_PRINTING_SETTINGS: PrintingSettings = {
  enabledSizes: ['4R'],
  pricesMinor: { '4R': DEFAULT_SHEET_PRICE_MINOR, '5R': DEFAULT_SHEET_PRICE_MINOR },
}

export const DEFAULT_MAILING_SETTINGS: { autoSendSince: string | null } = { autoSendSince: null }

export const mailingSettingsSchema = section({
  // Set by the host's automatic-sending switch, never typed.
  autoSendSince: z.iso.datetime({ error: 'Turn automatic sending off and on again.' }).nullable(),
})

export const DEFAULT_AUTO_DELETE_SETTINGS = { enabled: false, afterDays: 30 }

const AFTER_DAYS_MESSAGE = 'Enter 1 to 365 days.'

export const autoDeleteSettingsSchema = section({
  enabled: switchField('Choose whether Auto delete is on.'),
  afterDays: numberField(1, 365, AFTER_DAYS_MESSAGE, true),
})

const LOGO_MESSAGE = 'Upload the logo again.'

export const DEFAULT_BRANDING_SETTINGS: { name: string; logo: string | null } = { name: '', logo: null }

export const brandingSettingsSchema = section({
  name: z
    .string({ error: 'Enter a brand name.' })
    .superRefine(maxUtf16Units(BRAND_NAME_MAX_LENGTH, `Use ${BRAND_NAME_MAX_LENGTH} characters or fewer.`))
    // A blank name falls back to the organizer's; one that shows nothing would not.
    .refine((name) => printable(name) && (name.trim() === '' || isPrintableName(name)), PRINTABLE_MESSAGE),
  // A logo key comes from the upload, never from typing.
  logo: z
    .string({ error: LOGO_MESSAGE })
    .regex(/^[0-9a-f]{64}$/, LOGO_MESSAGE)
    .nullable(),
}).superRefine((branding, ctx) => {
  if (branding.logo !== null && branding.name.trim() === '') {
    ctx.addIssue({ code: 'custom', path: ['name'], message: 'Enter a brand name to show with your logo.' })
  }
})

/**
 * Sections added after the first release default when absent, so older stored documents stay readable. A
 * body that is no settings document at all is the route's to word; an unknown section is worded here.
 */
export const hostSettingsSchema = z.strictObject(
  {
    face: faceSettingsSchema,
    media: mediaSettingsSchema,
    printing: printingSettingsSchema.default(() => structuredClone(DEFAULT_PRINTING_SETTINGS)),
    mailing: mailingSettingsSchema.default(() => ({ ...DEFAULT_MAILING_SETTINGS })),
    autoDelete: autoDeleteSettingsSchema.default(() => ({ ...DEFAULT_AUTO_DELETE_SETTINGS })),
    branding: brandingSettingsSchema.default(() => ({ ...DEFAULT_BRANDING_SETTINGS })),
  },
  { error: (issue) => (issue.code === 'unrecognized_keys' ? SETTINGS_MESSAGE : undefined) },
)
export type HostSettings = z.output<typeof hostSettingsSchema>
export type HostSettingsInput = z.input<typeof hostSettingsSchema>
export type MediaSettings = z.output<typeof mediaSettingsSchema>
export type BrandingSettings = z.output<typeof brandingSettingsSchema>

export const DEFAULT_HOST_SETTINGS: HostSettings = {
  face: { matchThreshold: 0.3, detectorConfidence: 0.8 },
  media: {
    maxEdge: 854,
    jpegQuality: 70,
    watermark: {
      enabled: true,
      text: 'Preview Only',
      color: '#ffffff',
      opacity: 0.96,
      sizePercent: 60,
      spacingPercent: 65,
      randomDirection: true,
    },
  },
  printing: structuredClone(DEFAULT_PRINTING_SETTINGS),
  mailing: { ...DEFAULT_MAILING_SETTINGS },
  autoDelete: { ...DEFAULT_AUTO_DELETE_SETTINGS },
  branding: { ...DEFAULT_BRANDING_SETTINGS },
}

/** The saved brand in use: the trimmed name with the saved logo, or null when the name is blank. */
export function activeBrand(branding: BrandingSettings): { name: string; logo: string | null } | null {
  const name = branding.name.trim()
  return name === '' ? null : { name, logo: branding.logo }
}

const revisionSchema = z.number().int().min(1)

/** The content of the settings row. */
export const configurationSchema = z.object({
  version: revisionSchema,
  mediaRevision: revisionSchema,
  settings: hostSettingsSchema,
})
export type Configuration = z.output<typeof configurationSchema>

export const saveConfigurationSchema = z.strictObject({
  expectedVersion: revisionSchema,
  settings: hostSettingsSchema,
  deleteOrphanedPhotos: z.boolean().default(false),
})
export type SaveConfiguration = z.output<typeof saveConfigurationSchema>

export const samplePreviewSchema = z.strictObject({
  sample: z.enum(['portrait', 'landscape']),
  settings: mediaSettingsSchema,
})

export const workCountsSchema = z.object({
  pending: z.number(),
  processing: z.number(),
  ready: z.number(),
  failed: z.number(),
})
export type WorkCounts = z.output<typeof workCountsSchema>

export const configurationProgressSchema = z.object({
  previews: workCountsSchema,
  faces: workCountsSchema,
  previewError: z.string().nullable(),
})
export type ConfigurationProgress = z.output<typeof configurationProgressSchema>
