import { useRef, useState } from 'react'
import { usePhotoImportBatch } from '../../../lib/operator-data/index.ts'
import { failedItem, newItems, withBatch, type ImportItem } from './import-items.ts'

/**
 * One collection's photo import: the chooser, then one upload at a time under a client-made id per file. The
 * guards are refs, tested and set in the same tick, so that two batches or two choosers can never start together.
 */
export function usePhotoImport(collectionId: string, afterBatch: () => void) {
  const upload = usePhotoImportBatch(collectionId)
  const [items, setItems] = useState<ImportItem[]>([])
  const [importing, setImporting] = useState(false)
  const [chooserFiles, setChooserFiles] = useState<File[]>()
  const batchGuard = useRef(false)
  const choosingGuard = useRef(false)

  const update = (id: string, change: (item: ImportItem) => ImportItem) =>
    setItems((list) => list.map((item) => (item.id === id ? change(item) : item)))

  async function runImportBatch(batch: readonly ImportItem[]) {
    if (batchGuard.current) return
    batchGuard.current = true
    setImporting(true)
    try {
      for (const item of batch) {
        update(item.id, (current) => ({ ...current, status: 'importing', message: undefined, retryable: undefined }))
        try {
          await upload.mutateAsync({ importId: item.id, file: item.file, photographerId: item.photographerId })
          update(item.id, (current) => ({ ...current, status: 'done' }))
        } catch (error) {
          update(item.id, (current) => failedItem(current, error))
        }
      }
      await upload.finishBatch().catch(() => undefined)
    } finally {
      batchGuard.current = false
      setImporting(false)
      afterBatch()
    }
  }

  /** Files dropped or picked: they wait in the chooser for a photographer. */
  function start(files: readonly File[]) {
    if (batchGuard.current || choosingGuard.current || files.length === 0) return
    choosingGuard.current = true
    setChooserFiles([...files])
  }

  function cancel() {
    choosingGuard.current = false
    setChooserFiles(undefined)
  }

  function confirm(photographerId: number) {
    if (!choosingGuard.current || batchGuard.current || !chooserFiles) return
    choosingGuard.current = false
    setChooserFiles(undefined)
    const batch = newItems(chooserFiles, photographerId)
    setItems((list) => withBatch(list, batch))
    void runImportBatch(batch)
  }

  return {
    items,
    importing,
    choosing: chooserFiles !== undefined,
    /** Whether a batch runs right now, read outside render (after the chooser closes). */
    batchRunning: () => batchGuard.current,
    chooserFiles,
    start,
    cancel,
    confirm,
    /** The same file, photographer and import id: a photo the host already stored is answered, not stored again. */
    retry: (item: ImportItem) => void runImportBatch([item]),
    dismiss: (id: string) => setItems((list) => list.filter((item) => item.id !== id)),
    dismissDone: () => setItems((list) => list.filter((item) => item.status !== 'done')),
  }
}

export type PhotoImport = ReturnType<typeof usePhotoImport>
