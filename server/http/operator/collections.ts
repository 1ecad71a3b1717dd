/*
 * Serves the operator's collection routes: listing, creating, changing and deleting collections,
 * importing and removing photos, and steering background work. Handlers that read a JSON body
 * check it against a schema, run requireAccess again once the body is in, and then change a store.
 * Where a change leaves work to do, processor.kick follows it. A missing collection ends as a 404,
 * whether an early check or the store's own answer reveals it, and a complete deletion held back
 * by mail ends as a conflict.
 */
import { Hono } from 'hono'
import {
  collectionSettingsSchema,
  createCollectionSchema,
  deletionModeSchema,
  photoDeletionRequestSchema,
} from '../../../shared/collections.ts'
import type {
  Collection,
  CollectionCleanup,
  CollectionDeletion,
  CompleteDeletionPreview,
} from '../../../shared/collections.ts'
import type { MailHold } from '../../../shared/mailing.ts'
import type { Preparation } from '../../../shared/processing.ts'
import { textSearchSettingSchema } from '../../../shared/text-search.ts'
import type { DecodeLimiter } from '../../decode-limiter.ts'
import { BadRequest, StoreConflict } from '../../errors.ts'
import { importPhoto, operatorImporter } from '../../photos/import.ts'
import type { ImportStores } from '../../photos/store-ports.ts'
import type { ProcessorStatus } from '../../photos/processor.ts'
import type { Collections } from '../../store/collections.ts'
import type { CollectionTemplates } from '../../store/templates.ts'
import type { TextStore } from '../../text/text-store.ts'
import { importReply, readImport } from '../imports.ts'
import { COLLECTION_NOT_FOUND, existingCollection, notFound, type OperatorEnv } from '../operator-kit.ts'
import { limitBody } from '../replies.ts'
import { queryValue, readJson } from '../requests.ts'

const NO_SUCH_COLLECTION = 'This collection could not be found.'
const DELETION_MODE = 'Choose ordinary or complete deletion.'
const SETTINGS_INVALID = 'Enter a name, a valid event date, a PHP price from 0 to 10,000, and a publication status.'

/** Deleting photos and collections, as the workspace's deletion member offers it. */
export interface CollectionDeletionPort {
  /**
   * Undefined means there is no such collection, which the route turns into a 404.
   */
  deleteCollection(id: string): CollectionDeletion | undefined
  collectionCleanup(): CollectionCleanup[]
  /**
   * A hold can accompany a valid preview: the operator still sees the preview, and the hold tells
   * the route whether to ask for a mail report.
   */
  completeDeletionPreview(id: string): { hold: MailHold | null; preview: CompleteDeletionPreview } | undefined
  /**
   * Being held is a result of its own and not an exception, so the route can act on the hold
   * before it answers with the reason.
   */
  deleteCollectionCompletely(
    id: string,
  ):
    | { kind: 'missing' }
    | { kind: 'held'; hold: MailHold; reason: string }
    | { kind: 'deleted'; deletion: CollectionDeletion }
  removeCollectionPhotos(collectionId: string, photoIds: readonly string[]): { deleted: number; kept: number }
}

export interface CollectionRouteDeps {
  collections: Pick<Collections, 'list' | 'collection' | 'updateCollection' | 'photos'>
  templates: Pick<CollectionTemplates, 'create'>
  text: Pick<TextStore, 'setEnabled' | 'status' | 'retryFailed'>
  /**
   * retryPreparation returns nothing and does not start the work by itself as far as its caller is
   * concerned; the route kicks the processor afterwards.
   */
  queues: { preparation(collectionId: string): Preparation[]; retryPreparation(collectionId: string): void }
  processor: { kick(options?: { retryTextRuntime?: boolean }): void; status(): ProcessorStatus }
  /** What the streamed import reaches: staging, the commit and the roster. */
  imports: ImportStores
  /** The host's decode slots, shared by every import. */
  limiter: DecodeLimiter
  deletion: CollectionDeletionPort
  /** Asked to report mail outcomes at once when unreported ones hold a deletion back; may be absent. */
  mailer?: { reportOutcomes(): void }
}

/** Collections and their settings, streamed photo imports, and the background work of each collection. */
export function createCollectionRoutes(deps: CollectionRouteDeps) {
  const { collections, templates, text, queues, processor, deletion, mailer } = deps
  const app = new Hono<OperatorEnv>()

  // Both run before the body is read, so a request for an unknown collection is refused without
  // taking in its upload. They differ just in the sentence they answer.
  const existing = existingCollection(collections)
  const existingOrGone = existingCollection(collections, NO_SUCH_COLLECTION)
  // Covers a collection that disappears after the early check, while the body is still arriving:
  // the store then returns undefined and the reply is a 404.
  const found = (collection: Collection | undefined): Collection => collection ?? notFound(COLLECTION_NOT_FOUND)
  // The hold lifts once the cloud has learned every outcome, so the report is asked for now, not at the next sweep.
  const reportWhenUnreported = (hold: MailHold | null) => {
    // Other holds pass through without action, and without a mailer this does nothing.
    if (hold === 'unreported') mailer?.reportOutcomes()
  }

  app.get('/collections', (c) => c.json(collections.list()))

  app.post('/collections', limitBody(4_096, 'Collection name is too long.'), async (c) => {
    const fields = await readJson(c, createCollectionSchema, {
      invalid: 'Give your collection a name between 1 and 120 characters.',
      // No issue may speak for itself, so any invalid body gets the one sentence above.
      names: () => false,
    })
    // Reading the body takes time, and a sign-out may happen meanwhile. Checking after the await
    // and directly before the store call keeps a signed-out operator from creating anything; the
    // other handlers that read a body follow the same order.
    c.var.requireAccess()
    return c.json(templates.create(fields), 201)
  })

  app.get('/collections/:id', (c) => {
    const id = c.req.param('id')
    const collection = collections.collection(id) ?? notFound(NO_SUCH_COLLECTION)
    return c.json({ collection, photos: collections.photos(id) })
  })

  // A broken bundle names its own rule; any other problem gets the one general sentence.
  app.put('/collections/:id', existing, limitBody(4_096), async (c) => {
    const settings = await readJson(c, collectionSettingsSchema, {
      invalid: SETTINGS_INVALID,
      // An issue with the path photoBundles, 0, price starts with photoBundles and keeps its own
      // message; one with the path name falls back to SETTINGS_INVALID.
      names: (issue) => issue.path[0] === 'photoBundles',
    })
    c.var.requireAccess()
    return c.json(found(collections.updateCollection(c.req.param('id'), settings)))
  })

  app.get('/collection-cleanup', (c) => c.json(deletion.collectionCleanup()))

  app.get('/collections/:id/complete-deletion', (c) => {
    const { hold, preview } = deletion.completeDeletionPreview(c.req.param('id')) ?? notFound(NO_SUCH_COLLECTION)
    // Opening the preview already asks for the report, so the hold may have lifted by the time the
    // operator confirms the deletion.
    reportWhenUnreported(hold)
    return c.json(preview)
  })

  app.delete('/collections/:id', (c) => {
    // A request without a mode is an ordinary deletion; the complete one has to be asked for by
    // name. A value outside the schema is a 400 and deletes nothing.
    const mode = deletionModeSchema.safeParse(queryValue(c, 'mode', DELETION_MODE) ?? 'ordinary')
    if (!mode.success) throw new BadRequest(DELETION_MODE)
    c.var.requireAccess()
    const id = c.req.param('id')
    if (mode.data === 'ordinary') return c.json(deletion.deleteCollection(id) ?? notFound(NO_SUCH_COLLECTION))
    const outcome = deletion.deleteCollectionCompletely(id)
    // notFound never returns, so past this line and the held branch the type has narrowed to the
    // deleted outcome, the one that carries a deletion.
    if (outcome.kind === 'missing') notFound(NO_SUCH_COLLECTION)
    if (outcome.kind === 'held') {
      // Asked before the throw, so that a later try can succeed once the outcomes are reported.
      reportWhenUnreported(outcome.hold)
      throw new StoreConflict(outcome.reason)
    }
    return c.json(outcome.deletion)
  })

  // The list of ids may take up to 4 MiB, which makes the check for the collection before the body
  // worthwhile.
  app.post('/collections/:id/photo-deletions', existingOrGone, limitBody(4 * 1024 * 1024), async (c) => {
    const { photoIds } = await readJson(c, photoDeletionRequestSchema, {
      invalid: 'Choose the photos to delete.',
      names: () => false,
    })
    c.var.requireAccess()
    return c.json(deletion.removeCollectionPhotos(c.req.param('id'), photoIds))
  })

  // No limit here: the body streams to staging under the import's own size limit.
  app.put('/collections/:id/imports/:importId', async (c) => {
    const importer = operatorImporter(c.req.header('x-photographer-id'))
    // requireAccess is handed over as a function, not called here, because the import waits on a
    // stream and a decode slot and access can change in between.
    const outcome = await importPhoto(
      deps.imports,
      processor,
      importer,
      readImport(c),
      c.var.requireAccess,
      deps.limiter,
    )
    return importReply(c, outcome)
  })

  app.get('/collections/:id/processing', (c) => {
    const id = c.req.param('id')
    // The text status doubles as the existence check, so the preparation list is read just for a
    // collection that exists.
    const status = text.status(id) ?? notFound(COLLECTION_NOT_FOUND)
    const { engineError, textEngineError } = processor.status()
    return c.json({ photos: queues.preparation(id), text: status, engineError, textEngineError })
  })

  app.post('/collections/:id/retry', existing, (c) => {
    // The work is queued before the kick, so the processor finds it when it wakes.
    queues.retryPreparation(c.req.param('id'))
    processor.kick()
    return c.json({ ok: true })
  })

  app.put('/collections/:id/text-search', limitBody(4_096), async (c) => {
    const { enabled } = await readJson(c, textSearchSettingSchema, {
      invalid: 'Choose whether Text search is enabled.',
      names: () => false,
    })
    c.var.requireAccess()
    // There is no early existence check on this route; an unknown id shows up here as undefined
    // and becomes a 404 before the processor is kicked.
    const collection = found(text.setEnabled(c.req.param('id'), enabled))
    processor.kick()
    return c.json(collection)
  })

  // Also clears a text-engine failure that had stopped indexing.
  app.post('/collections/:id/text-search/retry', existing, (c) => {
    text.retryFailed(c.req.param('id'))
    processor.kick({ retryTextRuntime: true })
    return c.json({ ok: true })
  })

  return app
}
