/*
 * Draws the frame editor's toolbar, canvas area, status lines and photo window fields, and turns
 * keys, pastes, clicks and menu picks into calls on what `useFrameEditor` returns. The component
 * holds no state of its own: the hook gets the props and the ref, and its `session` decides what
 * is shown and enabled. The artwork is drawn by a canvas library inside one host element, with the
 * sample photo or window placeholder laid under it by React. Both action menus, the toolbar's and
 * the right-click one, read the same `menu` value, whose `layerId` names the image that an action
 * applies to.
 */
import * as Menu from '@radix-ui/react-dropdown-menu'
import { forwardRef } from 'react'
import { MAX_FRAME_LAYERS } from '../../../shared/frames.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { FrameWindowField, ImageActionItems, LayerItems, menuContentClass } from './parts.tsx'
import { FRAME_EDIT_MODES, FRAME_WINDOW_FIELDS, isTextEntryTarget } from './rules.ts'
import { inside, useFrameEditor, type FrameEditorHandle, type FrameEditorProps } from './use-frame-editor.ts'

export { NOT_LOADED, type FrameEditorHandle, type FrameEditorProps } from './use-frame-editor.ts'

/** The operator's editor of frame artwork: pasted images over a frame of fixed size, and a print frame's window. */
const FrameEditor = forwardRef<FrameEditorHandle, FrameEditorProps>(function FrameEditor(props, ref) {
  // `W` and `H` are the frame's size in its own pixels, which `win` is also measured in;
  // `session.shown` and `shownHeight` are the size on screen. Overlays are therefore placed by
  // `percent(value, W or H)` and need no zoom factor.
  const {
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
  } = useFrameEditor(props, ref)
  // The root has `tabIndex={-1}` so that code can focus it without making it a tab stop. Shortcuts
  // and pastes are handled here, so focus has to be on the root or inside it for them to arrive.
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      aria-label="Frame editor. Add or paste an image"
      aria-busy={session.busy || disabled}
      className="grid gap-3 outline-none"
      onKeyDown={(event) => {
        // Keys of the menus, rendered elsewhere in the page, bubble here through the component tree.
        if (locked || !inside(rootRef, event.target) || isTextEntryTarget(event.target)) return
        // Ctrl and Cmd count alike, so undo works the same on every keyboard.
        const mod = event.ctrlKey || event.metaKey
        if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
          // Stops the browser from also opening its own context menu for the same key. The menu
          // opens for the selected image, and no position is passed because there is no pointer to
          // take one from.
          event.preventDefault()
          openMenu('keys', session.selectedId)
        } else if (event.key === 'Delete' || event.key === 'Backspace') {
          // The key is swallowed even when no image is selected; only the removal depends on a
          // selection.
          event.preventDefault()
          if (session.selectedId) applyAction('remove', session.selectedId)
        } else if (mod && event.key.toLowerCase() === 'z') {
          // With Shift held the key arrives as a capital Z, which is why it is lowercased before
          // the comparison. Shift then picks the direction: 1 goes forward in the history (redo),
          // -1 goes back (undo), as with the two toolbar buttons.
          event.preventDefault()
          void step(event.shiftKey ? 1 : -1)
        }
      }}
      onPaste={(event) => {
        // A paste into one of the number fields must stay an ordinary text paste, and one from a
        // menu rendered elsewhere in the page is not meant for the frame.
        if (!inside(rootRef, event.target) || isTextEntryTarget(event.target)) return
        event.preventDefault()
        // The list is passed on even when it is empty: a paste holding only text ends in the
        // message that tells the person what to copy.
        void addImages([...event.clipboardData.files])
      }}
    >
      <div role="toolbar" aria-label="Frame tools" className="flex flex-wrap items-center gap-2">
        <input
          ref={fileRef}
          type="file"
          hidden
          multiple
          aria-label="Local frame images"
          accept="image/png,image/jpeg,image/webp"
          disabled={locked || session.layers.length >= MAX_FRAME_LAYERS}
          onChange={(event) => {
            // The files are copied into an array first, because clearing the input on the next
            // step also empties its live file list.
            const files = [...(event.target.files ?? [])]
            // Without this reset, picking the same file twice in a row would fire no change event
            // the second time.
            event.target.value = ''
            void addImages(files)
          }}
        />
        <Button
          variant="outline"
          disabled={locked || session.layers.length >= MAX_FRAME_LAYERS}
          onClick={() => fileRef.current?.click()}
        >
          Add image
        </Button>
        <Menu.Root modal={false}>
          <Menu.Trigger asChild>
            <Button variant="outline" disabled={locked || session.layers.length === 0}>
              Layers
            </Button>
          </Menu.Trigger>
          <Menu.Portal>
            <Menu.Content aria-label="Image layers" align="start" sideOffset={4} className={menuContentClass}>
              <LayerItems
                layers={session.layers}
                selectedId={session.selectedId}
                onPick={(id) => {
                  // The mode goes back to artwork before the image is selected, since artwork is
                  // locked while the photo window is being edited.
                  setMode('artwork')
                  canvasRef.current?.select(id)
                }}
              />
            </Menu.Content>
          </Menu.Portal>
        </Menu.Root>
        {photoWindow && (
          <div role="group" aria-label="Edit mode" className="flex gap-1">
            {FRAME_EDIT_MODES.map(({ value, label }) => (
              <Button
                key={value}
                variant={session.mode === value ? 'secondary' : 'outline'}
                aria-pressed={session.mode === value}
                disabled={locked}
                onClick={() => setMode(value)}
              >
                {label}
              </Button>
            ))}
          </div>
        )}
        <Button variant="outline" disabled={locked || session.history.index === 0} onClick={() => void step(-1)}>
          Undo
        </Button>
        <Button
          variant="outline"
          disabled={locked || session.history.index >= session.history.length - 1}
          onClick={() => void step(1)}
        >
          Redo
        </Button>
        <Menu.Root
          modal={false}
          open={buttonMenuOpen}
          onOpenChange={(open) => (open ? openMenu('button', session.selectedId) : closeMenu())}
        >
          <Menu.Trigger asChild>
            <Button ref={actionsButtonRef} variant="outline" disabled={locked || !session.selectedId}>
              Image actions
            </Button>
          </Menu.Trigger>
          <Menu.Portal>
            <Menu.Content
              align="start"
              sideOffset={4}
              className={menuContentClass}
              onCloseAutoFocus={(event) => {
                // Returning early keeps the menu library's default, which gives focus back to the
                // trigger button. That works only while an image is selected: after "remove" the
                // button is disabled and cannot take focus, so the root gets it instead and undo
                // by key still works.
                if (menu?.kind === 'button' && session.selectedId) return
                event.preventDefault()
                rootRef.current?.focus()
              }}
            >
              {menu && (
                <ImageActionItems
                  disabled={(action) => actionDisabled(action, menu.layerId)}
                  onAction={(action) => applyAction(action, menu.layerId)}
                />
              )}
            </Menu.Content>
          </Menu.Portal>
        </Menu.Root>
        {session.croppingId && (
          <Button disabled={locked} onClick={doneCropping}>
            Done cropping
          </Button>
        )}
      </div>

      <div ref={wrapRef} className="w-full">
        <div
          ref={areaRef}
          inert={locked}
          className={cn(
            'relative mx-auto overflow-hidden border',
            locked && 'opacity-60',
            shownSample
              ? 'bg-white'
              : 'bg-[repeating-conic-gradient(#e7e5e0_0_25%,#ffffff_0_50%)] bg-[length:20px_20px]',
          )}
          style={{ width: session.shown, height: shownHeight }}
          onPointerDown={(event) => inside(areaRef, event.target) && rootRef.current?.focus({ preventScroll: true })}
          onContextMenu={(event) => {
            // Events from the menus rendered through a portal bubble here through React's tree,
            // although their elements lie outside the area.
            if (!inside(areaRef, event.target)) return
            // Suppressed before the checks below, so the browser's menu stays away even when the
            // click hits no image and no menu of the editor opens.
            event.preventDefault()
            const canvas = canvasRef.current
            if (locked || !canvas) return
            // The hit test gets the native event, not React's wrapper around it.
            const id = canvas.imageAt(event.nativeEvent)
            // The selection follows the click whether or not it hit an image; only a hit opens the
            // menu.
            canvas.select(id)
            // The menu hangs on an empty element positioned inside the area, so client coordinates
            // are made relative to the area: with its left edge at 200, a click at 350 gives 150.
            const rect = event.currentTarget.getBoundingClientRect()
            if (id) openMenu('context', id, event.clientX - rect.left, event.clientY - rect.top)
          }}
        >
          {/* Under the canvas by stacking, whatever order they are inserted in, and never in the pointer's way. */}
          {!shownSample && win && (
            <div
              aria-hidden
              className="pointer-events-none absolute z-0 border-2 border-dashed border-primary/40 bg-primary/10"
              style={{
                left: percent(win.x, W),
                top: percent(win.y, H),
                width: percent(win.width, W),
                height: percent(win.height, H),
              }}
            />
          )}
          {shownSample && !shownSample.failed && shownSample.width > 0 && (
            <img
              src={shownSample.url}
              alt="Sample photo inside frame"
              className={cn('pointer-events-none absolute z-0', win ? 'object-cover' : 'object-contain')}
              style={
                win
                  ? {
                      left: percent(win.x, W),
                      top: percent(win.y, H),
                      width: percent(win.width, W),
                      height: percent(win.height, H),
                    }
                  : (() => {
                      // Without a photo window the sample is fitted whole into the frame, centred
                      // and never enlarged. In a 2400 × 1600 frame a 1200 × 1800 sample gets s =
                      // min(1, 2, 0.889), so it is about 1067 × 1600 with 667 left free on each
                      // side; a 600 × 400 sample keeps its size. The check for a width above 0
                      // keeps an unmeasured sample out of this division.
                      const s = Math.min(1, W / shownSample.width, H / shownSample.height)
                      const width = shownSample.width * s
                      const height = shownSample.height * s
                      // Percentages of the frame keep the sample in step with the canvas when the
                      // shown size changes.
                      return {
                        left: percent((W - width) / 2, W),
                        top: percent((H - height) / 2, H),
                        width: percent(width, W),
                        height: percent(height, H),
                      }
                    })()
              }
            />
          )}
          {/* The canvas library's own elements live here, where React adds nothing, on top of the rest. */}
          <div ref={canvasHostRef} className="absolute inset-0 z-10" />
          {contextMenuOpen && menu && (
            <Menu.Root modal={false} open onOpenChange={(open) => !open && closeMenu()}>
              <Menu.Trigger asChild>
                <span aria-hidden className="absolute size-0" style={{ left: menu.x, top: menu.y }} />
              </Menu.Trigger>
              <Menu.Portal>
                <Menu.Content
                  align="start"
                  className={menuContentClass}
                  onCloseAutoFocus={(event) => {
                    // The trigger of this menu is an empty, zero-size element that exists only
                    // while the menu is open, so focus goes to the root instead and the shortcuts
                    // keep working.
                    event.preventDefault()
                    rootRef.current?.focus()
                  }}
                >
                  <ImageActionItems
                    disabled={(action) => actionDisabled(action, menu.layerId)}
                    onAction={(action) => applyAction(action, menu.layerId)}
                  />
                </Menu.Content>
              </Menu.Portal>
            </Menu.Root>
          )}
        </div>
      </div>

      {photoWindow && win && (
        <div role="group" aria-label="Photo window in pixels" className="flex flex-wrap gap-3">
          {FRAME_WINDOW_FIELDS.map(({ field, label }) => (
            <FrameWindowField
              key={field}
              label={label}
              value={win[field]}
              disabled={locked}
              onCommit={(value) => commitWindowField(field, value)}
            />
          ))}
        </div>
      )}

      <p className="text-sm text-muted-foreground">Add or paste a PNG, JPEG or WebP. Right-click for image actions.</p>
      <Status className="min-h-5">{status}</Status>
      {!session.ready && !session.busy && (
        <div>
          <Button variant="outline" disabled={disabled} onClick={() => setRetry((count) => count + 1)}>
            Retry loading images
          </Button>
        </div>
      )}
      {shownSample?.failed && <Alert>The sample photo could not be loaded.</Alert>}
      {session.error && <Alert>{session.error}</Alert>}
    </div>
  )
})

export default FrameEditor
