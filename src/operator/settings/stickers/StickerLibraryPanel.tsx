/*
 * Manages the sticker library: it queries the list, splits it by archivedAt into stickers on the
 * picker and archived ones, and draws a card for each. Files from the dialog, a drop or a paste
 * all go through addFiles, which uploads them in turn, while archiving and renaming go through
 * change. Both paths clear the old messages first and report failures in the same error text. The
 * panel does not edit the list itself; it shows what the query holds.
 */
import { useQuery } from '@tanstack/react-query'
import { ImagePlus, Loader2 } from 'lucide-react'
import { useId, useRef, useState, type DragEvent } from 'react'
import {
  printStickersQuery,
  useArchiveSticker,
  useRenameSticker,
  useUploadSticker,
} from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Status } from '../../../ui/alert.tsx'
import { useFileDrop } from '../../../ui/drag.ts'
import { Button } from '../../../ui/button.tsx'
import { cn } from '../../../ui/cn.ts'
import { Input } from '../../../ui/input.tsx'
import { SettingsMessage } from '../../settings-kit.tsx'
import { STICKER_NAME_MAX_LENGTH, StickerCard } from './StickerCard.tsx'

/**
 * Serves twice: as the file dialog's accept list and as the filter in addFiles, which is needed
 * because dropped and pasted files do not pass through the dialog.
 */
export const STICKER_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const
const WRONG_TYPE = 'Choose a PNG, JPEG or WebP image.'

/**
 * While a drag is under way the browser reveals its types but not its files, so the 'Files' entry
 * is what tells dragged files from dragged text.
 */
const carriesFiles = (event: DragEvent) => [...event.dataTransfer.types].includes('Files')

/** The stickers guests place on freestyle sheets: add, rename, archive and restore. */
export function StickerLibraryPanel() {
  const stickers = useQuery(printStickersQuery())
  const upload = useUploadSticker()
  const archive = useArchiveSticker()
  const rename = useRenameSticker()
  const [name, setName] = useState('')
  const [error, setError] = useState('')
  const [success, setSuccess] = useState('')
  const { dragging, dropHandlers } = useFileDrop((files) => void addFiles(files), carriesFiles)
  const picker = useRef<HTMLInputElement>(null)
  const nameId = useId()
  // A pending upload, archive or rename disables the buttons on all cards, not just the one
  // concerned. The Add image button looks at the upload alone.
  const busy = upload.isPending || archive.isPending || rename.isPending

  async function addFiles(files: readonly File[]) {
    // Other types are left out without a message as long as one image remains: a GIF beside a PNG
    // uploads the PNG, and a GIF alone gives the error. The cast is needed because includes on the
    // literal tuple would not accept an arbitrary string.
    const images = files.filter((file) => (STICKER_IMAGE_TYPES as readonly string[]).includes(file.type))
    setError('')
    setSuccess('')
    if (images.length === 0) {
      setError(WRONG_TYPE)
      return
    }
    // Only the first upload gets the typed name: the field is cleared after each success.
    let nextName = name.trim()
    // Each upload is awaited before the next begins, so 'Confetti' typed for three files is sent
    // as 'Confetti', '' and ''. If the first upload fails, the typed name is still in the field
    // for another try.
    for (const file of images) {
      try {
        const sticker = await upload.mutateAsync({ file, name: nextName })
        nextName = ''
        setName('')
        // Each success replaces the message before it, so after several files the last one is
        // named.
        setSuccess(`${sticker.name || 'The sticker'} is on the picker.`)
      } catch (failure) {
        setError(errorMessage(failure))
        // Stops at the first failure: files already uploaded stay, and the rest are not sent. An
        // earlier success text stays in state but is hidden while an error is set.
        return
      }
    }
  }

  // Takes a function instead of a promise so that the old messages are cleared before the request
  // starts. The card's callbacks await nothing, so a rejection has to be caught here or it would
  // go unhandled.
  function change(run: () => Promise<unknown>) {
    setError('')
    setSuccess('')
    run().catch((failure) => setError(errorMessage(failure)))
  }

  // Both lists are also empty while the query has no data, which is why the markup below tests
  // stickers.data before it says there are no stickers.
  const active = stickers.data?.filter((sticker) => sticker.archivedAt === null) ?? []
  const archived = stickers.data?.filter((sticker) => sticker.archivedAt !== null) ?? []
  // Used for both lists. The toggle sends the opposite of the present state: archivedAt null sends
  // archived true, and a date sends false.
  const card = (sticker: (typeof active)[number]) => (
    <StickerCard
      key={sticker.id}
      sticker={sticker}
      busy={busy}
      onToggle={() => change(() => archive.mutateAsync({ id: sticker.id, archived: sticker.archivedAt === null }))}
      onRename={(next) => change(() => rename.mutateAsync({ id: sticker.id, name: next }))}
    />
  )

  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-wrap items-end gap-3">
        <div className="grid gap-1.5">
          <label htmlFor={nameId} className="text-sm font-medium">
            Name (optional)
          </label>
          <Input
            id={nameId}
            aria-label="Sticker name"
            placeholder="e.g. Gold star"
            maxLength={STICKER_NAME_MAX_LENGTH}
            className="w-56"
            value={name}
            onChange={(event) => setName(event.currentTarget.value)}
          />
        </div>
        <input
          ref={picker}
          type="file"
          accept={STICKER_IMAGE_TYPES.join(',')}
          multiple
          hidden
          tabIndex={-1}
          aria-label="Choose sticker images"
          onChange={(event) => {
            // Copied into an array first, because resetting the value on the next line empties the
            // input's live file list.
            const files = [...(event.currentTarget.files ?? [])]
            // Without the reset, choosing the same file again would fire no change event, for
            // instance when retrying after a failed upload.
            event.currentTarget.value = ''
            void addFiles(files)
          }}
        />
        <Button variant="outline" disabled={upload.isPending} onClick={() => picker.current?.click()}>
          {upload.isPending ? <Loader2 aria-hidden className="motion-safe:animate-spin" /> : <ImagePlus aria-hidden />}
          {upload.isPending ? 'Adding…' : 'Add image'}
        </Button>
        {success && !error && <SettingsMessage tone="success">{success}</SettingsMessage>}
      </div>
      {error && <SettingsMessage tone="error">{error}</SettingsMessage>}

      <section
        aria-label="Sticker library. Drop or paste images to add them."
        tabIndex={0}
        data-dragging={dragging || undefined}
        className={cn(
          'flex flex-col gap-4 rounded-lg border border-dashed p-4 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50',
          dragging && 'border-primary bg-muted',
        )}
        onPaste={(event) => {
          const files = [...event.clipboardData.files]
          // A paste with no files is left to the browser; its default action is prevented just
          // when there are files to take.
          if (files.length === 0) return
          event.preventDefault()
          void addFiles(files)
        }}
        {...dropHandlers}
      >
        <div>
          <h2 className="text-sm font-semibold">
            On the picker{stickers.data && <span className="ml-1.5 text-muted-foreground">{active.length}</span>}
          </h2>
          <p className="text-xs text-muted-foreground">PNG, JPEG or WebP. Transparent PNG or WebP works best.</p>
        </div>
        {stickers.error ? (
          <SettingsMessage tone="error">{errorMessage(stickers.error)}</SettingsMessage>
        ) : !stickers.data ? (
          <Status>
            <span className="sr-only">Loading stickers…</span>
            <span aria-hidden className="grid grid-cols-2 gap-3 sm:grid-cols-4">
              {[0, 1, 2, 3].map((n) => (
                <span key={n} className="aspect-square rounded-lg bg-muted" />
              ))}
            </span>
          </Status>
        ) : active.length === 0 && !upload.isPending ? (
          <div className="py-6 text-center">
            <p className="font-medium">{archived.length > 0 ? 'Every sticker is archived' : 'No stickers yet'}</p>
            <p className="text-sm text-muted-foreground">
              Drop or paste artwork here. Customers place it on freestyle print sheets.
            </p>
          </div>
        ) : (
          <ul className="grid grid-cols-2 gap-3 sm:grid-cols-4">
            {active.map(card)}
            {upload.isPending && (
              <li className="grid aspect-square place-items-center rounded-lg border bg-muted text-sm text-muted-foreground">
                Adding…
              </li>
            )}
          </ul>
        )}
      </section>

      {archived.length > 0 && (
        <section aria-labelledby={`${nameId}-archived`} className="flex flex-col gap-3">
          <div>
            <h2 id={`${nameId}-archived`} className="text-sm font-semibold">
              Archived <span className="text-muted-foreground">{archived.length}</span>
            </h2>
            <p className="text-xs text-muted-foreground">Hidden from the picker. Sheets already submitted keep them.</p>
          </div>
          <ul className="grid grid-cols-2 gap-3 sm:grid-cols-4">{archived.map(card)}</ul>
        </section>
      )}
    </div>
  )
}
