import { Hono } from 'hono'
import { issueStaffPairingSchema, type StaffPairing } from '../../../shared/counter.ts'
import { NotFound } from '../../errors.ts'
import type { StaffAccess } from '../../phones/staff-access.ts'
import type { OperatorEnv } from '../operator-kit.ts'
import { limitBody } from '../replies.ts'
import { readJson } from '../requests.ts'

export interface StaffPhoneRouteDeps {
  staffAccess: Pick<StaffAccess, 'phones' | 'issuePairing' | 'disconnect' | 'disconnectAll'>
  /** The address guests open, known once the LAN server listens. */
  customerAddress: () => string
}

/** The workspace's staff phones: the pairing code shown as a QR code, the connected phones, disconnecting. */
export function createStaffPhoneRoutes({ staffAccess, customerAddress }: StaffPhoneRouteDeps) {
  const app = new Hono<OperatorEnv>()

  app.get('/', (c) => c.json(staffAccess.phones()))

  app.post('/pairing', limitBody(4_096), async (c) => {
    // The label's own rules speak for themselves; any other problem gets the general sentence.
    const { label } = await readJson(c, issueStaffPairingSchema, {
      invalid: 'Check the phone label.',
      names: (issue) => issue.code !== 'invalid_type',
    })
    c.var.requireAccess()
    const { token, issuedAt, expiresAt } = staffAccess.issuePairing(label)
    // The code travels in the fragment, which a phone's browser never sends with the page request.
    return c.json({ url: `${customerAddress()}/staff#pair=${token}`, issuedAt, expiresAt } satisfies StaffPairing)
  })

  app.delete('/:id', (c) => {
    if (!staffAccess.disconnect(c.req.param('id'))) throw new NotFound('This phone could not be found.')
    return c.json(staffAccess.phones())
  })

  app.delete('/', (c) => {
    staffAccess.disconnectAll()
    return c.json(staffAccess.phones())
  })

  return app
}
