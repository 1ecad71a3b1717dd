/*
 * Lets a visitor try out a photo collection inside the page, starting from three sample pictures.
 * Files from the picker and from a drop both go through addPreviewPhotos, which filters them, caps
 * the total and makes one object URL per accepted file. Those URLs must be released when a photo
 * is removed or the collection is replaced, so removal and creation call the URL hook before they
 * update state. A single error line and a single notice line report the outcome, and each new
 * message replaces the one before it.
 */
import { FolderPlus, ImageIcon, ImagePlus, Upload, X } from 'lucide-react'
import { useId, useRef, useState, type FormEvent } from 'react'
import { Alert, Status } from '../../ui/alert.tsx'
import { useFileDrop } from '../../ui/drag.ts'
import { Button } from '../../ui/button.tsx'
import { Card, CardContent } from '../../ui/card.tsx'
import { cn } from '../../ui/cn.ts'
import {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../ui/dialog.tsx'
import { Input } from '../../ui/input.tsx'
import { useObjectUrls } from './object-urls.ts'
import { isPreviewImage, PREVIEW_IMAGE_ACCEPT, photoCount } from './preview-files.ts'

/**
 * The url is either a site path, for a sample, or an object URL that has to be released when the
 * photo goes. Identity rests on id, because two chosen files can share a name.
 */
export interface PreviewPhoto {
  id: string
  name: string
  url: string
}

/**
 * Treated as immutable: each update builds a new object and a new photos array, whose order is the
 * order of the tiles.
 */
export interface PreviewCollection {
  name: string
  photos: PreviewPhoto[]
}

/**
 * Serves directly as the initial state, so changing it in place would alter the sample for later
 * mounts as well.
 */
export const STUDIO_SAMPLE_COLLECTION: PreviewCollection = {
  name: 'A day outdoors',
  photos: [
    { id: 'sample-0', name: 'Sabang coast', url: '/samples/photo-1.jpg' },
    { id: 'sample-1', name: 'Island lagoon', url: '/samples/photo-2.jpg' },
    { id: 'sample-2', name: 'Bacuit Bay', url: '/samples/photo-3.jpg' },
  ],
}

/**
 * Counts samples too: the opening preview has room for 9 more, a newly created collection for 12.
 */
export const MAX_PREVIEW_PHOTOS = 12
const FIRST_NOTICE = 'Sample photographs. Try your own below.'
/**
 * One message covers a wrong type, an oversized file and a lack of room. The limits in it are
 * plain text and must be kept in step with MAX_PREVIEW_PHOTOS and isPreviewImage.
 */
const SKIPPED = 'Some files were skipped. This preview accepts up to 12 JPEG, PNG, or WebP images, 20 MB each.'
const UNDISPLAYABLE = 'An image could not be displayed. Remove it and try a different JPEG, PNG, or WebP.'
const NAME_MISSING = 'Give your collection a name.'

/** A throw-away collection: photos from the computer stay in the page as object URLs, never read. */
export function CollectionPreviewDemo() {
  const urls = useObjectUrls()
  const [collection, setCollection] = useState(STUDIO_SAMPLE_COLLECTION)
  const [naming, setNaming] = useState(false)
  const [typedName, setTypedName] = useState('')
  const [nameError, setNameError] = useState('')
  const [fileError, setFileError] = useState('')
  const [notice, setNotice] = useState(FIRST_NOTICE)
  // A drop bypasses the file input and its accept list, so the filter in addPreviewPhotos is what
  // keeps unsuitable files out.
  const { dragging, dropHandlers } = useFileDrop(addPreviewPhotos)
  // Ids of photos whose image failed to load. Their tiles stay, with name and Remove button, but
  // without the img element.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set())
  const picker = useRef<HTMLInputElement>(null)
  const headingId = useId()
  const nameId = useId()
  // Shared by the help text and the name error. Only one of them is rendered at a time, so
  // aria-describedby points to whichever is showing.
  const nameHelpId = useId()

  function addPreviewPhotos(files: readonly File[]) {
    // The clamp matters because a negative end would make slice count from the back of the list
    // and let files through.
    const room = Math.max(0, MAX_PREVIEW_PHOTOS - collection.photos.length)
    // Filtering before slicing keeps unsuitable files from using up places: with one place left, a
    // GIF followed by a JPEG still adds the JPEG. When there are too many, the earliest in the
    // batch win.
    const taken = files.filter(isPreviewImage).slice(0, room)
    // Only accepted files get a URL, so skipped ones need no release. This runs outside the state
    // updater, which React may call twice in strict mode and which would then create URLs that no
    // photo holds. randomUUID needs a secure context, such as HTTPS or localhost.
    const photos = taken.map((file) => ({ id: crypto.randomUUID(), name: file.name, url: urls.create(file) }))
    setCollection((current) => ({ ...current, photos: [...current.photos, ...photos] }))
    // Any shortfall counts as skipped, whatever the cause. A batch that is taken whole clears the
    // previous error.
    setFileError(taken.length === files.length ? '' : SKIPPED)
    // When nothing was added, the last notice stays and the error alone explains what happened.
    if (photos.length > 0)
      setNotice(`${photos.length} ${photos.length === 1 ? 'photo added' : 'photos added'} to this preview.`)
  }

  function removePreviewPhoto(photo: PreviewPhoto) {
    // Harmless for a sample: its path was never created as an object URL, so nothing is revoked.
    urls.release(photo.url)
    setCollection((current) => ({ ...current, photos: current.photos.filter(({ id }) => id !== photo.id) }))
    setNotice(`${photo.name} removed from this preview.`)
  }

  function createCollection(event: FormEvent) {
    event.preventDefault()
    // The trimmed name is used for the check and the collection, while the field keeps what was
    // typed. Three spaces become an empty string and are refused, with the dialog left open.
    const name = typedName.trim()
    if (!name) {
      setNameError(NAME_MISSING)
      return
    }
    // The old photos all leave with the next state, so their URLs can go together. A refused name
    // returns earlier and leaves the current preview intact.
    urls.releaseAll()
    setCollection({ name, photos: [] })
    setHidden(new Set())
    setTypedName('')
    setFileError('')
    setNotice('Collection created for this preview. Add your first photos.')
    setNaming(false)
  }

  return (
    <Card role="region" aria-labelledby={headingId} className="gap-5 py-5">
      <div className="flex items-center justify-between px-6 text-xs text-muted-foreground">
        <span className="inline-flex items-center gap-2">
          <span aria-hidden className="size-1.5 rounded-full bg-(--studio-blue)" />
          Collection preview
        </span>
        <span>Temporary workspace</span>
      </div>
      <CardContent className="flex flex-col gap-5">
        <div className="flex flex-wrap items-end justify-between gap-3">
          <div className="min-w-0">
            <p className="text-xs text-muted-foreground">Your collection</p>
            <h2 id={headingId} className="truncate text-xl font-semibold">
              {collection.name}
            </h2>
          </div>
          <Dialog
            open={naming}
            onOpenChange={(open) => {
              // Typed text is kept on closing, so Cancel followed by reopening shows the same
              // name; only a successful creation empties it.
              setNaming(open)
              // Without this, a refused name would still show its error when the dialog is opened
              // again.
              setNameError('')
            }}
          >
            <Button variant="outline" size="sm" onClick={() => setNaming(true)}>
              <FolderPlus aria-hidden />
              New collection
            </Button>
            <DialogContent className="theme-studio-dialog">
              <form noValidate onSubmit={createCollection} className="grid gap-4">
                <DialogHeader>
                  <DialogTitle>A new place for your photos.</DialogTitle>
                  <DialogDescription>
                    Name a collection to try the empty and upload states. This replaces the current preview.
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
                    placeholder="e.g. Sunday by the sea"
                    aria-invalid={nameError ? true : undefined}
                    aria-describedby={nameHelpId}
                    onChange={(event) => {
                      setTypedName(event.currentTarget.value)
                      // Editing clears the error at once. A blank name can only become valid
                      // through an edit, so createCollection has no error left to clear on
                      // success.
                      setNameError('')
                    }}
                  />
                  {nameError ? (
                    <Alert id={nameHelpId}>{nameError}</Alert>
                  ) : (
                    <p id={nameHelpId} className="text-sm text-muted-foreground">
                      Just a name. You can organize the details later.
                    </p>
                  )}
                </div>
                <DialogFooter>
                  <DialogClose asChild>
                    <Button type="button" variant="ghost">
                      Cancel
                    </Button>
                  </DialogClose>
                  <Button type="submit">Create collection</Button>
                </DialogFooter>
              </form>
            </DialogContent>
          </Dialog>
        </div>

        {collection.photos.length > 0 ? (
          <ul className="grid grid-cols-3 gap-3">
            {collection.photos.map((photo) => (
              <li key={photo.id} className="group relative flex min-w-0 flex-col gap-1.5">
                <div className="relative aspect-4/3 overflow-hidden rounded-lg bg-muted">
                  {!hidden.has(photo.id) && (
                    <img
                      src={photo.url}
                      alt={photo.name}
                      className="size-full object-cover"
                      onError={() => {
                        // Copies the set because React skips a render when it is handed the same
                        // object, so adding in place would leave the broken image on screen.
                        setHidden((current) => new Set(current).add(photo.id))
                        setFileError(UNDISPLAYABLE)
                      }}
                    />
                  )}
                  <Button
                    variant="secondary"
                    size="icon-sm"
                    aria-label={`Remove ${photo.name}`}
                    className="absolute top-1.5 right-1.5 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100"
                    onClick={() => removePreviewPhoto(photo)}
                  >
                    <X aria-hidden />
                  </Button>
                </div>
                <span title={photo.name} className="truncate text-xs text-muted-foreground">
                  {photo.name}
                </span>
              </li>
            ))}
          </ul>
        ) : (
          <div className="flex flex-col items-center gap-1 rounded-lg border border-dashed py-10 text-center">
            <ImageIcon aria-hidden className="mb-1 size-6 text-muted-foreground" />
            <p className="font-medium">A fresh collection.</p>
            <p className="text-sm text-muted-foreground">Your first photos belong here.</p>
          </div>
        )}

        <div className="flex items-center justify-between text-xs text-muted-foreground">
          <span>{photoCount(collection.photos.length)}</span>
          <span>Resets on refresh</span>
        </div>

        <div
          className={cn(
            'flex flex-col items-center gap-2 rounded-lg border border-dashed px-4 py-6 text-center transition-colors',
            dragging && 'border-(--studio-blue) bg-(--studio-sky)/40',
          )}
          data-dragging={dragging || undefined}
          {...dropHandlers}
        >
          <ImagePlus aria-hidden className="size-6 text-muted-foreground" />
          <p className="font-semibold">Bring a few photos along.</p>
          <p className="text-sm text-muted-foreground">Drop images here, or choose from your computer.</p>
          <input
            ref={picker}
            type="file"
            accept={PREVIEW_IMAGE_ACCEPT}
            multiple
            hidden
            tabIndex={-1}
            aria-label="Choose preview photos"
            onChange={(event) => {
              // The spread turns the FileList into a real array, which filter needs, and yields an
              // empty one when files is null.
              addPreviewPhotos([...(event.currentTarget.files ?? [])])
              // Browsers fire no change event when the same file is picked again, so the value is
              // emptied to let a removed photo be chosen once more.
              event.currentTarget.value = ''
            }}
          />
          <Button variant="outline" size="sm" onClick={() => picker.current?.click()}>
            <Upload aria-hidden />
            Add photos
          </Button>
        </div>

        {fileError && <Alert>{fileError}</Alert>}
        <Status className="text-muted-foreground">{notice}</Status>
      </CardContent>
    </Card>
  )
}
