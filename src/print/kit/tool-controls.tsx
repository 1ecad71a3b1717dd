/*
 * Renders a colour picker and an icon button that keep no state of their own: the parent passes in
 * the current value or pressed flag and hears back through callbacks. The two palettes are plain
 * data in the shape the picker takes as its options. A chosen colour travels up through a callback
 * and shows as selected only once the parent passes it back down.
 */
import type { ReactNode } from 'react'
import { cn } from '../../ui/cn.ts'

// The small controls the sheet tools share: swatch groups and labelled tool buttons.

export interface Swatch {
  /**
   * Serves as React key, as the string compared with the current value and as what is picked, so
   * it must be unique within a list. The comparison is exact: '#FFFFFF' would not select
   * '#ffffff'.
   */
  color: string
  name: string
}

export const BACKGROUNDS: readonly Swatch[] = [
  { color: '#ffffff', name: 'White' },
  { color: '#fff7e0', name: 'Cream' },
  { color: '#f3e9dc', name: 'Sand' },
  { color: '#dbe7f3', name: 'Sky' },
  { color: '#e4efe0', name: 'Mint' },
  { color: '#f6dde2', name: 'Blush' },
  { color: '#302f2b', name: 'Ink' },
  { color: '#000000', name: 'Black' },
]

/**
 * Ink equals the colour `newTextItem` sets, so a new text's colour matches the first swatch.
 */
export const TEXT_COLORS: readonly Swatch[] = [
  { color: '#302f2b', name: 'Ink' },
  { color: '#ffffff', name: 'White' },
  { color: '#b3261e', name: 'Red' },
  { color: '#c98a00', name: 'Gold' },
  { color: '#2f6b3a', name: 'Green' },
  { color: '#4e81c2', name: 'Blue' },
  { color: '#7a4fa3', name: 'Purple' },
  { color: '#e2559b', name: 'Pink' },
]

/** A radio group of colour swatches and a custom colour that previews while chosen and picks when left. */
export function ColorSwatches({
  label,
  options,
  value,
  disabled = false,
  onPick,
  onPreview,
}: {
  label: string
  options: readonly Swatch[]
  /**
   * A colour outside `options` leaves every swatch unchecked and shows only in the custom input.
   */
  value: string
  disabled?: boolean
  /**
   * Runs on a swatch click and whenever the custom input loses focus, even if its colour did not
   * change.
   */
  onPick(color: string): void
  /**
   * The custom input is controlled, so the parent must feed the previewed colour back through
   * `value`; otherwise React restores the old one and leaving the input picks that.
   */
  onPreview(color: string): void
}) {
  return (
    <div role="radiogroup" aria-label={label} className="flex flex-wrap items-center gap-2">
      {options.map((option) => (
        <button
          key={option.color}
          type="button"
          role="radio"
          aria-checked={option.color === value}
          aria-label={option.name}
          disabled={disabled}
          className={cn(
            'size-11 rounded-full border-2 border-border outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50',
            option.color === value && 'border-primary ring-2 ring-primary/40',
          )}
          style={{ backgroundColor: option.color }}
          onClick={() => onPick(option.color)}
        />
      ))}
      <input
        type="color"
        aria-label={`Custom ${label.toLowerCase()}`}
        value={value}
        disabled={disabled}
        className="size-11 cursor-pointer rounded-full border-2 border-border bg-transparent p-0.5 disabled:opacity-50"
        onChange={(event) => onPreview(event.target.value)}
        onBlur={(event) => onPick(event.target.value)}
      />
    </div>
  )
}

/** A tool: named by its label, showing its icon and a short caption. */
export function SheetToolButton({
  label,
  caption,
  icon,
  pressed,
  disabled = false,
  onClick,
}: {
  label: string
  /**
   * Falls back to the label when undefined; an empty string is kept and shows no text.
   */
  caption?: string
  icon: ReactNode
  /**
   * Left undefined, `aria-pressed` is omitted and this is a plain button; false marks it as a
   * toggle that is off.
   */
  pressed?: boolean
  disabled?: boolean
  onClick(): void
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      className={cn(
        'flex min-h-14 max-w-20 min-w-11 flex-1 basis-0 flex-col items-center justify-center gap-1 rounded-md px-0.5 text-xs outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 [&_svg]:size-5',
        pressed && 'bg-accent text-accent-foreground',
      )}
    >
      {icon}
      {/* Drawn by CSS: the caption is a short form of the name, and the name stays the label. */}
      <span aria-hidden data-caption={caption ?? label} className="after:content-[attr(data-caption)]" />
    </button>
  )
}
