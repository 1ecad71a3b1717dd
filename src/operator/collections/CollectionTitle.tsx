/*
 * Edits a collection's name in place. Typing, leaving the field and ending a text composition all
 * lead to rename, which trims, checks and sends the name. The saving flag comes from the parent
 * and blocks a second save while one is running.
 */
import { useEffect, useRef, useState } from 'react'
import type { Collection } from '../../../shared/collections.ts'
import { useUpdateCollection } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert } from '../../ui/alert.tsx'
import type { SavingFlag } from './use-saving-flag.ts'

export const RENAME_AFTER_MS = 600
export const NAME_REQUIRED = 'Enter a collection name.'

export interface CollectionTitleProps {
  collection: Collection
  saving: SavingFlag
  onNameReady: (input: HTMLInputElement) => void
}

/** The collection's name as an input that saves itself: 600 ms after the last key, or at once on leaving it. */
export function CollectionTitle({ collection, saving, onNameReady }: CollectionTitleProps) {
  const update = useUpdateCollection()
  // Takes the name only on mount; afterwards the text changes through typing, Escape or a finished
  // save.
  const [text, setText] = useState(collection.name)
  const [error, setError] = useState<string>()
  const input = useRef<HTMLInputElement>(null)
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined)
  // True while an input method is composing, when the text is still provisional.
  const composing = useRef(false)
  // Escape restores the saved name and leaves the input; that blur must not save the text it replaced.
  const restoring = useRef(false)

  useEffect(() => {
    if (input.current) onNameReady(input.current)
  }, [onNameReady])
  // A timer left running would call rename after unmounting.
  useEffect(() => () => clearTimeout(timer.current), [])

  async function rename(value: string) {
    // Leaving the field 200 ms after a key cancels the waiting timer, so one edit is not sent
    // twice.
    clearTimeout(timer.current)
    const name = value.trim()
    // Compares the trimmed text, so adding a space around the saved name sends nothing.
    if (saving.isSaving() || name === collection.name) return
    if (name === '') {
      setError(NAME_REQUIRED)
      return
    }
    saving.set(true)
    setError(undefined)
    try {
      // Sends the whole collection with only the name replaced, so the other settings go along as
      // this prop holds them.
      const saved = await update.mutateAsync({ id: collection.id, settings: { ...collection, name } })
      setText(saved.name)
    } catch (failure) {
      // The typed text stays in the field, ready for another attempt.
      setError(errorMessage(failure))
    } finally {
      saving.set(false)
    }
  }

  // Each key restarts the wait: keys at 0, 200 and 500 ms give one rename at 1100 ms.
  function schedule(value: string) {
    clearTimeout(timer.current)
    timer.current = setTimeout(() => void rename(value), RENAME_AFTER_MS)
  }

  return (
    <div className="flex min-w-0 flex-col gap-1">
      <input
        ref={input}
        aria-label="Collection name"
        maxLength={120}
        readOnly={saving.saving}
        value={text}
        onChange={(event) => {
          const value = event.currentTarget.value
          setText(value)
          setError(undefined)
          if (!composing.current) schedule(value)
        }}
        onCompositionStart={() => {
          composing.current = true
          clearTimeout(timer.current)
        }}
        onCompositionEnd={(event) => {
          composing.current = false
          schedule(event.currentTarget.value)
        }}
        onKeyDown={(event) => {
          // Enter and Escape belong to the input method while it is composing.
          if (event.nativeEvent.isComposing || composing.current) return
          // Saves by way of onBlur.
          if (event.key === 'Enter') event.currentTarget.blur()
          if (event.key === 'Escape') {
            clearTimeout(timer.current)
            // Must be set before blur(), which runs onBlur synchronously.
            restoring.current = true
            setText(collection.name)
            setError(undefined)
            event.currentTarget.blur()
          }
        }}
        onBlur={(event) => {
          if (restoring.current) {
            restoring.current = false
            return
          }
          void rename(event.currentTarget.value)
        }}
        className="w-full min-w-0 rounded-md border border-transparent bg-transparent px-1 py-0.5 text-2xl font-semibold tracking-tight text-ellipsis outline-none hover:border-border focus-visible:border-control-border focus-visible:ring-[3px] focus-visible:ring-ring/50 read-only:opacity-70"
      />
      {error && <Alert className="px-1">{error}</Alert>}
    </div>
  )
}
