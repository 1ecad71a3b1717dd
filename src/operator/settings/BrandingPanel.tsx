/*
 * Edits the brand name and logo as a controlled form: the branding comes in as a prop, and each
 * change leaves through onChange as a complete object. Only the upload's progress and error live
 * here. A chosen file is posted at once, and the key in the reply becomes the logo in the
 * branding, from which the image addresses are built. The preview is worked out from the same
 * branding, with the organizer's name from the query cache as a fallback.
 */
import { skipToken, useQuery } from '@tanstack/react-query'
import { Loader2, Trash2, Upload } from 'lucide-react'
import { useRef, useState } from 'react'
import { z } from 'zod'
import type { DesktopStatus } from '../../../shared/access.ts'
import { activeBrand, BRAND_NAME_MAX_LENGTH, type BrandingSettings } from '../../../shared/settings.ts'
import { encodePath, errorMessage, requestJson } from '../../lib/request.ts'
import { Button } from '../../ui/button.tsx'
import { Input } from '../../ui/input.tsx'
import { accessStatusKey } from '../access/use-access.ts'
import { SettingsGroup, SettingsMessage, SettingsRow, SettingsSection } from '../settings-kit.tsx'

export const FALLBACK_BRAND_NAME = 'Your event'
/**
 * Guides the file picker only. A file of another type can still be chosen, and the host's refusal
 * then appears as the error message.
 */
const LOGO_TYPES = 'image/png,image/jpeg,image/webp'
/**
 * A key is exactly 64 lowercase hex characters; 63 of them, or a capital letter, fail the pattern.
 */
const uploadedLogoSchema = z.object({ logo: z.string().regex(/^[0-9a-f]{64}$/) })

export function logoUrl(key: string): string {
  // The address depends on the key alone, so a logo with a different key gets a different address
  // and the image changes with it.
  return encodePath`/api/branding/logo/${key}`
}

/** The brand the guest header shows for this draft: its name, else the organizer's, else "Your event". */
export function previewBrand(branding: BrandingSettings, organizerName: string | null | undefined) {
  // Name and logo are taken together or not at all. A logo with a blank name gives the organizer's
  // name and a null logo, so the two identities never mix.
  const active = activeBrand(branding)
  if (active) return { name: active.name, logo: active.logo }
  const organizer = organizerName?.trim()
  // Uses || and not ?? because a name of spaces trims to an empty string, which must also fall
  // through to the default.
  return { name: organizer || FALLBACK_BRAND_NAME, logo: null }
}

/** The signed-in organizer's display name, from the access gate's status (read from the cache, not fetched). */
function useOrganizerName(): string | null {
  // With skipToken the query never runs but still subscribes, so the name appears as soon as other
  // code fills this cache entry.
  const status = useQuery<DesktopStatus>({ queryKey: accessStatusKey, queryFn: skipToken })
  const access = status.data?.access
  // Not every access state carries a profile, so the key is tested before it is read. A missing
  // status, profile or display name ends as null or undefined here, and previewBrand accepts both.
  return access && 'organizerProfile' in access ? (access.organizerProfile?.displayName ?? null) : null
}

export interface BrandingPanelProps {
  branding: BrandingSettings
  /**
   * Receives the whole branding, not just the changed field. The parent has to pass it back for
   * the field and images to update.
   */
  onChange: (branding: BrandingSettings) => void
}

/** The organizer's name and logo on the guest pages and emails; a logo is uploaded at once, saved with the page. */
export function BrandingPanel({ branding, onChange }: BrandingPanelProps) {
  const [uploading, setUploading] = useState(false)
  const [error, setError] = useState('')
  // The visible button opens the file dialog by clicking the hidden input through this ref.
  const picker = useRef<HTMLInputElement>(null)
  const organizerName = useOrganizerName()
  const preview = previewBrand(branding, organizerName)

  async function upload(file: File) {
    // Removes the message of an earlier attempt, so an error on screen belongs to the latest
    // upload.
    setError('')
    setUploading(true)
    try {
      // Sends the file itself as the body, not a form. Browsers leave the type empty when they
      // don't recognise a file, and the generic binary type is sent then.
      const { logo } = await requestJson('/api/branding/logo', uploadedLogoSchema, {
        method: 'POST',
        headers: { 'Content-Type': file.type || 'application/octet-stream' },
        body: file,
      })
      onChange({ ...branding, logo })
    } catch (failure) {
      setError(errorMessage(failure))
    } finally {
      // Runs after success and failure alike; otherwise the logo buttons would stay disabled after
      // a refused upload.
      setUploading(false)
    }
  }

  return (
    <>
      <SettingsSection
        id="your-brand"
        title="Your brand"
        description={
          <>
            Customers see your logo and name on their photo pages and in photo and receipt emails.{' '}
            <span className="block">Replies go to your organizer email.</span>
          </>
        }
      >
        {error && <SettingsMessage tone="error">{error}</SettingsMessage>}
        <SettingsGroup>
          <SettingsRow
            as="label"
            title="Brand name"
            description="Shown in the page header, as the email sender and in the email sign-off. Leave blank to use your organizer name, or Your event if it is unavailable."
          >
            <Input
              aria-label="Brand name"
              maxLength={BRAND_NAME_MAX_LENGTH}
              placeholder="Your studio or business name"
              className="w-60"
              value={branding.name}
              onChange={(event) => onChange({ ...branding, name: event.currentTarget.value })}
            />
          </SettingsRow>
          <SettingsRow
            title="Logo"
            description="A still PNG, JPEG or WebP under 5 MB. Square or wide logos on a transparent background look best."
            media={
              branding.logo ? (
                <img
                  src={logoUrl(branding.logo)}
                  alt="Current logo"
                  className="size-12 shrink-0 rounded-md border object-contain"
                />
              ) : undefined
            }
          >
            <input
              ref={picker}
              type="file"
              accept={LOGO_TYPES}
              hidden
              tabIndex={-1}
              aria-label="Choose a logo file"
              onChange={(event) => {
                const [file] = event.currentTarget.files ?? []
                // Choosing the same file twice fires no change event unless the value is cleared,
                // so a retry would do nothing. The file is read first because clearing also
                // empties the list. If the list is empty, no upload starts.
                event.currentTarget.value = ''
                if (file) void upload(file)
              }}
            />
            <Button variant="outline" disabled={uploading} onClick={() => picker.current?.click()}>
              {uploading ? <Loader2 aria-hidden className="motion-safe:animate-spin" /> : <Upload aria-hidden />}
              {branding.logo ? 'Replace' : 'Upload logo'}
            </Button>
            {branding.logo && (
              <Button
                variant="ghost"
                size="icon"
                aria-label="Remove logo"
                disabled={uploading}
                onClick={() => onChange({ ...branding, logo: null })}
              >
                <Trash2 aria-hidden />
              </Button>
            )}
          </SettingsRow>
        </SettingsGroup>
      </SettingsSection>
      <SettingsSection id="brand-preview" title="Preview" description="How the header looks on customer phones.">
        <div aria-hidden className="flex items-center gap-3 rounded-lg border bg-card px-4 py-3" data-brand-preview="">
          <img
            src={preview.logo ? logoUrl(preview.logo) : '/event-logo.svg'}
            alt=""
            className="size-9 rounded object-contain"
          />
          <strong className="text-base">{preview.name}</strong>
        </div>
      </SettingsSection>
    </>
  )
}
