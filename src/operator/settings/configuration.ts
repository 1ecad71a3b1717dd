/*
 * Reads and changes the host's configuration from the operator window through TanStack Query. One
 * query polls the progress of preview and face work, another renders a sample photo with draft
 * settings, and one mutation sends a save or a work command. The mutation writes its reply
 * straight into the cache, so components reading the same keys show it without another request.
 * Because polls write to those keys too, the mutation stops them both before it sends and after it
 * gets its answer.
 */
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query'
import {
  configurationProgressSchema,
  configurationSchema,
  type ConfigurationProgress,
  type HostSettings,
  type MediaSettings,
} from '../../../shared/settings.ts'
import { jsonRequest, requestJson } from '../../lib/request.ts'
import { operatorQueryKeys as keys, refresh, refreshCollections, stop } from '../../lib/operator-data/index.ts'

export const configurationProgressKey = ['operator', 'configuration-progress'] as const
const PROGRESS_POLL_MS = 1_500
const PREVIEW_TIMEOUT_MS = 120_000
export const PREVIEW_FAILED = 'The local sample preview could not be rendered.'

export type PreviewSample = 'portrait' | 'landscape'
export interface PreviewRequest {
  sample: PreviewSample
  settings: MediaSettings
}
export interface RenderedPreview {
  blob: Blob
  /** An object URL of the image; whoever shows it revokes it once the next one replaces it. */
  url: string
  width: number
  height: number
  request: PreviewRequest
}

/**
 * Adds up both kinds of work, so 0 + 0 pending or running previews and 3 + 1 faces give 4 and
 * count as busy. Undefined data, before the first answer, counts as idle.
 */
const working = (progress: ConfigurationProgress | undefined) =>
  !!progress &&
  progress.previews.pending + progress.previews.processing + progress.faces.pending + progress.faces.processing > 0

/** Preview and face work of the whole workspace; polled only while some of it is waiting or running. */
export const configurationProgressQuery = (enabled = true) =>
  queryOptions({
    queryKey: configurationProgressKey,
    queryFn: ({ signal }) => requestJson('/api/configuration/progress', configurationProgressSchema, { signal }),
    enabled,
    // Worked out again from the latest data: polling ends by itself once the sum is 0, and starts
    // again when a command's reply in the cache shows new work.
    refetchInterval: (query) => (working(query.state.data) ? PROGRESS_POLL_MS : false),
    refetchIntervalInBackground: true,
  })

async function renderPreview(request: PreviewRequest, signal: AbortSignal): Promise<RenderedPreview> {
  // The fetch ends on whichever comes first: the query dropping this preview, or 120 000 ms, which
  // is two minutes.
  const timeout = AbortSignal.timeout(PREVIEW_TIMEOUT_MS)
  const response = await fetch('/api/configuration/preview', {
    ...jsonRequest('POST', request),
    signal: AbortSignal.any([signal, timeout]),
  })
  // fetch resolves on HTTP error statuses too, so without this check an error body would be
  // wrapped as an image.
  if (!response.ok) throw new Error(PREVIEW_FAILED)
  const blob = await response.blob()
  // A missing size header gives Number(null) = 0 and a malformed one gives NaN, which || 0 also
  // turns into 0, so a width or height of 0 has to be read as unknown.
  return {
    blob,
    url: URL.createObjectURL(blob),
    request,
    width: Number(response.headers.get('X-Preview-Width')) || 0,
    height: Number(response.headers.get('X-Preview-Height')) || 0,
  }
}

/** The host's rendering of a sample photo with these media settings; kept only while shown. */
export const configurationPreviewQuery = (request: PreviewRequest | undefined, enabled = true) =>
  queryOptions({
    queryKey: ['operator', 'configuration-preview', request?.sample ?? 'none', request?.settings ?? null] as const,
    // The assertion leans on enabled below, which holds back automatic fetches while request is
    // undefined.
    queryFn: ({ signal }) => renderPreview(request!, signal),
    enabled: enabled && request !== undefined,
    gcTime: 0,
    retry: false,
  })

/**
 * The names of the work commands are also the last part of their URL, so renaming one changes the
 * path that is requested.
 */
export type ConfigurationCommand =
  | { name: 'save'; expectedVersion: number; settings: HostSettings; deleteOrphanedPhotos: boolean }
  | { name: 'rebuild-previews' | 'retry-previews' | 'reprocess-faces' }

/** A save or a work command; the configuration polls are stopped around it so none overwrites its reply. */
export function useConfigurationCommand() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: async (command: ConfigurationCommand) => {
      await stop(client, keys.configuration, configurationProgressKey)
      // Each branch tags its reply with a kind, which tells the cache update below whether it
      // holds a configuration or progress. deleteOrphanedPhotos is left out of the body unless it
      // is true.
      const sent =
        command.name === 'save'
          ? requestJson(
              '/api/configuration',
              configurationSchema,
              jsonRequest('PUT', {
                expectedVersion: command.expectedVersion,
                settings: command.settings,
                ...(command.deleteOrphanedPhotos ? { deleteOrphanedPhotos: true } : {}),
              }),
            ).then((configuration) => ({ kind: 'saved' as const, configuration }))
          : requestJson(`/api/configuration/${command.name}`, configurationProgressSchema, { method: 'POST' }).then(
              (progress) => ({ kind: 'queued' as const, progress }),
            )
      // A failed request throws here, so the cache keeps its old values and none of the refreshes
      // below run.
      const result = await sent
      // A poll that began while the command ran must not overwrite its reply.
      await stop(client, keys.configuration, configurationProgressKey)
      if (result.kind === 'saved') {
        client.setQueryData(keys.configuration, result.configuration)
        // A save answers with the configuration alone, so progress and cleanup are read again.
        // Nothing waits for these reads, and the mutation settles while they are still running.
        void refresh(client, configurationProgressKey, keys.collectionCleanup)
        void refreshCollections(client)
      } else {
        // The new counts also set the progress poll going again, since its interval depends on
        // this data.
        client.setQueryData(configurationProgressKey, result.progress)
      }
      void refresh(client, ['operator', 'processing'])
      return result
    },
  })
}
