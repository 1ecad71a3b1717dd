/*
 * Runs an editing session for frame artwork: it creates the canvas, loads the document, keeps the
 * undo history and hands the view its state and actions. Each start has a key object, and state
 * updates carrying an older key are dropped, so late answers from a replaced canvas change
 * nothing. Finished edits go through `record`, which serializes the canvas, pushes a history entry
 * and notifies the host. The canvas and history entries live in refs, while the session state
 * mirrors what has to be drawn.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react'
import { frameAssetSchema, MAX_FRAME_LAYERS, type FrameDocument } from '../../../shared/frames.ts'
import type { FrameWindow } from '../../../shared/print-sheets.ts'
import { errorMessage, requestJson } from '../../lib/request.ts'
import { createFrameCanvas, loadFrameAsset, type FrameCanvas, type LayerEntry } from './frame-canvas.ts'
import {
  clampPhotoWindow,
  createFrameHistory,
  isImageActionDisabled,
  pushFrameHistory,
  type FrameEditMode,
  type FrameHistory,
  type FrameImageAction,
  type FrameWindowField as WindowField,
} from './rules.ts'

export interface FrameEditorHandle {
  /**
   * Throws until the artwork of the current document has loaded, so a half-loaded canvas cannot be
   * taken for the saved state.
   */
  document(): FrameDocument
  photoWindow(): FrameWindow | null
}

export interface FrameEditorProps {
  document: FrameDocument
  photoWindow?: FrameWindow
  sample: { url: string; width: number; height: number } | null
  onChange(): void
  onBusyChange(busy: boolean): void
  onReadyChange(ready: boolean): void
  disabled?: boolean
  maxHeight?: number
}

export const NOT_LOADED = 'Load the frame artwork before saving. Retry loading images or reopen the frame.'
const NO_IMAGE = 'Copy a PNG, JPEG or WebP image, then paste it here.'
const TOO_MANY = 'A frame can contain up to 20 images.'
const ACCEPTED = ['image/png', 'image/jpeg', 'image/webp']

/**
 * False for a target that is not a DOM node and while the ref is empty.
 */
export const inside = (ref: { current: HTMLElement | null }, target: EventTarget | null) =>
  target instanceof Node && ref.current !== null && ref.current.contains(target)

type MenuState = { kind: 'button' | 'keys' | 'context'; layerId: string; x: number; y: number } | null
interface Session {
  /**
   * Identity of the start this state belongs to, compared by reference.
   */
  key: object
  mode: FrameEditMode
  busy: boolean
  ready: boolean
  error: string
  selectedId: string | null
  croppingId: string | null
  layers: LayerEntry[]
  window: FrameWindow | null
  /**
   * Position and length only, for drawing; the entries themselves are in `historyRef`.
   */
  history: { index: number; length: number }
  shown: number
  menu: MenuState
}

/**
 * Begins busy and not ready, which keeps the editor locked until the first load has settled. The
 * history length of 1 matches the one entry a new history has.
 */
const freshSession = (key: object, window: FrameWindow | null): Session => ({
  key,
  mode: 'artwork',
  busy: true,
  ready: false,
  error: '',
  selectedId: null,
  croppingId: null,
  layers: [],
  window,
  history: { index: 0, length: 1 },
  shown: 0,
  menu: null,
})

/** The operator's editor of frame artwork: pasted images over a frame of fixed size, and a print frame's window. */
/** State, canvas and actions of the frame editor; FrameEditor draws them. */
export function useFrameEditor(props: FrameEditorProps, ref: Ref<FrameEditorHandle>) {
  const { document: frameDocument, photoWindow, sample, disabled = false, maxHeight = 760 } = props
  const W = frameDocument.width
  const H = frameDocument.height
  const rootRef = useRef<HTMLDivElement>(null)
  const areaRef = useRef<HTMLDivElement>(null)
  const canvasHostRef = useRef<HTMLDivElement>(null)
  const wrapRef = useRef<HTMLDivElement>(null)
  const fileRef = useRef<HTMLInputElement>(null)
  const actionsButtonRef = useRef<HTMLButtonElement>(null)
  const canvasRef = useRef<FrameCanvas | null>(null)
  const historyRef = useRef<FrameHistory | null>(null)
  const loadedRef = useRef<FrameDocument | null>(null)
  // Lets effects and asynchronous code reach the newest callbacks without restarting when the host
  // passes new functions.
  const latest = useRef(props)
  // Part of the start key: a new value throws away the canvas, session and history and loads
  // again.
  const [retry, setRetry] = useState(0)
  // One session per start: a new document, window, retry or height begins afresh.
  const startKey = useMemo(
    () => ({ frameDocument, photoWindow, retry, maxHeight }),
    [frameDocument, photoWindow, retry, maxHeight],
  )
  const [stored, setSession] = useState<Session>(() => freshSession(startKey, photoWindow ?? null))
  // On the first render after a new start the stored session still belongs to the old one, so a
  // fresh one is shown until an update replaces it.
  const session = stored.key === startKey ? stored : freshSession(startKey, photoWindow ?? null)
  const [sampleState, setSampleState] = useState<{
    url: string
    width: number
    height: number
    failed: boolean
  } | null>(null)

  const currentKey = useRef(startKey)
  // Layout effects run before the passive effects below, so the new key is already in place when
  // the old canvas is cleaned up and the new one starts reporting.
  useLayoutEffect(() => {
    latest.current = props
    currentKey.current = startKey
  })

  const update = (key: object, patch: Partial<Session> | ((current: Session) => Partial<Session>)) =>
    setSession((previous) => {
      // Whatever a previous start still reports changes nothing.
      if (key !== currentKey.current) return previous
      // The first update of a start builds on a fresh session, so nothing of the previous one is
      // carried over.
      const base = previous.key === key ? previous : freshSession(key, photoWindow ?? null)
      return { ...base, ...(typeof patch === 'function' ? patch(base) : patch) }
    })

  // Stops editing while the host disables it, during a load or upload, and after a first load that
  // failed.
  const locked = disabled || session.busy || !session.ready

  useEffect(() => {
    const key = startKey
    const abort = new AbortController()
    let frameRequest = 0
    let lastShown = 0
    const canvas = createFrameCanvas(canvasHostRef.current!, { width: W, height: H }, photoWindow ?? null, {
      selection: (id) =>
        update(key, (current) => {
          // Choosing another image, or none, ends the crop on the canvas as well as in the state.
          if (current.croppingId && current.croppingId !== id) canvas.endCrop()
          return { selectedId: id, croppingId: current.croppingId === id ? current.croppingId : null }
        }),
      modified: () => record(canvas, key),
      windowChanging: (window) => update(key, { window }),
    })
    canvasRef.current = canvas
    const entry = { document: frameDocument, window: photoWindow ?? null }
    historyRef.current = createFrameHistory(entry)
    // Cleared before loading, so `document()` refuses until the new artwork is on the canvas.
    loadedRef.current = null
    canvas.load(entry, abort.signal).then(
      (loaded) => {
        // False means this canvas was disposed or its load aborted, so there is nothing to report.
        if (!loaded) return
        loadedRef.current = frameDocument
        update(key, { ready: true, busy: false, layers: canvas.layers() })
      },
      (error: unknown) => {
        if (!abort.signal.aborted) update(key, { busy: false, error: errorMessage(error) })
      },
    )
    const observer = new ResizeObserver(([observed]) => {
      if (!observed) return
      // The width available, unless the height limit comes first: a 2400 × 1600 frame with 760
      // allowed is at most 760 × 2400 / 1600 = 1140 wide.
      const shown = Math.min(observed.contentRect.width, (maxHeight * W) / H)
      // Resizing the canvas can set off the observer again; ignoring differences below a tenth of
      // a pixel stops such rounds.
      if (Math.abs(shown - lastShown) < 0.1) return
      lastShown = shown
      // Several observations before the next animation frame lead to one resize, with the last
      // size.
      cancelAnimationFrame(frameRequest)
      frameRequest = requestAnimationFrame(() => {
        canvas.resize(shown)
        update(key, { shown })
      })
    })
    observer.observe(wrapRef.current!)
    return () => {
      abort.abort()
      observer.disconnect()
      cancelAnimationFrame(frameRequest)
      canvas.dispose()
      // The ref is cleared only if it still points to this canvas.
      if (canvasRef.current === canvas) canvasRef.current = null
    }
    // `update` and `record` read only refs and the key they are given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [startKey])

  useEffect(() => {
    latest.current.onBusyChange(session.busy)
  }, [session.busy])
  useEffect(() => {
    latest.current.onReadyChange(session.ready)
  }, [session.ready])
  // Declared after the effect that creates the canvas, so on a new start it finds the new one.
  // `startKey` is a dependency because a new canvas needs the lock state even when `locked` has
  // not changed.
  useEffect(() => {
    const canvas = canvasRef.current
    if (!canvas) return
    canvas.setLocked(locked)
    if (!locked && session.selectedId) canvas.select(session.selectedId)
    // Selection is restored only when the lock lifts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [locked, startKey])

  // The hosts make a new sample object on every render; only another picture is decoded again.
  const sampleUrl = sample?.url
  const sampleWidth = sample?.width ?? 0
  const sampleHeight = sample?.height ?? 0
  useEffect(() => {
    if (!sampleUrl) return
    // Turned off by the cleanup, so a slow picture cannot overwrite the state of a newer one. When
    // decoding fails, the size given by the host is kept and the failure is marked.
    let current = true
    const image = new Image()
    image.src = sampleUrl
    image.decode().then(
      () =>
        current &&
        setSampleState({ url: sampleUrl, width: image.naturalWidth, height: image.naturalHeight, failed: false }),
      () => current && setSampleState({ url: sampleUrl, width: sampleWidth, height: sampleHeight, failed: true }),
    )
    return () => {
      current = false
    }
  }, [sampleUrl, sampleWidth, sampleHeight])

  function record(canvas: FrameCanvas, key: object) {
    const history = historyRef.current
    if (!history || canvasRef.current !== canvas) return
    // Both calls also write the rounded or clamped values back, so the canvas shows what the entry
    // holds.
    const entry = { document: canvas.serialize(), window: canvas.photoWindow() }
    const next = pushFrameHistory(history, entry)
    // Done even when nothing new is recorded: a window dragged out of range and clamped back to
    // its old place still needs its displayed values refreshed.
    update(key, { layers: canvas.layers(), window: entry.window })
    // The same history object means the entry equals the current one, so the host hears of no
    // change.
    if (next === history) return
    historyRef.current = next
    update(key, { history: { index: next.index, length: next.entries.length } })
    latest.current.onChange()
  }

  async function step(by: -1 | 1) {
    const canvas = canvasRef.current
    const history = historyRef.current
    // Past either end the lookup gives undefined, and the step is refused below.
    const entry = history?.entries[history.index + by]
    if (locked || !canvas || !history || !entry) return
    const key = startKey
    // Being busy locks the editor, so no edit can add to the history while the other entry loads.
    update(key, { busy: true, error: '', croppingId: null })
    try {
      if (!(await canvas.load(entry)) || canvasRef.current !== canvas) return
      // The index moves after the load has succeeded; a failed step leaves canvas and history at
      // the entry they were on.
      historyRef.current = { ...history, index: history.index + by }
      update(key, {
        busy: false,
        layers: canvas.layers(),
        window: entry.window,
        history: { index: history.index + by, length: history.entries.length },
      })
      latest.current.onChange()
    } catch (error) {
      if (canvasRef.current === canvas) update(key, { busy: false, error: errorMessage(error) })
    }
  }

  async function addImages(files: File[]) {
    const canvas = canvasRef.current
    if (locked || !canvas) return
    const key = startKey
    // Ends a running crop and leaves window mode, in which a new image could not be selected or
    // moved.
    canvas.setMode('artwork')
    update(key, { mode: 'artwork', croppingId: null, selectedId: null, error: '', busy: true })
    latest.current.onChange()
    try {
      // Files of other types are dropped silently as long as one accepted file remains.
      const kept = files.filter((file) => ACCEPTED.includes(file.type))
      if (kept.length === 0) throw new Error(NO_IMAGE)
      // One file after another, each with its own history entry. With one place left and three
      // files, the first is added and the second raises the limit error; what was added before an
      // error stays.
      for (const file of kept) {
        if (canvas.imageCount() >= MAX_FRAME_LAYERS) throw new Error(TOO_MANY)
        const asset = await requestJson('/api/media-frame-assets', frameAssetSchema, {
          method: 'POST',
          headers: { 'Content-Type': file.type },
          body: file,
        })
        // A restart during the upload has replaced the canvas, so the rest of the files is
        // abandoned. The same check follows the loading of the picture.
        if (canvasRef.current !== canvas) return
        const picture = await loadFrameAsset(asset.id)
        if (canvasRef.current !== canvas || !canvas.addAsset(asset, picture)) return
        record(canvas, key)
      }
    } catch (error) {
      if (canvasRef.current === canvas) update(key, { error: errorMessage(error) })
    } finally {
      // A replaced canvas leaves the busy state to the new start.
      if (canvasRef.current === canvas) update(key, { busy: false })
    }
  }

  const actionDisabled = (action: FrameImageAction, layerId: string) =>
    isImageActionDisabled(action, { locked, layers: session.layers, layerId, cropping: session.croppingId !== null })

  function applyAction(action: FrameImageAction, layerId: string) {
    const canvas = canvasRef.current
    if (!canvas || actionDisabled(action, layerId)) return
    // Fit, for instance, must not run with cropping handles still on an image, so a crop ends
    // before any other action.
    canvas.endCrop()
    canvas.select(layerId)
    if (action === 'crop') {
      canvas.startCrop(layerId)
      // Starting a crop changes no saved value, so nothing is recorded here; the crop gestures
      // report themselves when they end.
      update(startKey, { croppingId: layerId, selectedId: layerId })
      return
    }
    // The canvas is changed first, then `record` reads the result from it.
    canvas.act(action, layerId)
    if (action === 'remove') update(startKey, { selectedId: null })
    record(canvas, startKey)
  }

  function setMode(mode: FrameEditMode) {
    const canvas = canvasRef.current
    if (locked || !canvas) return
    canvas.setMode(mode)
    update(startKey, { mode, croppingId: null, selectedId: null })
  }

  function doneCropping() {
    const canvas = canvasRef.current
    if (locked || !canvas) return
    canvas.endCrop()
    update(startKey, { croppingId: null })
    // If the last crop gesture was already recorded, the entry is equal and no extra undo step
    // appears.
    record(canvas, startKey)
  }

  function commitWindowField(field: WindowField, value: number) {
    const canvas = canvasRef.current
    const current = canvas?.readWindow()
    if (locked || !canvas || !current) return
    // The other three values stay as they are before clamping. X −50 for a window at 100, 100
    // sized 500 × 600 puts its right edge at 450, so it becomes x 0 and width 450.
    canvas.placeWindow(clampPhotoWindow({ ...current, [field]: value }, { width: W, height: H }))
    record(canvas, startKey)
  }

  const openMenu = (kind: 'button' | 'keys' | 'context', layerId: string | null, x = 0, y = 0) => {
    // Without a layer there is nothing to act on, so no menu opens.
    if (!layerId) return
    update(startKey, { menu: { kind, layerId, x, y } })
  }
  const closeMenu = () => update(startKey, { menu: null })

  // Has no dependency list, so the handle is renewed on each render and uses the current start
  // key.
  useImperativeHandle(ref, () => ({
    document() {
      const canvas = canvasRef.current
      // Compares with the newest document from the props, so after the host passes another one the
      // old canvas is not returned in its place.
      if (!canvas || loadedRef.current !== latest.current.document) throw new Error(NOT_LOADED)
      canvas.endCrop()
      return canvas.serialize()
    },
    photoWindow() {
      // Gives null both without a canvas and for a frame that has no window.
      const window = canvasRef.current?.photoWindow() ?? null
      if (window) update(startKey, { window })
      return window
    },
  }))

  const { menu } = session
  // A lock hides an open menu, so its actions cannot be chosen during a load.
  const menuOpen = !locked && menu !== null
  const buttonMenuOpen = menuOpen && menu.kind !== 'context'
  const contextMenuOpen = menuOpen && menu.kind === 'context'
  const status = session.busy
    ? 'Loading local images…'
    : !session.ready
      ? 'Frame artwork could not be loaded. Retry or reopen the frame to edit and save.'
      : session.croppingId
        ? 'Drag the crop edges. Choose Done cropping when finished.'
        : session.mode === 'window'
          ? 'Drag the photo window or its handles. Artwork is locked until you choose Artwork.'
          : ''
  // A sample with another URL is held back until its own picture has settled, instead of showing
  // the previous one under the new sample.
  const shownSample = sample && sampleState?.url === sample.url ? sampleState : null
  const shownHeight = (session.shown * H) / W
  // Shares of the frame hold at every shown size: 300 of 2400 is 12.5%.
  const percent = (value: number, of: number) => `${(value / of) * 100}%`
  const win = session.window

  return {
    rootRef,
    areaRef,
    canvasHostRef,
    wrapRef,
    fileRef,
    actionsButtonRef,
    canvasRef,
    session,
    locked,
    photoWindow,
    disabled,
    W,
    H,
    menu,
    buttonMenuOpen,
    contextMenuOpen,
    status,
    shownSample,
    shownHeight,
    percent,
    win,
    openMenu,
    closeMenu,
    applyAction,
    step,
    addImages,
    setMode,
    doneCropping,
    commitWindowField,
    actionDisabled,
    setRetry,
  }
}
