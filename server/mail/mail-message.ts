/*
 * Turns one planned mail part into the message handed to a provider. Both kinds share a brand, an
 * envelope and an optional inline logo; a receipt then only needs its order rendered, while a
 * photo part matches its items against prepared files and packs them into a ZIP. Data that breaks
 * the plan's rules throws, so no partial message comes back.
 */
import type { OrganizerProfile } from '../../shared/access.ts'
import { resolveGuestBrand } from '../../shared/brand.ts'
import {
  renderPhotoEmail,
  renderReceipt,
  type EmailBrand,
  type PhotoDelivery,
  type RenderedEmail,
} from '../../shared/guest-emails.ts'
import { photoVariantKey } from '../../shared/orders.ts'
import type { BrandingSettings, Configuration } from '../../shared/settings.ts'
import { buildArchive, type ArchiveEntry } from './archive.ts'
import { LOGO_CONTENT_ID, type InlineImage, type MailMessage } from './mail-provider.ts'
import type { MailPart, MailStore, PreparedEntry } from './mail-store.ts'

export type MailOrder = ReturnType<MailStore['order']>

/** The guest brand and the two guest emails; tests may pass others. */
export interface EmailRenderers {
  guestBrand(branding: BrandingSettings, organizerDisplayName: string | null): { name: string; logo: string | null }
  renderReceipt(order: MailOrder, brand: EmailBrand): RenderedEmail
  renderPhotoEmail(delivery: PhotoDelivery): RenderedEmail
}

export const GUEST_EMAILS: EmailRenderers = {
  // The resolver takes one object, so this adapts the positional arguments.
  guestBrand: (branding, organizerName) => resolveGuestBrand({ branding, organizerName }),
  renderReceipt,
  renderPhotoEmail,
}

export interface MailBranding {
  readLogo(key: string): Promise<Buffer | undefined> | Buffer | undefined
}

const LOGO_BOX = { width: 160, height: 40 }
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Width and height from a PNG's header; 1 for what cannot be read. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The 24 bytes cover the signature, the first chunk's length and type, and the two 4-byte
  // dimensions. Zero becomes 1 because logoSize divides by both.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { width: 1, height: 1 }
  return { width: bytes.readUInt32BE(16) || 1, height: bytes.readUInt32BE(20) || 1 }
}

/** Scales a logo to fit 160 × 40; small logos are enlarged to it. */
export function logoSize(width: number, height: number): { width: number; height: number } {
  // The tighter side decides: 800 × 100 scales by 0.2 to 160 × 20. A 1000 × 1 strip would round to
  // height 0, so it is held at 1. The unreadable 1 × 1 fallback becomes 40 × 40.
  const scale = Math.min(LOGO_BOX.height / height, LOGO_BOX.width / width)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export function attachmentName(part: Pick<MailPart, 'number' | 'total'>): string {
  return part.total === 1 ? 'event-photos.zip' : `event-photos-${part.number}-of-${part.total}.zip`
}

interface MessageStore {
  mailing: Pick<MailStore, 'order' | 'items'>
  configuration: { current(): Configuration }
  branding?: MailBranding
}

/** The organizer's brand for emails, with the logo bytes as the one inline image when the logo can be read. */
export async function emailBrand(
  store: MessageStore,
  profile: OrganizerProfile | undefined,
  emails: EmailRenderers,
): Promise<{ brand: EmailBrand; images: InlineImage[] }> {
  const guest = emails.guestBrand(store.configuration.current().settings.branding, profile?.displayName ?? null)
  // No logo key, no branding store and an undefined answer all lead to an email with the name
  // alone. A rejected read is not caught and fails the whole message.
  const bytes = guest.logo === null ? undefined : await store.branding?.readLogo(guest.logo)
  if (!bytes) return { brand: { name: guest.name }, images: [] }
  const size = pngSize(bytes)
  return {
    brand: { name: guest.name, logo: { src: `cid:${LOGO_CONTENT_ID}`, ...logoSize(size.width, size.height) } },
    images: [{ contentId: LOGO_CONTENT_ID, filename: 'logo.png', bytes }],
  }
}

/** The email of one part; photo parts carry their ZIP, built from the files prepared for their group. */
export async function composeMessage(
  store: MessageStore,
  access: { readonly organizerProfile: OrganizerProfile | undefined },
  emails: EmailRenderers,
  part: MailPart,
  prepared: readonly PreparedEntry[],
  zipBuffer?: Buffer,
): Promise<MailMessage> {
  // Read once before the first await, so the brand and the reply address come from the same
  // profile.
  const profile = access.organizerProfile
  const { brand, images } = await emailBrand(store, profile, emails)
  const envelope = {
    recipient: part.recipient,
    senderName: brand.name,
    ...(profile?.email ? { replyTo: profile.email } : {}),
    images,
  }
  if (part.kind === 'receipt') {
    if (part.receiptOrderId === null) throw new Error('A receipt part must name its order.')
    return { ...envelope, ...emails.renderReceipt(store.mailing.order(part.receiptOrderId), brand) }
  }

  const items = store.mailing.items(part.id)
  const orderIds = new Set(items.map((item) => item.orderId))
  // This also rejects a part without items, whose set is empty.
  if (orderIds.size !== 1) throw new Error("A photo part's files must all belong to one order.")
  const order = store.mailing.order([...orderIds][0]!)
  const rendered = emails.renderPhotoEmail({
    orderReference: order.reference,
    orderPhotoCount: order.items.length,
    attachedPhotoCount: new Set(items.map((item) => item.photoId)).size,
    name: order.name,
    number: part.number,
    total: part.total,
    brand,
  })
  // Keyed by photo and variant, so a repeated item adds one ZIP entry, and entries keep the order
  // of the items. Two variants of a photo are two entries here but count once in
  // attachedPhotoCount.
  const files = new Map<string, ArchiveEntry>()
  for (const item of items) {
    const key = photoVariantKey(item.photoId, item.variant)
    if (files.has(key)) continue
    const entry = prepared.find((candidate) => photoVariantKey(candidate.photoId, candidate.variant) === key)
    // The prepared list may hold files of other parts, which are ignored. A size that differs from
    // the planned one stops the send here; buildArchive later checks the file on disk against the
    // same size.
    if (!entry || entry.size !== item.size) throw new Error('A prepared photo of this part is missing.')
    files.set(key, { name: item.name, path: entry.path, size: item.size })
  }
  // With a large enough zipBuffer the bytes are a view of it, so composing another part into that
  // buffer overwrites this message's attachment.
  const bytes = await buildArchive([...files.values()], zipBuffer === undefined ? {} : { into: zipBuffer })
  return { ...envelope, ...rendered, filename: attachmentName(part), bytes }
}
