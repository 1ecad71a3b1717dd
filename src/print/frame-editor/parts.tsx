/*
 * Draws the small pieces of the frame editor's interface: menu rows for image actions, menu rows
 * for layers and a number field for one side of the photo window. They hold no editor state and
 * report choices through callbacks; the number field alone keeps the text being typed. The menu
 * rows are Radix items and need a surrounding Radix menu.
 */
import * as Menu from '@radix-ui/react-dropdown-menu'
import { ArrowDownIcon, ArrowUpIcon, CheckIcon, CropIcon, Maximize2Icon, Trash2Icon } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { cn } from '../../ui/cn.ts'
import { frameAssetUrl, type LayerEntry } from './frame-canvas.ts'
import { FRAME_IMAGE_ACTIONS, type FrameImageAction } from './rules.ts'

/**
 * Keyed by the action type, so a new action without an icon does not compile.
 */
const ACTION_ICONS: Record<FrameImageAction, ReactNode> = {
  crop: <CropIcon />,
  fit: <Maximize2Icon />,
  forward: <ArrowUpIcon />,
  backward: <ArrowDownIcon />,
  remove: <Trash2Icon />,
}

export const menuContentClass =
  'z-50 min-w-44 rounded-md border bg-background p-1 text-sm shadow-md outline-none data-[state=closed]:animate-out data-[state=open]:animate-in'
const itemClass =
  'flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 outline-none select-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[highlighted]:bg-accent [&_svg]:size-4'

/** The five image actions, each off when `disabled` says so. */
export function ImageActionItems({
  disabled,
  onAction,
}: {
  disabled(action: FrameImageAction): boolean
  onAction(action: FrameImageAction): void
}) {
  // Order and labels come from the shared list, so the menus that use these rows agree.
  return FRAME_IMAGE_ACTIONS.map(({ action, label }) => (
    <Menu.Item key={action} className={itemClass} disabled={disabled(action)} onSelect={() => onAction(action)}>
      {ACTION_ICONS[action]}
      {label}
    </Menu.Item>
  ))
}

export function LayerItems({
  layers,
  selectedId,
  onPick,
}: {
  /**
   * Expected front to back, as the heading says; the rows are not sorted here.
   */
  layers: readonly LayerEntry[]
  selectedId: string | null
  onPick(id: string): void
}) {
  return (
    <>
      <Menu.Label className="px-2 py-1.5 text-xs font-medium text-muted-foreground">Layers · Front to back</Menu.Label>
      {layers.map((layer) => (
        <Menu.Item key={layer.id} className={itemClass} onSelect={() => onPick(layer.id)}>
          <img src={frameAssetUrl(layer.assetId)} alt="" className="size-8 rounded-sm border object-contain" />
          <span className="flex-1">{layer.label}</span>
          {layer.id === selectedId && (
            <>
              <CheckIcon aria-hidden />
              <span className="sr-only">Selected</span>
            </>
          )}
        </Menu.Item>
      ))}
    </>
  )
}

/** One window value as text: followed when the value changes, committed on blur or Enter. */
export function FrameWindowField({
  label,
  value,
  disabled,
  onCommit,
}: {
  label: string
  value: number
  disabled: boolean
  onCommit(value: number): void
}) {
  const [draft, setDraft] = useState<{ text: string; of: number } | null>(null)
  // A draft counts only against the value it was typed over. If 12 is typed over 100 and a drag
  // then makes the value 140, the field shows 140.
  const text = draft && draft.of === value ? draft.text : String(value)
  const commit = () => {
    const trimmed = text.trim()
    const read = Number(trimmed)
    // Dropping the draft makes the field follow `value` again, so a refused entry reverts and an
    // adjusted one shows as adjusted.
    setDraft(null)
    // Empty text is checked apart because `Number('')` is 0. An unchanged number is not committed,
    // so leaving an untouched field has no effect.
    if (trimmed !== '' && Number.isFinite(read) && read !== value) onCommit(read)
  }
  return (
    <label className="grid gap-1 text-xs">
      <span>{label}</span>
      <input
        type="number"
        step={1}
        aria-label={`Photo window ${label.toLowerCase()} in pixels`}
        className={cn(
          'h-9 w-24 rounded-md border border-control-border bg-background px-2 text-sm outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50',
        )}
        value={text}
        disabled={disabled}
        onChange={(event) => setDraft({ text: event.target.value, of: value })}
        onBlur={commit}
        onKeyDown={(event) => {
          // Focus stays in the field, so a blur follows later; with the draft gone it finds the
          // current value and commits nothing.
          if (event.key === 'Enter') commit()
        }}
      />
    </label>
  )
}
