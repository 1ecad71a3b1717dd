/*
 * Renders the form that edits one text item while the parent owns that item. The panel keeps no
 * copy of its own: each edit leaves through onItem as a complete new item, and it shows here once
 * the parent passes that item back in. Typed text takes its own path, through sanitizePrintText
 * and hasEmoji, while font, size, colour, alignment and effect share one patch helper. The emoji
 * hint travels the same loop, reported beside the item and shown when the parent returns it as a
 * prop.
 */
import { AlignCenterIcon, AlignLeftIcon, AlignRightIcon } from 'lucide-react'
import { useEffect, useRef } from 'react'
import { hasEmoji, PRINT_FONTS, printFontIdSchema } from '../../../shared/print-sheets.ts'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { Slider } from '../../ui/slider.tsx'
import { sanitizePrintText } from '../sheets.ts'
import type { TextItem } from './geometry.ts'
import { ColorSwatches, TEXT_COLORS } from './tool-controls.tsx'
import { Status } from '../../ui/alert.tsx'

/**
 * Shown under the text field while the hint prop is true. It is exported, so other modules can
 * show the same wording.
 */
export const EMOJI_HINT = 'Emoji print differently on the printing computer, so they were removed.'

/**
 * "as const" keeps each value a literal such as 'left' instead of a plain string, so it can be
 * passed straight into a TextItem patch. The buttons show just an icon, so the label becomes their
 * aria-label.
 */
const ALIGNMENTS = [
  { value: 'left', label: 'Align left', icon: <AlignLeftIcon /> },
  { value: 'center', label: 'Align center', icon: <AlignCenterIcon /> },
  { value: 'right', label: 'Align right', icon: <AlignRightIcon /> },
] as const
const EFFECTS = [
  { value: 'none', label: 'Plain' },
  { value: 'outline', label: 'Outline' },
  { value: 'shadow', label: 'Shadow' },
] as const

/**
 * Shared look of the font, alignment and effect buttons. It signals the choice by colour alone, so
 * each button also sets aria-checked from the same comparison; keep the two in step.
 */
const choice = (checked: boolean) =>
  cn(
    'min-h-11 min-w-11 rounded-md border px-3 text-sm outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50 [&_svg]:size-4',
    checked ? 'border-primary bg-primary text-primary-foreground' : 'border-control-border bg-background',
  )

/** The text of one text item: words, font, size, colour, alignment and effect; "Done" is the only way out. */
export function TextPanel({
  item,
  hint,
  disabled,
  onItem,
  onDone,
}: {
  /**
   * Current item, read afresh on each render. Its size may be fractional: the Size label rounds
   * it, so 96.4 reads as 96, while the slider gets the exact number.
   */
  item: TextItem
  /**
   * Decided by the parent, usually from the flag last passed to onItem; the panel does not
   * remember it between renders.
   */
  hint: boolean
  /**
   * Turns off every control, the Done button included, so the panel cannot be left through it
   * while this is true.
   */
  disabled: boolean
  /**
   * Receives the whole item, not a patch, plus whether the edit just made contained emoji.
   */
  onItem(item: TextItem, hint: boolean): void
  onDone(): void
}) {
  const textRef = useRef<HTMLTextAreaElement>(null)
  // The empty dependency list makes this run on mount, not after each edit, so changing the font
  // or size does not pull focus back to the text field.
  useEffect(() => textRef.current?.focus(), [])
  // Lays the patch over the current item and reports no emoji, so a hint left from typing can go
  // away on the next change of font, size, colour, alignment or effect. Colour previews come
  // through here as well as picks, so the parent gets a previewed colour as an ordinary change.
  const set = (patch: Partial<TextItem>) => onItem({ ...item, ...patch }, false)
  return (
    <section aria-label="Text" className="grid gap-3">
      <label className="grid gap-1 text-sm font-medium">
        Text
        <textarea
          ref={textRef}
          rows={2}
          maxLength={200}
          placeholder="Type your text"
          value={item.text}
          disabled={disabled}
          className="rounded-md border border-control-border bg-background p-2 text-base font-normal outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
          onChange={(event) => {
            // The value of the whole field after the edit, so pasted text is handled like single
            // keystrokes.
            const typed = event.target.value
            const text = sanitizePrintText(typed)
            // The emoji check reads the raw input, because the cleaned text may no longer hold
            // what was removed.
            onItem({ ...item, text }, hasEmoji(typed))
          }}
        />
      </label>
      {hint && <Status className="text-sm text-muted-foreground">{EMOJI_HINT}</Status>}
      <div role="radiogroup" aria-label="Font" className="flex flex-wrap gap-2">
        {printFontIdSchema.options.map((fontId) => (
          <button
            key={fontId}
            type="button"
            role="radio"
            aria-checked={item.fontId === fontId}
            disabled={disabled}
            className={choice(item.fontId === fontId)}
            style={{ fontFamily: `"${PRINT_FONTS[fontId].family}"` }}
            onClick={() => set({ fontId })}
          >
            {PRINT_FONTS[fontId].family}
          </button>
        ))}
      </div>
      <div className="grid gap-2 text-sm">
        <div className="flex justify-between">
          <span>Size</span>
          <span>{Math.round(item.sizePx)}</span>
        </div>
        <Slider
          aria-label="Text size"
          className="min-h-11"
          min={16}
          max={400}
          step={4}
          value={[item.sizePx]}
          disabled={disabled}
          onValueChange={([sizePx]) => sizePx !== undefined && set({ sizePx })}
        />
      </div>
      <ColorSwatches
        label="Text color"
        options={TEXT_COLORS}
        value={item.color}
        disabled={disabled}
        onPick={(color) => set({ color })}
        onPreview={(color) => set({ color })}
      />
      <div className="flex flex-wrap gap-3">
        <div role="radiogroup" aria-label="Alignment" className="flex gap-1">
          {ALIGNMENTS.map(({ value, label, icon }) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={item.align === value}
              aria-label={label}
              disabled={disabled}
              className={choice(item.align === value)}
              onClick={() => set({ align: value })}
            >
              {icon}
            </button>
          ))}
        </div>
        <div role="radiogroup" aria-label="Effect" className="flex gap-1">
          {EFFECTS.map(({ value, label }) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={item.effect === value}
              disabled={disabled}
              className={choice(item.effect === value)}
              onClick={() => set({ effect: value })}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <Button className="min-h-11" disabled={disabled} onClick={onDone}>
        Done
      </Button>
    </section>
  )
}
