/*
 * Shows one collection to a photographer: picked files enter a queue held in component state, an
 * effect moves that queue forward one upload at a time, and a query supplies the photos already
 * stored. A change to the queue reruns the effect, so the items' states are what drive the
 * uploads. A finished upload or deletion invalidates the photos query, which brings the grid up to
 * date. A request that fails because the session is gone leaves through `onSignedOut` instead of
 * showing its error here. The queue lives only as long as the mounted component.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { ArrowLeftIcon, TrashIcon } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { randomUuid } from '../customer/shop-data.ts'
import { SignedOutError } from '../lib/pairing.ts'
import { errorMessage } from '../lib/request.ts'
import { Button } from '../ui/button.tsx'
import {
  collectionDate,
  deleteAllOwnPhotos,
  deleteAllQuestion,
  deletedSummary,
  deleteOwnPhoto,
  listOwnPhotos,
  ownThumbnailUrl,
  uploaderQueryKeys,
  uploadOwnPhoto,
  type UploaderCollection,
} from './connect.ts'
import { Message, Note } from './messages.tsx'
import { Status } from '../ui/alert.tsx'

/**
 * An item goes from waiting to uploading and then to done or failed. Retry takes a failed item
 * back to waiting and clears `error`.
 */
interface QueueItem {
  /**
   * Made once when the file is picked and kept through retries, so a repeated upload goes to the
   * same address. It also tells apart two picked files that share a name.
   */
  importId: string
  file: File
  state: 'waiting' | 'uploading' | 'done' | 'failed'
  error?: string
}

/** One collection: add photos to a queue that uploads one at a time, and the photographer's own photos. */
export function CollectionUploads({
  collection,
  onBack,
  onSignedOut,
}: {
  collection: UploaderCollection
  onBack: () => void
  onSignedOut: () => void
}) {
  const client = useQueryClient()
  const picker = useRef<HTMLInputElement>(null)
  const [queue, setQueue] = useState<QueueItem[]>([])
  // Which deletion runs: only Delete all's own run shows on its button.
  const [deletion, setDeletion] = useState<'one' | 'all' | null>(null)
  // Either kind of deletion disables the delete buttons, so a second one cannot be started from
  // them meanwhile.
  const deleting = deletion !== null
  const [summary, setSummary] = useState<string | null>(null)
  const [deleteError, setDeleteError] = useState<string | null>(null)
  // Keyed by collection, so the invalidations below reach this collection's list and leave the
  // others cached.
  const photos = useQuery({
    queryKey: uploaderQueryKeys.photos(collection.id),
    queryFn: () => listOwnPhotos(collection.id),
  })
  const refetchPhotos = () => client.invalidateQueries({ queryKey: uploaderQueryKeys.photos(collection.id) })
  // Holds the latest callback. The parent passes a new function on each render, and naming it as
  // an effect dependency would rerun that effect each time.
  const signedOutRef = useRef(onSignedOut)
  // A screen that was left no longer changes the app's screen.
  const shown = useRef(true)
  // Without a dependency list this runs after each render. It stands before the effects that call
  // the ref, so they find the current callback.
  useEffect(() => {
    signedOutRef.current = onSignedOut
  })
  // Setting true here, not just in `useRef`, matters in strict mode: there React runs the cleanup
  // and then the effect again, and the ref would otherwise stay false on a visible screen.
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])

  useEffect(() => {
    if (photos.error instanceof SignedOutError) signedOutRef.current()
  }, [photos.error])

  // One upload at a time, in queue order: the next waiting item starts when none is uploading.
  useEffect(() => {
    // Marking an item changes the queue and so reruns this effect. This check makes that rerun
    // stop while the upload is under way.
    if (queue.some((item) => item.state === 'uploading')) return
    // The first waiting item in list order wins. A retried item keeps its place, so it goes ahead
    // of waiting items further down.
    const next = queue.find((item) => item.state === 'waiting')
    if (!next) return
    // Finds the item by id in the state of that moment, because files may have been added or other
    // items changed since the upload began.
    const mark = (fields: Partial<QueueItem>) =>
      setQueue((items) => items.map((item) => (item.importId === next.importId ? { ...item, ...fields } : item)))
    mark({ state: 'uploading' })
    // The effect returns no cleanup, since its own state change reruns it at once and a cleanup
    // would hit the upload just started.
    uploadOwnPhoto(collection.id, next.importId, next.file).then(
      () => {
        mark({ state: 'done' })
        // Works on the shared query client, so the cached list is marked stale even if this screen
        // was left during the upload.
        void client.invalidateQueries({ queryKey: uploaderQueryKeys.photos(collection.id) })
      },
      (error: unknown) => {
        // The item stays marked as uploading here, which keeps the effect from sending the next
        // one without a session.
        if (error instanceof SignedOutError) {
          if (shown.current) signedOutRef.current()
          return
        }
        // A failed item is no longer waiting, so the queue moves on to the next one and a single
        // refused photo does not hold up the rest.
        mark({ state: 'failed', error: errorMessage(error) })
      },
    )
  }, [queue, collection.id, client])

  // Shared path of both deletions: ask, run, report, reload. `done` takes `never` so that a
  // callback with any parameter type fits; the compiler therefore does not check that it matches
  // what `run` resolves to, and the caller must pair them.
  async function remove(
    kind: 'one' | 'all',
    run: () => Promise<unknown>,
    question: string,
    done?: (answer: never) => void,
  ) {
    // Old results go before the question is asked, so they disappear even when the user cancels.
    setSummary(null)
    setDeleteError(null)
    if (!window.confirm(question)) return
    setDeletion(kind)
    try {
      const answer = await run()
      // Reached only when `run` succeeded. Deleting one photo passes no `done`, and the photo's
      // absence from the grid is the only report.
      done?.(answer as never)
    } catch (error) {
      // The return still passes through `finally`, so the buttons are released and the list is
      // invalidated in this case too.
      if (error instanceof SignedOutError) {
        if (shown.current) signedOutRef.current()
        return
      }
      setDeleteError(errorMessage(error))
    } finally {
      // Runs after failures as well: a lost reply does not tell whether the host deleted anything,
      // so the list is read again.
      setDeletion(null)
      void refetchPhotos()
    }
  }

  // Empty until the first answer arrives. The heading and the grid check `photos.data` itself, so
  // loading is not mistaken for having no photos.
  const own = photos.data ?? []
  // Photos that are not deletable stay in the grid with an order label in place of the delete
  // button.
  const deletable = own.filter((photo) => photo.deletable)
  // Delete all stays disabled while uploads are waiting or running, so its confirmed count is not
  // overtaken by arriving photos. Failed items do not block it.
  const running = queue.some((item) => item.state === 'waiting' || item.state === 'uploading')
  // Done items leave the visible list but stay in the queue for this count. With five files, three
  // done, one failed and one uploading, the status reads "3 of 5 uploaded…"; when the last
  // succeeds it reads "4 of 5 uploaded."
  const doneCount = queue.filter((item) => item.state === 'done').length
  const uploading = queue.some((item) => item.state === 'uploading')

  // In the photo area an error comes before the loading note, and the note before the empty text.
  // A signed-out error is left out of the error branch because the parent is about to replace this
  // screen.
  return (
    <div className="grid gap-5">
      <div className="grid gap-1">
        <button
          type="button"
          onClick={onBack}
          className="uploader-back flex min-h-11 items-center gap-1 justify-self-start text-sm font-medium"
        >
          <ArrowLeftIcon aria-hidden="true" className="size-4" />
          Collections
        </button>
        <h1 className="text-2xl font-semibold">{collection.name}</h1>
        <p className="text-sm text-muted-foreground">{collectionDate(collection.date)}</p>
      </div>
      <input
        ref={picker}
        type="file"
        multiple
        accept="image/jpeg,image/png,image/webp"
        aria-label="Choose photos"
        className="hidden"
        onChange={(event) => {
          // Copied into an array before the input is cleared below, since clearing empties the
          // input's own file list.
          const files = Array.from(event.target.files ?? [])
          // Appends to the current queue, so photos can be added while others are still uploading.
          setQueue((items) => [
            ...items,
            ...files.map((file) => ({ importId: randomUuid(), file, state: 'waiting' as const })),
          ])
          // Without this reset, choosing the same file again would not change the input's value
          // and no change event would fire.
          event.target.value = ''
        }}
      />
      <Button className="min-h-11 w-full" onClick={() => picker.current?.click()}>
        Add photos
      </Button>
      {queue.length > 0 && (
        <section aria-label="Uploads" className="uploader-queue grid gap-2">
          <Status className="text-sm font-medium">
            {doneCount} of {queue.length} uploaded{uploading ? '…' : '.'}
          </Status>
          <ul className="grid gap-2">
            {queue
              .filter((item) => item.state !== 'done')
              .map((item) => (
                <li key={item.importId} data-state={item.state} className="flex flex-wrap items-center gap-2 text-sm">
                  {/* The name keeps room to be read; an error that does not fit beside it goes below, whole. */}
                  <span className="min-w-0 flex-[1_1_10rem] truncate">{item.file.name}</span>
                  {item.state === 'failed' ? (
                    <>
                      <span className="min-w-0 text-destructive">{item.error}</span>
                      <Button
                        variant="ghost"
                        size="sm"
                        className="min-h-11"
                        onClick={() =>
                          setQueue((items) =>
                            items.map((each) =>
                              each.importId === item.importId ? { ...each, state: 'waiting', error: undefined } : each,
                            ),
                          )
                        }
                      >
                        Retry
                      </Button>
                    </>
                  ) : (
                    <span className="text-muted-foreground">
                      {item.state === 'uploading' ? 'Uploading…' : 'Waiting'}
                    </span>
                  )}
                </li>
              ))}
          </ul>
        </section>
      )}
      <div className="flex items-center justify-between gap-2">
        <h2 className="font-semibold">Your photos{photos.data ? ` ${own.length}` : ''}</h2>
        {deletable.length > 0 && (
          <Button
            variant="outline"
            size="sm"
            className="min-h-11"
            disabled={running || deleting}
            onClick={() =>
              void remove(
                'all',
                () => deleteAllOwnPhotos(collection.id),
                deleteAllQuestion(deletable.length, own.length, collection.name),
                (answer: Parameters<typeof deletedSummary>[0]) => setSummary(deletedSummary(answer)),
              )
            }
          >
            {deletion === 'all' ? 'Deleting…' : 'Delete all'}
          </Button>
        )}
      </div>
      {summary !== null && <Message>{summary}</Message>}
      {deleteError !== null && <Message tone="error">{deleteError}</Message>}
      {photos.error && !(photos.error instanceof SignedOutError) ? (
        <Message tone="error">{errorMessage(photos.error)}</Message>
      ) : !photos.data ? (
        <Note>Loading your photos…</Note>
      ) : own.length === 0 ? (
        <p className="uploader-empty rounded-lg border border-dashed p-6 text-center text-sm text-muted-foreground">
          You have not uploaded to this collection yet.
        </p>
      ) : (
        <ul className="uploader-grid grid grid-cols-3 gap-2">
          {own.map((photo) => (
            <li key={photo.id} className="relative">
              <img
                src={ownThumbnailUrl(photo.id)}
                alt={photo.originalName}
                loading="lazy"
                className="aspect-square w-full rounded-md bg-muted object-cover"
              />
              {photo.deletable ? (
                <Button
                  variant="secondary"
                  size="icon"
                  aria-label={`Delete ${photo.originalName}`}
                  disabled={deleting}
                  className="absolute top-1 right-1 size-11"
                  onClick={() =>
                    void remove(
                      'one',
                      () => deleteOwnPhoto(photo.id),
                      `Delete ${photo.originalName}? This cannot be undone.`,
                    )
                  }
                >
                  <TrashIcon aria-hidden="true" />
                </Button>
              ) : (
                <span className="uploader-ordered absolute inset-x-1 bottom-1 rounded bg-background/90 px-1 text-center text-xs">
                  In an order
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  )
}
