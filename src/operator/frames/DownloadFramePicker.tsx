/*
 * Loads the frame library and the collection's photo sizes together, lists the sizes in sections
 * and lets the operator pick, save, preview or create a frame for a size. Rows are matched by
 * frameSizeKey, and `selections` holds the stored and the picked frame under that key. A saved row
 * or a newly created frame updates `selections` at once and then raises `reload`, which runs the
 * load effect again, so that sections, thumbnails and the unassigned count follow the server. The
 * overlay address helper is exported for other panels.
 */
import { useEffect, useRef, useState } from 'react'
import { frameGroupsSchema, frameListSchema, type FrameGroup, type FrameSummary } from '../../../shared/frames.ts'
import { encodePath, errorMessage, jsonRequest, requestJson } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx'
import { CreateFrameDialog } from './CreateFrameDialog.tsx'
import { FramePreviewDialog } from './FramePreviewDialog.tsx'
import { frameSizeKey, groupFrameSections, orientationTitle, unassignedCount } from './frame-sizes.ts'
import { PreviewBox } from './PreviewBox.tsx'

/**
 * The menu value for having no frame. It lives in the same string field as real frame ids, and
 * saveRow turns it into null for the request.
 */
const NONE = 'none'

/**
 * `saved` is the assignment last known from the server and `selected` is what the menu shows. A
 * row offers its Save button exactly while the two differ.
 */
type Selection = { saved: string; selected: string }

export interface DownloadFramePickerProps {
  collectionId: string
  /** The collection's number of photos: new photos may bring new sizes. */
  photoCount: number
  /**
   * Called after every load that is applied, with the count worked out from the fresh sizes.
   */
  onUnassignedChange: (count: number) => void
}

/**
 * The version is part of the address, so a newly saved version gets a new one and the browser does
 * not show a cached image of the old artwork. Version 3 ends in `?v=3`, the next save in a
 * different number.
 */
export const frameOverlayUrl = (frame: Pick<FrameSummary, 'id' | 'version'>) =>
  `${encodePath`/api/media-frames/${frame.id}/overlay`}?v=${frame.version}`

function photoCountText(count: number): string {
  if (count === 0) return 'No photos yet'
  return count === 1 ? '1 photo' : `${count.toLocaleString()} photos`
}

/** Which download frame each exact photo size of the collection gets; one row saves at a time. */
export function DownloadFramePicker({ collectionId, photoCount, onUnassignedChange }: DownloadFramePickerProps) {
  const [library, setLibrary] = useState<FrameSummary[]>([])
  // Undefined until the first load succeeds, which keeps "still loading" apart from a collection
  // without photos, where the list is empty.
  const [groups, setGroups] = useState<FrameGroup[]>()
  const [loaded, setLoaded] = useState(false)
  const [selections, setSelections] = useState<Record<string, Selection>>({})
  // The number itself has no meaning; raising it makes the load effect run again.
  const [reload, setReload] = useState(0)
  // The key of the row being saved. While it is set, the menus and buttons of all rows are
  // disabled, not just those of that row.
  const [savingKey, setSavingKey] = useState<string>()
  const [error, setError] = useState('')
  const [notice, setNotice] = useState('')
  const [preview, setPreview] = useState<FrameGroup>()
  const [creating, setCreating] = useState<FrameGroup>()
  // The load effect calls the callback through this ref and so need not depend on it. With the
  // prop as a dependency, a parent passing a new function on each render would set off a new load
  // each time.
  const reportUnassigned = useRef(onUnassignedChange)
  // Without a dependency list this runs after every render, and being declared before the load
  // effect it has stored the newest callback by the time that effect runs.
  useEffect(() => {
    reportUnassigned.current = onUnassignedChange
  })

  useEffect(() => {
    // A load answered after the picker moved on (another collection, new photos, a save) is dropped.
    let current = true
    // Both answers are needed: if either request fails, neither result is applied and whatever was
    // loaded before stays on screen beside the error.
    void Promise.all([
      requestJson('/api/media-frames', frameListSchema),
      requestJson(encodePath`/api/collections/${collectionId}/media-frames`, frameGroupsSchema),
    ]).then(
      ([frames, sizes]) => {
        if (!current) return
        setError('')
        setLibrary(frames)
        setGroups(sizes)
        reportUnassigned.current(unassignedCount(sizes))
        // Rebuilt from the sizes just received, so entries for sizes that are gone drop out.
        setSelections((previous) =>
          Object.fromEntries(
            sizes.map((group) => {
              const key = frameSizeKey(group)
              const saved = group.frame?.id ?? NONE
              const before = previous[key]
              // An unsaved pick survives a reload, an untouched row follows the server. With C now
              // stored, a row at saved A, selected B becomes saved C, selected B, while a row at
              // saved A, selected A becomes C for both.
              const picked = before && before.selected !== before.saved ? before.selected : saved
              return [key, { saved, selected: picked }]
            }),
          ),
        )
        setLoaded(true)
      },
      (failure: unknown) => {
        if (current) setError(errorMessage(failure))
      },
    )
    return () => {
      current = false
    }
  }, [collectionId, photoCount, reload])

  // Stores one row's pick and then asks for a reload. On failure `selections` is left alone, so
  // the pick and its Save button remain for another try.
  const saveRow = async (group: FrameGroup, frameId: string) => {
    const key = frameSizeKey(group)
    setSavingKey(key)
    setError('')
    setNotice('')
    try {
      await requestJson(
        encodePath`/api/collections/${collectionId}/media-frames`,
        frameGroupsSchema,
        jsonRequest('PUT', { width: group.width, height: group.height, frameId: frameId === NONE ? null : frameId }),
      )
      // Both halves must change together. If `saved` kept the old id, the reload that follows
      // would take the row for one with an unsaved pick.
      setSelections((current) => ({ ...current, [key]: { saved: frameId, selected: frameId } }))
      setNotice('Frame saved.')
      // The thumbnail and the section of a row are drawn from `groups`, which the PUT answer does
      // not update here, so they change when this load arrives.
      setReload((count) => count + 1)
    } catch (failure) {
      setError(errorMessage(failure))
    } finally {
      setSavingKey(undefined)
    }
  }

  const anySaving = savingKey !== undefined
  // Gives undefined for NONE and for an id the library does not hold; the preview dialog then
  // shows its message in place of an image.
  const frameById = (id: string) => library.find((frame) => frame.id === id)
  return (
    <section aria-labelledby="download-frames-heading" className="flex flex-col gap-4">
      <h3 id="download-frames-heading" className="text-base font-semibold">
        Download frames
      </h3>
      {!groups && !error && <Status className="text-muted-foreground">Loading frames…</Status>}
      {loaded && groups?.length === 0 && <p className="text-sm text-muted-foreground">Import photos to add a frame.</p>}
      {groupFrameSections(groups ?? []).map((section, index) => (
        <div key={section.title} className="flex flex-col gap-2">
          <div className="flex items-baseline gap-2">
            <h4 className="text-sm font-medium">{section.title}</h4>
            <span
              data-attention={index === 0 && section.title === 'Needs a frame' ? '' : undefined}
              className="rounded-full bg-muted px-2 text-xs tabular-nums data-[attention]:bg-destructive data-[attention]:text-white"
            >
              {section.groups.length.toLocaleString()}
            </span>
          </div>
          <p className="text-sm text-muted-foreground">{section.sentence}</p>
          <ul className="divide-y divide-border rounded-lg border border-border">
            {section.groups.map((group) => {
              const key = frameSizeKey(group)
              // Covers a size that has no entry in `selections`, so the row shows "No frame" and
              // no Save button.
              const selection = selections[key] ?? { saved: NONE, selected: NONE }
              // Frames must match the size to the pixel: a 2400 × 1600 frame is not offered for
              // 1600 × 2400. filter returns a new array, so the sort leaves the library state in
              // its own order.
              const offered = library
                .filter((frame) => frame.width === group.width && frame.height === group.height)
                .sort((a, b) => a.name.localeCompare(b.name))
              const size = `${group.width.toLocaleString()} × ${group.height.toLocaleString()} px`
              return (
                <li key={key} className="flex flex-wrap items-center gap-3 px-4 py-3">
                  <PreviewBox
                    size={group}
                    photoUrl={group.samplePhotoId ? encodePath`/media/${group.samplePhotoId}/thumbnail` : undefined}
                    overlayUrl={group.frame ? frameOverlayUrl(group.frame) : undefined}
                  />
                  <div className="flex min-w-0 flex-1 flex-col">
                    <span className="text-sm font-medium">{size}</span>
                    <span className="text-sm text-muted-foreground">
                      {orientationTitle(group)} · {photoCountText(group.photoCount)}
                    </span>
                  </div>
                  <Select
                    value={selection.selected}
                    onValueChange={(selected) =>
                      setSelections((current) => ({ ...current, [key]: { ...selection, selected } }))
                    }
                    disabled={!loaded || anySaving}
                  >
                    <SelectTrigger aria-label={`Frame for ${size}`} className="w-52">
                      <SelectValue />
                    </SelectTrigger>
                    <SelectContent>
                      <SelectItem value={NONE}>No frame</SelectItem>
                      {offered.map((frame) => (
                        <SelectItem key={frame.id} value={frame.id}>
                          {frame.name}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                  <Button variant="outline" size="sm" disabled={anySaving} onClick={() => setCreating(group)}>
                    Create frame
                  </Button>
                  <Button
                    variant="outline"
                    size="sm"
                    disabled={selection.selected === NONE || anySaving}
                    onClick={() => setPreview(group)}
                  >
                    Preview
                  </Button>
                  {selection.selected !== selection.saved && (
                    <Button
                      size="sm"
                      disabled={!loaded || anySaving}
                      onClick={() => void saveRow(group, selection.selected)}
                    >
                      {savingKey === key ? 'Saving…' : 'Save'}
                    </Button>
                  )}
                </li>
              )
            })}
          </ul>
        </div>
      ))}
      {error && <Alert>{error}</Alert>}
      {notice && <Status>{notice}</Status>}
      {creating && (
        <CreateFrameDialog
          collectionId={collectionId}
          group={creating}
          onClose={() => setCreating(undefined)}
          onSaved={(frame) => {
            // The dialog has already assigned the frame in its own request, so both halves are set
            // here and no PUT follows.
            const key = frameSizeKey(creating)
            setSelections((current) => ({ ...current, [key]: { saved: frame.id, selected: frame.id } }))
            const { id, name, version, width, height } = frame
            // The library keeps summaries, so the document is left out. Any entry with this id is
            // removed first, which prevents a duplicate in the menu if a load has already brought
            // the frame in.
            setLibrary((frames) => [...frames.filter((entry) => entry.id !== id), { id, name, version, width, height }])
            setCreating(undefined)
            setNotice('Frame saved to the library and assigned.')
            setReload((count) => count + 1)
          }}
        />
      )}
      {preview && (
        <FramePreviewDialog
          group={preview}
          frame={frameById(selections[frameSizeKey(preview)]?.selected ?? NONE)}
          onClose={() => setPreview(undefined)}
        />
      )}
    </section>
  )
}
