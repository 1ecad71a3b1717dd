import { Hono } from 'hono'
import { createMiddleware } from 'hono/factory'
import { collectionSettingsSchema, createCollectionSchema } from '../../../shared/collections.ts'
import type { Collection } from '../../../shared/collections.ts'
import type { Preparation } from '../../../shared/processing.ts'
import { textSearchSettingSchema } from '../../../shared/text-search.ts'
import type { DecodeLimiter } from '../../decode-limiter.ts'
import { NotFound } from '../../errors.ts'
import { importPhoto, operatorImporter } from '../../photos/import.ts'
import type { ImportStores } from '../../photos/store-ports.ts'
import type { ProcessorStatus } from '../../photos/processor.ts'
import type { Collections } from '../../store/collections.ts'
import type { CollectionTemplates } from '../../store/templates.ts'
import type { TextStore } from '../../text/text-store.ts'
import { importReply, readImport } from '../imports.ts'
import type { OperatorEnv } from '../operator-app.ts'
import { limitBody } from '../replies.ts'
import { readJson } from '../requests.ts'

const COLLECTION_NOT_FOUND = 'Collection not found.'
const NO_SUCH_COLLECTION = 'This collection could not be found.'
const SETTINGS_INVALID = 'Enter a name, a valid event date, a PHP price from 0 to 10,000, and a publication status.'

export interface CollectionRouteDeps {
  collections: Pick<Collections, 'list' | 'collection' | 'updateCollection' | 'photos'>
  templates: Pick<CollectionTemplates, 'create'>
  text: Pick<TextStore, 'setEnabled' | 'status' | 'retryFailed'>
  queues: { preparation(collectionId: string): Preparation[]; retryPreparation(collectionId: string): void }
  processor: { kick(options?: { retryTextRuntime?: boolean }): void; status(): ProcessorStatus }
  /** What the streamed import reaches: staging, the commit and the roster. */
  imports: ImportStores
  /** The host's decode slots, shared by every import. */
  limiter: DecodeLimiter
}

/** Collections and their settings, streamed photo imports, and the background work of each collection. */
export function createCollectionRoutes(deps: CollectionRouteDeps) {
  const { collections, templates, text, queues, processor } = deps
  const app = new Hono<OperatorEnv>()

  /** Answers 404 before a body is read when the collection does not exist. */
  const existing = createMiddleware<OperatorEnv>(async (c, next) => {
    if (!collections.collection(c.req.param('id') ?? '')) throw new NotFound(COLLECTION_NOT_FOUND)
    await next()
  })
  const found = (collection: Collection | undefined): Collection => collection ?? notFound(COLLECTION_NOT_FOUND)

  app.get('/collections', (c) => c.json(collections.list()))

  app.post('/collections', limitBody(4_096, 'Collection name is too long.'), async (c) => {
    const fields = await readJson(c, createCollectionSchema, {
      invalid: 'Give your collection a name between 1 and 120 characters.',
      names: () => false,
    })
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
      names: (issue) => issue.path[0] === 'photoBundles',
    })
    c.var.requireAccess()
    return c.json(found(collections.updateCollection(c.req.param('id'), settings)))
  })

  // No limit here: the body streams to staging under the import's own size limit.
  app.put('/collections/:id/imports/:importId', async (c) => {
    const importer = operatorImporter(c.req.header('x-photographer-id'))
    const outcome = await importPhoto(deps.imports, processor, importer, readImport(c), c.var.requireAccess, deps.limiter)
    return importReply(c, outcome)
  })

  app.get('/collections/:id/processing', (c) => {
    const id = c.req.param('id')
    const status = text.status(id) ?? notFound(COLLECTION_NOT_FOUND)
    const { engineError, textEngineError } = processor.status()
    return c.json({ photos: queues.preparation(id), text: status, engineError, textEngineError })
  })

  app.post('/collections/:id/retry', existing, (c) => {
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

function notFound(message: string): never {
  throw new NotFound(message)
}
