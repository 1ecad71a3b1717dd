import { CircleCheck, InfoIcon } from 'lucide-react'
import { cloneElement, useId, type ReactElement, type ReactNode } from 'react'
import { Alert, Status } from '../ui/alert.tsx'
import { cn } from '../ui/cn.ts'

// The settings screens' shared pieces. They hold no data: the screen that renders them owns every draft
// and every save.

export { parseBundleDrafts, parsePesoAmount, toBundleDrafts, type BundleDraft } from './money-drafts.ts'

/** A framed group of settings rows. */
export function SettingsGroup({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      className={cn(
        'settings-group divide-y divide-border overflow-hidden rounded-lg border border-border bg-card text-card-foreground',
        className,
      )}
    >
      {children}
    </div>
  )
}

/** The one row of an empty, loading or failed group. */
export function SettingsEmptyRow({ children, alert = false }: { children: ReactNode; alert?: boolean }) {
  if (alert) return <Alert className="px-4 py-3">{children}</Alert>
  return <Status className="px-4 py-3 text-muted-foreground">{children}</Status>
}

export interface SettingsSwitchProps {
  checked: boolean
  onChange: (next: boolean) => void
  disabled?: boolean
  /** The accessible name, where no label element names the switch. */
  label?: string
  id?: string
  'aria-describedby'?: string
}

/** An on/off switch: a native checkbox, so that a label, Space and forms all work as they do for one. */
export function SettingsSwitch({ checked, onChange, disabled, label, ...rest }: SettingsSwitchProps) {
  return (
    <span className="settings-switch relative inline-flex shrink-0 items-center">
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        disabled={disabled}
        aria-label={label}
        onChange={(event) => onChange(event.currentTarget.checked)}
        className="peer h-5 w-9 cursor-pointer appearance-none rounded-full bg-input outline-none transition-colors checked:bg-primary focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50"
        {...rest}
      />
      <span
        aria-hidden
        className="pointer-events-none absolute left-0.5 size-4 rounded-full bg-background shadow-sm transition-transform peer-checked:translate-x-4 peer-disabled:opacity-70"
      />
    </span>
  )
}

export interface SettingsToggleProps {
  title: ReactNode
  description?: ReactNode
  checked: boolean
  onChange: (next: boolean) => void
  disabled?: boolean
  nested?: boolean
}

/**
 * A row whose title, description and switch are one label: a click anywhere on it reaches the switch once,
 * through the browser's own label activation.
 */
export function SettingsToggle({ title, description, checked, onChange, disabled, nested }: SettingsToggleProps) {
  const descriptionId = useId()
  return (
    <label
      className={cn(
        'settings-row flex items-center gap-4 px-4 py-3',
        nested && 'bg-muted/50 pl-8',
        disabled ? 'cursor-not-allowed' : 'cursor-pointer',
      )}
      data-nested={nested ? '' : undefined}
      data-interactive=""
    >
      <span className="settings-row-text flex min-w-0 flex-1 flex-col gap-0.5">
        <strong className="text-sm font-medium">{title}</strong>
        {description !== undefined && (
          <span id={descriptionId} className="text-sm text-muted-foreground">
            {description}
          </span>
        )}
      </span>
      <span className="settings-control flex shrink-0 items-center">
        <SettingsSwitch
          checked={checked}
          onChange={onChange}
          disabled={disabled}
          aria-describedby={description !== undefined ? descriptionId : undefined}
        />
      </span>
    </label>
  )
}

type DescribableControl = ReactElement<{ id?: string; 'aria-describedby'?: string }>

/** What a control needs to be the field's: the label's target, and the help as its description. */
export interface FieldControlIds {
  id: string
  'aria-describedby': string | undefined
}

export interface SettingsFieldProps {
  label: ReactNode
  /**
   * One control element, given the ids; or a function that places them, for a control whose root is not
   * the element to name (a select's trigger).
   */
  children: DescribableControl | ((ids: FieldControlIds) => ReactNode)
  help?: ReactNode
  className?: string
}

/** A label over its control, with an optional help line that describes the control. */
export function SettingsField({ label, children, help, className }: SettingsFieldProps) {
  const generated = useId()
  const element = typeof children === 'function' ? undefined : children
  const controlId = element?.props.id ?? `${generated}-control`
  const helpId = `${generated}-help`
  const describedBy =
    [element?.props['aria-describedby'], help !== undefined ? helpId : undefined].filter(Boolean).join(' ') || undefined
  const ids: FieldControlIds = { id: controlId, 'aria-describedby': describedBy }
  return (
    <div className={cn('settings-field flex flex-col gap-1.5', className)}>
      <label htmlFor={controlId} className="text-sm font-medium">
        {label}
      </label>
      {typeof children === 'function' ? children(ids) : cloneElement(children, ids)}
      {help !== undefined && (
        <p id={helpId} className="text-xs text-muted-foreground">
          {help}
        </p>
      )}
    </div>
  )
}

export interface SettingsProgressProps {
  /** The progress bar's accessible name. */
  label: string
  value: number
  max: number
  /** The text beside the bar; "value / max" without it. */
  children?: ReactNode
}

export function SettingsProgress({ label, value, max, children }: SettingsProgressProps) {
  // A bar of nothing out of nothing is empty, not broken: a max of 0 would draw an indeterminate bar.
  const bound = max > 0 ? max : 1
  return (
    <div className="settings-progress flex min-w-0 items-center gap-3">
      <span className="shrink-0 text-sm tabular-nums text-muted-foreground">{children ?? `${value} / ${max}`}</span>
      <progress
        aria-label={label}
        value={value}
        max={bound}
        className="h-2 w-full min-w-24 appearance-none overflow-hidden rounded-full bg-muted [&::-webkit-progress-bar]:bg-muted [&::-webkit-progress-value]:bg-primary [&::-webkit-progress-value]:transition-[width]"
      />
    </div>
  )
}

export interface SaveStatusProps {
  status: ReactNode
  dirty: boolean
}

/** Whether there is anything to save: the text, and a gold dot only while there are unsaved changes. */
export function SaveStatus({ status, dirty }: SaveStatusProps) {
  return (
    <span className="save-status inline-flex min-w-0 items-center gap-2 text-sm text-muted-foreground">
      {dirty && <span aria-hidden className="save-status-dot size-2 shrink-0 rounded-full bg-brand-gold" />}
      <span className="min-w-0">{status}</span>
    </span>
  )
}

export interface SettingsSaveBarProps extends SaveStatusProps {
  /** The bar's actions. */
  children?: ReactNode
}

export function SettingsSaveBar({ status, dirty, children }: SettingsSaveBarProps) {
  return (
    <div className="settings-save-bar flex flex-wrap items-center justify-between gap-3 pt-1">
      <SaveStatus status={status} dirty={dirty} />
      <div className="flex flex-wrap items-center gap-2">{children}</div>
    </div>
  )
}

export interface SettingsMessageProps {
  tone: 'error' | 'notice' | 'success'
  children: ReactNode
}

/** A screen's one message line with the icon of its tone: an error is announced as an alert, the rest as a status. */
export function SettingsMessage({ tone, children }: SettingsMessageProps) {
  if (tone === 'error')
    return (
      <Alert icon className="settings-message">
        {children}
      </Alert>
    )
  const Icon = tone === 'notice' ? InfoIcon : CircleCheck
  return (
    <Status className="settings-message flex items-center gap-1.5 text-muted-foreground">
      <Icon aria-hidden className="size-4 shrink-0 text-foreground" />
      <span>{children}</span>
    </Status>
  )
}

export { SettingsRow, SettingsSection, SliderRow } from './settings-rows.tsx'
export type { SettingsRowProps, SettingsSectionProps, SliderRowProps } from './settings-rows.tsx'
export { BundleEditor, MoneyInput } from './money-fields.tsx'
export type { BundleEditorProps, MoneyInputProps } from './money-fields.tsx'
