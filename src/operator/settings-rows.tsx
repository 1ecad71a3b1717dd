/*
 * Lays out settings screens and keeps no values of its own: the only hooks here generate ids that
 * tie headings and help text to what they describe. SliderRow builds on SettingsRow, filling its
 * control slot with a slider and a printed value. The number comes down through props and a
 * movement goes back up through onChange, so the parent has to store it and pass it in again for
 * the printed value to follow.
 */
import './settings-rows.css'
import { useId, type ElementType, type ReactNode } from 'react'
import { cn } from '../ui/cn.ts'
import { Slider } from '../ui/slider.tsx'

// The shape every settings screen shares: a section with its heading and one sentence beside framed groups of
// rows, each row a title, a description and its control. The operator stylesheet stacks them in narrow columns.

export interface SettingsSectionProps {
  id: string
  title: ReactNode
  description: ReactNode
  children?: ReactNode
}

export function SettingsSection({ id, title, description, children }: SettingsSectionProps) {
  // The heading gets a generated id because the id prop already belongs to the section itself.
  // Pointing aria-labelledby at it names the section even when the title is markup and not plain
  // text.
  const headingId = useId()
  return (
    <section id={id} aria-labelledby={headingId} className="settings-section">
      <div className="settings-section-layout">
        <div className="settings-section-intro flex flex-col gap-1">
          <h2 id={headingId} className="text-base font-semibold">
            {title}
          </h2>
          <p className="text-sm text-muted-foreground">{description}</p>
        </div>
        <div className="settings-section-body flex min-w-0 flex-col gap-4">{children}</div>
      </div>
    </section>
  )
}

export interface SettingsRowProps {
  title?: ReactNode
  description?: ReactNode
  /** A leading picture: an avatar, a logo thumbnail. */
  media?: ReactNode
  children?: ReactNode
  /** A label makes a click anywhere on the row reach its control; a list item sits inside lists. */
  as?: 'div' | 'label' | 'li'
  nested?: boolean
  className?: string
}

/**
 * Optional parts are compared with undefined, so null or an empty string still renders its
 * wrapper. Leave a prop out to drop the element.
 */
export function SettingsRow({ title, description, media, children, as = 'div', nested, className }: SettingsRowProps) {
  // JSX reads a lowercase tag as a literal element name, so the chosen tag needs a capitalised
  // variable.
  const Row: ElementType = as
  return (
    <Row
      className={cn('settings-row flex items-center gap-4 px-4 py-3', nested && 'bg-muted/50 pl-8', className)}
      data-nested={nested ? '' : undefined}
      data-interactive={as === 'label' ? '' : undefined}
    >
      {media}
      {(title !== undefined || description !== undefined) && (
        <div className="settings-row-text flex min-w-0 flex-1 flex-col gap-0.5">
          {title !== undefined && <strong className="text-sm font-medium">{title}</strong>}
          {description !== undefined && <div className="text-sm text-muted-foreground">{description}</div>}
        </div>
      )}
      {children !== undefined && <div className="settings-control flex shrink-0 items-center gap-2">{children}</div>}
    </Row>
  )
}

export interface SliderRowProps {
  label: string
  help: ReactNode
  value: number
  min: number
  max?: number
  step?: number
  format?: (value: number) => string
  onChange: (value: number) => void
}

/**
 * Matches the default step of 0.01: 0.3 prints as 0.30, so the text keeps its length while the
 * slider moves.
 */
const twoDecimals = (value: number) => value.toFixed(2)

export function SliderRow({
  label,
  help,
  value,
  min,
  max = 1,
  step = 0.01,
  format = twoDecimals,
  onChange,
}: SliderRowProps) {
  const id = useId()
  const helpId = `${id}-help`
  return (
    <div id={id}>
      <SettingsRow title={label} description={<span id={helpId}>{help}</span>}>
        <Slider
          className="w-40"
          value={[value]}
          min={min}
          max={max}
          step={step}
          aria-label={label}
          aria-describedby={helpId}
          onValueChange={(values) => {
            // The slider works with a list of values, here a list of one. Comparing with undefined
            // lets 0 through, where a truthiness test would swallow it.
            const [next] = values
            if (next !== undefined) onChange(next)
          }}
        />
        <output className="w-12 text-right text-sm tabular-nums">{format(value)}</output>
      </SettingsRow>
    </div>
  )
}
