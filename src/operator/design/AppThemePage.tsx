/*
 * Keeps the state for the whole page in one component and passes it to three interchangeable
 * views, which send changes back through callbacks. The collection list is the centre: the open
 * collection and the sidebar list are computed from it on each render, while creating a
 * collection, setting a price and adding photos replace it with a new array. Adding photos is
 * asynchronous, so it remembers its target collection and refuses to overlap with itself. Spacing
 * and watermark are switched in the reference views and take effect in the collection view, which
 * is why they live here.
 */
import { ChevronDown, ImageIcon, LayoutGrid, Palette, Plus, Shapes, ShieldCheck } from 'lucide-react'
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { Input } from '../../ui/input.tsx'
import {
  listCollections,
  localCollection,
  prepareLocalPhotos,
  SAMPLE_COLLECTIONS,
  type CollectionEntry,
  type CollectionFilter,
} from './app-theme-data.ts'
import { AppThemeCollectionView } from './AppThemeCollectionView.tsx'
import { AppearanceView, ComponentsView } from './AppThemeReference.tsx'
import { useObjectUrls } from './object-urls.ts'

export { SAMPLE_COLLECTIONS, SAMPLE_PHOTOS } from './app-theme-data.ts'

/**
 * Much of the page only asks whether this is 'collections' and treats anything else as design
 * reference. A fourth value would therefore get the reference sidebar, an "Appearance" breadcrumb
 * and an empty main area until those branches are extended.
 */
type View = 'collections' | 'components' | 'appearance'

/**
 * Icon button for the navigation rail. The icons passed in are hidden from assistive technology,
 * so `label` has to supply the accessible name as well as the tooltip.
 */
function RailButton({
  label,
  current,
  onClick,
  children,
}: {
  label: string
  /**
   * When false, `aria-current` becomes undefined, which removes the attribute altogether.
   */
  current: boolean
  onClick: () => void
  children: ReactNode
}) {
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      aria-label={label}
      title={label}
      aria-current={current ? 'page' : undefined}
      className={cn(current && 'bg-secondary')}
      onClick={onClick}
    >
      {children}
    </Button>
  )
}

/** The operator window's look on sample collections; photos from the computer stay in this tab. */
export function AppThemePage() {
  // Held at page level, next to the collections whose added photos are prepared with
  // `urls.create`. The collection view would be too short-lived for it, since it unmounts whenever
  // another view is shown.
  const urls = useObjectUrls()
  const [view, setView] = useState<View>('collections')
  // The array is copied but its entries are still the shared sample objects, so updates must
  // replace an entry with a new object and never write to one in place.
  const [collections, setCollections] = useState<CollectionEntry[]>(() => [...SAMPLE_COLLECTIONS])
  // Has to match the id of a sample collection; otherwise `selected` is undefined and the page
  // opens with no collection shown.
  const [selectedId, setSelectedId] = useState<string | undefined>('sabang')
  // Narrows the sidebar list and nothing else. The open collection stays open even when the search
  // text hides its row.
  const [search, setSearch] = useState('')
  // Applied together with `search` in `listCollections`. The number beside "All collections" is
  // the full length of the list, so it does not shrink with either of them.
  const [filter, setFilter] = useState<CollectionFilter>('all')
  const [creating, setCreating] = useState(false)
  // Cleared after a successful create but not when the dialog is dismissed, so a half-typed name
  // is there again on reopening.
  const [typedName, setTypedName] = useState('')
  // This and `watermark` outlive the views that set them, so a switch flipped under Appearance
  // still holds after moving to the collections.
  const [roomy, setRoomy] = useState(false)
  const [watermark, setWatermark] = useState(false)
  // Last message from the buttons in the components view. Being kept here, it is still shown after
  // leaving that view and coming back.
  const [feedback, setFeedback] = useState('Ready when you are.')
  // The drawn counterpart of `adding`: this one makes React redraw the upload area, the ref stops
  // a second add. They are set and cleared together.
  const [preparing, setPreparing] = useState(false)
  // Tagged with the collection it belongs to and shown while that one is selected. Add photos to
  // A, move to B, and the message disappears; go back to A and it is there again until the next
  // add clears it.
  const [notice, setNotice] = useState<{ collectionId: string; message: string } | undefined>(undefined)
  // Read by the add as it starts, before React has drawn the previous one's state.
  const adding = useRef(false)
  const nameId = useId()

  // Looked up by id on each render instead of being stored as an object, so a changed price or
  // photo list shows at once and no stale copy can linger. An unknown id gives undefined.
  const selected = collections.find((collection) => collection.id === selectedId)
  const listed = listCollections(collections, filter, search)

  // Form submit handler of the create dialog. When the name is accepted it adds the collection,
  // opens it and resets the dialog; when it is blank it returns early, leaving the dialog open and
  // the text in place.
  function createLocalCollection(event?: FormEvent) {
    // Without this the browser would submit the form and load the page again, losing everything
    // held in state.
    event?.preventDefault()
    // The input's `required` attribute is satisfied by spaces, so a name such as "   " has to be
    // caught by trimming, here and in the button's disabled check.
    if (!typedName.trim()) return
    const collection = localCollection(typedName)
    setCollections((current) => [...current, collection])
    // The updates from here on are batched into one redraw, so the new id is never drawn without
    // its collection in the list.
    setSelectedId(collection.id)
    // The dialog can also be opened from the components view, where the new collection would
    // otherwise stay out of sight.
    setView('collections')
    // An old search could hide the new row in the sidebar. The filter is left as it was.
    setSearch('')
    setTypedName('')
    setCreating(false)
  }

  // Prepares the files, appends the results to the collection that was open at the start and
  // leaves a message for it. It runs one add at a time: a call made during another returns without
  // queuing its files.
  async function addLocalPhotos(files: File[]) {
    // The upload area blocks clicks while preparing but still accepts drops, so this check is what
    // turns those away.
    if (!selectedId || adding.current) return
    // The operator may select another collection during the await. An add begun in A puts both
    // photos and message in A, even if B is open by the time it finishes.
    const target = selectedId
    adding.current = true
    setPreparing(true)
    // Removes the previous add's message so it cannot be read as the result of this one.
    setNotice(undefined)
    try {
      // The result's `notice` is renamed because the state variable of that name is already in
      // scope.
      const { entries, notice: message } = await prepareLocalPhotos(files, urls.create)
      // Builds on the newest list, not the one seen before the await, so a price typed or a
      // collection created in the meantime is kept. With 3 photos present and 2 entries prepared,
      // the target ends with 5, the new ones last; other collections keep their identity.
      setCollections((current) =>
        current.map((collection) =>
          collection.id === target ? { ...collection, photos: [...collection.photos, ...entries] } : collection,
        ),
      )
      setNotice({ collectionId: target, message })
    } finally {
      // Runs on failure as well as success. If the ref stayed true, every later add would return
      // at the first check until the page was reloaded.
      adding.current = false
      setPreparing(false)
    }
  }

  // Stores the field's text as given, with no parsing or rounding, so a partly typed amount is not
  // rewritten under the cursor. Collections other than the selected one are passed through
  // unchanged.
  function setPrice(price: string) {
    setCollections((current) =>
      current.map((collection) => (collection.id === selectedId ? { ...collection, price } : collection)),
    )
  }

  // Shared by the sidebar, the narrow-window picker row and the components view. The dialog is
  // rendered outside the view branches, so it opens over whichever of them is showing.
  const openDialog = () => setCreating(true)

  return (
    <div className="app-theme flex min-h-screen bg-background text-sm text-foreground">
      <nav aria-label="App navigation" className="flex w-14 shrink-0 flex-col items-center gap-2 border-r py-3">
        <a href="/theme" aria-label="Pellor landing theme" className="mb-2">
          <img src="/norvalis-logo.png" alt="Norvalis" width={28} height={28} className="size-7" />
        </a>
        <RailButton label="Collections" current={view === 'collections'} onClick={() => setView('collections')}>
          <LayoutGrid aria-hidden />
        </RailButton>
        <RailButton label="Components" current={view === 'components'} onClick={() => setView('components')}>
          <Shapes aria-hidden />
        </RailButton>
        <div className="mt-auto flex flex-col items-center gap-2">
          <RailButton label="Appearance" current={view === 'appearance'} onClick={() => setView('appearance')}>
            <Palette aria-hidden />
          </RailButton>
          <span
            title="Local workspace"
            className="grid size-7 place-items-center rounded-full bg-(--app-soft-gold) text-xs font-semibold text-(--app-deep-blue)"
          >
            P
          </span>
        </div>
      </nav>

      <aside
        aria-label={view === 'collections' ? 'Collection browser' : 'Design reference navigation'}
        className="flex w-64 shrink-0 flex-col gap-4 border-r bg-muted p-3 max-[1100px]:hidden"
      >
        <div className="flex items-center gap-2 px-1 font-medium">
          Pellor
          <span className="inline-flex items-center gap-1 rounded-full border bg-background px-1.5 text-xs font-normal">
            <span aria-hidden className="size-1.5 rounded-full bg-brand-gold" />
            Local
          </span>
          <ChevronDown aria-hidden className="ml-auto size-4 text-muted-foreground" />
        </div>
        {view === 'collections' ? (
          <>
            <div className="flex items-center justify-between px-1">
              <h2 className="font-semibold">Collections</h2>
              <Button
                variant="ghost"
                size="icon-xs"
                aria-label="New collection"
                title="New collection"
                onClick={openDialog}
              >
                <Plus aria-hidden />
              </Button>
            </div>
            <Input
              aria-label="Search collections"
              placeholder="Search collections..."
              value={search}
              onChange={(event) => setSearch(event.currentTarget.value)}
            />
            <div role="group" aria-label="Filter collections" className="flex gap-1">
              <Button
                variant="ghost"
                size="sm"
                aria-pressed={filter === 'all'}
                className={cn(filter === 'all' && 'bg-background')}
                onClick={() => setFilter('all')}
              >
                All collections <span className="text-muted-foreground">{collections.length}</span>
              </Button>
              <Button
                variant="ghost"
                size="sm"
                aria-pressed={filter === 'recent'}
                className={cn(filter === 'recent' && 'bg-background')}
                onClick={() => setFilter('recent')}
              >
                Recent
              </Button>
            </div>
            <p className="px-1 text-xs text-muted-foreground">Your collections</p>
            {listed.length === 0 ? (
              <div className="px-1">
                <p className="font-medium">No collections found.</p>
                <p className="text-muted-foreground">Try another name or location.</p>
              </div>
            ) : (
              <ul className="flex flex-col gap-1">
                {listed.map((collection) => (
                  <li key={collection.id}>
                    <button
                      type="button"
                      aria-current={collection.id === selectedId ? 'true' : undefined}
                      className="flex w-full items-center gap-2.5 rounded-md p-1.5 text-left outline-none hover:bg-background focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-[current]:bg-background"
                      onClick={() => {
                        // Search and filter stay as they are, and an add still in progress goes on
                        // to its own collection.
                        setSelectedId(collection.id)
                        setView('collections')
                      }}
                    >
                      {collection.cover ? (
                        <img src={collection.cover} alt="" className="size-9 rounded object-cover" />
                      ) : (
                        <span className="grid size-9 place-items-center rounded bg-background">
                          <ImageIcon aria-hidden className="size-4 text-muted-foreground" />
                        </span>
                      )}
                      <span className="flex min-w-0 flex-1 flex-col">
                        <span className="truncate font-medium">{collection.name}</span>
                        <span className="truncate text-xs text-muted-foreground">{collection.location}</span>
                      </span>
                      <span className="text-xs text-muted-foreground">{collection.photos.length}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <Button variant="outline" size="sm" onClick={openDialog}>
              <Plus aria-hidden />
              New collection
            </Button>
          </>
        ) : (
          <>
            <div className="px-1">
              <h2 className="font-semibold">Design reference</h2>
              <p className="text-muted-foreground">The details that make the everyday feel considered.</p>
            </div>
            <div className="flex flex-col gap-1">
              {(['components', 'appearance'] as const).map((name) => (
                <Button
                  key={name}
                  variant="ghost"
                  size="sm"
                  aria-current={view === name ? 'page' : undefined}
                  className={cn('justify-start', view === name && 'bg-background')}
                  onClick={() => setView(name)}
                >
                  {name === 'components' ? 'Components' : 'Appearance'}
                </Button>
              ))}
            </div>
            <a href="/theme" className="px-1 underline-offset-4 hover:underline">
              Landing theme
            </a>
          </>
        )}
        <div className="mt-auto flex items-center gap-2 px-1 text-xs text-muted-foreground">
          <span aria-hidden className="size-1.5 rounded-full bg-primary" />
          Local design reference
          <ShieldCheck aria-hidden className="ml-auto size-3.5" />
        </div>
      </aside>

      <div className="flex min-w-0 flex-1 flex-col">
        {view !== 'collections' && (
          <div className="flex items-center justify-between border-b px-6 py-3">
            <p>
              <span className="text-muted-foreground">Design reference</span> /{' '}
              {view === 'components' ? 'Components' : 'Appearance'}
            </p>
            <a href="/theme" className="underline-offset-4 hover:underline">
              Landing theme
            </a>
          </div>
        )}
        <main className="mx-auto w-full max-w-5xl flex-1 px-6 py-6">
          {view === 'collections' && (
            <AppThemeCollectionView
              collections={collections}
              collection={selected}
              onSelect={setSelectedId}
              onNewCollection={openDialog}
              onPriceChange={setPrice}
              onAddFiles={(files) => void addLocalPhotos(files)}
              preparing={preparing}
              notice={notice && notice.collectionId === selectedId ? notice.message : undefined}
              watermark={watermark}
              roomy={roomy}
            />
          )}
          {view === 'components' && (
            <ComponentsView
              feedback={feedback}
              onFeedback={setFeedback}
              onNewCollection={openDialog}
              watermark={watermark}
              onWatermark={setWatermark}
            />
          )}
          {view === 'appearance' && (
            <AppearanceView
              roomy={roomy}
              onRoomy={setRoomy}
              watermark={watermark}
              onWatermark={setWatermark}
              onPreview={() => setView('collections')}
            />
          )}
        </main>
        <footer className="flex justify-between border-t px-6 py-3 text-xs text-muted-foreground">
          <span>Pellor</span>
          <span>App theme reference</span>
        </footer>
      </div>

      <Dialog open={creating} onOpenChange={setCreating}>
        <DialogContent className="app-theme-dialog">
          <form onSubmit={createLocalCollection} className="grid gap-4">
            <DialogHeader>
              <DialogTitle>Start a collection.</DialogTitle>
              <DialogDescription>
                A name for your next set of photographs. This preview stays in this tab.
              </DialogDescription>
            </DialogHeader>
            <div className="grid gap-1.5">
              <label htmlFor={nameId} className="text-sm font-medium">
                Collection name
              </label>
              <Input
                id={nameId}
                value={typedName}
                maxLength={80}
                required
                placeholder="Sunday by the sea"
                onChange={(event) => setTypedName(event.currentTarget.value)}
              />
            </div>
            <Button type="submit" disabled={!typedName.trim()} className="justify-self-end">
              <Plus aria-hidden />
              Create collection
            </Button>
          </form>
        </DialogContent>
      </Dialog>
    </div>
  )
}
