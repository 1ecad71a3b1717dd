import { z } from 'zod'

/** The Settings page's sections, by the key its address carries. */
export const settingsSectionKeys = [
  'collection-template',
  'auto-delete',
  'branding',
  'photo-previews',
  'photo-frames',
  'face-search',
  'photo-printing',
  'stickers',
  'print-frames',
  'account',
  'photographers',
  'staff-phones',
  'appearance',
  'updates',
] as const

export type SettingsSectionKey = (typeof settingsSectionKeys)[number]

export const DEFAULT_SETTINGS_SECTION: SettingsSectionKey = 'photo-previews'

/** An unknown key reads as the default section, so an old or mistyped link still opens Settings. */
export const settingsSectionSchema = z.enum(settingsSectionKeys).catch(DEFAULT_SETTINGS_SECTION)
