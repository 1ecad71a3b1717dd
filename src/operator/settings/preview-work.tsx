/*
 * Shows how far the customer previews have been built and offers a retry of failed ones or a
 * rebuild. The counts come from draft.progress; previewWorkTitle turns them into wording, and the
 * component picks the hints and buttons that go with them. Both buttons hand the name of an action
 * to draft.run and are disabled while draft.busy is set.
 */
import { RefreshCw } from 'lucide-react'
import type { WorkCounts } from '../../../shared/settings.ts'
import { Button } from '../../ui/button.tsx'
import { SettingsMessage, SettingsProgress } from '../settings-kit.tsx'
import type { SettingsDraft } from './use-settings-draft.ts'

/** Bytes in binary units: at least 1 KB below a mebibyte, else MB with one decimal. */
export function formatBinarySize(bytes: number): string {
  // The lower limit of 1 keeps an empty or tiny size from reading 0 KB. The unit is chosen before
  // rounding, so 1,048,575 bytes reads 1024 KB and one byte more reads 1.0 MB.
  if (bytes < 1_048_576) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  return `${(bytes / 1_048_576).toFixed(1)} MB`
}

/**
 * Running work comes before failures: with 2 queued and 3 failed the title still says updating,
 * and the failures are named once nothing is queued or processing.
 */
export function previewWorkTitle(counts: WorkCounts): { title: string; detail: string | undefined } {
  if (counts.pending + counts.processing > 0)
    return {
      title: 'Updating customer previews',
      detail: `${counts.pending} queued · ${counts.processing} processing`,
    }
  if (counts.failed > 0)
    return {
      title: `${counts.failed} ${counts.failed === 1 ? 'preview needs' : 'previews need'} retry`,
      detail: undefined,
    }
  return { title: 'Customer previews up to date', detail: undefined }
}

/** How far the customer previews are, with Retry failed and Rebuild. */
export function PreviewWorkStatus({ draft }: { draft: SettingsDraft }) {
  const progress = draft.progress
  // Without progress there are no counts, and drawing zeros instead would read as up to date.
  if (!progress) return null
  const counts = progress.previews
  // The same test as the first case in previewWorkTitle, so the hint about saving is hidden
  // exactly while the title says updating. Change both together.
  const working = counts.pending + counts.processing > 0
  // Failed previews are part of the total, so 6 ready and 2 failed show as 6 of 8 and the bar does
  // not look complete.
  const total = counts.pending + counts.processing + counts.ready + counts.failed
  const { title, detail } = previewWorkTitle(counts)
  return (
    <div className="flex flex-col gap-2 rounded-lg border p-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div>
          <p className="text-sm font-medium">{title}</p>
          {detail && <p className="text-xs text-muted-foreground">{detail}</p>}
          {!working && (
            <p className="text-xs text-muted-foreground">
              Saving rebuilds previews without processing faces. Previous previews stay available meanwhile.
            </p>
          )}
        </div>
        <div className="flex gap-2">
          {counts.failed > 0 && (
            <Button variant="outline" size="sm" disabled={draft.busy} onClick={() => draft.run('retry-previews')}>
              Retry failed
            </Button>
          )}
          <Button
            variant="outline"
            size="sm"
            title="Rebuild also repairs missing preview files."
            disabled={draft.busy}
            onClick={() => draft.run('rebuild-previews')}
          >
            <RefreshCw aria-hidden />
            Rebuild
          </Button>
        </div>
      </div>
      <SettingsProgress label="Customer previews ready" value={counts.ready} max={total} />
      {progress.previewError && <SettingsMessage tone="error">{progress.previewError}</SettingsMessage>}
    </div>
  )
}
