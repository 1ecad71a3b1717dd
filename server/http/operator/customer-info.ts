import { Hono } from 'hono'

export interface CustomerInfoDeps {
  /** The address guests open, known once the LAN server listens. */
  customerAddress: () => string
}

/** The address the operator window shows guests (as a link and a QR code). */
export function createCustomerInfoRoutes({ customerAddress }: CustomerInfoDeps) {
  return new Hono().get('/', (c) => c.json({ url: customerAddress() }))
}
