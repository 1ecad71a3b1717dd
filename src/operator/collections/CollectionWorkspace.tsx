/*
 * Shows one open collection and joins its photo import to the page around it. Files arrive by drop
 * or through the hidden file input, and both routes end in the same start call; when the import
 * hook offers files for the chooser, the user names a photographer before the batch is confirmed.
 * An import that is running or waiting on that choice blocks the add button, the input and drops,
 * and guards navigation. The saving flag is shared by the title, the publication switch and the
 * configuration panel. That panel is keyed by the collection id, so its draft never carries over
 * to another collection.
 */
import { useQuery } from '@tanstack/react-query'
import { Link } from '@tanstack/react-router'
import { ImagePlusIcon, XIcon } from 'lucide-react'
import { useRef, useState, type DragEvent } from 'react'
import { collectionDetailQuery, useDeleteCollectionPhotos } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { useNavigationGuard } from '../navigation-guard.ts'
import { CollectionMenu } from './CollectionMenu.tsx'
import { CollectionConfigurationPanel, type ConfigurationTab } from './configuration/CollectionConfigurationPanel.tsx'
import { CollectionTitle } from './CollectionTitle.tsx'
import { importFeedback } from './import/import-items.ts'
import { DropOverlay, EmptyImportArea } from './import/ImportArea.tsx'
import { NeedsAttentionDrawer } from './import/NeedsAttentionDrawer.tsx'
import { PhotographerChooser } from './import/PhotographerChooser.tsx'
import { usePhotoImport } from './import/use-photo-import.ts'
import { LoadError } from './LoadError.tsx'
import { CollectionPhotos } from './photos/CollectionPhotos.tsx'
import { PublicationSwitch } from './PublicationSwitch.tsx'
import { useCollectionProcessing } from './use-collection-processing.ts'
import { useSavingFlag } from './use-saving-flag.ts'

export const PHOTO_ACCEPT = 'image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp'

export interface CollectionWorkspaceProps {
  id: string
  pinned: boolean
  onTogglePin: () => void
  onNameReady: (input: HTMLInputElement) => void
}

/**
 * While a drag is in progress the browser tells only the kinds of data, not the files themselves,
 * so the test reads the type list. Drags of text or links inside the page fail it and are left to
 * their default handling.
 */
const carriesFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files')

/** One open collection: its name and publication, and the import of the event's photos. */
export function CollectionWorkspace({ id, pinned, onTogglePin, onNameReady }: CollectionWorkspaceProps) {
  const detail = useQuery(collectionDetailQuery(id))
  const processing = useCollectionProcessing(id)
  const photoImport = usePhotoImport(id, processing.refresh)
  const saving = useSavingFlag()
  const deletePhotos = useDeleteCollectionPhotos(id)
  const [publicationError, setPublicationError] = useState<string>()
  const [templateSaved, setTemplateSaved] = useState(false)
  const [dragging, setDragging] = useState(false)
  const [attentionOpen, setAttentionOpen] = useState(false)
  // Held here and not in the panel, because confirming a photographer has to bring the photos tab
  // forward from outside the panel.
  const [tab, setTab] = useState<ConfigurationTab>('photos')
  // Enter and leave events also bubble up from child elements, so one flag would flicker. Entering
  // the page makes this 1, moving onto a child makes it 2 and then 1 again as the old element is
  // left, and only leaving the page brings it to 0. It is a ref because the number itself is never
  // drawn.
  const dragDepth = useRef(0)
  const picker = useRef<HTMLInputElement>(null)
  const addPhotos = useRef<HTMLButtonElement>(null)
  const { importing, choosing } = photoImport
  // Called before the early returns below, since hooks must run in the same order on each render,
  // whether or not the collection has loaded.
  useNavigationGuard({ busy: importing || choosing, unsaved: false, blockUnload: true })

  if (detail.isPending) return <Status className="p-8 text-muted-foreground">Loading collection…</Status>
  if (detail.isError) {
    return (
      <div className="flex flex-col items-start gap-4 p-8">
        <Link to="/" className="text-sm font-medium underline-offset-4 hover:underline">
          Collections
        </Link>
        <LoadError message={errorMessage(detail.error)} onRetry={() => void detail.refetch()} />
      </div>
    )
  }
  const { collection, photos } = detail.data
  // Choosing counts as well as importing, so a second set of files cannot be picked while the
  // first still waits for its photographer.
  const blocked = importing || choosing
  const feedback = importFeedback(photoImport.items, importing)
  // The file input is visually hidden and out of the tab order, so the buttons open the system
  // dialog by clicking it through the ref.
  const choose = () => picker.current?.click()
  const focusAddPhotos = () => addPhotos.current?.focus()
  // Built once and placed in one of two spots below: above the empty import area, or in the
  // toolbar of the photo grid when there are photos.
  const drawer = (
    <NeedsAttentionDrawer
      collectionId={id}
      items={photoImport.items}
      processing={processing.state}
      processingError={processing.error}
      importing={importing}
      onRetry={photoImport.retry}
      onDismiss={photoImport.dismiss}
      onChooseAnother={choose}
      onClosedEmpty={focusAddPhotos}
      open={attentionOpen}
      onOpenChange={setAttentionOpen}
    />
  )

  const photosPanel = (
    <div className="flex flex-col gap-4">
      {feedback && (
        <Status className="flex items-center gap-2">
          {feedback}
          {!importing && (
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label="Dismiss import confirmation"
              onClick={photoImport.dismissDone}
            >
              <XIcon />
            </Button>
          )}
        </Status>
      )}
      {photos.length === 0 ? (
        <div className="flex flex-col gap-3">
          <div className="flex justify-end">{drawer}</div>
          <EmptyImportArea importing={importing} dragging={dragging} disabled={blocked} onChoose={choose} />
        </div>
      ) : (
        <CollectionPhotos
          photos={photos}
          processing={processing.state}
          collectionName={collection.name}
          toolbarAction={drawer}
          onDeletePhotos={deletePhotos.mutateAsync}
        />
      )}
    </div>
  )

  return (
    <div
      className="flex min-h-full flex-col gap-6 p-8"
      onDragEnter={(event) => {
        if (!carriesFiles(event)) return
        dragDepth.current += 1
        setDragging(true)
      }}
      onDragLeave={(event) => {
        if (!carriesFiles(event)) return
        dragDepth.current -= 1
        // The overlay goes only when the last nested element has been left; a leave that merely
        // crosses between children keeps the count above 0.
        if (dragDepth.current <= 0) setDragging(false)
      }}
      onDragOver={(event) => {
        if (!carriesFiles(event)) return
        // Without this the browser treats the page as no drop target, and the drop handler would
        // not run.
        event.preventDefault()
        // With the effect set to none the browser shows a refusing cursor and does not deliver the
        // drop.
        event.dataTransfer.dropEffect = blocked ? 'none' : 'copy'
      }}
      onDrop={(event) => {
        if (!carriesFiles(event)) return
        // Keeps the browser from opening the dropped file in place of the app.
        event.preventDefault()
        // A drop ends the drag without a matching leave event, so the count is cleared by hand;
        // otherwise the next drag would start above 0 and its overlay would stay.
        dragDepth.current = 0
        setDragging(false)
        photoImport.start([...event.dataTransfer.files])
      }}
    >
      <header className="flex flex-col gap-2">
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <CollectionTitle collection={collection} saving={saving} onNameReady={onNameReady} />
          </div>
          <Button ref={addPhotos} disabled={blocked} onClick={choose}>
            <ImagePlusIcon />
            Add photos
          </Button>
          <CollectionMenu
            collection={collection}
            pinned={pinned}
            onTogglePin={onTogglePin}
            onTemplateSaved={setTemplateSaved}
          />
        </div>
        <PublicationSwitch collection={collection} saving={saving} onError={setPublicationError} />
        {publicationError && <Alert>{publicationError}</Alert>}
        {templateSaved && (
          <Status className="flex items-center gap-2">
            Collection template updated.
            <Link
              to="/settings/$section"
              params={{ section: 'collection-template' }}
              className="font-medium underline underline-offset-4"
            >
              View template
            </Link>
          </Status>
        )}
        <input
          ref={picker}
          type="file"
          multiple
          accept={PHOTO_ACCEPT}
          aria-label="Choose photos"
          tabIndex={-1}
          disabled={blocked}
          className="sr-only"
          onChange={(event) => {
            // Copied into an array before the input is emptied, because clearing the value also
            // clears the input's file list. A null list becomes an empty array.
            const files = [...(event.currentTarget.files ?? [])]
            // Emptied, so that choosing the same files again is a new choice.
            event.currentTarget.value = ''
            photoImport.start(files)
          }}
        />
      </header>
      <CollectionConfigurationPanel
        key={id}
        collection={collection}
        photos={photos}
        state={processing.state}
        processingError={processing.error}
        saving={saving.saving}
        onSaving={saving.set}
        photosPanel={photosPanel}
        tab={tab}
        onTabChange={setTab}
      />
      {photoImport.chooserFiles && (
        <PhotographerChooser
          files={photoImport.chooserFiles}
          onCancel={photoImport.cancel}
          onConfirm={(photographerId) => {
            setTab('photos')
            photoImport.confirm(photographerId)
          }}
          onReturnFocus={() => {
            // The add button is disabled during an import and could not take focus then, so focus
            // returns to it only when no batch is running, as after a cancel.
            if (!photoImport.batchRunning()) focusAddPhotos()
          }}
        />
      )}
      {dragging && <DropOverlay blocked={blocked} collectionName={collection.name} />}
    </div>
  )
}
