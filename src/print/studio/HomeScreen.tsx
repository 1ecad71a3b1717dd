/*
 * Renders the main screen of the print studio: paper choice, draft in progress, saved sheets with
 * their controls, and the form that submits the order. The studio store supplies the state, and
 * changes to sheets, copies and the name go back through its dispatch; paper choice, navigation
 * and sending go to the parent through callbacks. Totals and warnings are worked out again on each
 * render from the state and the props, with nothing kept locally. A pending submission disables
 * the editing controls and turns the submit button into a retry.
 */
import { ArrowLeftIcon, CopyIcon, MinusIcon, PlusIcon, Trash2Icon } from 'lucide-react'
import { MAX_PRINT_CUSTOMER_NAME, MAX_PRINT_ORDER_SHEETS, MAX_SHEET_QUANTITY } from '../../../shared/print-orders.ts'
import type { PrintCatalog } from '../../../shared/print-orders.ts'
import { money } from '../../../shared/pricing.ts'
import { PAPER_SIZES, type PaperSize } from '../../../shared/print-sheets.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import type { SheetImageLoader } from '../kit/image-loader.ts'
import { SheetThumbnail } from '../kit/SheetThumbnail.tsx'
import { sheetLabel } from '../sheets.ts'
import { frameNoLongerOffered, type PrintStudioStore } from '../studio-state.ts'
import { STALE_FRAME_NOTE } from './SheetEditorScreen.tsx'

export interface HomeScreenProps {
  studio: PrintStudioStore
  catalog: PrintCatalog
  thumbs: SheetImageLoader
  /**
   * A locked paper hides both the size picker and the button for choosing another size.
   */
  lockedPaper: PaperSize | undefined
  /**
   * Used only to decide whether the unavailable notice offers a way to clear the choice; the size
   * shown as selected comes from studioPaper.
   */
  chosenPaper: PaperSize | undefined
  studioPaper: PaperSize | undefined
  /**
   * Undefined means there is no price for the paper. Then no sheet can be added and no first
   * submission made, but a pending one can still be retried.
   */
  sizePriceMinor: number | undefined
  /**
   * Shown in the name field, while typing is sent to the store as set_name. The parent has to feed
   * the stored name back here, or the field will not follow the typing.
   */
  shownName: string
  /**
   * Disables the submit button and changes its caption. The other controls are held by the pending
   * submission in the state, not by this flag.
   */
  running: boolean
  /**
   * An empty string shows no alert. The message sits inside the form, so it is visible only while
   * there are saved sheets.
   */
  error: string
  /**
   * Called with undefined to clear the choice made earlier.
   */
  onChoosePaper(paper: PaperSize | undefined): void
  onAddSheet(): void
  onOpenEditor(): void
  /**
   * Serves both the first submission and a retry; the call itself does not say which of the two it
   * is.
   */
  onSubmit(): void
  onBack(): void
}

const iconButton = 'size-11'

export function HomeScreen(props: HomeScreenProps) {
  const { studio, catalog, thumbs, studioPaper, sizePriceMinor, running, error } = props
  const { state, dispatch } = studio
  // Read from the stored state, not from running, so after a reload an unanswered submission still
  // locks the sheets and offers a retry.
  const pending = state.submission !== null
  // Sums copies, not entries: two sheets with quantities 2 and 3 make 5 copies.
  const copies = state.sheets.reduce((sum, entry) => sum + entry.quantity, 0)
  // Amounts are in minor units, so 5 copies at 5000 give 25000. A missing price stays undefined
  // instead of turning into NaN.
  const price = sizePriceMinor === undefined ? undefined : copies * sizePriceMinor
  // Looks at saved sheets only; the draft carries its own note. A stale sheet blocks a first
  // submission but not a retry, which has to send the sheets unchanged.
  const stale = state.sheets.some((entry) => frameNoLongerOffered(entry.sheet, catalog))
  // Blocks adding and duplicating, while editing an existing sheet stays possible.
  const full = state.sheets.length >= MAX_PRINT_ORDER_SHEETS
  const paperLabel = studioPaper ? PAPER_SIZES[studioPaper].label : 'Photo printing'
  // With a single size on offer there is nothing to choose.
  const showPicker = !props.lockedPaper && catalog.sizes.length > 1
  // The order of the tests matters. Running comes before pending, because a submission being sent
  // can also be pending in the state; pending comes before the price, because a retry stays
  // possible when the price has gone. A revision shows its reference instead of an amount.
  const caption = running
    ? 'Submitting…'
    : pending
      ? 'Retry submission'
      : state.target.kind === 'revise'
        ? `Save changes to ${state.target.reference}`
        : price === undefined
          ? 'Printing unavailable'
          : `Submit and pay ${money(price)} at counter`

  // The empty-list hint needs a price, so when printing is unavailable the notice above it
  // explains the situation instead. The form appears once a sheet is saved, and its button stays
  // disabled while a draft is open, since a draft is not among the sheets that are counted.
  return (
    <section aria-label="Print studio" className="grid gap-4">
      <div className="flex flex-wrap items-center gap-2">
        <Button variant="ghost" className="min-h-11" onClick={props.onBack}>
          <ArrowLeftIcon aria-hidden />
          Claimed
        </Button>
        <p className="text-sm font-medium">
          {paperLabel}
          {sizePriceMinor !== undefined && ` · ${money(sizePriceMinor)} per sheet`}
        </p>
      </div>

      {showPicker && (
        <fieldset disabled={pending} className="grid gap-2 rounded-xl border p-3">
          <legend className="px-1 text-sm font-semibold">Choose a print size</legend>
          <p className="text-sm text-muted-foreground">One size per order. Pick your paper before creating a sheet.</p>
          {catalog.sizes.map((size) => (
            <label key={size.paper} className="flex min-h-11 items-center gap-3 text-sm">
              <input
                type="radio"
                name="print-paper"
                className="size-5"
                checked={studioPaper === size.paper}
                onChange={() => props.onChoosePaper(size.paper)}
              />
              <span className="flex-1">{PAPER_SIZES[size.paper].label}</span>
              <span>{money(size.unitPriceMinor)} per sheet</span>
            </label>
          ))}
        </fieldset>
      )}

      {sizePriceMinor === undefined && (studioPaper || catalog.sizes.length === 0) && (
        <Status className="grid gap-2 rounded-xl border p-3">
          <p>
            {studioPaper
              ? `${studioPaper} printing is currently unavailable.`
              : 'Photo printing is currently unavailable.'}{' '}
            Your saved sheets are kept. Ask at the counter for help.
          </p>
          {!props.lockedPaper && props.chosenPaper && (
            <Button
              variant="outline"
              className="min-h-11 justify-self-start"
              onClick={() => props.onChoosePaper(undefined)}
            >
              Choose another size
            </Button>
          )}
        </Status>
      )}

      {state.target.kind === 'revise' && (
        <Status className="grid gap-2 rounded-xl border p-3">
          <p>Editing {state.target.reference}. Saving replaces its sheets.</p>
          <Button
            variant="outline"
            className="min-h-11 justify-self-start"
            disabled={pending}
            onClick={() => dispatch({ kind: 'reset' })}
          >
            Stop editing
          </Button>
        </Status>
      )}

      {state.draft && (
        <div className="flex items-center gap-3 rounded-xl border p-3">
          <SheetThumbnail sheet={state.draft.sheet} images={thumbs} className="w-16 shrink-0" />
          <div className="grid min-w-0 flex-1 gap-1 text-sm">
            <p className="font-medium">{sheetLabel(state.draft.sheet)}</p>
            {frameNoLongerOffered(state.draft.sheet, catalog) ? (
              <Status>{STALE_FRAME_NOTE}</Status>
            ) : (
              <p>Sheet in progress</p>
            )}
            <div className="flex gap-2">
              <Button className="min-h-11" disabled={pending} onClick={props.onOpenEditor}>
                Continue
              </Button>
              <Button
                variant="outline"
                className="min-h-11"
                disabled={pending}
                onClick={() => dispatch({ kind: 'discard_draft' })}
              >
                Discard
              </Button>
            </div>
          </div>
        </div>
      )}

      {state.sheets.length === 0 && !state.draft && sizePriceMinor !== undefined ? (
        <div className="rounded-xl border p-4 text-sm">
          <p className="font-medium">No sheets yet.</p>
          <p className="text-muted-foreground">Start from a template or go freestyle with your claimed photos.</p>
        </div>
      ) : (
        state.sheets.length > 0 && (
          <ol aria-label="Sheets" className="grid gap-3">
            {state.sheets.map((entry, index) => {
              // Numbers start at 1 and follow the place in the list, so after sheet 1 is deleted
              // the former sheet 2 is called sheet 1.
              const n = index + 1
              // Keyed by id because the numbers shift: a copy inserted in the middle must not take
              // over the row of the sheet after it.
              return (
                <li key={entry.id} aria-label={`Sheet ${n}`} className="flex gap-3 rounded-xl border p-3">
                  <SheetThumbnail sheet={entry.sheet} images={thumbs} className="w-16 shrink-0 self-start" />
                  <div className="grid min-w-0 flex-1 gap-2 text-sm">
                    <p className="font-medium">{sheetLabel(entry.sheet)}</p>
                    {frameNoLongerOffered(entry.sheet, catalog) && <Status>{STALE_FRAME_NOTE}</Status>}
                    <div role="group" aria-label={`Sheet ${n} quantity`} className="flex items-center gap-2">
                      <Button
                        variant="outline"
                        size="icon"
                        className={iconButton}
                        aria-label="Fewer copies"
                        disabled={pending || entry.quantity <= 1}
                        onClick={() => dispatch({ kind: 'set_quantity', id: entry.id, quantity: entry.quantity - 1 })}
                      >
                        <MinusIcon aria-hidden />
                      </Button>
                      <output aria-label="Copies" className="min-w-6 text-center">
                        {entry.quantity}
                      </output>
                      <Button
                        variant="outline"
                        size="icon"
                        className={iconButton}
                        aria-label="More copies"
                        disabled={pending || entry.quantity >= MAX_SHEET_QUANTITY}
                        onClick={() => dispatch({ kind: 'set_quantity', id: entry.id, quantity: entry.quantity + 1 })}
                      >
                        <PlusIcon aria-hidden />
                      </Button>
                    </div>
                    <div className="flex flex-wrap gap-2">
                      <Button
                        variant="outline"
                        className="min-h-11"
                        disabled={pending}
                        onClick={() => {
                          // Puts the sheet into the draft, replacing a draft already in progress.
                          // It has to run before the editor opens, and since dispatch applies it
                          // at once, the draft exists by then.
                          dispatch({ kind: 'edit_sheet', id: entry.id, draftId: randomUuid() })
                          props.onOpenEditor()
                        }}
                      >
                        Edit
                      </Button>
                      <Button
                        variant="outline"
                        size="icon"
                        className={iconButton}
                        aria-label={`Duplicate sheet ${n}`}
                        disabled={pending || full}
                        onClick={() => dispatch({ kind: 'duplicate_sheet', id: entry.id, newId: randomUuid() })}
                      >
                        <CopyIcon aria-hidden />
                      </Button>
                      <Button
                        variant="outline"
                        size="icon"
                        className={iconButton}
                        aria-label={`Delete sheet ${n}`}
                        disabled={pending}
                        onClick={() => dispatch({ kind: 'remove_sheet', id: entry.id })}
                      >
                        <Trash2Icon aria-hidden />
                      </Button>
                    </div>
                  </div>
                </li>
              )
            })}
          </ol>
        )
      )}

      <Button
        variant="outline"
        className="min-h-11"
        disabled={pending || full || state.draft !== null || sizePriceMinor === undefined}
        onClick={props.onAddSheet}
      >
        Add sheet
      </Button>
      {full && <p className="text-sm text-muted-foreground">A print order holds up to 20 sheets.</p>}

      {state.sheets.length > 0 && (
        <form
          className="grid gap-3 rounded-xl border p-3"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again.
            // Handling the form's submit event rather than a click means that Enter in the name
            // field works too.
            event.preventDefault()
            props.onSubmit()
          }}
        >
          <label className="grid gap-1 text-sm font-medium">
            Name (optional)
            <input
              autoComplete="name"
              maxLength={MAX_PRINT_CUSTOMER_NAME}
              value={props.shownName}
              disabled={pending}
              className="h-11 rounded-md border border-control-border bg-background px-3 text-base font-normal outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
              onChange={(event) => dispatch({ kind: 'set_name', name: event.target.value })}
            />
          </label>
          {price !== undefined && sizePriceMinor !== undefined && (
            <dl className="grid grid-cols-[1fr_auto] gap-1 text-sm">
              <dt>
                {copies} {copies === 1 ? 'sheet' : 'sheets'} × {money(sizePriceMinor)}
              </dt>
              <dd>{money(price)}</dd>
              <dt className="font-semibold">Total</dt>
              <dd className="font-semibold">{money(price)}</dd>
            </dl>
          )}
          {error && <Alert>{error}</Alert>}
          <Button
            type="submit"
            className="min-h-11"
            disabled={
              running || state.draft !== null || (!pending && stale) || (!pending && sizePriceMinor === undefined)
            }
          >
            {caption}
          </Button>
          {state.draft && (
            <p className="text-sm text-muted-foreground">Finish or discard the sheet in progress first.</p>
          )}
          {stale && (
            <p className="text-sm text-muted-foreground">
              Replace or remove the sheets whose frame is no longer offered first.
            </p>
          )}
        </form>
      )}
    </section>
  )
}
