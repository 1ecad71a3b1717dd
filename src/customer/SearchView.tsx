import { CheckIcon, PlusIcon } from 'lucide-react'
import { useRef, type FormEvent } from 'react'
import type { OpenCollection } from '../../shared/collections.ts'
import type { ResultPhoto } from '../../shared/guests.ts'
import { MAX_ORDER_PHOTOS } from '../../shared/pricing.ts'
import { Button } from '../ui/button.tsx'
import { Input } from '../ui/input.tsx'
import type { SearchMode } from './CustomerApp.tsx'
import { SearchEmptyState } from './EmptyStates.tsx'
import { formatEventDate, groupByCollection, money } from './format.ts'
import type { CustomerShopState } from './use-customer-shop.ts'
import { encodePath } from '../lib/request.ts'

const IMAGE_TYPES = 'image/jpeg,image/png,image/webp'

/** Whether a photo's Add button is disabled; a photo in the cart can still be removed at the cap. */
export function addDisabled(shop: CustomerShopState, photo: Pick<ResultPhoto, 'id' | 'collectionId'>): boolean {
  const inCart = shop.cart.items.some((item) => item.id === photo.id)
  return (
    shop.shoppingLocked ||
    !shop.cartLoaded ||
    shop.pendingCheckout[photo.collectionId] !== undefined ||
    (!inCart && shop.cart.items.length >= MAX_ORDER_PHOTOS)
  )
}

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

function FaceSearch({ shop }: { shop: CustomerShopState }) {
  const camera = useRef<HTMLInputElement>(null)
  const picker = useRef<HTMLInputElement>(null)
  const locked = shop.shoppingLocked
  function picked(input: HTMLInputElement) {
    const file = input.files?.[0]
    // Cleared so the same file can be chosen again.
    input.value = ''
    if (file) void shop.search(file)
  }
  return (
    <div className="flex flex-col gap-2">
      <input
        ref={camera}
        type="file"
        accept={IMAGE_TYPES}
        capture="user"
        aria-label="Take a selfie"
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
        className="sr-only"
        tabIndex={-1}
        disabled={locked}
        onChange={(event) => picked(event.currentTarget)}
      />
      <Button type="button" className="h-11 w-full" disabled={locked} onClick={() => camera.current?.click()}>
        {shop.searching ? 'Searching…' : 'Take a selfie'}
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

function TextSearch({
  shop,
  collections,
  query,
  onQuery,
}: {
  shop: CustomerShopState
  collections: readonly OpenCollection[]
  query: string
  onQuery: (query: string) => void
}) {
  const { offered, ready, incomplete } = textSearchReadiness(collections)
  const locked = shop.shoppingLocked
  function submit(event: FormEvent) {
    event.preventDefault()
    if (ready) void shop.searchText(query)
  }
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
        {shop.searching ? 'Searching…' : 'Find my photos'}
      </Button>
      {status && <p className="text-sm text-muted-foreground">{status}</p>}
    </form>
  )
}

export function SearchControls(props: {
  shop: CustomerShopState
  mode: SearchMode
  collections: readonly OpenCollection[]
  query: string
  onQuery: (query: string) => void
}) {
  return props.mode === 'face' ? <FaceSearch shop={props.shop} /> : <TextSearch {...props} />
}

function SearchProgress() {
  return (
    <div className="flex flex-col gap-3">
      <p role="status" className="text-sm font-medium">
        <span aria-hidden>Searching for photos</span>
        <span className="sr-only">Searching for photos…</span>
      </p>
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
  shop,
  mode,
  viewed,
  onPreview,
}: {
  shop: CustomerShopState
  mode: SearchMode
  viewed: ReadonlySet<string>
  onPreview: (photoId: string, opener: HTMLElement) => void
}) {
  const inCart = new Set(shop.cart.items.map((item) => item.id))
  const feedback = shop.textSearch
  return (
    <>
      {shop.searching && <SearchProgress />}
      {!shop.searching && shop.results.length === 0 && <SearchEmptyState noMatches={shop.noMatches} mode={mode} />}
      {feedback && (feedback.coverage.searchablePhotos < feedback.coverage.totalPhotos || feedback.truncated) && (
        <div role="status" className="flex flex-col gap-1 text-sm text-muted-foreground">
          {feedback.coverage.searchablePhotos < feedback.coverage.totalPhotos && (
            <p>{`This search covered ${feedback.coverage.searchablePhotos} of ${feedback.coverage.totalPhotos} photos. Some photos were not ready for Text search.`}</p>
          )}
          {feedback.truncated && (
            <p>Showing the first 200 matching photos. Use more specific text to narrow your search.</p>
          )}
        </div>
      )}
      {!shop.searching &&
        groupByCollection(shop.results).map((group) => {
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
                        size="sm"
                        variant={chosen ? 'default' : 'outline'}
                        aria-pressed={chosen}
                        aria-label={`${chosen ? 'Remove' : 'Add'} ${photo.name} ${chosen ? 'from' : 'to'} cart`}
                        disabled={addDisabled(shop, photo)}
                        onClick={() => void shop.toggle(photo.id)}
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
