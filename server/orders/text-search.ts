/*
 * Finds today's collections with text search switched on, matches the query in them and grants the
 * matched photos to the session. The ids from `text.match` drive both the grant and the returned
 * list. These steps share one transaction, so a throw at any point undoes the grant.
 */
import type { Database } from 'better-sqlite3'
import type { ResultPhoto, TextSearchResult } from '../../shared/guests.ts'
import { StoreConflict } from '../errors.ts'
import type { TextStore } from '../text/text-store.ts'
import { ELIGIBLE_COLLECTION, eligibleCollections } from '../store/eligible.ts'
import type { EligibleCollections } from '../store/eligible.ts'
import type { Clock } from './guests.ts'

export const TEXT_SEARCH_UNAVAILABLE = "Text search is not available for today's collections."

export type TextSearchAnswer = TextSearchResult

type GrantsAt = {
  grantAt(sessionId: string, photoIds: readonly string[], now: Date): void
  listedResultsAt(photoIds: readonly string[], now: Date): ResultPhoto[]
}

/** A guest's text search: match today's text-search collections and grant what was found, in one transaction. */
export function createTextSearch(
  db: Database,
  links: { guests: GrantsAt; text: Pick<TextStore, 'match'>; clock: Clock },
) {
  const { guests, text, clock } = links
  const searchable = db
    .prepare<EligibleCollections, string>(
      `SELECT c.id FROM collections c WHERE ${ELIGIBLE_COLLECTION} AND c.textSearchEnabled = 1`,
    )
    .pluck()

  const search = db.transaction((sessionId: string, query: string): TextSearchAnswer => {
    // One reading of the clock serves eligibility, grant and listing, so a search running across
    // midnight cannot mix two days.
    const now = clock.now()
    const collectionIds = searchable.all(eligibleCollections(now))
    if (collectionIds.length === 0) throw new StoreConflict(TEXT_SEARCH_UNAVAILABLE)
    const { photoIds, truncated, coverage } = text.match(collectionIds, query)
    guests.grantAt(sessionId, photoIds, now)
    // The match lists its photos in creation order, the order of the session's results.
    return { photos: guests.listedResultsAt(photoIds, now), coverage, truncated }
  })

  function searchText(sessionId: string, query: string): TextSearchAnswer {
    // Immediate mode takes the write lock before the first read, so no other connection can change
    // the collections between the eligibility check and the grant.
    return search.immediate(sessionId, query)
  }

  return { searchText }
}
