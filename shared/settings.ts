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

const paperSizeSchema = z.enum(['4R', '5R'])
const sheetPriceSchema = z.number().int().min(0).max(1_000_000)

export const faceSettingsSchema = z.strictObject({
  matchThreshold: z.number().min(0).max(1),
  detectorConfidence: z.number().min(0.1).max(1),
})

export const watermarkSettingsSchema = z
  .strictObject({
    enabled: z.boolean(),
    text: z.string().superRefine(maxUtf16Units(WATERMARK_TEXT_MAX_LENGTH)).refine(printable, PRINTABLE_MESSAGE),
    color: z.string().regex(/^#[0-9a-fA-F]{6}$/, 'Enter a color in #RRGGBB format.'),
    opacity: z.number().min(0).max(1),
    sizePercent: z.number().int().min(25).max(200),
    spacingPercent: z.number().int().min(50).max(200),
    randomDirection: z.boolean(),
  })
  .superRefine((watermark, ctx) => {
    if (watermark.enabled && watermark.text.trim() === '') {
      ctx.addIssue({ code: 'custom', path: ['text'], message: 'Enter watermark text while watermarking is enabled.' })
    }
  })

export const mediaSettingsSchema = z.strictObject({
  maxEdge: z.number().int().min(320).max(4096),
  jpegQuality: z.number().int().min(1).max(100),
  watermark: watermarkSettingsSchema,
})

const DEFAULT_SHEET_PRICE_MINOR = 5_000

const ONE_SIZE_ONCE = 'Choose each paper size once.'

export const printingSettingsSchema = z.strictObject({
  enabledSizes: z
    .array(paperSizeSchema)
    .max(2, ONE_SIZE_ONCE)
    .refine((sizes) => new Set(sizes).size === sizes.length, ONE_SIZE_ONCE)
    .default(() => ['4R' as const]),
  pricesMinor: z.strictObject({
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

export const mailingSettingsSchema = z.strictObject({
  autoSendSince: z.iso.datetime().nullable(),
})

export const DEFAULT_AUTO_DELETE_SETTINGS = { enabled: false, afterDays: 30 }

const AFTER_DAYS_MESSAGE = 'Enter 1 to 365 days.'

export const autoDeleteSettingsSchema = z.strictObject({
  enabled: z.boolean(),
  afterDays: z.number().int().min(1, AFTER_DAYS_MESSAGE).max(365, AFTER_DAYS_MESSAGE),
})

export const DEFAULT_BRANDING_SETTINGS: { name: string; logo: string | null } = { name: '', logo: null }

export const brandingSettingsSchema = z
  .strictObject({
    name: z
      .string()
      .superRefine(maxUtf16Units(BRAND_NAME_MAX_LENGTH, `Use ${BRAND_NAME_MAX_LENGTH} characters or fewer.`))
      // A blank name falls back to the organizer's; one that shows nothing would not.
      .refine((name) => printable(name) && (name.trim() === '' || isPrintableName(name)), PRINTABLE_MESSAGE),
    logo: z
      .string()
      .regex(/^[0-9a-f]{64}$/)
      .nullable(),
  })
  .superRefine((branding, ctx) => {
    if (branding.logo !== null && branding.name.trim() === '') {
      ctx.addIssue({ code: 'custom', path: ['name'], message: 'Enter a brand name to show with your logo.' })
    }
  })

/** Sections added after the first release default when absent, so older stored documents stay readable. */
export const hostSettingsSchema = z.strictObject({
  face: faceSettingsSchema,
  media: mediaSettingsSchema,
  printing: printingSettingsSchema.default(() => structuredClone(DEFAULT_PRINTING_SETTINGS)),
  mailing: mailingSettingsSchema.default(() => ({ ...DEFAULT_MAILING_SETTINGS })),
  autoDelete: autoDeleteSettingsSchema.default(() => ({ ...DEFAULT_AUTO_DELETE_SETTINGS })),
  branding: brandingSettingsSchema.default(() => ({ ...DEFAULT_BRANDING_SETTINGS })),
})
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
