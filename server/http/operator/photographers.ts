import { Hono } from 'hono'
import { photographerIdSchema } from '../../../shared/counter.ts'
import type { PhotographerPairing } from '../../../shared/roster.ts'
import { StoreConflict } from '../../errors.ts'
import type { PhotographerAccess } from '../../phones/photographer-access.ts'
import type { Photographers } from '../../roster/photographers.ts'
import { notFound, type OperatorEnv } from '../operator-kit.ts'

const PHOTOGRAPHER_NOT_FOUND = 'This photographer could not be found.'
const PHONE_NOT_FOUND = 'This phone could not be found.'
const PROFILE_IMAGE_NOT_FOUND = 'This profile image could not be found.'
const ONLY_ACTIVE = 'Only active photographers can connect a phone.'
const DECIMAL_ID = /^[1-9][0-9]*$/

export interface PhotographersRouteDeps {
  profiles: Pick<Photographers, 'snapshot' | 'image'>
  photographerAccess: Pick<PhotographerAccess, 'issuePairing' | 'disconnectPhone'>
  /** The address guests open, known once the LAN server listens. */
  customerAddress: () => string
}

/** A positive whole number written plainly; anything else names no photographer. */
function photographerId(text: string): number | undefined {
  if (!DECIMAL_ID.test(text)) return undefined
  const parsed = photographerIdSchema.safeParse(Number(text))
  return parsed.success ? parsed.data : undefined
}

/** The roster with its phones, pairing a photographer's phone, disconnecting one, and the profile images. */
export function createPhotographersRoutes({ profiles, photographerAccess, customerAddress }: PhotographersRouteDeps) {
  const app = new Hono<OperatorEnv>()

  app.get('/photographers', (c) => c.json(profiles.snapshot()))

  app.post('/photographers/:id/pairing', (c) => {
    const id = photographerId(c.req.param('id')) ?? notFound(PHOTOGRAPHER_NOT_FOUND)
    c.var.requireAccess()
    const code = photographerAccess.issuePairing(id)
    if (!code) throw new StoreConflict(ONLY_ACTIVE)
    // The code travels in the fragment, which the phone's browser never sends with the page request.
    const pairing: PhotographerPairing = {
      url: `${customerAddress()}/upload#pair=${code.token}`,
      issuedAt: code.issuedAt,
      expiresAt: code.expiresAt,
    }
    return c.json(pairing)
  })

  app.delete('/photographers/:id/phones/:phoneId', (c) => {
    const id = photographerId(c.req.param('id')) ?? notFound(PHONE_NOT_FOUND)
    c.var.requireAccess()
    if (!photographerAccess.disconnectPhone(id, c.req.param('phoneId'))) notFound(PHONE_NOT_FOUND)
    return c.json(profiles.snapshot())
  })

  app.get('/profile-images/:key', (c) => {
    const bytes = profiles.image(c.req.param('key')) ?? notFound(PROFILE_IMAGE_NOT_FOUND)
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'image/webp', 'Cache-Control': 'private, no-store' })
  })

  return app
}
