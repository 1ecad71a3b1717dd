/*
 * Renders the tools for a freestyle sheet and turns each action into a new sheet for the host. The
 * sheet and selection come in as props, edits are computed with the helpers from sheet-edits, and
 * results go out through onPreview while an edit is in progress or onChange when it is final. The
 * component's own state is just which panel is open and whether the sticker dialog shows. Text
 * editing is the one flow that keeps a copy of the sheet, so that every preview and the final
 * commit start from the same base. Where an action also changes the selection, the two calls are
 * made one after the other in the same handler.
 */
import {
  ArrowDownIcon,
  ArrowUpIcon,
  CopyIcon,
  FlipHorizontalIcon,
  ImageIcon,
  ImagePlusIcon,
  MoveIcon,
  PaletteIcon,
  PencilIcon,
  RedoIcon,
  SmileIcon,
  Trash2Icon,
  TypeIcon,
  UndoIcon,
} from 'lucide-react'
import { useState } from 'react'
import { printFontIdSchema, sheetSize, type SheetKey } from '../../../shared/print-sheets.ts'
import type { PrintSticker } from '../../../shared/print-stickers.ts'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { Status } from '../../ui/alert.tsx'
import type { TextItem } from './geometry.ts'
import {
  addItem,
  canAddItem,
  duplicateItem,
  findCustomItem,
  flipItem,
  loadPrintFonts,
  moveItemLayer,
  newStickerItem,
  newTextItem,
  removeItem,
  replaceItem,
  setBackground,
  type AnySheet,
} from './sheet-edits.ts'
import { TextPanel } from './TextPanel.tsx'
import { BACKGROUNDS, ColorSwatches, SheetToolButton } from './tool-controls.tsx'

export { BACKGROUNDS, ColorSwatches, SheetToolButton, TEXT_COLORS } from './tool-controls.tsx'

/**
 * The host opens its own picker for either request. The id in a replacement is that of the
 * selected photo item, not of the photo it shows.
 */
export type PhotoPickRequest = { kind: 'add' } | { kind: 'replace'; id: string }

export interface SheetToolsPanelProps {
  sheet: AnySheet
  selected: SheetKey | null
  mode: 'layout' | 'photo'
  /**
   * Undefined shows the loading message, while an empty list shows that the event has none; a host
   * must not pass an empty list while it is still loading.
   */
  stickers: readonly PrintSticker[] | undefined
  stickerUrl(id: string): string
  dialogClassName?: string
  canUndo: boolean
  canRedo: boolean
  onUndo(): void
  onRedo(): void
  /**
   * Shows a sheet that is not final. The host must pass it back as the sheet prop without treating
   * it as a committed change, since many may come before one onChange.
   */
  onPreview(sheet: AnySheet): void
  onChange(sheet: AnySheet): void
  onSelect(key: SheetKey | null): void
  onMode(mode: 'layout' | 'photo'): void
  onPickPhoto(request: PhotoPickRequest): void
  /**
   * Must return a new id at each call; it names new texts, stickers and duplicates, and the
   * selection finds them by it.
   */
  newId(): string
  disabled?: boolean
}

/**
 * The text panel carries its own data: base is the sheet as it was when the panel opened, item is
 * the draft being typed, and hint is passed to TextPanel for its notice.
 */
type Panel = { kind: 'main' } | { kind: 'text'; base: AnySheet; item: TextItem; hint: boolean } | { kind: 'background' }

/** The tools under the editor of a freestyle sheet; it computes sheets and hands them to its host. */
export default function SheetToolsPanel(props: SheetToolsPanelProps) {
  const { sheet, selected, mode, disabled = false, onChange, onPreview, onSelect } = props
  const [panel, setPanel] = useState<Panel>({ kind: 'main' })
  const [stickersOpen, setStickersOpen] = useState(false)
  // The sheet's size in its current orientation, which the helpers for new texts and stickers
  // take.
  const paper = sheetSize(sheet.paper, sheet.layout.orientation)
  // Looked up afresh on each render, so a selection that no longer matches an item simply gives
  // undefined and the hint is shown in place of the item toolbar.
  const item = selected ? findCustomItem(sheet, selected) : undefined

  // Edits the given text, or starts a new one when called with undefined. Nothing is added to the
  // sheet yet; a new text first appears with the first preview that is not blank.
  function openText(existing: TextItem | undefined) {
    // Fonts load while the guest types; a failure shows on the canvas, not here.
    loadPrintFonts(printFontIdSchema.options).catch(() => undefined)
    // The id of a new text is made here, once, so every preview and the commit refer to the same
    // item. The sheet is stored before any preview has changed it.
    setPanel({ kind: 'text', base: sheet, item: existing ?? newTextItem(props.newId(), paper), hint: false })
  }

  // Applies the draft to the base, not to the sheet on show. With three items in the base, typing
  // "T" and then "Te" gives four items both times; building on the last preview would mix the
  // draft with its own earlier versions.
  function textPreview(base: AnySheet, next: TextItem): AnySheet {
    // A blank draft means no item, so clearing an existing text takes it off the sheet. Typing
    // again brings it back, because the base still holds it.
    if (next.text.trim() === '') return removeItem(base, next.id)
    // An existing text is found in the base and replaced; a new one is not there, so it is added
    // on each preview.
    return findCustomItem(base, { kind: 'item', id: next.id }) ? replaceItem(base, next) : addItem(base, next)
  }

  if (panel.kind === 'text') {
    return (
      <TextPanel
        item={panel.item}
        hint={panel.hint}
        disabled={disabled}
        onItem={(next, hint) => {
          // Spreading the panel keeps its base; only the draft and the hint change.
          setPanel({ ...panel, item: next, hint })
          onPreview(textPreview(panel.base, next))
          // A blank draft is not on the previewed sheet, so there would be nothing for the
          // selection to name.
          if (next.text.trim() !== '') onSelect({ kind: 'item', id: next.id })
        }}
        onDone={() => {
          const empty = panel.item.text.trim() === ''
          // Builds the sheet once more from the base and the last draft, and commits it. This is
          // the only onChange of a text edit, however many previews went before.
          onChange(textPreview(panel.base, panel.item))
          // Clears the selection, which may still name the text that was just removed.
          if (empty) onSelect(null)
          setPanel({ kind: 'main' })
        }}
      />
    )
  }

  if (panel.kind === 'background') {
    // Only a custom layout has a background field, so the check is needed before reading it; other
    // layouts show white as the current colour.
    const background = sheet.layout.kind === 'custom' ? sheet.layout.background : '#ffffff'
    return (
      <section role="group" aria-label="Background" className="grid gap-3">
        <ColorSwatches
          label="Background color"
          options={BACKGROUNDS}
          value={background}
          disabled={disabled}
          onPick={(color) => onChange(setBackground(sheet, color))}
          onPreview={(color) => onPreview(setBackground(sheet, color))}
        />
        <Button className="min-h-11" disabled={disabled} onClick={() => setPanel({ kind: 'main' })}>
          Done
        </Button>
      </section>
    )
  }

  // Built from the item that was found, not from the selected prop, so the toolbar is shown only
  // for an item that is really on the sheet.
  const key = item ? ({ kind: 'item', id: item.id } as const) : null
  return (
    <div className="grid gap-3">
      {item && key ? (
        <div role="toolbar" aria-label="Selected item" className="flex flex-wrap gap-1">
          {item.kind === 'photo' && (
            <>
              <SheetToolButton
                label="Adjust photo"
                caption="Adjust"
                icon={<MoveIcon />}
                pressed={mode === 'photo'}
                disabled={disabled}
                onClick={() => props.onMode(mode === 'photo' ? 'layout' : 'photo')}
              />
              <SheetToolButton
                label="Replace photo"
                caption="Replace"
                icon={<ImageIcon />}
                disabled={disabled}
                onClick={() => props.onPickPhoto({ kind: 'replace', id: item.id })}
              />
            </>
          )}
          {item.kind === 'text' && (
            <SheetToolButton
              label="Edit text"
              caption="Edit"
              icon={<PencilIcon />}
              disabled={disabled}
              onClick={() => openText(item)}
            />
          )}
          {item.kind !== 'text' && (
            <SheetToolButton
              label="Flip"
              icon={<FlipHorizontalIcon />}
              disabled={disabled}
              onClick={() => onChange(flipItem(sheet, item.id))}
            />
          )}
          <SheetToolButton
            label="Send backward"
            caption="Back"
            icon={<ArrowDownIcon />}
            disabled={disabled}
            onClick={() => onChange(moveItemLayer(sheet, item.id, 'backward'))}
          />
          <SheetToolButton
            label="Bring forward"
            caption="Front"
            icon={<ArrowUpIcon />}
            disabled={disabled}
            onClick={() => onChange(moveItemLayer(sheet, item.id, 'forward'))}
          />
          <SheetToolButton
            label="Duplicate"
            caption="Copy"
            icon={<CopyIcon />}
            disabled={disabled || !canAddItem(sheet, item.kind)}
            onClick={() => {
              // Made before the sheet, because both the copy and the new selection need it.
              // Selecting the copy lets the next drag or tool act on it and not on the original.
              const id = props.newId()
              onChange(duplicateItem(sheet, item.id, id))
              onSelect({ kind: 'item', id })
            }}
          />
          <SheetToolButton
            label="Delete"
            icon={<Trash2Icon />}
            disabled={disabled}
            onClick={() => {
              // The sheet goes first and the selection is then cleared, since its key would
              // otherwise name an item that is gone.
              onChange(removeItem(sheet, item.id))
              onSelect(null)
            }}
          />
        </div>
      ) : (
        <p className="min-h-5 text-sm text-muted-foreground">
          {mode === 'photo' ? '' : 'Tap a photo, text or sticker to edit it. Drag to move, pinch to resize or turn.'}
        </p>
      )}
      <div role="toolbar" aria-label="Sheet tools" className="flex flex-wrap gap-1">
        <SheetToolButton
          label="Photo"
          icon={<ImagePlusIcon />}
          disabled={disabled || !canAddItem(sheet, 'photo')}
          onClick={() => props.onPickPhoto({ kind: 'add' })}
        />
        <SheetToolButton
          label="Text"
          icon={<TypeIcon />}
          disabled={disabled || !canAddItem(sheet, 'text')}
          onClick={() => openText(undefined)}
        />
        <SheetToolButton
          label="Sticker"
          icon={<SmileIcon />}
          disabled={disabled || !canAddItem(sheet, 'sticker')}
          onClick={() => setStickersOpen(true)}
        />
        <SheetToolButton
          label="Background"
          caption="Paper"
          icon={<PaletteIcon />}
          disabled={disabled}
          onClick={() => setPanel({ kind: 'background' })}
        />
        <SheetToolButton
          label="Undo"
          icon={<UndoIcon />}
          disabled={disabled || !props.canUndo}
          onClick={props.onUndo}
        />
        <SheetToolButton
          label="Redo"
          icon={<RedoIcon />}
          disabled={disabled || !props.canRedo}
          onClick={props.onRedo}
        />
      </div>
      <Dialog open={stickersOpen} onOpenChange={setStickersOpen}>
        <DialogContent
          className={cn(
            props.dialogClassName,
            'print-picker print-sticker-picker max-h-[calc(100dvh-2rem)] overflow-y-auto',
          )}
        >
          <DialogHeader>
            <DialogTitle>Add a sticker</DialogTitle>
            <DialogDescription>Stickers from the event. Pinch to resize, twist to turn.</DialogDescription>
          </DialogHeader>
          {!props.stickers ? (
            <Status>Loading stickers…</Status>
          ) : props.stickers.length === 0 ? (
            <Status>No stickers are available for this event yet.</Status>
          ) : (
            <div className="grid grid-cols-3 gap-2">
              {props.stickers.map((sticker) => (
                <button
                  key={sticker.id}
                  type="button"
                  aria-label={sticker.name || 'Sticker'}
                  className="aspect-square overflow-hidden rounded-md border bg-[repeating-conic-gradient(#e7e5e0_0_25%,#ffffff_0_50%)] bg-[length:16px_16px] p-2 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                  onClick={() => {
                    // The made item is kept in a constant so that the sheet and the selection use
                    // the same id; a second newId() call would select nothing.
                    const made = newStickerItem(props.newId(), sticker.id, sticker, paper)
                    onChange(addItem(sheet, made))
                    onSelect({ kind: 'item', id: made.id })
                    // The component owns this dialog, so it closes it itself once a sticker is
                    // added, whereas picking a photo is left to the host.
                    setStickersOpen(false)
                  }}
                >
                  <img src={props.stickerUrl(sticker.id)} alt="" loading="lazy" className="size-full object-contain" />
                </button>
              ))}
            </div>
          )}
        </DialogContent>
      </Dialog>
    </div>
  )
}
