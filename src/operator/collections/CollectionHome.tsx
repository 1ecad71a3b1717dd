/*
 * Fills the main area while no collection is open. The invitation shows in each list state, and
 * below it the cards follow the list state, the filtered result and the pins passed in by the
 * parent. It holds no state of its own: the controls arrive as a ready element, and choosing a
 * card navigates by link.
 */
import { Link } from '@tanstack/react-router'
import { ChevronRightIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import type { CollectionSummary } from '../../../shared/collections.ts'
import { pluralize } from '../../counter/analytics/format.tsx'
import { Status } from '../../ui/alert.tsx'
import type { ListState } from './collection-list.ts'
import { CoverThumbnail, NO_MATCH, PinMark } from './CollectionSidebar.tsx'
import { LoadError } from './LoadError.tsx'

export interface CollectionHomeProps {
  state: ListState
  /**
   * What remains after search and filter. It can be empty while state.collections is not, and the
   * two cases are shown differently.
   */
  filtered: readonly CollectionSummary[]
  controls: ReactNode
  retry: () => void
  /**
   * Ids of pinned collections, used here only to mark cards; the order of the cards is the order
   * of filtered.
   */
  pins: readonly string[]
  /**
   * Shown only when the list is ready and holds no collections at all.
   */
  newCollectionAction: ReactNode
}

/** With no collection open: an invitation to choose one, and on narrow screens the list as cards. */
export function CollectionHome({ state, filtered, controls, retry, pins, newCollectionAction }: CollectionHomeProps) {
  // The heading is for screen readers and the visible sentence is hidden from them, so the
  // invitation is not read twice. The cards disappear from the lg breakpoint up.
  return (
    <div className="flex flex-col items-center gap-6 p-8">
      <div className="flex flex-col items-center gap-4 pt-8 text-center">
        <img src="/collection-empty.png" alt="" width={240} height={240} className="size-60" />
        <h1 className="sr-only">No collection selected. Choose a collection to view its photos.</h1>
        <p aria-hidden className="text-sm text-muted-foreground">
          Choose a collection to view its photos.
        </p>
        {state.status === 'ready' && state.collections.length === 0 && newCollectionAction}
      </div>
      <div className="flex w-full max-w-xl flex-col gap-3 lg:hidden">
        <HomeCards state={state} filtered={filtered} controls={controls} retry={retry} pins={pins} />
      </div>
    </div>
  )
}

/**
 * Checks the list state before the filtered result, because filtered is also empty while loading
 * or after an error and would wrongly read as no match.
 */
function HomeCards({ state, filtered, controls, retry, pins }: Omit<CollectionHomeProps, 'newCollectionAction'>) {
  if (state.status === 'loading') return <Status className="text-muted-foreground">Loading collections…</Status>
  if (state.status === 'error') return <LoadError message={state.message} onRetry={retry} />
  // Nothing to search or filter here; the invitation above already offers the create button.
  if (state.collections.length === 0) return null
  // The controls stay when nothing matches, so the search or filter can be changed back. With 12
  // collections and an empty filtered list, the message is NO_MATCH.
  return (
    <>
      {controls}
      {filtered.length === 0 ? (
        <p className="text-sm text-muted-foreground">{NO_MATCH}</p>
      ) : (
        <ul aria-label="Collection cards" className="flex flex-col gap-2">
          {filtered.map((collection) => (
            <li key={collection.id}>
              <Link
                to="/collections/$collectionId"
                params={{ collectionId: collection.id }}
                className="flex items-center gap-3 rounded-lg border bg-card p-3 outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50"
              >
                {collection.coverPhotoId ? (
                  <CoverThumbnail coverPhotoId={collection.coverPhotoId} size="size-14" />
                ) : (
                  <span className="flex size-14 shrink-0 items-center justify-center rounded-md bg-muted text-center text-[11px] text-muted-foreground">
                    No photos yet
                  </span>
                )}
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="flex items-center gap-1.5 truncate font-medium">
                    {collection.name}
                    {pins.includes(collection.id) && <PinMark />}
                  </span>
                  <span className="text-sm text-muted-foreground">{pluralize(collection.photoCount, 'photo')}</span>
                </span>
                <ChevronRightIcon aria-hidden className="size-4 text-muted-foreground" />
              </Link>
            </li>
          ))}
        </ul>
      )}
    </>
  )
}
