/*
 * Shows how far photos have come from import to sale, for all collections or a chosen one. The
 * chosen id is the only state: it selects the query, narrows the tiles, hides the per-collection
 * table and changes the wording and link of the empty timeline. Inside the view frame, a reply's
 * collections are summed into tiles and its timeline points become chart bars. One list of state
 * columns drives both the sums and the table, so the two cover the same states in the same order.
 */
import { useQuery } from '@tanstack/react-query'
import { Link } from '@tanstack/react-router'
import { useState } from 'react'
import type { AnalyticsPhotos } from '../../../shared/analytics.ts'
import { photoAnalyticsQuery } from '../../lib/operator-data/index.ts'
import { buttonVariants } from '../../ui/button.tsx'
import { CollectionSelectItems, Select, SelectContent, SelectTrigger, SelectValue } from '../../ui/select.tsx'
import { StackedBarChart, type ChartBar } from './chart.tsx'
import { zoneFormat } from './dates.ts'
import { formatCount, pluralize, shareOf } from './format.tsx'
import { AnalyticsSection, AnalyticsViewFrame, EmptyBlock, Tile } from './view-frame.tsx'

/**
 * Taken from the reply type, so a change to the shared shape shows up here as a type error.
 */
type CollectionStates = AnalyticsPhotos['collections'][number]
/**
 * Each name must also be a numeric field of a collection entry, because the sums and the table
 * cells read the entry by this key.
 */
export type PhotoStateKey = 'imported' | 'facesFound' | 'noFaceFound' | 'preparing' | 'failed' | 'sold'

/**
 * The order here is the column order of the table. A key of PhotoStateKey left out of this list
 * still compiles, but its sum would stay 0 and it would have no column, so extend both together.
 */
export const PHOTO_STATE_COLUMNS: readonly { key: PhotoStateKey; label: string }[] = [
  { key: 'imported', label: 'Imported' },
  { key: 'facesFound', label: 'Faces found' },
  { key: 'noFaceFound', label: 'No face found' },
  { key: 'preparing', label: 'Preparing' },
  { key: 'failed', label: 'Failed' },
  { key: 'sold', label: 'Sold at least once' },
]

/**
 * Adds up each state over the given collections. With none it returns zeros, so the tiles need no
 * empty case.
 */
export function sumPhotoStates(collections: readonly CollectionStates[]): Record<PhotoStateKey, number> {
  // Built anew at each call because the loop below changes it. The Record type makes the compiler
  // demand a starting value for each key; without one, adding to undefined would give NaN.
  const sums: Record<PhotoStateKey, number> = {
    imported: 0,
    facesFound: 0,
    noFaceFound: 0,
    preparing: 0,
    failed: 0,
    sold: 0,
  }
  // Two collections with 10 and 5 imported photos give imported 15, and the other states are added
  // in the same pass.
  for (const collection of collections) for (const { key } of PHOTO_STATE_COLUMNS) sums[key] += collection[key]
  return sums
}

/**
 * A single series, so the chart leaves out its legend and the Total column. Each bar must then
 * carry exactly one value.
 */
const IMPORT_SERIES = [{ key: 'imports', label: 'Photos imported', className: 'is-photos' }]

/** The import and preparation state of the photos, of one collection or all. */
export function PhotoAnalytics() {
  // Holds the chosen collection's id. Having no choice is written in two other ways: undefined for
  // the query and 'all' for the select, whose change handler turns 'all' back.
  const [collectionId, setCollectionId] = useState('')
  // The choice is an argument of the query, so picking a collection asks for that collection's
  // data. The timeline depends on this, as it is not narrowed on the page.
  const query = useQuery(photoAnalyticsQuery(collectionId === '' ? undefined : collectionId))
  // The select's choices come from the reply itself, so the list has no collections until data is
  // there.
  return (
    <AnalyticsViewFrame
      heading="Photos"
      controls={
        <>
          <Select
            value={collectionId === '' ? 'all' : collectionId}
            onValueChange={(value) => setCollectionId(value === 'all' ? '' : value)}
          >
            <SelectTrigger aria-label="Collection" className="min-h-11 min-w-48 sm:min-h-9">
              <SelectValue />
            </SelectTrigger>
            <SelectContent className="operator-popover">
              <CollectionSelectItems
                collections={(query.data?.collections ?? []).map((each) => ({
                  id: each.collectionId,
                  name: each.collectionName,
                }))}
              />
            </SelectContent>
          </Select>
          <span className="text-sm text-muted-foreground">All history</span>
        </>
      }
      query={query}
    >
      {(photos) => {
        // The tiles are narrowed here, by id, from the reply's collections. An id that matches
        // none gives an empty list and tiles of 0.
        const shown =
          collectionId === ''
            ? photos.collections
            : photos.collections.filter((each) => each.collectionId === collectionId)
        return (
          <>
            <PhotoStateTiles sums={sumPhotoStates(shown)} />
            <ImportTimeline photos={photos} collectionId={collectionId} />
            {collectionId === '' && photos.collections.length > 0 && (
              <AnalyticsSection title="By collection">
                <PhotoStatesTable collections={photos.collections} />
              </AnalyticsSection>
            )}
          </>
        )
      }}
    </AnalyticsViewFrame>
  )
}

/**
 * The share on the last tile needs no guard for an empty import, since shareOf(0, 0) gives "0%".
 */
function PhotoStateTiles({ sums }: { sums: Record<PhotoStateKey, number> }) {
  return (
    <div className="grid grid-cols-4 gap-3 max-[800px]:grid-cols-2">
      <Tile label="Imported" value={formatCount(sums.imported)} />
      <Tile label="Faces found" value={formatCount(sums.facesFound)}>
        {sums.noFaceFound > 0 && <span>{pluralize(sums.noFaceFound, 'photo')} with no face found</span>}
      </Tile>
      <Tile label="Still preparing" value={formatCount(sums.preparing)}>
        {sums.failed > 0 ? (
          <span className="font-medium text-destructive">{formatCount(sums.failed)} failed</span>
        ) : (
          <span>None failed</span>
        )}
      </Tile>
      <Tile label="Sold at least once" value={formatCount(sums.sold)}>
        <span>{shareOf(sums.sold, sums.imported)} of imported</span>
      </Tile>
    </div>
  )
}

/**
 * Turns the reply's timeline into single-value bars, or shows an invitation to import when there
 * are no points.
 */
function ImportTimeline({ photos, collectionId }: { photos: AnalyticsPhotos; collectionId: string }) {
  // The interval and the time zone come from the reply. Labels are formatted in that zone, so a
  // browser set to another zone still names each bar by the hour or day it was counted under.
  const { interval, timeZone, points } = photos.timeline
  const hourly = interval === 'hour'
  // The long label goes into the tooltip and the screen-reader table, where a bar stands alone and
  // needs its year; the clock time is added only for hourly points.
  const label = zoneFormat(
    { year: 'numeric', month: 'short', day: 'numeric', ...(hourly ? { hour: 'numeric', minute: '2-digit' } : {}) },
    timeZone,
  )
  // The axis has little room, so it shows just the hour, or just the month and day.
  const axis = zoneFormat(hourly ? { hour: 'numeric' } : { month: 'short', day: 'numeric' }, timeZone)
  // The start doubles as the key, so points need distinct starts. No day is set, which makes these
  // bars plain boxes and not links.
  const bars: ChartBar[] = points.map((point) => ({
    key: point.start,
    label: label.format(new Date(point.start)),
    axisLabel: axis.format(new Date(point.start)),
    values: [point.count],
  }))
  // At most six bars carry an axis label: 24 hourly points give a step of 4, so bars 0, 4, 8, 12,
  // 16 and 20 are labelled. In the empty block, the link's target and its params test the same
  // condition and must change together, because the collection route needs an id.
  return (
    <AnalyticsSection title="Photo imports" line={points.length > 0 && `By ${interval} · ${timeZone}`}>
      {points.length === 0 ? (
        <EmptyBlock
          heading="No photos imported yet"
          sentence={`Import photos into ${collectionId === '' ? 'a collection' : 'this collection'} to see activity here.`}
        >
          <Link
            to={collectionId === '' ? '/' : '/collections/$collectionId'}
            params={collectionId === '' ? {} : { collectionId }}
            className={buttonVariants({ variant: 'outline', className: 'mt-2 min-h-11 sm:min-h-9' })}
          >
            Open collections
          </Link>
        </EmptyBlock>
      ) : (
        <StackedBarChart
          title={`Photos imported by ${interval}`}
          description={`Import counts in ${timeZone}.`}
          categoryLabel="Time"
          series={IMPORT_SERIES}
          bars={bars}
          format={formatCount}
          maxLabels={6}
        />
      )}
    </AnalyticsSection>
  )
}

/**
 * One row per collection with the states as columns. Sold overlaps the other states and is no
 * further share of Imported, which is why its cell also shows a percentage.
 */
function PhotoStatesTable({ collections }: { collections: readonly CollectionStates[] }) {
  // Up to 700 px wide, the header row is left to screen readers and each row becomes a grid of
  // label and figure lines. The visible label then comes from the cell's data-label through CSS,
  // so removing that attribute would leave bare numbers on a phone.
  return (
    <>
      <table className="photo-states w-full text-sm">
        <caption className="sr-only">Photo states by collection</caption>
        <thead className="text-left text-xs text-muted-foreground max-[700px]:sr-only">
          <tr>
            <th scope="col" className="py-2 font-medium">
              Collection
            </th>
            {PHOTO_STATE_COLUMNS.map((column) => (
              <th key={column.key} scope="col" className="py-2 text-right font-medium">
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {collections.map((collection) => (
            <tr key={collection.collectionId} className="border-t max-[700px]:grid max-[700px]:py-2">
              <th scope="row" className="py-2 text-left font-medium break-words">
                <Link
                  to="/collections/$collectionId"
                  params={{ collectionId: collection.collectionId }}
                  className="underline-offset-4 hover:underline"
                >
                  {collection.collectionName}
                </Link>
              </th>
              {PHOTO_STATE_COLUMNS.map((column) => (
                <td
                  key={column.key}
                  data-label={column.label}
                  className="py-2 text-right tabular-nums max-[700px]:flex max-[700px]:justify-between max-[700px]:py-0.5 max-[700px]:before:text-muted-foreground max-[700px]:before:content-[attr(data-label)]"
                >
                  {/* One item in the narrow layout's flex row; the space keeps the share a word of its own. */}
                  <span>
                    {formatCount(collection[column.key])}
                    {column.key === 'sold' && (
                      <>
                        {' '}
                        <span className="text-muted-foreground">{shareOf(collection.sold, collection.imported)}</span>
                      </>
                    )}
                  </span>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <p className="text-xs text-muted-foreground">
        Faces found, No face found, Preparing and Failed add up to Imported. Only Text search can find a photo with no
        face found. A photo in several paid orders counts once.
      </p>
    </>
  )
}
