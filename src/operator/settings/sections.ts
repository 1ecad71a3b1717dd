/*
 * Defines the sections of the Settings page: their keys, their texts and the groups they are
 * listed in. The key tuple is the base for the rest: the key type is derived from it, the schema
 * checks incoming values against it, and the texts and groups may use only its keys. To add a
 * section, start with the tuple and let the compiler ask for the text, then place the key in a
 * group by hand.
 */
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

/**
 * A union of the literal keys. It depends on the "as const" above; without that it would widen to
 * plain string and the checks built on it would be lost.
 */
export type SettingsSectionKey = (typeof settingsSectionKeys)[number]

/**
 * Typed as a key, so renaming or removing that section in the tuple makes this line fail to
 * compile.
 */
export const DEFAULT_SETTINGS_SECTION: SettingsSectionKey = 'photo-previews'

/** An unknown key reads as the default section, so an old or mistyped link still opens Settings. */
export const settingsSectionSchema = z.enum(settingsSectionKeys).catch(DEFAULT_SETTINGS_SECTION)

export interface SettingsSectionText {
  title: string
  description: string
}

/**
 * Record requires an entry for each key, so a missing or misspelt one is a type error. The order
 * of entries here differs from the tuple's and nothing in the types depends on it.
 */
export const SETTINGS_SECTIONS: Record<SettingsSectionKey, SettingsSectionText> = {
  'collection-template': {
    title: 'Collection template',
    description: 'Starting settings for new collections, including daily ones.',
  },
  'auto-delete': { title: 'Auto delete', description: 'Free up space by deleting old collections automatically.' },
  branding: { title: 'Branding', description: 'Your logo and name, shown to customers on their phones and emails.' },
  'photo-previews': { title: 'Photo previews', description: 'Manage the previews your customers see.' },
  'photo-frames': { title: 'Photo frames', description: 'Create reusable artwork for purchased photo downloads.' },
  'photo-printing': {
    title: 'Photo printing',
    description: 'Set what customers pay at the counter for printed sheets.',
  },
  stickers: { title: 'Stickers', description: 'Artwork customers can place on freestyle print sheets.' },
  'print-frames': {
    title: 'Print frames',
    description: 'Artwork printed around one customer photo, for each paper size and orientation.',
  },
  'face-search': { title: 'Face search', description: 'Fine-tune face matching across all collections.' },
  photographers: { title: 'Photographers', description: 'Your organization’s cached photographer roster.' },
  'staff-phones': {
    title: 'Staff phones',
    description: 'Connect staff phones on the event Wi-Fi and see each connected phone.',
  },
  appearance: { title: 'Appearance', description: 'Choose how Pellor looks on this device.' },
  updates: { title: 'Updates', description: 'Check for and install Pellor releases.' },
  account: { title: 'Account', description: 'Manage the organizer account this workspace belongs to.' },
}

/**
 * The arrays set their own order, apart from the tuple's: face-search is second under Collections
 * but sixth among the keys. The type does not notice a key that is left out or listed twice.
 */
export const SETTINGS_GROUPS: readonly { label: string; sections: readonly SettingsSectionKey[] }[] = [
  { label: 'Collections', sections: ['collection-template', 'face-search', 'auto-delete'] },
  { label: 'Customer experience', sections: ['branding', 'photo-previews', 'photo-frames'] },
  { label: 'Printing', sections: ['photo-printing', 'stickers', 'print-frames'] },
  { label: 'Organization', sections: ['account', 'photographers', 'staff-phones'] },
  { label: 'App', sections: ['appearance', 'updates'] },
]
