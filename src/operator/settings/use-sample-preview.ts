import { keepPreviousData, useQuery } from '@tanstack/react-query'
import { useEffect, useState } from 'react'
import { mediaSettingsSchema, type MediaSettings } from '../../../shared/settings.ts'
import { configurationPreviewQuery, type PreviewRequest, type PreviewSample } from './configuration.ts'

export const SAMPLE_PREVIEW_DELAY_MS = 1_000

/**
 * The host's rendering of the sample with the drafted media settings, asked for once the draft has rested
 * for a second; the last image stays until the next arrives.
 */
export function useSamplePreview(media: MediaSettings, sample: PreviewSample, paused: boolean) {
  const [request, setRequest] = useState<PreviewRequest | undefined>(undefined)
  const mediaText = JSON.stringify(media)
  const validation = mediaSettingsSchema.safeParse(media)

  useEffect(() => {
    const timer = setTimeout(() => {
      const parsed = mediaSettingsSchema.safeParse(JSON.parse(mediaText))
      if (parsed.success) setRequest({ sample, settings: parsed.data })
    }, SAMPLE_PREVIEW_DELAY_MS)
    return () => clearTimeout(timer)
  }, [mediaText, sample])

  const preview = useQuery({ ...configurationPreviewQuery(request, !paused), placeholderData: keepPreviousData })
  const shown = preview.data
  useEffect(() => {
    const url = shown?.url
    return () => {
      if (url) URL.revokeObjectURL(url)
    }
  }, [shown])

  const current =
    !!shown &&
    validation.success &&
    shown.request.sample === sample &&
    JSON.stringify(shown.request.settings) === mediaText
  return {
    shown,
    /** The drafted media settings are valid and the image shown is not rendered from them yet. */
    updating: validation.success && !current,
    invalidMessage: validation.success ? undefined : validation.error.issues[0]?.message || 'Check media settings.',
    error: preview.isError && !preview.isFetching ? preview.error : undefined,
  }
}
