/*
 * Draws the button that creates a collection, as a bare icon or with a label. While creation is
 * pending both forms are disabled, which stops a second click from creating another collection.
 */
import { PlusIcon } from 'lucide-react'
import { Button } from '../../ui/button.tsx'

export function NewCollectionButton({
  compact = false,
  pending,
  onCreate,
}: {
  compact?: boolean
  pending: boolean
  onCreate: () => void
}) {
  if (compact) {
    return (
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label="New collection"
        title="New collection"
        disabled={pending}
        onClick={onCreate}
      >
        <PlusIcon />
      </Button>
    )
  }
  return (
    <Button disabled={pending} onClick={onCreate}>
      <PlusIcon />
      {pending ? 'Creating…' : 'New collection'}
    </Button>
  )
}
