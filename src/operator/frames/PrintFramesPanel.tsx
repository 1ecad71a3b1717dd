/*
 * Lets the operator design a print frame, save it and reopen it from the library. Two pieces of
 * state work together: the session from useFrameSession holds the open frame, name, flags and
 * messages, while the draft holds the paper and the document the editor is given. Edits to the
 * artwork live in the editor, not in the draft, so a save reads them through the editor handle.
 * Opening, starting anew and saving all end in start, which resets the session and replaces the
 * draft together.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { sheetSize } from '../../../shared/print-geometry.ts'
import {
  PRINT_FRAME_SLOTS,
  printFrameSlotLabel,
  sameSlot,
  savedPrintFrameSchema,
  savePrintFrameSchema,
  type SavedPrintFrame,
} from '../../../shared/print-frames.ts'
import { operatorQueryKeys, printFrameOverlayUrl, printFramesQuery } from '../../lib/operator-data/index.ts'
import { encodePath, errorMessage, requestJson } from '../../lib/request.ts'
import { Button } from '../../ui/button.tsx'
import { Input } from '../../ui/input.tsx'
import { SaveStatus, SettingsField, SettingsMessage } from '../settings-kit.tsx'
import { FieldSelect, FrameLibraryMenu, LazyFrameEditor, SAMPLE_OPTIONS } from './frame-panel-parts.tsx'
import { useFrameSession } from './frame-session.ts'
import { newPrintFrameDraft, printFrameDraftFrom, printSlotKey, type PrintFrameDraft } from './print-frame-drafts.ts'
import { savePrintFrame } from './save-frame.ts'

const DISCARD = 'Discard unsaved print frame changes?'
const NO_WINDOW = 'Reopen the print frame to edit its photo window.'

/** The library of print frames: artwork at a sheet's size with the window a guest's photo is printed in. */
export function PrintFramesPanel() {
  const client = useQueryClient()
  const library = useQuery(printFramesQuery())
  const session = useFrameSession<SavedPrintFrame>(DISCARD)
  const { editor, open, frameId, name, sample, dirty, touched, requesting, busy, canSave, error } = session
  const { setError, setNotice, setEditorReady } = session
  // The draft begins on the first paper in the list, so PRINT_FRAME_SLOTS must not be empty.
  const [draft, setDraft] = useState<PrintFrameDraft>(() => newPrintFrameDraft(PRINT_FRAME_SLOTS[0]!))
  // A name edit sets dirty but not touched, so the paper can still be changed after typing a name.
  // An artwork change or an open saved frame locks it.
  const slotLocked = busy || touched || open !== undefined

  // Session and draft must change together, or the name and version of one frame would be saved
  // with the artwork of another.
  const start = (frame: SavedPrintFrame | undefined, id: string, next: PrintFrameDraft) => {
    session.reset(frame, id)
    setDraft(next)
  }
  // Keeps the paper of the current draft and takes a fresh id, so the next save cannot land on the
  // frame that was open. The messages are cleared here because reset leaves them alone.
  const newFrame = () => {
    if (!session.mayDiscard()) return
    start(undefined, crypto.randomUUID(), newPrintFrameDraft(draft.slot))
    setError('')
    setNotice('')
  }
  // The discard question comes before the request. start runs only once the answer has parsed, so
  // a failed load leaves the current frame and its edits in place.
  const openFrame = async (id: string) => {
    if (!session.mayDiscard()) return
    await session.request(async () => {
      const frame = await requestJson(encodePath`/api/print-frames/${id}`, savedPrintFrameSchema)
      start(frame, frame.id, printFrameDraftFrom(frame))
    })
  }
  // An unknown key or the paper already chosen changes nothing. Another paper brings a blank draft
  // with that sheet's own window, while the name and the frame id stay.
  const chooseSlot = (key: string) => {
    const slot = PRINT_FRAME_SLOTS.find((candidate) => printSlotKey(candidate) === key)
    if (slotLocked || !slot || sameSlot(slot, draft.slot)) return
    // Blocks saving until the editor reports ready again, so the old sheet's artwork is not saved
    // under the new paper.
    setEditorReady(false)
    setDraft(newPrintFrameDraft(slot))
  }

  const save = async () => {
    const handle = editor.current
    if (!handle || !canSave) return
    await session.request(async () => {
      // Read from the live editor, since draft.window is still the window the editor was opened
      // with.
      const window = handle.photoWindow()
      if (!window) throw new Error(NO_WINDOW)
      // A new frame goes out with expectedVersion 0, and an open one with the version last loaded
      // or saved, for example 3.
      const body = savePrintFrameSchema.safeParse(
        {
          expectedVersion: open?.version ?? 0,
          name,
          ...draft.slot,
          document: { format: 1, window, layers: handle.document().layers },
        },
        { error: () => '' },
      )
      // An empty message counts as missing here, hence || and not ??: the general sentence then
      // takes its place.
      if (!body.success) throw new Error(body.error.issues[0]?.message || 'Check the frame name and photo window.')
      const saved = await savePrintFrame(frameId, body.data)
      // Continues on the saved answer, so the next save carries its version, and Save stays
      // disabled until something changes.
      start(saved, saved.id, printFrameDraftFrom(saved))
      setNotice('Print frame saved. Collections that use it offer this version for new sheets.')
      // Not awaited, so the panel is free again while the list reloads. The exact match leaves
      // longer keys that begin with this one alone.
      void client.invalidateQueries({ queryKey: operatorQueryKeys.printFrames, exact: true })
    })
  }

  const status = session.status({
    unnamed: 'Name this print frame to save it',
    empty: 'Add artwork and place the photo window',
  })
  // Takes both a full saved frame and a row of the library list. The name includes the paper for
  // the menu; the button for the open frame puts the plain name back.
  const entry = (frame: SavedPrintFrame | NonNullable<typeof library.data>[number]) => ({
    id: frame.id,
    name: `${frame.name} · ${printFrameSlotLabel(frame)}`,
    thumbnail: printFrameOverlayUrl(frame.frame.overlayKey),
  })

  return (
    <section aria-label="Print frame design" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center gap-2">
        <FrameLibraryMenu
          label="Saved print frames"
          open={open ? { ...entry(open), name: open.name } : undefined}
          entries={(library.data ?? []).map(entry)}
          empty={library.data ? 'Your saved print frames will appear here.' : undefined}
          loadError={library.error ? errorMessage(library.error) : undefined}
          newLabel="New print frame"
          busy={busy}
          onOpen={(id) => void openFrame(id)}
          onNew={newFrame}
        />
        <Button type="button" variant="outline" disabled={busy} onClick={newFrame}>
          New print frame
        </Button>
        <div className="ml-auto flex flex-wrap items-center gap-3">
          <SaveStatus status={status} dirty={dirty} />
          <Button type="button" disabled={!canSave} onClick={() => void save()}>
            {requesting ? 'Saving…' : 'Save print frame'}
          </Button>
        </div>
      </div>
      {(error || library.error) && (
        <SettingsMessage tone="error">{error || errorMessage(library.error)}</SettingsMessage>
      )}
      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_16rem]">
        <LazyFrameEditor {...session.editorProps} document={draft.artwork} photoWindow={draft.window} />
        <div className="flex flex-col gap-4">
          <SettingsField label="Print frame name">
            <Input placeholder="e.g. Event print border" {...session.nameProps} />
          </SettingsField>
          <FieldSelect
            label="Paper"
            name="Print frame paper"
            value={printSlotKey(draft.slot)}
            options={PRINT_FRAME_SLOTS.map((slot) => {
              const size = sheetSize(slot.paper, slot.orientation)
              return {
                value: printSlotKey(slot),
                label: `${printFrameSlotLabel(slot)} · ${size.width} × ${size.height}`,
              }
            })}
            onChange={chooseSlot}
            disabled={slotLocked}
            {...(open
              ? { help: 'Saved print frames keep their paper.' }
              : touched
                ? { help: 'Fixed once you change the design.' }
                : {})}
          />
          <FieldSelect
            label="Sample photo"
            name="Print frame sample photo"
            value={sample}
            options={SAMPLE_OPTIONS('None')}
            onChange={session.setSample}
          />
        </div>
      </div>
    </section>
  )
}
