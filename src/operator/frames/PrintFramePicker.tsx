/*
 * Lists the collection's paper and orientation slots and lets the operator assign a print frame to
 * each. Two queries supply the slots with their assignments and the library of frames, while local
 * state holds picks not yet saved, under printSlotKey. assign sends one slot through the mutation
 * and then removes its pick, so the row shows the assignment from the query cache again. Saves run
 * one at a time.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { sheetSize } from '../../../shared/print-geometry.ts'
import { printFrameSlotLabel, sameSlot, type PrintFrameSlot } from '../../../shared/print-frames.ts'
import {
  collectionPrintFramesQuery,
  printFrameOverlayUrl,
  printFramesQuery,
  useSaveCollectionPrintFrames,
} from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx'
import { printSlotKey } from './print-frame-drafts.ts'
import { PreviewBox } from './PreviewBox.tsx'

/**
 * The menu value for an empty slot; assign sends it as null.
 */
const NONE = 'none'

/** Which print frame guests may print this collection's photos in, per paper size and orientation. */
export function PrintFramePicker({ collectionId }: { collectionId: string }) {
  const slots = useQuery(collectionPrintFramesQuery(collectionId))
  const library = useQuery(printFramesQuery())
  const save = useSaveCollectionPrintFrames(collectionId)
  // Only choices that differ from the assignment are kept; the cache holds the assignment itself.
  const [choices, setChoices] = useState<Record<string, string>>({})
  // The key of the slot being saved. Any value disables the menus and Save buttons of all rows,
  // and the matching row reads "Saving…".
  const [saving, setSaving] = useState<string>()
  const [error, setError] = useState('')
  const [notice, setNotice] = useState('')

  // Saves one slot. A failure leaves the pick in `choices`, so the row keeps it and its Save
  // button for another try.
  const assign = async (slot: PrintFrameSlot, frameId: string) => {
    const key = printSlotKey(slot)
    setSaving(key)
    setError('')
    setNotice('')
    try {
      // mutateAsync rejects on failure, which is what lets the catch below show the error and skip
      // the success notice.
      await save.mutateAsync({ ...slot, frameId: frameId === NONE ? null : frameId })
      // Copies every pick except the saved one, so unsaved picks in other rows are kept.
      setChoices(({ [key]: _saved, ...rest }) => rest)
      setNotice('Print frame saved.')
    } catch (failure) {
      setError(errorMessage(failure))
    } finally {
      setSaving(undefined)
    }
  }

  // A failed slots query leaves no rows unless earlier data is held. If just the library fails,
  // the rows still appear under the alert, with their menus disabled for lack of frames to offer.
  const loadError = slots.error ?? library.error
  return (
    <section aria-labelledby="print-frames-heading" className="flex flex-col gap-3">
      <div className="flex flex-col gap-1">
        <h3 id="print-frames-heading" className="text-base font-semibold">
          Print frames
        </h3>
        <p className="text-sm text-muted-foreground">
          Customers can print a photo from this collection inside the frame for its paper.
        </p>
      </div>
      {loadError && <Alert>{errorMessage(loadError)}</Alert>}
      {!slots.data ? (
        !slots.error && <Status className="text-muted-foreground">Loading print frames…</Status>
      ) : (
        <ul className="divide-y divide-border rounded-lg border border-border">
          {slots.data.map((row) => {
            const slot = { paper: row.paper, orientation: row.orientation }
            const key = printSlotKey(slot)
            const label = printFrameSlotLabel(slot)
            // The sheet's dimensions set the proportions of the small picture and are also the
            // pixel size printed in the row.
            const size = sheetSize(row.paper, row.orientation)
            const assigned = row.frame?.id ?? NONE
            // A pick wins over the assignment. With A assigned, picking B shows B and a Save
            // button; picking A again leaves an entry in `choices`, but it equals the assignment,
            // so the button goes away.
            const chosen = choices[key] ?? assigned
            // Offers the frames that sameSlot matches to this row, so a frame made for another
            // slot cannot be picked. Until the library arrives the list is empty.
            const offered = (library.data ?? []).filter((frame) => sameSlot(frame, slot))
            return (
              <li key={key} className="flex flex-wrap items-center gap-3 px-4 py-3">
                <PreviewBox
                  size={size}
                  overlayUrl={row.frame ? printFrameOverlayUrl(row.frame.frame.overlayKey) : undefined}
                />
                <div className="flex min-w-0 flex-1 flex-col">
                  <span className="text-sm font-medium">{label}</span>
                  <span className="text-sm text-muted-foreground">
                    {size.width.toLocaleString()} × {size.height.toLocaleString()} px
                  </span>
                </div>
                <Select
                  value={chosen}
                  onValueChange={(value) => setChoices((current) => ({ ...current, [key]: value }))}
                  disabled={!library.data || saving !== undefined}
                >
                  <SelectTrigger aria-label={`Print frame ${label}`} className="w-56">
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent>
                    <SelectItem value={NONE}>No print frame</SelectItem>
                    {offered.map((frame) => (
                      <SelectItem key={frame.id} value={frame.id}>
                        {frame.name}
                      </SelectItem>
                    ))}
                  </SelectContent>
                </Select>
                {chosen !== assigned && (
                  <Button size="sm" disabled={saving !== undefined} onClick={() => void assign(slot, chosen)}>
                    {saving === key ? 'Saving…' : 'Save'}
                  </Button>
                )}
              </li>
            )
          })}
        </ul>
      )}
      {error && <Alert>{error}</Alert>}
      {notice && <Status>{notice}</Status>}
    </section>
  )
}
