/*
 * Draws one sticker as a list item whose name can be edited in place. The sticker and the busy
 * flag come from the parent; the card keeps only the text being edited and reports a rename or an
 * archive toggle through callbacks, without waiting for the outcome. After a commit it shows
 * sticker.name again, so a new name appears once the parent passes an updated sticker.
 */
import { useState } from 'react'
import type { OperatorPrintSticker } from '../../../../shared/print-stickers.ts'
import { operatorStickerImageUrl } from '../../../lib/operator-data/index.ts'
import { Button } from '../../../ui/button.tsx'
import { cn } from '../../../ui/cn.ts'
import { Input } from '../../../ui/input.tsx'

/**
 * Shared with the name field of the upload form, so both stop typing at the same length.
 */
export const STICKER_NAME_MAX_LENGTH = 60

export interface StickerCardProps {
  sticker: OperatorPrintSticker
  busy: boolean
  onToggle: () => void
  onRename: (name: string) => void
}

/** One sticker: its image, its name renamed in place, its size and Archive or Restore. */
export function StickerCard({ sticker, busy, onToggle, onRename }: StickerCardProps) {
  // Undefined means no edit is open, while an empty string is an open edit with its text cleared.
  // Test against undefined, not for truthiness, or clearing the field would close it.
  const [editing, setEditing] = useState<string | undefined>(undefined)
  const archived = sticker.archivedAt !== null
  const shownName = sticker.name || 'Unnamed sticker'

  function commit() {
    // Enter and blur both end here, so a call with no open edit must do nothing.
    if (editing === undefined) return
    const name = editing.trim()
    setEditing(undefined)
    // Compared after trimming: 'Gold star' with spaces added closes the field and sends nothing.
    // An emptied name does count as a change.
    if (name !== sticker.name) onRename(name)
  }

  return (
    <li className="flex min-w-0 flex-col gap-2 rounded-lg border bg-card p-2">
      <div className="aspect-square overflow-hidden rounded-md bg-[repeating-conic-gradient(#e4e4e7_0%_25%,#fff_0%_50%)] bg-size-[16px_16px]">
        <img
          src={operatorStickerImageUrl(sticker.id)}
          alt=""
          className={cn('size-full object-contain', archived && 'opacity-40')}
        />
      </div>
      {editing === undefined ? (
        <button
          type="button"
          aria-label={`Rename ${shownName}`}
          disabled={busy}
          className="truncate rounded-sm text-left text-sm font-medium outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-60"
          onClick={() => setEditing(sticker.name)}
        >
          {shownName}
        </button>
      ) : (
        <Input
          aria-label={`Name for ${shownName}`}
          placeholder="Unnamed sticker"
          maxLength={STICKER_NAME_MAX_LENGTH}
          className="h-8"
          value={editing}
          // Focused with its text selected, as a rename field is expected to open.
          ref={(element) => {
            // This inline ref is a new function on each render, so React runs it again after each
            // keystroke. Without the focus check the text would be selected again each time and
            // the next character would replace it.
            if (element && document.activeElement !== element) {
              element.focus()
              element.select()
            }
          }}
          onChange={(event) => setEditing(event.currentTarget.value)}
          onBlur={commit}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault()
              commit()
            } else if (event.key === 'Escape') {
              event.preventDefault()
              // Drops the typed text without calling onRename, so the old name comes back.
              setEditing(undefined)
            }
          }}
        />
      )}
      <div className="flex items-center justify-between gap-2">
        <span className="text-xs text-muted-foreground tabular-nums">
          {sticker.width} × {sticker.height} px
        </span>
        <Button
          variant="outline"
          size="sm"
          aria-label={`${archived ? 'Restore' : 'Archive'} ${shownName}`}
          disabled={busy}
          onClick={onToggle}
        >
          {archived ? 'Restore' : 'Archive'}
        </Button>
      </div>
    </li>
  )
}
