/*
 * Draws the list column and supplies the pieces the home view reuses: the controls, the cover
 * thumbnail, the pin mark and the no-match text. State comes in through props, and each change
 * goes back through a callback or a link. The links show one of loading, error, an empty message
 * or the rows, with the open collection highlighted.
 */
import { Link } from '@tanstack/react-router'
import { ImageIcon, PinIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import type { CollectionSummary } from '../../../shared/collections.ts'
import { SearchField } from '../../counter/search-field.tsx'
import { mediaUrl } from '../../lib/request.ts'
import { Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { collectionDate, type ListState } from './collection-list.ts'
import { LoadError } from './LoadError.tsx'
import type { CollectionFilter } from './visible-collections.ts'

/**
 * The Record type demands a label for each filter, so a new filter fails to compile until it has
 * one. The key order here is also the order of the buttons.
 */
const FILTER_LABELS: Record<CollectionFilter, string> = { all: 'All', 'with-photos': 'With photos', pinned: 'Pinned' }

/**
 * For a list with no collections at all, as opposed to NO_MATCH, where search or filter hides
 * them.
 */
export const NO_COLLECTIONS_YET = 'Create your first collection to get started.'
export const NO_MATCH = 'No collections match. Try another name or filter.'

/** The search field and the three filters, shared by the sidebar and the narrow home list. */
export function CollectionControls({
  search,
  onSearch,
  filter,
  onFilter,
  total,
}: {
  search: string
  onSearch: (text: string) => void
  filter: CollectionFilter
  onFilter: (filter: CollectionFilter) => void
  /** The number of all collections, or none until the list is ready. */
  total: number | undefined
}) {
  // Object.keys is typed as string[], hence the cast back to CollectionFilter. The count on the
  // All button ignores search and filter, and ?? lets a total of 0 show as 0 instead of the
  // ellipsis.
  return (
    <div className="flex flex-col gap-2">
      <SearchField
        aria-label="Search collections"
        placeholder="Search collections…"
        value={search}
        onChange={(event) => onSearch(event.currentTarget.value)}
      />
      <div role="group" aria-label="Filter collections" className="flex gap-1">
        {(Object.keys(FILTER_LABELS) as CollectionFilter[]).map((key) => (
          <Button
            key={key}
            variant={filter === key ? 'secondary' : 'ghost'}
            size="sm"
            aria-pressed={filter === key}
            onClick={() => onFilter(key)}
          >
            {FILTER_LABELS[key]}
            {key === 'all' && <span className="text-muted-foreground tabular-nums">{total ?? '…'}</span>}
          </Button>
        ))}
      </div>
    </div>
  )
}

export interface CollectionSidebarProps {
  state: ListState
  /**
   * Collections left after search and filter, in the order they are drawn.
   */
  shown: readonly CollectionSummary[]
  /**
   * Undefined while the home is shown, so no row is highlighted.
   */
  openId: string | undefined
  controls: ReactNode
  newCollection: ReactNode
  retry: () => void
}

export function CollectionSidebar({ state, shown, openId, controls, newCollection, retry }: CollectionSidebarProps) {
  return (
    <div className="flex h-full flex-col gap-3 px-3 pb-4">
      <div className="flex items-center justify-between px-1">
        <h2 className="text-sm font-semibold">Collections</h2>
        {newCollection}
      </div>
      {controls}
      <CollectionLinks state={state} shown={shown} openId={openId} retry={retry} />
    </div>
  )
}

/**
 * Loading and error come first, since shown is empty in both and would look like an empty result.
 */
function CollectionLinks({ state, shown, openId, retry }: Omit<CollectionSidebarProps, 'controls' | 'newCollection'>) {
  if (state.status === 'loading') return <Status className="px-1 text-muted-foreground">Loading collections…</Status>
  if (state.status === 'error') return <LoadError message={state.message} onRetry={retry} />
  // Two reasons for an empty list: with 0 collections the text invites creating one, with 5
  // collections and none shown it suggests another name or filter.
  if (shown.length === 0) {
    return (
      <p className="px-1 text-sm text-muted-foreground">
        {state.collections.length === 0 ? NO_COLLECTIONS_YET : NO_MATCH}
      </p>
    )
  }
  // The empty activeProps replaces the router's default active class, so the highlight comes from
  // openId alone.
  return (
    <ul aria-label="Collections" className="flex flex-col gap-0.5">
      {shown.map((collection) => {
        // One flag drives aria-current, the background and the text tones, which keeps what is
        // seen and what is announced in agreement.
        const open = collection.id === openId
        return (
          <li key={collection.id}>
            <Link
              to="/collections/$collectionId"
              params={{ collectionId: collection.id }}
              aria-current={open ? 'page' : undefined}
              activeProps={{}}
              className={cn(
                'flex items-center gap-3 rounded-md px-2 py-1.5 outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50',
                open && 'bg-accent',
              )}
            >
              <CoverThumbnail coverPhotoId={collection.coverPhotoId} />
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="truncate text-sm font-medium">{collection.name}</span>
                <span className={cn('truncate text-xs', open ? 'text-foreground/75' : 'text-muted-foreground')}>
                  {collectionDate(collection)}
                </span>
              </span>
              <span className={cn('text-xs tabular-nums', open ? 'text-foreground/75' : 'text-muted-foreground')}>
                {collection.photoCount}
              </span>
            </Link>
          </li>
        )
      })}
    </ul>
  )
}

/**
 * Both branches apply the same size class and do not shrink, so rows line up with or without a
 * cover. The image has an empty alt and the icon is hidden from screen readers, because callers
 * put the name beside it.
 */
export function CoverThumbnail({ coverPhotoId, size = 'size-9' }: { coverPhotoId: string | null; size?: string }) {
  // Rules out null before the id is used to build the media URL.
  if (coverPhotoId === null) {
    return (
      <span aria-hidden className={cn('flex shrink-0 items-center justify-center rounded-md bg-muted', size)}>
        <ImageIcon className="size-4 text-muted-foreground" />
      </span>
    )
  }
  // Lazy loading lets the browser put off thumbnails that are far outside the view in a long list.
  return (
    <img
      src={mediaUrl(coverPhotoId, 'thumbnail')}
      alt=""
      loading="lazy"
      className={cn('shrink-0 rounded-md bg-muted object-cover', size)}
    />
  )
}

/**
 * The icon carries a role and a label because no text next to it says that the collection is
 * pinned.
 */
export function PinMark() {
  return <PinIcon role="img" aria-label="Pinned collection" className="size-3.5 text-muted-foreground" />
}
