/*
 * Draws the two design reference pages, one of sample controls and one of appearance settings with
 * the colour palette. Neither keeps state: values come in as props, and switches and buttons
 * report through callbacks, so a setting changed here also reaches the collection view through
 * their common parent. Both are built from small layout helpers that wire headings and labels to
 * their elements with generated ids.
 */
import { Plus, Sparkles } from 'lucide-react'
import { useId, type ReactNode } from 'react'
import { Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { Input } from '../../ui/input.tsx'
import { Switch } from '../../ui/switch.tsx'

/**
 * Bordered section for one group of controls, named for assistive technology by its own heading.
 */
function Specimen({ title, line, children }: { title: string; line: string; children: ReactNode }) {
  // Generated per instance, since several of these sit on one page and a fixed id would be
  // repeated.
  const id = useId()
  return (
    <section aria-labelledby={id} className="flex flex-col gap-3 rounded-lg border p-5">
      <div>
        <h2 id={id} className="text-sm font-semibold">
          {title}
        </h2>
        <p className="text-sm text-muted-foreground">{line}</p>
      </div>
      {children}
    </section>
  )
}

/**
 * Switch row whose text label is tied to the control by id, so clicking the label toggles it too.
 * It is fully controlled: the switch moves once the parent passes the new `checked` back.
 */
function LabelledSwitch({
  label,
  hint,
  checked,
  onChange,
}: {
  label: string
  /**
   * Plain visible text; it is not linked to the switch as a description.
   */
  hint?: string
  checked: boolean
  onChange: (next: boolean) => void
}) {
  const id = useId()
  return (
    <div className="flex items-center justify-between gap-4">
      <div>
        <label htmlFor={id} className="text-sm font-medium">
          {label}
        </label>
        {hint && <p className="text-sm text-muted-foreground">{hint}</p>}
      </div>
      <Switch id={id} size="sm" checked={checked} onCheckedChange={onChange} />
    </div>
  )
}

export interface ComponentsViewProps {
  /**
   * Text in the status line under the action buttons. The Secondary and Quiet buttons replace it
   * through `onFeedback`, while "New collection" opens the real create dialog and leaves it alone.
   */
  feedback: string
  onFeedback: (text: string) => void
  onNewCollection: () => void
  watermark: boolean
  onWatermark: (next: boolean) => void
}

/**
 * The controls are working ones except for the text field, which has no value or handler: what is
 * typed there stays in the browser's input and is lost when the view unmounts.
 */
export function ComponentsView({ feedback, onFeedback, onNewCollection, watermark, onWatermark }: ComponentsViewProps) {
  const nameId = useId()
  // Links the hint to the input through `aria-describedby`, so it is announced along with the
  // label.
  const hintId = useId()
  return (
    <div className="flex flex-col gap-6">
      <header>
        <h1 className="text-2xl font-medium">Components</h1>
        <p className="text-muted-foreground">Quiet controls. Clear choices. Room for what matters.</p>
      </header>
      <Specimen title="Actions" line="A little emphasis, where you need it.">
        <div className="flex flex-wrap gap-2">
          <Button size="sm" onClick={onNewCollection}>
            <Plus aria-hidden />
            New collection
          </Button>
          <Button size="sm" variant="outline" onClick={() => onFeedback('Secondary action selected.')}>
            Secondary
          </Button>
          <Button size="sm" variant="ghost" onClick={() => onFeedback('Quiet action selected.')}>
            <Sparkles aria-hidden />
            Quiet action
          </Button>
          <Button size="sm" disabled>
            Unavailable
          </Button>
        </div>
        <Status className="text-muted-foreground">{feedback}</Status>
      </Specimen>
      <Specimen title="Text fields" line="Simple, familiar, and easy to find.">
        <div className="grid max-w-sm gap-1.5">
          <label htmlFor={nameId} className="text-sm font-medium">
            Collection name
          </label>
          <Input id={nameId} placeholder="Sunday by the sea" aria-describedby={hintId} />
          <p id={hintId} className="text-xs text-muted-foreground">
            A name to find it by.
          </p>
        </div>
      </Specimen>
      <Specimen title="Selection" line="A subtle change, a clear state.">
        <LabelledSwitch label="Preview watermark" checked={watermark} onChange={onWatermark} />
      </Specimen>
    </div>
  )
}

/**
 * Each row holds a name, the value printed as text and the class that paints the swatch. The class
 * is written out in full because Tailwind finds class names by scanning the source; one assembled
 * at run time from the value would get no CSS. A colour change therefore has to be made in both
 * places. The five rows fill the five-column grid exactly.
 */
const SWATCHES = [
  ['Canvas', '#ffffff', 'bg-[#ffffff]'],
  ['Selected', '#f3f3f1', 'bg-[#f3f3f1]'],
  ['Charcoal', '#353530', 'bg-[#353530]'],
  ['Blue accent', '#4e81c2', 'bg-[#4e81c2]'],
  ['Yellow accent', '#f0bd2a', 'bg-[#f0bd2a]'],
] as const

export interface AppearanceViewProps {
  roomy: boolean
  onRoomy: (next: boolean) => void
  /**
   * The same setting as the switch in the components view, so flipping either one changes both.
   */
  watermark: boolean
  onWatermark: (next: boolean) => void
  /**
   * Leads back to the collections, where the spacing and watermark chosen here can be seen on
   * photos.
   */
  onPreview: () => void
}

/**
 * The palette heading has a fixed id, unlike the generated ones above, which works as long as this
 * view is on the page once.
 */
export function AppearanceView({ roomy, onRoomy, watermark, onWatermark, onPreview }: AppearanceViewProps) {
  return (
    <div className="flex flex-col gap-6">
      <header>
        <h1 className="text-2xl font-medium">Appearance</h1>
        <p className="text-muted-foreground">Soft neutrals, small brand accents, and your photos in focus.</p>
      </header>
      <div className="flex flex-col gap-4 rounded-lg border p-5">
        <LabelledSwitch
          label="Roomier photo spacing"
          hint="A little more room around each photo."
          checked={roomy}
          onChange={onRoomy}
        />
        <LabelledSwitch
          label="Preview watermark"
          hint="See how a Pellor watermark sits on your photos."
          checked={watermark}
          onChange={onWatermark}
        />
      </div>
      <section aria-labelledby="palette-heading" className="flex flex-col gap-3">
        <h2 id="palette-heading" className="text-sm font-semibold">
          The palette
        </h2>
        <ul className="grid grid-cols-2 gap-3 sm:grid-cols-5">
          {SWATCHES.map(([name, value, fill]) => (
            <li key={name} className="flex flex-col gap-1 text-sm">
              <span aria-hidden className={`h-14 rounded-md border ${fill}`} />
              <span className="font-medium">{name}</span>
              <code className="text-xs text-muted-foreground">{value}</code>
            </li>
          ))}
        </ul>
        <p className="text-xs text-muted-foreground">Geist · 14 px interface · 1 px borders · 6 px corners</p>
      </section>
      <div>
        <Button variant="outline" size="sm" onClick={onPreview}>
          Preview in collections
        </Button>
      </div>
    </div>
  )
}
