import { useRef, useState } from 'react'

/**
 * The one saving flag of an open collection's record (rename, publication, settings, text search), so two writes
 * never overlap: the state draws it, the ref answers at once for a write that starts in the same tick.
 */
export function useSavingFlag() {
  const [saving, setSaving] = useState(false)
  const current = useRef(false)
  return {
    saving,
    isSaving: () => current.current,
    set: (next: boolean) => {
      current.current = next
      setSaving(next)
    },
  }
}

export type SavingFlag = ReturnType<typeof useSavingFlag>
