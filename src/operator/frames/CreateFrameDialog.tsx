/*
 * Lets an operator draw a frame for one photo size and stores it together with its assignment to
 * the collection. The editor owns the artwork, which is read through a ref at save time, while the
 * component holds the name, the busy flags and the request body in `waiting`. save builds and
 * checks the body, parks it in `waiting`, sends it with saveMediaFrame and passes the result to
 * onSaved. As long as a body is waiting, editing and closing are locked and the save button
 * resends that same body.
 */
import { useRef, useState } from 'react'
import { saveFrameSchema, type FrameGroup, type SaveFrame, type SavedFrame } from '../../../shared/frames.ts'
import type { FrameEditorHandle } from '../../print/frame-editor/FrameEditor.tsx'
import { encodePath, errorMessage } from '../../lib/request.ts'
import { Button } from '../../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { Input } from '../../ui/input.tsx'
import { SettingsField, SettingsMessage } from '../settings-kit.tsx'
import { LazyFrameEditor } from './frame-panel-parts.tsx'
import { FrameSaveUncertainError, saveMediaFrame } from './save-frame.ts'

export interface CreateFrameDialogProps {
  collectionId: string
  group: FrameGroup
  onClose: () => void
  onSaved: (frame: SavedFrame) => void
}

/**
 * A new download frame for one photo size, saved and assigned in one request. Its id is fixed when the
 * dialog opens, and after an uncertain outcome only the same request can be sent again, so the frame is
 * never created twice.
 */
export function CreateFrameDialog({ collectionId, group, onClose, onSaved }: CreateFrameDialogProps) {
  const editor = useRef<FrameEditorHandle>(null)
  // The initializer runs once per mount, so a first attempt and its retries all carry the same id.
  const [frameId] = useState<string>(() => crypto.randomUUID())
  // Held in state so the editor gets the same object on every render. A literal built during
  // render would be new after each typed letter of the name.
  const [document] = useState(() => ({ format: 1 as const, width: group.width, height: group.height, layers: [] }))
  const [name, setName] = useState('')
  const [changed, setChanged] = useState(false)
  const [saving, setSaving] = useState(false)
  const [editorBusy, setEditorBusy] = useState(false)
  const [editorReady, setEditorReady] = useState(false)
  // The body of a request that is under way or whose outcome is unknown. Undefined means the form
  // may still be edited.
  const [waiting, setWaiting] = useState<SaveFrame>()
  const [error, setError] = useState('')
  const locked = saving || editorBusy || waiting !== undefined

  const save = async () => {
    if (saving || editorBusy) return
    let body = waiting
    const retry = body !== undefined
    if (!body) {
      if (!editor.current || !editorReady || name.trim() === '') return
      try {
        // Version 0 marks a frame with no saved version yet. The width and height in assignTo come
        // from the group, so the assignment is for the size the dialog was opened for.
        const parsed = saveFrameSchema.safeParse(
          {
            expectedVersion: 0,
            name,
            document: editor.current.document(),
            assignTo: { collectionId, width: group.width, height: group.height },
          },
          { error: () => '' },
        )
        // The error callback gives '' where the schema sets no message of its own, and `||` then
        // falls through to the general sentence.
        if (!parsed.success) throw new Error(parsed.error.issues[0]?.message || 'Check the frame name and artwork.')
        body = parsed.data
      } catch (failure) {
        // Nothing has been sent at this point, so `waiting` stays unset and the operator can
        // correct the name or artwork.
        setError(errorMessage(failure))
        return
      }
    }
    setError('')
    setSaving(true)
    setWaiting(body)
    try {
      onSaved(await saveMediaFrame(frameId, body))
    } catch (failure) {
      // On a retry the body stays waiting whatever the error, because the attempt before it may
      // have gone through.
      setError(errorMessage(failure))
      // A first attempt the host refused outright saved nothing: the dialog may be edited again.
      if (!retry && !(failure instanceof FrameSaveUncertainError)) setWaiting(undefined)
    } finally {
      setSaving(false)
    }
  }

  const close = () => {
    if (locked) return
    // The name is compared untrimmed, so even a single typed space brings up the question. An
    // untouched dialog closes at once.
    if ((changed || name !== '') && !window.confirm('Discard unsaved frame changes?')) return
    onClose()
  }

  // A waiting body has already passed validation, so a retry needs neither the editor nor the
  // name.
  const canSave = !saving && !editorBusy && (waiting !== undefined || (editorReady && name.trim() !== ''))
  return (
    <Dialog open onOpenChange={(open) => !open && close()}>
      <DialogContent
        className="sm:max-w-3xl"
        showCloseButton={!locked}
        onInteractOutside={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => locked && event.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>Create download frame</DialogTitle>
          <DialogDescription>
            {group.width} × {group.height} pixels
          </DialogDescription>
        </DialogHeader>
        <SettingsField label="Frame name">
          <Input
            maxLength={120}
            value={name}
            disabled={locked}
            onChange={(event) => setName(event.currentTarget.value)}
          />
        </SettingsField>
        <LazyFrameEditor
          editorRef={editor}
          busy={locked}
          document={document}
          maxHeight={420}
          sample={
            group.samplePhotoId
              ? { url: encodePath`/media/${group.samplePhotoId}`, width: group.width, height: group.height }
              : null
          }
          disabled={locked}
          onBusyChange={setEditorBusy}
          onReadyChange={setEditorReady}
          onChange={() => setChanged(true)}
        />
        {error && <SettingsMessage tone="error">{error}</SettingsMessage>}
        <DialogFooter>
          {!locked && (
            <Button type="button" variant="outline" onClick={close}>
              Cancel
            </Button>
          )}
          <Button type="button" disabled={!canSave} onClick={() => void save()}>
            {saving ? 'Saving…' : waiting ? 'Retry save' : 'Save and assign frame'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
