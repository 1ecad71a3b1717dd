import { Hono } from 'hono'
import type { Branding } from '../../brand/branding.ts'
import { LOGO_SIZE_MESSAGE, MAX_LOGO_UPLOAD_BYTES } from '../../brand/branding.ts'
import { notFound, type OperatorEnv } from '../operator-kit.ts'
import { readBytes } from '../requests.ts'

export interface BrandingRouteDeps {
  branding: Pick<Branding, 'importLogo' | 'readLogo'>
}

/** The event's logos: an upload answers its content key; the configuration save makes one the brand. */
export function createBrandingRoutes({ branding }: BrandingRouteDeps) {
  const app = new Hono<OperatorEnv>()

  // A refused request leaves the stored logo on disk; nothing names it until a configuration save does.
  app.post('/branding/logo', async (c) => {
    const bytes = await readBytes(c, MAX_LOGO_UPLOAD_BYTES, LOGO_SIZE_MESSAGE)
    const logo = await branding.importLogo(bytes)
    c.var.requireAccess()
    return c.json({ logo }, 201)
  })

  // Any stored logo, not only the one in use: the settings page previews an upload before it is saved.
  app.get('/branding/logo/:key', async (c) => {
    const bytes = (await branding.readLogo(c.req.param('key'))) ?? notFound('This logo could not be found.')
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'private, max-age=31536000, immutable',
    })
  })

  return app
}
