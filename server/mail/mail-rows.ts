import type { FrameSnapshot } from '../../shared/frames.ts'
import type { MailDelivery, MailPartState } from '../../shared/mailing.ts'

export type { FrameSnapshot } from '../../shared/frames.ts'

/** What the mail store needs of the photo frame store. */
export interface MailFrames {
  snapshotForPhoto(photoId: string): FrameSnapshot | undefined
}

export interface MailClock {
  now(): Date
}

/** One email as the mail store keeps it. */
export interface MailPart {
  id: string
  actionId: string
  kind: MailDelivery
  receiptOrderId: string | null
  recipient: string
  collectionId: string
  number: number
  total: number
  state: MailPartState
  error: string | null
  errorUrl: string | null
  providerId: string | null
  acceptedAt: string | null
}

const PART_FIELDS = [
  'id',
  'actionId',
  'kind',
  'receiptOrderId',
  'recipient',
  'collectionId',
  'number',
  'total',
  'state',
  'error',
  'errorUrl',
  'providerId',
  'acceptedAt',
]

/** The columns of a `MailPart`, optionally qualified by a table alias. */
export function partColumns(alias?: string): string {
  return PART_FIELDS.map((field) => (alias === undefined ? field : `${alias}.${field} AS ${field}`)).join(', ')
}

export function normalEmail(address: string): string {
  return address.trim().toLowerCase()
}
