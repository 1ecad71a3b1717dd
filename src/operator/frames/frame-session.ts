import { useRef, useState } from 'react'
import type { FrameEditorHandle } from '../../print/frame-editor/FrameEditor.tsx'
import { errorMessage } from '../../lib/request.ts'
import { useNavigationGuard } from '../navigation-guard.ts'
import { sampleOf, type SampleChoice } from './frame-panel-parts.tsx'

/**
 * What the two frame panels keep alike about the frame being edited: which saved one is open, its name, its
 * unsaved changes, the request in flight and what it said, and the guard against leaving with changes.
 */
export function useFrameSession<Saved extends { name: string; version: number }>(discard: string) {
  const editor = useRef<FrameEditorHandle>(null)
  const [open, setOpen] = useState<Saved>()
  const [frameId, setFrameId] = useState<string>(() => crypto.randomUUID())
  const [name, setName] = useState('')
  const [sample, setSample] = useState<SampleChoice>('portrait')
  const [dirty, setDirty] = useState(false)
  const [touched, setTouched] = useState(false)
  const [requesting, setRequesting] = useState(false)
  const [editorBusy, setEditorBusy] = useState(false)
  const [editorReady, setEditorReady] = useState(false)
  const [error, setError] = useState('')
  const [notice, setNotice] = useState('')
  const busy = requesting || editorBusy
  useNavigationGuard({ busy, unsaved: dirty ? discard : false, blockUnload: true })

  const mayDiscard = () => !busy && (!dirty || window.confirm(discard))
  /** Starts over on `frame` (undefined: a new one) under `id`; the panel sets the editor's document. */
  const reset = (frame: Saved | undefined, id: string) => {
    setOpen(frame)
    setFrameId(id)
    setName(frame?.name ?? '')
    setEditorReady(false)
    setDirty(false)
    setTouched(false)
  }
  /** Runs a request with the messages cleared and the panel busy; a failure shows as the error. */
  const request = async (work: () => Promise<void>) => {
    setRequesting(true)
    setError('')
    setNotice('')
    try {
      await work()
    } catch (failure) {
      setError(errorMessage(failure))
    } finally {
      setRequesting(false)
    }
  }
  const canSave = !busy && editorReady && name.trim() !== '' && (dirty || !open)
  const status = (texts: { unnamed: string; empty: string }) =>
    notice
      ? notice
      : dirty && name.trim() === ''
        ? texts.unnamed
        : dirty
          ? 'Unsaved changes'
          : open
            ? 'Saved on this computer'
            : texts.empty

  return {
    editor,
    open,
    setOpen,
    frameId,
    name,
    sample,
    setSample,
    dirty,
    touched,
    requesting,
    busy,
    canSave,
    error,
    setError,
    notice,
    setNotice,
    setEditorReady,
    mayDiscard,
    reset,
    request,
    status,
    /** The editor's props that both panels give alike. */
    editorProps: {
      editorRef: editor,
      busy,
      sample: sampleOf(sample),
      disabled: requesting,
      onBusyChange: setEditorBusy,
      onReadyChange: setEditorReady,
      onChange: () => {
        setTouched(true)
        setDirty(true)
        setNotice('')
      },
    },
    /** The name input's props. */
    nameProps: {
      maxLength: 120,
      value: name,
      disabled: busy,
      onChange: (event: { currentTarget: { value: string } }) => {
        setName(event.currentTarget.value)
        setDirty(true)
        setNotice('')
      },
    },
  }
}
