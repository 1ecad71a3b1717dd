/*
 * Manages the library of saved frames and the one being designed. useFrameSession holds the open
 * frame, its id, the name and the busy and error state, while this component keeps the library
 * list, the document given to the editor and the size entry. Opening or starting a frame goes
 * through reopen, which changes session and document together. Saving reads the artwork from the
 * editor handle, sends it with the version last opened, and puts the stored answer back into
 * session, document and library. A size can be changed just until artwork is touched, since a new
 * size means an empty document.
 */
import { useEffect, useState } from 'react'
import {
  FRAME_SIZE_PRESETS,
  frameListSchema,
  photoResolutionSchema,
  saveFrameSchema,
  savedFrameSchema,
  type FrameDocument,
  type FrameSummary,
  type SavedFrame,
} from '../../../shared/frames.ts'
import { encodePath, errorMessage, requestJson } from '../../lib/request.ts'
import { buttonVariants, Button } from '../../ui/button.tsx'
import { Input } from '../../ui/input.tsx'
import { SaveStatus, SettingsField, SettingsMessage } from '../settings-kit.tsx'
import { frameOverlayUrl } from './DownloadFramePicker.tsx'
import { FieldSelect, FrameLibraryMenu, LazyFrameEditor, SAMPLE_OPTIONS } from './frame-panel-parts.tsx'
import { useFrameSession } from './frame-session.ts'
import { frameSizeKey } from './frame-sizes.ts'
import { saveMediaFrame } from './save-frame.ts'

/**
 * A function and not a shared constant, so each new frame starts from its own object with its own
 * empty layer list.
 */
export const newMediaFrameDocument = (): FrameDocument => ({ format: 1, width: 2400, height: 1600, layers: [] })
const DISCARD = 'Discard unsaved frame changes?'
const SIZE_INVALID = 'Use whole pixels within 100 megapixels.'
/**
 * Shares the size menu with the keys from frameSizeKey, so it must never equal one of them.
 */
const CUSTOM = 'custom'

/**
 * Leaves out the document, so a library entry made after a save has the same shape as those from
 * the list request.
 */
const summaryOf = ({ id, name, version, width, height }: SavedFrame): FrameSummary => ({
  id,
  name,
  version,
  width,
  height,
})

/** The library of download frames: open or start one, size it, design it over a sample, name it, save it. */
export function PhotoFramesPanel() {
  const session = useFrameSession<SavedFrame>(DISCARD)
  const { editor, open, frameId, name, sample, dirty, touched, requesting, busy, canSave, error } = session
  // Taken out of the session so that the load effect can depend on setError alone and not on the
  // whole session object.
  const { setError, setNotice, setEditorReady } = session
  const [library, setLibrary] = useState<FrameSummary[]>([])
  const [document, setDocument] = useState<FrameDocument>(newMediaFrameDocument)
  // The typed size as text, so an empty or half-typed number can stand in the field. Undefined
  // means the custom fields are closed.
  const [custom, setCustom] = useState<{ width: string; height: string }>()
  const [sizeError, setSizeError] = useState('')
  // Besides busy times, the size is fixed once artwork is touched or a saved frame is open.
  // setSize and chooseSize check this themselves as well as disabling the menu.
  const sizeLocked = busy || touched || open !== undefined

  // Fetches the list once on mount; later changes come from save. The `current` flag drops an
  // answer that arrives after unmount.
  useEffect(() => {
    let current = true
    requestJson('/api/media-frames', frameListSchema).then(
      (frames) => current && setLibrary(frames),
      (failure: unknown) => current && setError(errorMessage(failure)),
    )
    return () => {
      current = false
    }
  }, [setError])

  // Session and document have to switch together, or the editor would show one frame's artwork
  // under another's id and name. Size fields and size error belong to the previous frame and are
  // cleared.
  const reopen = (frame: SavedFrame | undefined, id: string, next: FrameDocument) => {
    session.reset(frame, id)
    setDocument(next)
    setCustom(undefined)
    setSizeError('')
  }
  const newFrame = () => {
    // Asked before anything changes, so declining leaves the current frame as it is.
    if (!session.mayDiscard()) return
    reopen(undefined, crypto.randomUUID(), newMediaFrameDocument())
    setError('')
    setNotice('')
  }
  // The switch happens after the answer has been fetched and parsed, so a failed load keeps the
  // current frame in the editor.
  const openFrame = async (id: string) => {
    if (!session.mayDiscard()) return
    await session.request(async () => {
      const frame = await requestJson(encodePath`/api/media-frames/${id}`, savedFrameSchema)
      reopen(frame, frame.id, frame.document)
    })
  }

  const setSize = (width: number, height: number) => {
    // Stops on an unchanged size too, for instance when focus leaves the custom fields without an
    // edit, so the document is not replaced for nothing.
    if (sizeLocked || (width === document.width && height === document.height)) return
    // The ready flag is dropped along with the old document. Starting with empty layers loses no
    // work, because sizeLocked bars this path once artwork has been touched.
    setEditorReady(false)
    setDocument({ format: 1, width, height, layers: [] })
  }
  const applyCustom = () => {
    if (!custom) return
    // Number turns '' into 0 and 'abc' into NaN, so the schema judges those as well as fractions.
    // '3000' and '2000' become 3000 × 2000, which is 6 megapixels.
    const size = photoResolutionSchema.safeParse({ width: Number(custom.width), height: Number(custom.height) })
    if (!size.success) {
      setSizeError(SIZE_INVALID)
      return
    }
    setSizeError('')
    // The custom fields stay open after this, so the menu keeps showing Custom even if the typed
    // size equals a preset.
    setSize(size.data.width, size.data.height)
  }
  const preset = FRAME_SIZE_PRESETS.find((size) => size.width === document.width && size.height === document.height)
  const sizeValue = custom || !preset ? CUSTOM : frameSizeKey(preset)
  const chooseSize = (value: string) => {
    if (sizeLocked) return
    if (value === CUSTOM) {
      // Opens the fields filled with the current size. The document changes later, when
      // applyCustom runs.
      setCustom({ width: String(document.width), height: String(document.height) })
      return
    }
    const chosen = FRAME_SIZE_PRESETS.find((size) => frameSizeKey(size) === value)
    if (!chosen) return
    setCustom(undefined)
    setSize(chosen.width, chosen.height)
  }

  // Creates or updates depending on `open`; the id comes from the session in both cases.
  const save = async () => {
    const handle = editor.current
    if (!handle || !canSave) return
    await session.request(async () => {
      // A new frame sends version 0, an open one the version it was loaded or last saved with:
      // after opening version 4 the body expects 4.
      const body = saveFrameSchema.safeParse(
        { expectedVersion: open?.version ?? 0, name, document: handle.document() },
        { error: () => '' },
      )
      // Thrown inside session.request, so a validation failure takes the same path as a failed
      // request, and nothing is sent.
      if (!body.success) throw new Error(body.error.issues[0]?.message || 'Check the frame name and image positions.')
      const saved = await saveMediaFrame(frameId, body.data)
      // Passes the stored frame to the session, so the next save starts from its new version and
      // not from the one just replaced.
      session.reset(saved, frameId)
      setDocument(saved.document)
      // The old entry is removed before the new one is added, so a saved frame appears once and
      // moves to the end of the list.
      setLibrary((frames) => [...frames.filter((frame) => frame.id !== saved.id), summaryOf(saved)])
      setNotice('Frame saved. Assigned collections use this version for future downloads.')
    })
  }

  const status = session.status({ unnamed: 'Name this frame to save it', empty: 'Add artwork to get started' })
  // The Custom label carries the current size when no preset matches it, as with 3000 × 1000 if
  // that is not a preset; otherwise the preset's own label shows the size.
  const sizeOptions = [
    ...FRAME_SIZE_PRESETS.map((size) => ({
      value: frameSizeKey(size),
      label: `${size.name} · ${size.width} × ${size.height}`,
    })),
    { value: CUSTOM, label: preset ? 'Custom' : `Custom · ${document.width} × ${document.height}` },
  ]
  // The thumbnail address contains the version, so a saved change shows up in the menu.
  const entry = (frame: FrameSummary) => ({ id: frame.id, name: frame.name, thumbnail: frameOverlayUrl(frame) })

  return (
    <section aria-label="Frame design" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center gap-2">
        <FrameLibraryMenu
          label="Saved frames"
          open={open ? entry(open) : undefined}
          entries={library.map(entry)}
          empty="Your saved frames will appear here."
          newLabel="New frame"
          busy={busy}
          onOpen={(id) => void openFrame(id)}
          onNew={newFrame}
        />
        <Button type="button" variant="outline" disabled={busy} onClick={newFrame}>
          New frame
        </Button>
        <div className="ml-auto flex flex-wrap items-center gap-3">
          <SaveStatus status={status} dirty={dirty} />
          {open && (
            <a
              href={encodePath`/api/media-frames/${open.id}/overlay`}
              download
              title="Export transparent PNG"
              className={buttonVariants({ variant: 'link' })}
            >
              Export PNG
            </a>
          )}
          <Button type="button" disabled={!canSave} onClick={() => void save()}>
            {requesting ? 'Saving…' : 'Save frame'}
          </Button>
        </div>
      </div>
      {error && <SettingsMessage tone="error">{error}</SettingsMessage>}
      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_16rem]">
        <LazyFrameEditor {...session.editorProps} document={document} />
        <div className="flex flex-col gap-4">
          <SettingsField label="Frame name">
            <Input placeholder="e.g. Event border" {...session.nameProps} />
          </SettingsField>
          <FieldSelect
            label="Size"
            name="Frame size"
            value={sizeValue}
            options={sizeOptions}
            onChange={chooseSize}
            disabled={sizeLocked}
            {...(open
              ? { help: 'Saved frames keep their size.' }
              : touched
                ? { help: 'Fixed once artwork is added.' }
                : {})}
          />
          {/* Kept while the editor takes a new size, so focus and typing stay; applied once focus leaves both. */}
          {custom && !touched && !open && (
            <div
              role="group"
              aria-label="Custom frame size"
              className="flex items-center gap-2"
              onKeyDown={(event) => {
                // Enter applies the size while focus stays in the field.
                if (event.key === 'Enter') {
                  event.preventDefault()
                  applyCustom()
                }
              }}
              onBlur={(event) => {
                // relatedTarget is the element receiving focus. Moving from width to height stays
                // inside the group and applies nothing, so a half-entered pair is not used. When
                // focus goes elsewhere, or to no element at all and relatedTarget is null, the
                // size is applied.
                if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) {
                  applyCustom()
                }
              }}
            >
              <Input
                aria-label="Frame width in pixels"
                inputMode="numeric"
                value={custom.width}
                disabled={requesting}
                onChange={(event) => setCustom({ ...custom, width: event.currentTarget.value })}
              />
              <span aria-hidden>×</span>
              <Input
                aria-label="Frame height in pixels"
                inputMode="numeric"
                value={custom.height}
                disabled={requesting}
                onChange={(event) => setCustom({ ...custom, height: event.currentTarget.value })}
              />
            </div>
          )}
          {sizeError && <SettingsMessage tone="error">{sizeError}</SettingsMessage>}
          <FieldSelect
            label="Sample photo"
            name="Frame sample photo"
            value={sample}
            options={SAMPLE_OPTIONS('Transparent')}
            onChange={session.setSample}
          />
        </div>
      </div>
    </section>
  )
}
