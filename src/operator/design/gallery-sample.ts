/*
 * Defines the component gallery's starting values, the list of colour variables it displays, and
 * the check for unsaved edits. Edited values are compared with the untouched starting record, so
 * that record must not be mutated.
 */
import type { BundleDraft } from '../money-drafts.ts'

export interface GallerySample {
  name: string
  price: string
  published: boolean
  email: boolean
  emailFee: string
  frame: 'none' | 'border' | 'logo'
  threshold: number
  sample: 'none' | 'portrait' | 'landscape'
  printPrice: string
  printOffered: boolean
  bundles: BundleDraft[]
}

export const COMPONENT_GALLERY_SAMPLE: GallerySample = {
  name: 'Untitled collection',
  price: '100.00',
  published: false,
  email: true,
  emailFee: '0.00',
  frame: 'none',
  threshold: 0.3,
  sample: 'portrait',
  printPrice: '50.00',
  printOffered: true,
  bundles: [
    { count: '5', price: '400.00' },
    { count: '10', price: '700.00' },
  ],
}

/** The operator theme's variables and what each is for. */
export const COLOR_TOKENS = [
  ['--background', 'Surface'],
  ['--foreground', 'Text'],
  ['--muted-foreground', 'Secondary text'],
  ['--muted', 'Nested row'],
  ['--border', 'Divider'],
  ['--control-border', 'Control edge'],
  ['--primary', 'Primary action'],
  ['--brand-gold', 'Unsaved marker'],
  ['--destructive', 'Error'],
] as const

/** Whether the sample differs from where it started, compared by value over the whole record. */
export function galleryUnsaved(values: GallerySample): boolean {
  // The JSON text depends on key order, so edited records should be spread from the sample. Prices
  // are strings: "100" differs from "100.00" and counts as unsaved.
  return JSON.stringify(values) !== JSON.stringify(COMPONENT_GALLERY_SAMPLE)
}
