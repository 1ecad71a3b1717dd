/*
 * Draws the small badges laid over a photo: one for its face preparation state, one for its face
 * count. Both take values already merged into a row and share one base style. Missing data is
 * shown as unknown rather than as zero or ready, and each badge keeps a text name for screen
 * readers even when only an icon is visible.
 */
import { CheckIcon, CircleAlertIcon, ClockIcon, LoaderIcon, ScanFaceIcon, UserXIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import { cn } from '../../../ui/cn.ts'
import type { PhotoRow } from './photo-rows.ts'

const STATES: Record<string, { text: string; icon: ReactNode }> = {
  ready: { text: 'Ready', icon: <CheckIcon /> },
  failed: { text: 'Needs attention', icon: <CircleAlertIcon /> },
  processing: { text: 'Preparing', icon: <LoaderIcon /> },
  pending: { text: 'Queued', icon: <ClockIcon /> },
  unknown: { text: 'Checking…', icon: <ClockIcon /> },
}

const badgeClass =
  'photo-badge inline-flex items-center gap-1 rounded-full bg-background/90 px-1.5 py-0.5 text-xs font-medium text-foreground shadow-sm [&_svg]:size-3.5'

/** The face preparation state of a photo; the compact form drops the word only for Ready. */
export function PhotoStatusBadge({ row, compact = false }: { row: PhotoRow; compact?: boolean }) {
  const state = row.preparation?.state ?? 'unknown'
  // The assertion holds only while `STATES` has an entry for each state a preparation can carry. A
  // state without one would make this destructuring throw.
  const { text, icon } = STATES[state]!
  // A failed photo with a recorded error shows that error on hover; with a null error it falls
  // back to 'Needs attention'.
  const tooltip = state === 'ready' || state === 'unknown' ? text : (row.preparation?.error ?? text)
  // The icon is hidden from screen readers, so once the word is dropped the `img` role and label
  // must carry the name.
  const iconOnly = compact && state === 'ready'
  return (
    <span
      data-state={state}
      title={tooltip}
      role={iconOnly ? 'img' : undefined}
      aria-label={iconOnly ? text : undefined}
      className={cn(badgeClass, 'photo-status-badge', state === 'failed' && 'text-destructive')}
    >
      <span aria-hidden className="contents">
        {icon}
      </span>
      {!iconOnly && text}
    </span>
  )
}

/**
 * Null and 0 are different answers: not known yet, and looked at with nothing found. 1 gives '1
 * face', 3 gives '3 faces'.
 */
export function faceCountName(count: number | null): string {
  if (count === null) return 'Face count unknown'
  if (count === 0) return 'No faces detected'
  return `${count} ${count === 1 ? 'face' : 'faces'}`
}

export function FaceCountBadge({ count }: { count: number | null }) {
  const name = faceCountName(count)
  return (
    <span role="img" aria-label={name} title={name} className={cn(badgeClass, 'face-count-badge')}>
      {count === 0 ? <UserXIcon aria-hidden /> : <ScanFaceIcon aria-hidden />}
      {count === null ? <span aria-hidden>—</span> : count > 0 && <span aria-hidden>{count}</span>}
    </span>
  )
}
