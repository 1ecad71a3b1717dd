/*
 * Groups the photos by photographer id and joins the groups with a roster fetched by query. The
 * photos decide which rows exist, their order and their counts, while the roster adds only name,
 * email and activity, so a photographer missing from it still gets a row. The table waits for the
 * first roster and stays on screen with the last one when a later fetch fails.
 */
import { useQuery } from '@tanstack/react-query'
import type { Photo } from '../../../../shared/collections.ts'
import type { Photographer } from '../../../../shared/roster.ts'
import { photographersQuery } from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Alert, Status } from '../../../ui/alert.tsx'
import { Button } from '../../../ui/button.tsx'

/**
 * Thirty seconds in milliseconds, handed to photographersQuery.
 */
export const CREDITS_POLL_MS = 30_000

/**
 * `key` is the photographer id as text or the word `unassigned`, so it cannot repeat within one
 * result.
 */
export interface CreditRow {
  key: string
  name: string
  /**
   * True only for a roster entry that is marked not active; unassigned photos and ids missing from
   * the roster stay false.
   */
  inactive: boolean
  email: string | null
  photos: number
}

/** One row per photographer of the photos, in the order of each one's first photo. */
export function photographerCredits(photos: readonly Photo[], roster: readonly Photographer[]): CreditRow[] {
  // A Map keeps the place of a key's first insertion when its value changes, which gives the order
  // of first photos. It also takes null as a key, so photos without a photographer form one group.
  const counts = new Map<number | null, number>()
  // Ids null, 1, null, 2, 9, 1 end as null: 2, 1: 2, 2: 1, 9: 1.
  for (const photo of photos) counts.set(photo.photographerId, (counts.get(photo.photographerId) ?? 0) + 1)
  return [...counts].map(([id, count]) => {
    if (id === null) return { key: 'unassigned', name: 'Unassigned', inactive: false, email: null, photos: count }
    // Undefined when the roster does not list the id; the lines below fall back for that case.
    const entry = roster.find((photographer) => photographer.id === id)
    // `||` instead of `??` lets a blank display name fall through to the email. "  Lens  " becomes
    // "Lens", a null name with an email shows the email, and id 9 without an entry shows
    // "Photographer 9".
    const name = entry?.displayName?.trim() || entry?.email || `Photographer ${id}`
    return {
      key: String(id),
      name,
      inactive: entry ? !entry.isActive : false,
      email: entry?.email ?? null,
      photos: count,
    }
  })
}

/** The Photographers tab: who took the collection's photos, as the roster names them. */
export function PhotographerCredits({ photos }: { photos: readonly Photo[] }) {
  // The hook has to run before the early return, since React needs the same hooks on each render.
  // `enabled` keeps an empty collection from fetching the roster.
  const roster = useQuery({ ...photographersQuery(CREDITS_POLL_MS), enabled: photos.length > 0 })
  if (photos.length === 0)
    return (
      <div className="flex flex-col gap-1">
        <h3 className="text-base font-semibold">No photographers yet</h3>
        <p className="text-sm text-muted-foreground">Import photos to see photographer credits for this collection.</p>
      </div>
    )
  // Stays set after a failed refetch, so the error and the table can appear together; the alert
  // then adds that the details are the last loaded ones.
  const known = roster.data?.photographers
  return (
    <div className="flex flex-col gap-3">
      {!known && roster.isPending && <Status className="text-muted-foreground">Loading photographers…</Status>}
      {roster.error && (
        <div className="flex flex-wrap items-center gap-3">
          <Alert>
            {`Could not load photographers. ${errorMessage(roster.error)}`}
            {known && ' Showing the last loaded photographer details.'}
          </Alert>
          <Button variant="outline" size="sm" disabled={roster.isFetching} onClick={() => void roster.refetch()}>
            {roster.isFetching ? 'Retrying…' : 'Retry'}
          </Button>
        </div>
      )}
      {known && (
        <div className="overflow-x-auto rounded-lg border border-border">
          <table className="w-full text-sm">
            <caption className="sr-only">Photographers credited for imported photos in this collection</caption>
            <thead className="bg-muted/50 text-left text-muted-foreground">
              <tr>
                <th scope="col" className="px-3 py-2 font-medium">
                  Name
                </th>
                <th scope="col" className="px-3 py-2 font-medium">
                  Email
                </th>
                <th scope="col" className="px-3 py-2 text-right font-medium">
                  Photos
                </th>
              </tr>
            </thead>
            <tbody className="divide-y divide-border">
              {photographerCredits(photos, known).map((row) => (
                <tr key={row.key}>
                  <td className="px-3 py-2">
                    {row.name}
                    {row.inactive && (
                      <span className="ml-2 rounded-full bg-muted px-2 py-0.5 text-xs text-muted-foreground">
                        Inactive
                      </span>
                    )}
                  </td>
                  <td className="px-3 py-2 break-all">
                    {row.email ?? (
                      <>
                        <span aria-hidden>–</span>
                        <span className="sr-only">No email available</span>
                      </>
                    )}
                  </td>
                  <td className="px-3 py-2 text-right tabular-nums">{row.photos.toLocaleString()}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  )
}
