/*
 * Wraps an imperative sheet editor, which draws on a canvas, in a React component. One effect
 * creates the editor for an image loader and disposes of it again, while smaller effects push
 * later changes of the sheet, selection and disabled flag into the live editor. In the other
 * direction the editor reads the host's callbacks through a ref and reports its status, which
 * drives the busy look and the error box. The order of the effects matters, because the refs must
 * be up to date before the editor is created.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { SheetKey } from '../../../shared/print-sheets.ts'
import { Alert } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import type { SheetImageLoader } from './image-loader.ts'
import {
  createSheetEditor,
  type EditorMode,
  type EditorStatus,
  type SheetEditor,
  type SheetEditorProps,
} from './sheet-editor.ts'
import type { AnySheet } from './sheet-edits.ts'

export interface SheetCanvasProps {
  sheet: AnySheet
  images: SheetImageLoader
  /**
   * Controlled by the host: the editor reports a new selection through onSelect, and the prop is
   * then passed back down to it with setSelection.
   */
  selected: SheetKey | null
  /** Photo mode pans and zooms the selected photo item instead of moving it. */
  mode?: EditorMode
  onSelect(key: SheetKey | null): void
  onEmptySlot(index: number): void
  /** The working copy, once per gesture (and per wheel event) that changed it. */
  onChange(sheet: AnySheet): void
  disabled?: boolean
  className?: string
}

const LABEL = 'Sheet editor. Tap an item to select it, drag to move, pinch to resize or rotate'

/** The canvas sheet editor: one sheet at the largest size that fits, edited by touch, pen, mouse and wheel. */
export default function SheetCanvas({
  sheet,
  images,
  selected,
  mode = 'layout',
  onSelect,
  onEmptySlot,
  onChange,
  disabled = false,
  className,
}: SheetCanvasProps) {
  const rootRef = useRef<HTMLDivElement>(null)
  const canvasRef = useRef<HTMLCanvasElement>(null)
  // Null before the editor is created and after it is disposed of, which is why the effects below
  // call it with optional chaining.
  const editorRef = useRef<SheetEditor | null>(null)
  // The listeners are bound once per canvas and read the latest props at every event.
  const latest = useRef<SheetEditorProps>({ disabled, onSelect, onEmptySlot, onChange })
  // What a new editor starts from. It is refreshed after each render, so an editor made by a retry
  // opens with the current sheet and selection, not those of the first mount.
  const initial = useRef({ sheet, selected, mode })
  const [state, setState] = useState<{ status: EditorStatus; message: string }>({ status: 'loading', message: '' })
  // Only the change of this number counts: going from 0 to 1 reruns the creation effect, which
  // disposes of the failed editor and builds a new one.
  const [retry, setRetry] = useState(0)

  // Has no dependency list, so it runs after every commit. As a layout effect it runs before the
  // passive effects below, so they and later events see the props of this render.
  useLayoutEffect(() => {
    latest.current = { disabled, onSelect, onEmptySlot, onChange }
    initial.current = { sheet, selected, mode }
  })

  // Sheet, selection and mode are left out of the dependencies on purpose: a change to them goes
  // through the setters below, where a rebuild would throw away the running editor and its state.
  useEffect(() => {
    const editor = createSheetEditor(rootRef.current!, canvasRef.current!, images, initial.current, {
      props: () => latest.current,
      // Returning the previous object lets React skip the render when a report repeats the same
      // status and message.
      status: (status, message) =>
        setState((previous) =>
          previous.status === status && previous.message === message ? previous : { status, message },
        ),
    })
    editorRef.current = editor
    // React runs this before the next creation and on unmount, so two editors are not bound to the
    // same canvas at once.
    return () => {
      editor.dispose()
      editorRef.current = null
    }
  }, [images, retry])

  // Effects run in the order they are declared, so on mount the editor already exists here and
  // simply receives the sheet it was created with once more.
  useEffect(() => {
    editorRef.current?.setSheet(sheet)
  }, [sheet])
  useEffect(() => {
    editorRef.current?.setSelection(selected, mode)
  }, [selected, mode])
  // The editor can also read the flag through props(); this call tells it of the change at once,
  // without waiting for an event.
  useEffect(() => {
    editorRef.current?.setDisabled(disabled)
  }, [disabled])

  // Drives aria-busy and the dimmed canvas. An error ends the loading state too, and then the
  // alert with its retry button is shown instead.
  const loading = state.status === 'loading'
  return (
    <div
      ref={rootRef}
      role="group"
      aria-label={LABEL}
      aria-busy={loading}
      data-status={state.status}
      data-mode={mode}
      className={cn(
        'print-editor relative flex size-full min-h-0 min-w-0 touch-none items-center justify-center overflow-hidden select-none [-webkit-touch-callout:none]',
        className,
      )}
    >
      <div className={cn('shadow-sm', loading && 'opacity-85')}>
        <canvas ref={canvasRef} />
      </div>
      {state.status === 'error' && (
        <Alert className="print-editor-error absolute inset-x-3 bottom-3 flex-col items-start gap-2 rounded-md border bg-background p-3 shadow-md">
          <p>{state.message}</p>
          <Button variant="outline" className="min-h-11" onClick={() => setRetry((count) => count + 1)}>
            Retry loading
          </Button>
        </Alert>
      )}
    </div>
  )
}
