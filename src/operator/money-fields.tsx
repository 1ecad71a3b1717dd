/*
 * Renders the controlled inputs for peso amounts and for a list of photo bundles. Neither
 * component keeps state or checks what is typed: the text goes up through onChange as it stands,
 * and the parent must pass it back for the field to change. The bundle editor builds a new array
 * for every edit, addition and removal, and uses the money input for each bundle's price.
 */
import { PlusIcon, Trash2Icon } from 'lucide-react'
import { MAX_PHOTO_BUNDLES } from '../../shared/pricing.ts'
import { Button } from '../ui/button.tsx'
import { cn } from '../ui/cn.ts'
import { Input } from '../ui/input.tsx'
import type { BundleDraft } from './money-drafts.ts'
import { SettingsRow } from './settings-rows.tsx'

export interface MoneyInputProps {
  label: string
  /** Pesos as typed; the screen parses them when it saves. */
  value: string
  /**
   * Also dims the whole box, which is why the inner input cancels its own disabled fading.
   */
  disabled?: boolean
  /**
   * Marks the border and sets aria-invalid; the caller decides it, since nothing is parsed here.
   */
  invalid?: boolean
  onChange: (text: string) => void
}

export function MoneyInput({ label, value, disabled = false, invalid = false, onChange }: MoneyInputProps) {
  return (
    <span
      className={cn(
        'settings-money flex h-9 w-32 items-center rounded-md border border-control-border focus-within:ring-[3px] focus-within:ring-ring/50',
        invalid && 'border-destructive',
        disabled && 'opacity-50',
      )}
      data-disabled={disabled ? '' : undefined}
    >
      <span aria-hidden className="pl-3 text-xs font-medium text-muted-foreground">
        PHP
      </span>
      <Input
        inputMode="decimal"
        aria-label={label}
        aria-invalid={invalid || undefined}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.value)}
        className="h-full border-0 px-2 focus-visible:ring-0 disabled:opacity-100"
      />
    </span>
  )
}

/**
 * The texts stay drafts, so a half-typed or empty count is a valid value here.
 */
export interface BundleEditorProps {
  bundles: BundleDraft[]
  disabled?: boolean
  /**
   * Receives the complete new list, not just the changed row.
   */
  onChange: (bundles: BundleDraft[]) => void
}

export function BundleEditor({ bundles, disabled = false, onChange }: BundleEditorProps) {
  // Copies the edited draft and keeps the others as they are, so the parent's array is never
  // mutated. For example, change(1, 'price', '180') replaces only the second draft's price.
  const change = (index: number, field: keyof BundleDraft, text: string) =>
    onChange(bundles.map((draft, at) => (at === index ? { ...draft, [field]: text } : draft)))
  return (
    <>
      <SettingsRow
        title="Bundles"
        description="Sell several photos for one price, up to 3 bundles. Customers pay the cheapest mix of bundles and single photos."
      >
        <Button
          type="button"
          variant="outline"
          size="sm"
          disabled={disabled || bundles.length >= MAX_PHOTO_BUNDLES}
          onClick={() => onChange([...bundles, { count: '', price: '' }])}
        >
          <PlusIcon />
          Add bundle
        </Button>
      </SettingsRow>
      {bundles.map((draft, index) => {
        // Counts from 1 for the labels, so index 0 is read out as "Bundle 1 photo count"; edits
        // and removal keep using the zero-based index.
        const n = index + 1
        return (
          // Keyed by position: removing a bundle renumbers the ones behind it.
          <SettingsRow key={index} nested>
            <span className="settings-bundle-terms flex flex-wrap items-center gap-2 text-sm">
              <Input
                inputMode="numeric"
                aria-label={`Bundle ${n} photo count`}
                value={draft.count}
                disabled={disabled}
                onChange={(event) => change(index, 'count', event.currentTarget.value)}
                className="settings-count w-16"
              />
              photos for
              <MoneyInput
                label={`Bundle ${n} price in PHP`}
                value={draft.price}
                disabled={disabled}
                onChange={(text) => change(index, 'price', text)}
              />
              <Button
                type="button"
                variant="ghost"
                size="icon-sm"
                aria-label={`Remove bundle ${n}`}
                disabled={disabled}
                onClick={() => onChange(bundles.filter((_, at) => at !== index))}
              >
                <Trash2Icon />
              </Button>
            </span>
          </SettingsRow>
        )
      })}
    </>
  )
}
