import { Hono } from 'hono'
import { saveCollectionTemplateSchema } from '../../../shared/template.ts'
import type { Collections } from '../../store/collections.ts'
import type { CollectionTemplates } from '../../store/templates.ts'
import { COLLECTION_NOT_FOUND, existingCollection, notFound, type OperatorEnv } from '../operator-kit.ts'
import { limitBody } from '../replies.ts'
import { readJson } from '../requests.ts'

export interface TemplateRouteDeps {
  templates: Pick<CollectionTemplates, 'get' | 'save' | 'fromCollection'>
  collections: Pick<Collections, 'collection'>
}

/** The collection template new collections start from, saved as a whole or taken from one collection. */
export function createTemplateRoutes({ templates, collections }: TemplateRouteDeps) {
  const app = new Hono<OperatorEnv>()

  app.get('/collection-template', (c) => c.json(templates.get()))

  // A broken bundle names its rule; any other problem gets the one general sentence.
  app.put('/collection-template', limitBody(16_384), async (c) => {
    const command = await readJson(c, saveCollectionTemplateSchema, {
      invalid: 'Check the template settings and saved frames.',
      names: (issue) => issue.path[0] === 'defaults' && issue.path[1] === 'photoBundles',
    })
    c.var.requireAccess()
    return c.json(templates.save(command))
  })

  app.post('/collections/:id/template', existingCollection(collections), (c) => {
    c.var.requireAccess()
    return c.json(templates.fromCollection(c.req.param('id')) ?? notFound(COLLECTION_NOT_FOUND))
  })

  return app
}
