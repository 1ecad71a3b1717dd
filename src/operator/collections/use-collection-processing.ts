/*
 * Wraps one collection's processing query for the screen: replies go to `reconcileProcessing`
 * after render, and callers get the data, an error text that is empty unless the query failed, and
 * a way to ask again.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect } from 'react'
import { processingQuery, reconcileProcessing } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'

/** The open collection's processing view, polled; each new reply brings in photos added elsewhere. */
export function useCollectionProcessing(collectionId: string) {
  const client = useQueryClient()
  const processing = useQuery(processingQuery(collectionId))
  const { data } = processing
  useEffect(() => {
    if (data) reconcileProcessing(client, collectionId, data)
  }, [client, collectionId, data])
  return {
    state: data,
    error: processing.isError ? errorMessage(processing.error) : '',
    // Drops the promise, so callers can't await the reply; the result arrives through `state` or
    // `error`.
    refresh: () => void processing.refetch(),
  }
}
