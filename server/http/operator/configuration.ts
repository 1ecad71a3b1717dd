/*
 * Serves the host settings and a watermark sample, and starts the preview and face work that
 * settings lead to. A save runs in a fixed order: validate, check access again, store, delete
 * expired collections, then kick the processor. The three work routes share one wrapper that
 * applies a change, kicks the processor and answers with the progress.
 */
import { Hono } from 'hono'
import { samplePreviewSchema, saveConfigurationSchema } from '../../../shared/settings.ts'
import type { Configuration, ConfigurationProgress } from '../../../shared/settings.ts'
import { renderCustomerPreview, samplePaths } from '../../photos/preview.ts'
import type { SaveConfigurationInput } from '../../store/configuration.ts'
import type { OperatorEnv } from '../operator-kit.ts'
import { readJson } from '../requests.ts'

export interface ConfigurationDeps {
  configuration: {
    current(): Configuration
    saveConfiguration(input: SaveConfigurationInput): Configuration
    configurationProgress(): ConfigurationProgress
    rebuildPreviews(): void
    retryPreviews(): void
  }
  queues: { reprocessFaces(): void }
  processor: { kick(): void }
  /**
   * The caller supplies the time, and the result is ignored by the save route.
   */
  deletion: { deleteExpiredCollections(now: Date): unknown }
}

/** The host settings, the watermark sample, and the preview and face work they start. */
export function createConfigurationRoutes({ configuration, queues, processor, deletion }: ConfigurationDeps) {
  const app = new Hono<OperatorEnv>()

  app.get('/', (c) => c.json(configuration.current()))

  app.put('/', async (c) => {
    const body = await readJson(c, saveConfigurationSchema, { invalid: 'Invalid configuration.' })
    c.var.requireAccess()
    // Must come before the deletion below, which is meant to act on the settings just saved, and
    // before the kick, so the processor wakes to the new settings.
    const saved = configuration.saveConfiguration(body)
    // At once, so turning Auto delete on takes effect in this request.
    deletion.deleteExpiredCollections(new Date())
    processor.kick()
    return c.json(saved)
  })

  app.get('/progress', (c) => c.json(configuration.configurationProgress()))

  // The seed is the sample's name, so equal settings always place the same stamps.
  app.post('/preview', async (c) => {
    // Renders from the settings in the request, not the stored ones, so the operator can try
    // values before saving; nothing is written to the configuration.
    const { sample, settings } = await readJson(c, samplePreviewSchema, { invalid: 'Invalid sample preview.' })
    const preview = await renderCustomerPreview(samplePaths[sample], settings, `sample-${sample}`)
    return c.body(new Uint8Array(preview.bytes), 200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(preview.bytes.byteLength),
      'Cache-Control': 'no-store',
      'X-Preview-Width': String(preview.width),
      'X-Preview-Height': String(preview.height),
    })
  })

  // Progress is read after the change and the kick, so the reply already reflects the requested
  // work.
  const work = (change: () => void) => () => {
    change()
    processor.kick()
    return configuration.configurationProgress()
  }
  // The methods are passed on without their object, so their implementations must not rely on
  // this.
  const rebuild = work(configuration.rebuildPreviews)
  const retry = work(configuration.retryPreviews)
  const reprocess = work(queues.reprocessFaces)
  app.post('/rebuild-previews', (c) => c.json(rebuild()))
  app.post('/retry-previews', (c) => c.json(retry()))
  app.post('/reprocess-faces', (c) => c.json(reprocess()))

  return app
}
