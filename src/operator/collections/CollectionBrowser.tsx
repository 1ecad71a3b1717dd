/*
 * Ties the collection routes together: it loads the list once and hands the same result to the
 * sidebar, the mobile select and the main area. Search text, filter and pins live here as shared
 * state, so the sidebar and the home cards stay in step. Creating a collection runs as a chain:
 * the mutation succeeds, the new id is remembered, the router opens it, and the title input calls
 * back to be focused.
 */
import { useQuery } from '@tanstack/react-query'
import { useNavigate } from '@tanstack/react-router'
import { useCallback, useEffect, useRef, useState } from 'react'
import { collectionsQuery, useCreateCollection } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { CollectionSelectItems, Select, SelectContent, SelectTrigger, SelectValue } from '../../ui/select.tsx'
import { OperatorShell } from '../shell/OperatorShell.tsx'
import type { ListState } from './collection-list.ts'
import { CollectionHome } from './CollectionHome.tsx'
import { CollectionControls, CollectionSidebar } from './CollectionSidebar.tsx'
import { CollectionWorkspace } from './CollectionWorkspace.tsx'
import { NewCollectionButton } from './NewCollectionButton.tsx'
import { loadCollectionPins, togglePin } from './pins.ts'
import { pinnedFirst, visibleCollections, type CollectionFilter } from './visible-collections.ts'

/** The Collections section: the list with search, filters and pins, and the open collection or the home. */
export function CollectionBrowser({ collectionId }: { collectionId?: string }) {
  const navigate = useNavigate()
  const list = useQuery(collectionsQuery())
  // The initializer function makes the pins load on mount only, not on every render.
  const [pins, setPins] = useState(() => loadCollectionPins())
  const [pinStatus, setPinStatus] = useState('')
  const [search, setSearch] = useState('')
  const [filter, setFilter] = useState<CollectionFilter>('all')
  const [createError, setCreateError] = useState<string>()
  const create = useCreateCollection()
  // A ref changes at once, while create.isPending reaches the handlers only after a render. Two
  // clicks in the same frame would otherwise both start a create.
  const creating = useRef(false)
  // Id of the collection created last, kept until its name input has been focused or another
  // collection is opened. A ref is enough, since nothing rendered depends on it.
  const justCreated = useRef<string>(undefined)

  useEffect(() => {
    // Opening a different collection cancels the pending focus, so coming back to the new one
    // later does not select its name. An undefined collectionId, the home, leaves the mark in
    // place.
    if (justCreated.current !== undefined && collectionId !== undefined && collectionId !== justCreated.current)
      justCreated.current = undefined
  }, [collectionId])

  // Depends on collectionId alone, so its identity is stable between other renders;
  // CollectionTitle runs its effect again whenever this function changes.
  const onNameReady = useCallback(
    (input: HTMLInputElement) => {
      if (collectionId === undefined || collectionId !== justCreated.current) return
      // Cleared before focusing, so the focus and selection happen once per created collection.
      justCreated.current = undefined
      input.focus()
      input.select()
    },
    [collectionId],
  )

  function createCollection() {
    if (creating.current) return
    creating.current = true
    setCreateError(undefined)
    create.mutate(undefined, {
      onSuccess: (collection) => {
        // Must be set before navigating: onNameReady compares the opened id with it.
        justCreated.current = collection.id
        void navigate({ to: '/collections/$collectionId', params: { collectionId: collection.id } })
      },
      onError: (error) => setCreateError(errorMessage(error)),
      // Runs after success and failure alike, so a failed create can be tried again.
      onSettled: () => {
        creating.current = false
      },
    })
  }

  function toggle(id: string) {
    const next = togglePin(pins, id)
    // togglePin returns both the new ids and a status text; the text goes to the visually hidden
    // Status for screen readers.
    setPins(next.ids)
    setPinStatus(next.status)
  }

  // A fetch after a failure shows loading; a failed fetch shows its error, also over an older list.
  const state: ListState =
    list.isError && !list.isFetching
      ? { status: 'error', message: errorMessage(list.error) }
      : list.data && !list.isError
        ? { status: 'ready', collections: list.data }
        : { status: 'loading' }
  // Empty unless ready, so the code below needs no further checks. CollectionControls still gets
  // an undefined total then, which keeps a loading list from reading as 0.
  const all = state.status === 'ready' ? state.collections : []
  // Search and filter narrow the sidebar and the cards only. The mobile select lists from all, so
  // the open collection is not filtered out of it.
  const shown = visibleCollections(all, pins, search, filter)
  const retry = () => void list.refetch()
  const controls = (
    <CollectionControls
      search={search}
      onSearch={setSearch}
      filter={filter}
      onFilter={setFilter}
      total={state.status === 'ready' ? all.length : undefined}
    />
  )
  const pending = create.isPending

  // The select uses the value 'all' for no open collection and maps it back to the home route. The
  // key on CollectionWorkspace remounts it for each id, so local state such as a half-typed name
  // does not carry over to the next collection.
  return (
    <OperatorShell
      activeSection="collections"
      sidebar={
        <CollectionSidebar
          state={state}
          shown={shown}
          openId={collectionId}
          controls={controls}
          retry={retry}
          newCollection={<NewCollectionButton compact pending={pending} onCreate={createCollection} />}
        />
      }
      mobileNavigation={
        <div className="flex items-center gap-2">
          {state.status === 'ready' ? (
            <Select
              value={collectionId ?? 'all'}
              onValueChange={(value) =>
                void (value === 'all'
                  ? navigate({ to: '/' })
                  : navigate({ to: '/collections/$collectionId', params: { collectionId: value } }))
              }
            >
              <SelectTrigger aria-label="Open collection" className="w-56">
                <SelectValue />
              </SelectTrigger>
              <SelectContent className="operator-popover">
                <CollectionSelectItems collections={pinnedFirst(all, pins)} allLabel="All" />
              </SelectContent>
            </Select>
          ) : state.status === 'loading' ? (
            <Status className="text-muted-foreground">Loading collections…</Status>
          ) : (
            <Button variant="outline" size="sm" onClick={retry}>
              Retry collection list
            </Button>
          )}
          <NewCollectionButton compact pending={pending} onCreate={createCollection} />
        </div>
      }
    >
      <Status className="sr-only">{pinStatus}</Status>
      {createError && <Alert className="px-8 pt-4">{createError}</Alert>}
      {collectionId !== undefined ? (
        <CollectionWorkspace
          key={collectionId}
          id={collectionId}
          pinned={pins.includes(collectionId)}
          onTogglePin={() => toggle(collectionId)}
          onNameReady={onNameReady}
        />
      ) : (
        <CollectionHome
          state={state}
          filtered={shown}
          controls={controls}
          retry={retry}
          pins={pins}
          newCollectionAction={<NewCollectionButton pending={pending} onCreate={createCollection} />}
        />
      )}
    </OperatorShell>
  )
}
