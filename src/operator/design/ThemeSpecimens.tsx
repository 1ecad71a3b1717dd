/*
 * Shows the theme's buttons, fields, type and surfaces in four cards on a grid that grows from one
 * column to two. A small local wrapper gives each card the same heading and body layout. The only
 * state is one feedback sentence: a click on an enabled button replaces it, and the status line
 * below the buttons shows the result. Everything else is fixed markup, including the error and
 * warning examples, which appear whatever the visitor does.
 */
import { AlertTriangle, ArrowRight, CheckCircle2, Loader2, Sparkles } from 'lucide-react'
import { useId, useState, type ReactNode } from 'react'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { Card, CardContent, CardHeader, CardTitle } from '../../ui/card.tsx'
import { Input } from '../../ui/input.tsx'

/**
 * Keeps the cards alike: title and description go in the header, and the children are stacked in a
 * column with one shared gap. A card's direct children are therefore spaced by this wrapper and
 * need no outer margins of their own.
 */
function Specimen({ title, description, children }: { title: string; description: string; children: ReactNode }) {
  return (
    <Card className="gap-4">
      <CardHeader>
        <CardTitle>{title}</CardTitle>
        <p className="text-sm text-muted-foreground">{description}</p>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">{children}</CardContent>
    </Card>
  )
}

/** The four specimen cards of the theme studio; their buttons only say which style was chosen. */
export function ThemeSpecimens() {
  // Holds the latest message only, starting with a prompt so the status line is not blank before
  // the first click. Each handler sets a complete sentence instead of adding to the old one, so
  // choosing Primary and then Secondary leaves just "Secondary action selected." Choosing the same
  // button twice sets an equal string, and the line does not change.
  const [feedback, setFeedback] = useState('Try a button to see its feedback.')
  // Generated ids tie each label and hint to its field and stay distinct if the component is
  // mounted twice on one page, where fixed ids would send both labels to the first field.
  const nameId = useId()
  const nameHintId = useId()
  // The second field is always marked invalid and its alert always rendered, since both illustrate
  // the error look and no validation runs. Neither field is passed a value or a change handler, so
  // typing changes nothing in this component's state.
  const errorId = useId()
  // Goes on the alert and into the field's aria-describedby, so the error text is read out
  // together with the field it belongs to.
  const errorLineId = useId()
  return (
    <div className="grid gap-5 md:grid-cols-2">
      <Specimen title="Buttons & actions" description="Confident primary. Quiet company.">
        <div className="flex flex-wrap gap-2">
          <Button onClick={() => setFeedback('Primary action selected.')}>
            <ArrowRight aria-hidden />
            Primary action
          </Button>
          <Button variant="outline" onClick={() => setFeedback('Secondary action selected.')}>
            Secondary
          </Button>
          <Button variant="ghost" onClick={() => setFeedback('Quiet action selected.')}>
            <Sparkles aria-hidden />
            Quiet action
          </Button>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button disabled>Unavailable</Button>
          <Button variant="outline" disabled>
            <Loader2 aria-hidden className="motion-safe:animate-spin" />
            Working
          </Button>
          <Button
            variant="destructive"
            onClick={() => setFeedback('Destructive style selected. No photos were deleted.')}
          >
            Remove
          </Button>
        </div>
        <Status className="text-muted-foreground">{feedback}</Status>
        <p className="text-xs text-muted-foreground">
          <span>8 px compact corners</span> · <span>14 px primary corners</span>
        </p>
      </Specimen>

      <Specimen title="Fields & feedback" description="A clear label. A helpful next step.">
        <div className="grid gap-1.5">
          <label htmlFor={nameId} className="text-sm font-medium">
            Collection name
          </label>
          <Input id={nameId} placeholder="Sunday by the sea" aria-describedby={nameHintId} />
          <p id={nameHintId} className="text-xs text-muted-foreground">
            Something easy to find again.
          </p>
        </div>
        <div className="grid gap-1.5">
          <label htmlFor={errorId} className="text-sm font-medium">
            Name with an error <span className="font-normal text-muted-foreground">· example</span>
          </label>
          <Input id={errorId} placeholder="Collection name" aria-invalid aria-describedby={errorLineId} />
          <Alert id={errorLineId} icon className="text-xs">
            Give your collection a name.
          </Alert>
        </div>
      </Specimen>

      <Specimen title="Type & rhythm" description="GC Akihiko in local preview. Geist for the everyday.">
        <p className="font-(family-name:--studio-display) text-4xl leading-tight">
          Every photograph
          <br />
          has a place.
        </p>
        <p className="text-base">
          A calm workspace keeps the photographs in focus. Clear words make the next step feel natural.
        </p>
        <ul className="flex flex-wrap gap-x-4 text-xs text-muted-foreground">
          <li>48 / Display</li>
          <li>16 / Body</li>
          <li>14 / Detail</li>
        </ul>
      </Specimen>

      <Specimen title="Surfaces & states" description="Soft edges, with just enough definition.">
        <div className="flex items-center justify-between gap-3 rounded-3xl bg-(--studio-raised) p-5 shadow-sm">
          <div>
            <p className="font-medium">A clean surface</p>
            <p className="text-xs text-muted-foreground">24 px corners · no grain over photos</p>
          </div>
          <span className="inline-flex items-center gap-1 text-sm">
            <CheckCircle2 aria-hidden className="size-4 text-(--studio-blue)" />
            Ready
          </span>
        </div>
        <div className="flex gap-3 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-950">
          <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0" />
          <p>
            <strong className="block">One photo needs attention.</strong>
            Example feedback for an unreadable image.
          </p>
        </div>
        <p className="text-xs text-muted-foreground">Page #f5efe4 · Card #efe9df · Raised #ffffff</p>
      </Specimen>
    </div>
  )
}
