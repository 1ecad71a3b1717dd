import { activeBrand, type BrandingSettings } from './settings.ts'

export const FALLBACK_BRAND_NAME = 'Your event'

/** The name and logo guests see in the pages and the emails: always the organizer's own. */
export interface GuestBrand {
  name: string
  logo: string | null
  mode: 'white_label'
}

/**
 * The saved brand when it has a name; otherwise the organizer's display name without a logo, or
 * "Your event" when that is missing too.
 */
export function resolveGuestBrand({
  branding,
  organizerName,
}: {
  branding: BrandingSettings
  organizerName?: string | null
}): GuestBrand {
  const saved = activeBrand(branding)
  if (saved) return { name: saved.name, logo: saved.logo, mode: 'white_label' }
  const name = organizerName?.trim() ?? ''
  return { name: name === '' ? FALLBACK_BRAND_NAME : name, logo: null, mode: 'white_label' }
}
