/*
 * Renders the guest's photo search in two halves: a form that starts a Face or Text search, and a
 * body that shows progress, an empty state or the found photos. The halves pass nothing to each
 * other directly. A form calls a search command, the command writes photos, flags and coverage to
 * the query cache and the shop store, and the body reads them back through hooks. Cart changes
 * start from the photo grid and return the same way, so no search result or cart state is kept in
 * these components.
 */
import { CheckIcon, PlusIcon } from 'lucide-react'
import { useRef, type FormEvent } from 'react'
import type { OpenCollection } from '../../shared/collections.ts'
import { encodePath } from '../lib/request.ts'
import { Status } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import { Input } from '../ui/input.tsx'
import { useAddRule } from './add-rule.ts'
import { useCartToggle, useFaceSearch, useTextSearch } from './commands.ts'
import { SearchEmptyState } from './EmptyStates.tsx'
import { formatEventDate, groupByCollection, money } from './format.ts'
import { useShopState } from './shop-store.ts'
import type { SearchMode } from './types.ts'
import { useCart, useSearching, useShoppingLocked, useShownResults } from './use-shop-data.ts'

/**
 * Only filters what the file chooser offers. Browsers let a guest pick past it, so it does not
 * prove the type of the file that reaches the search.
 */
const IMAGE_TYPES = 'image/jpeg,image/png,image/webp'

/**
 * Sums up Text search over the open collections, counting only those with it enabled. With one
 * enabled collection at 30 of 40 photos and a disabled one at 0 of 50, all three flags are true
 * because of the first; the second is ignored. An empty list gives three false flags, as some() is
 * false on no items.
 */
export function textSearchReadiness(collections: readonly OpenCollection[]) {
  const enabled = collections.filter((collection) => collection.textSearchEnabled)
  return {
    offered: enabled.length > 0,
    ready: enabled.some((collection) => collection.textCoverage.searchablePhotos > 0),
    incomplete: enabled.some(
      (collection) => collection.textCoverage.searchablePhotos < collection.textCoverage.totalPhotos,
    ),
  }
}

/**
 * Two hidden file inputs do the work, and the visible buttons click them through refs. They differ
 * in the capture attribute, which asks a phone for its front camera; browsers that ignore it open
 * the ordinary chooser. Both lead to the same handler.
 */
function FaceSearch() {
  const camera = useRef<HTMLInputElement>(null)
  const picker = useRef<HTMLInputElement>(null)
  const locked = useShoppingLocked()
  const searching = useSearching()
  const search = useFaceSearch()
  function picked(input: HTMLInputElement) {
    // Must be read before the input is cleared, since clearing empties its file list. A dismissed
    // chooser leaves no first file, and then no search starts.
    const file = input.files?.[0]
    // Cleared so the same file can be chosen again.
    input.value = ''
    // The promise can be dropped because the command catches its own failure, puts the message in
    // the shop store and answers false.
    if (file) void search(file)
  }
  return (
    <div className="flex flex-col gap-2">
      <input
        ref={camera}
        type="file"
        accept={IMAGE_TYPES}
        capture="user"
        aria-label="Take a selfie"
        aria-hidden
        className="sr-only"
        tabIndex={-1}
        disabled={locked}
        onChange={(event) => picked(event.currentTarget)}
      />
      <input
        ref={picker}
        type="file"
        accept={IMAGE_TYPES}
        aria-label="Choose a face photo"
        aria-hidden
        className="sr-only"
        tabIndex={-1}
        disabled={locked}
        onChange={(event) => picked(event.currentTarget)}
      />
      <Button type="button" className="h-11 w-full" disabled={locked} onClick={() => camera.current?.click()}>
        {searching ? 'Searching…' : 'Take a selfie'}
      </Button>
      <Button
        type="button"
        variant="outline"
        className="h-11 w-full"
        disabled={locked}
        onClick={() => picker.current?.click()}
      >
        Choose a photo
      </Button>
    </div>
  )
}

interface TextSearchProps {
  collections: readonly OpenCollection[]
  /**
   * The caller owns the text, so this form being unmounted by a switch to Face search does not
   * itself discard what was typed.
   */
  query: string
  onQuery: (query: string) => void
}

function TextSearch({ collections, query, onQuery }: TextSearchProps) {
  const { offered, ready, incomplete } = textSearchReadiness(collections)
  const locked = useShoppingLocked()
  const searching = useSearching()
  const searchText = useTextSearch()
  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    // Repeats the button's readiness rule, so a submit with nothing searchable sends no command.
    // The text goes out as typed; trimming is used only to keep the button disabled for blank
    // input.
    if (ready) void searchText(query)
  }
  // The order of cases decides the message. At 30 of 40 photos both ready and incomplete are true,
  // so the guest reads that some photos are missing while the button still works. Full coverage
  // gives an empty string, which renders no paragraph.
  const status = !offered
    ? 'Text search is not currently available.'
    : incomplete
      ? 'Some photos are not ready for Text search yet. Try again later or ask the operator.'
      : !ready
        ? 'No photos are ready for Text search yet.'
        : ''
  return (
    <form className="flex flex-col gap-2" onSubmit={submit}>
      <label htmlFor="bib-number" className="text-sm font-medium">
        BIB Number
      </label>
      <Input
        id="bib-number"
        className="h-11"
        placeholder="e.g. 00123"
        required
        maxLength={128}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        disabled={locked}
        value={query}
        onChange={(event) => onQuery(event.target.value)}
      />
      <Button type="submit" className="h-11 w-full" disabled={locked || !ready || query.trim() === ''}>
        {searching ? 'Searching…' : 'Find my photos'}
      </Button>
      {status && <p className="text-sm text-muted-foreground">{status}</p>}
    </form>
  )
}

/**
 * In Face mode the text props are ignored. The two forms are different components, so changing
 * mode unmounts one and mounts the other.
 */
export function SearchControls({ mode, ...text }: TextSearchProps & { mode: SearchMode }) {
  return mode === 'face' ? <FaceSearch /> : <TextSearch {...text} />
}

function SearchProgress() {
  return (
    <div className="flex flex-col gap-3">
      <Status className="font-medium">
        <span aria-hidden>Searching for photos</span>
        <span className="sr-only">Searching for photos…</span>
      </Status>
      <div className="h-4 w-2/3 animate-pulse rounded bg-muted" />
      <div className="h-4 w-1/2 animate-pulse rounded bg-muted" />
      <div className="grid grid-cols-2 gap-3">
        <div className="aspect-[4/5] animate-pulse rounded-lg bg-muted" />
        <div className="aspect-[4/5] animate-pulse rounded-lg bg-muted" />
      </div>
    </div>
  )
}

export function SearchBody({
  mode,
  viewed,
  onPreview,
}: {
  mode: SearchMode
  /**
   * Ids of photos that get the Viewed badge; this component only reads the set, and previewing
   * reports to the caller instead of changing it.
   */
  viewed: ReadonlySet<string>
  /**
   * The opener is the preview button itself. It comes from currentTarget, because target would be
   * the image when the tap lands on it.
   */
  onPreview: (photoId: string, opener: HTMLElement) => void
}) {
  const { cart } = useCart()
  const results = useShownResults()
  const searching = useSearching()
  // Tells a finished search that found nothing from a list that is empty for another reason. A new
  // search resets it, and it becomes true only when the reply holds zero photos.
  const noMatches = useShopState((state) => state.noMatches)
  // Starting either kind of search clears this and only a Text search fills it, so a coverage note
  // cannot linger over later Face results.
  const feedback = useShopState((state) => state.textSearch)
  // Returns a function to ask per photo. At the order cap it disables photos outside the cart but
  // leaves chosen ones removable; a pending checkout disables both kinds for that collection.
  const addDisabled = useAddRule()
  const toggle = useCartToggle()
  // Built once per render so each card's lookup does not scan the cart again.
  const inCart = new Set(cart.items.map((item) => item.id))
  return (
    <>
      {searching && <SearchProgress />}
      {!searching && results.length === 0 && <SearchEmptyState noMatches={noMatches} mode={mode} />}
      {feedback && (feedback.coverage.searchablePhotos < feedback.coverage.totalPhotos || feedback.truncated) && (
        <Status className="flex flex-col gap-1 text-muted-foreground">
          {feedback.coverage.searchablePhotos < feedback.coverage.totalPhotos && (
            <p>{`This search covered ${feedback.coverage.searchablePhotos} of ${feedback.coverage.totalPhotos} photos. Some photos were not ready for Text search.`}</p>
          )}
          {feedback.truncated && (
            <p>Showing the first 200 matching photos. Use more specific text to narrow your search.</p>
          )}
        </Status>
      )}
      {!searching &&
        groupByCollection(results).map((group) => {
          // Bundles are copied before sorting because sort() reorders in place and would change
          // the shared result data. Counts of 10 and 5 are listed as 5, then 10, after the date
          // and the single price.
          const details = [
            formatEventDate(group.collectionDate),
            `${money(group.unitPriceMinor)} per photo`,
            ...[...group.photoBundles]
              .sort((a, b) => a.count - b.count)
              .map((bundle) => `${bundle.count} for ${money(bundle.priceMinor)}`),
          ]
          return (
            <section key={group.collectionId} aria-label={group.collectionName} className="flex flex-col gap-2">
              <h2 className="text-lg font-semibold break-words">{group.collectionName}</h2>
              <p className="text-sm text-muted-foreground">{details.join(' · ')}</p>
              <ul className="grid grid-cols-2 gap-3">
                {group.photos.map((photo) => {
                  // Drives the label, icon, style and pressed state together. It follows the cart,
                  // so a tap shows as Added only once the host's reply has replaced the cached
                  // cart.
                  const chosen = inCart.has(photo.id)
                  return (
                    <li key={photo.id} className="flex min-w-0 flex-col gap-1.5">
                      <button
                        type="button"
                        aria-label={`Preview ${photo.name}`}
                        className="relative aspect-[4/5] overflow-hidden rounded-lg bg-muted"
                        onClick={(event) => onPreview(photo.id, event.currentTarget)}
                      >
                        <img
                          src={encodePath`/previews/${photo.id}`}
                          alt=""
                          loading="lazy"
                          decoding="async"
                          className="absolute inset-0 size-full object-cover"
                        />
                        {viewed.has(photo.id) && (
                          <span className="absolute top-1.5 left-1.5 rounded bg-background/90 px-1.5 text-xs font-medium">
                            Viewed
                          </span>
                        )}
                      </button>
                      <Button
                        type="button"
                        className="h-11"
                        variant={chosen ? 'default' : 'outline'}
                        aria-pressed={chosen}
                        // The visible word stays part of the name, as a voice command says it.
                        aria-label={chosen ? `Added: remove ${photo.name} from cart` : `Add ${photo.name} to cart`}
                        disabled={addDisabled(photo)}
                        onClick={() => void toggle(photo.id)}
                      >
                        {chosen ? <CheckIcon aria-hidden /> : <PlusIcon aria-hidden />}
                        {chosen ? 'Added' : 'Add'}
                      </Button>
                    </li>
                  )
                })}
              </ul>
            </section>
          )
        })}
    </>
  )
}
