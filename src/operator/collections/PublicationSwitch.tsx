/*
 * Shows the creation date and flips the collection between published and unpublished. A toggle
 * takes the shared saving flag, sends the update and releases the flag whatever the outcome, while
 * a failure's text goes up to the parent to display. The switch position follows the collection
 * passed in, so it moves only when that data changes.
 */
import { useState } from 'react'
import type { Collection } from '../../../shared/collections.ts'
import { useUpdateCollection } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { SettingsSwitch } from '../settings-kit.tsx'
import type { SavingFlag } from './use-saving-flag.ts'

const createdDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' })

/** "Created" with the date, and the switch that publishes the collection for guests. */
export function PublicationSwitch({
  collection,
  saving,
  onError,
}: {
  collection: Collection
  saving: SavingFlag
  onError: (message: string | undefined) => void
}) {
  const update = useUpdateCollection()
  const [transition, setTransition] = useState<'publishing' | 'unpublishing'>()

  async function toggle() {
    // Asked again at click time, since a second change event may come before the disabled switch
    // is drawn.
    if (saving.isSaving()) return
    const isPublished = !collection.isPublished
    saving.set(true)
    setTransition(isPublished ? 'publishing' : 'unpublishing')
    onError(undefined)
    try {
      // The whole collection is sent with just this one field replaced, so the other settings go
      // out with the values last read.
      await update.mutateAsync({ id: collection.id, settings: { ...collection, isPublished } })
    } catch (failure) {
      onError(errorMessage(failure))
    } finally {
      setTransition(undefined)
      saving.set(false)
    }
  }

  // The running transition wins over the stored state: publishing reads "Publishing…" although the
  // collection still says unpublished.
  const label =
    transition === 'publishing'
      ? 'Publishing…'
      : transition === 'unpublishing'
        ? 'Unpublishing…'
        : collection.isPublished
          ? 'Published'
          : 'Unpublished'
  return (
    <div className="flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-muted-foreground">
      <span>Created {createdDate.format(new Date(collection.createdAt))}</span>
      <label className="flex items-center gap-2 text-foreground">
        <SettingsSwitch checked={collection.isPublished} disabled={saving.saving} onChange={() => void toggle()} />
        {label}
      </label>
    </div>
  )
}
