/*
 * Form controls for the preview settings: a choice among fixed size-and-quality presets, a
 * labelled number field and a labelled slider. Each is controlled, so the value comes in through
 * props and a change goes out through a callback; nothing is stored here. The checked preset is
 * worked out from the media settings on each render, which keeps those settings the single source
 * of truth.
 */
import * as RadioGroup from '@radix-ui/react-radio-group'
import { useId } from 'react'
import type { MediaSettings } from '../../../shared/settings.ts'
import { previewQualityPresets } from '../../lib/request.ts'
import { Input } from '../../ui/input.tsx'
import { Slider } from '../../ui/slider.tsx'

export type PreviewPreset = (typeof previewQualityPresets)[number]

/**
 * Both numbers must equal the preset's exactly. A preset's maxEdge with a different jpegQuality
 * gives undefined, and then no radio is checked.
 */
export function matchingPreset(media: Pick<MediaSettings, 'maxEdge' | 'jpegQuality'>): PreviewPreset | undefined {
  return previewQualityPresets.find(
    (preset) => preset.maxEdge === media.maxEdge && preset.jpegQuality === media.jpegQuality,
  )
}

export function PresetChoice({ media, onChoose }: { media: MediaSettings; onChoose: (preset: PreviewPreset) => void }) {
  // The fallback used below is a string, not undefined, so Radix keeps treating the group as
  // controlled when no preset matches.
  const checked = matchingPreset(media)
  return (
    <RadioGroup.Root
      aria-label="Preview size"
      value={checked?.name ?? ''}
      onValueChange={(name) => {
        // Radix reports just the item's string value, so the name is looked up again to give the
        // caller the whole preset; a name not in the list is ignored.
        const preset = previewQualityPresets.find((each) => each.name === name)
        if (preset) onChoose(preset)
      }}
      className="grid gap-2 sm:grid-cols-2"
    >
      {previewQualityPresets.map((preset) => (
        <RadioGroup.Item
          key={preset.name}
          value={preset.name}
          className="flex flex-col items-start gap-0.5 rounded-lg border p-3 text-left outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 data-[state=checked]:border-primary data-[state=checked]:ring-1 data-[state=checked]:ring-primary"
        >
          <span className="text-sm font-medium">
            {preset.name} <span className="text-muted-foreground">{preset.resolution}</span>
          </span>
          <span className="text-xs text-muted-foreground">{preset.summary}</span>
        </RadioGroup.Item>
      ))}
    </RadioGroup.Root>
  )
}

/** A whole number within bounds; an emptied field holds no number, which the save refuses. */
export function ConfigurationNumberField({
  label,
  value,
  min,
  max,
  onChange,
}: {
  label: string
  value: number
  min: number
  max: number
  onChange: (value: number) => void
}) {
  const id = useId()
  return (
    <div className="grid gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <Input
        id={id}
        type="number"
        min={min}
        max={max}
        step={1}
        value={Number.isFinite(value) ? value : ''}
        onChange={(event) => {
          const text = event.currentTarget.value
          // Number('') is 0, so an emptied field is turned into NaN explicitly. NaN is drawn as an
          // empty field above, which lets the user clear the old number before typing another.
          onChange(text === '' ? Number.NaN : Number(text))
        }}
      />
    </div>
  )
}

export function ConfigurationSlider({
  label,
  value,
  min,
  max,
  step,
  format,
  onChange,
}: {
  label: string
  value: number
  min: number
  max: number
  step: number
  /**
   * Affects only the text at the right; onChange still gets the raw number.
   */
  format: (value: number) => string
  onChange: (value: number) => void
}) {
  return (
    <div className="grid grid-cols-[6rem_1fr_3.5rem] items-center gap-3">
      <span aria-hidden className="text-sm">
        {label}
      </span>
      <Slider
        aria-label={label}
        value={[value]}
        min={min}
        max={max}
        step={step}
        onValueChange={([next]) => {
          // The slider takes and reports an array, one number per thumb, and there is one thumb
          // here. The check keeps an empty array from sending undefined to onChange.
          if (next !== undefined) onChange(next)
        }}
      />
      <output className="text-right text-sm tabular-nums">{format(value)}</output>
    </div>
  )
}
