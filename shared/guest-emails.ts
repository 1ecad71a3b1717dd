/*
 * Renders the receipt and the photo delivery email, each as a subject, a plain text body and an
 * HTML page. Both renderers first settle the shared wording, such as buyer, payment time and price
 * lines, and then build the two versions from it so that they agree. Data stays raw in the text
 * and is escaped at the point where it enters the HTML, so helpers that return plain strings must
 * not escape. Nothing is sent or stored here, and amounts stay in minor units until money formats
 * them.
 */
import { money, orderLines, type BundleLine, type OrderLineItem } from './pricing.ts'

/** The brand as the mailer passes it: a name, and the inline logo already scaled into 160 × 40. */
export interface EmailBrand {
  name: string
  logo?: { src: string; width: number; height: number }
}

/** A paid photo order as the mail store reads it for its receipt. */
export interface ReceiptOrder {
  reference: string
  collectionName: string
  paidAt: string | null
  name: string
  email: string
  emailPhotos: boolean
  emailFeeMinor: number
  /**
   * Printed as given; the renderer does not check it against the lines and the fee.
   */
  totalMinor: number
  items: readonly OrderLineItem[]
  bundleLines: readonly BundleLine[]
}

/** One email of a photo delivery: `number` of `total` ZIP parts. */
export interface PhotoDelivery {
  orderReference: string
  orderPhotoCount: number
  /**
   * Photos in this one ZIP, while orderPhotoCount covers the whole order.
   */
  attachedPhotoCount: number
  name: string
  number: number
  total: number
  brand: EmailBrand
}

export interface RenderedEmail {
  subject: string
  body: string
  html: string
}

/**
 * Must have an entry for each character in escapeHtml's pattern: the lookup there is asserted to
 * exist, and a missing one would print "undefined".
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Every character replaced once, so an escaped text is never escaped again. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!)
}

/**
 * The fixed zone makes the result independent of the server's own: 05:07 UTC prints as 1:07 PM.
 */
const paymentFormat = new Intl.DateTimeFormat('en-PH', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZone: 'Asia/Manila',
})

/** As in October 26, 2026 at 1:07 PM; empty without a payment time. */
export function formatPaymentTime(paidAt: string | null): string {
  if (!paidAt) return ''
  const at = new Date(paidAt)
  // Formatting an invalid date throws a RangeError, so unreadable times are treated like missing
  // ones.
  if (Number.isNaN(at.getTime())) return ''
  // Some ICU versions put narrow or no-break spaces before the day period; mail clients show plain ones best.
  return paymentFormat.format(at).replace(/[\u202f\u00a0]/g, ' ')
}

/**
 * Dropping empty strings lets callers pass '' for an optional part without leaving a gap of blank
 * lines.
 */
function paragraphs(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join('\n\n')
}

const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">'
/**
 * Styles are inline because many mail clients drop style sheets. These strings go inside
 * double-quoted attributes, so they must not contain double quotes themselves.
 */
const PAGE_STYLE = 'margin:0;padding:0;background:#f4f4f5;font-family:Arial,Helvetica,sans-serif;color:#18181b;'
const CARD_STYLE =
  'max-width:560px;margin:0 auto;background:#ffffff;border:1px solid #e4e4e7;border-radius:12px;padding:32px;'

/**
 * Returns finished HTML that must not be escaped again. The image has an empty alt and the glyph
 * is hidden from screen readers, since the brand name follows as text.
 */
export function brandHeaderHtml(brand: EmailBrand): string {
  const mark = brand.logo
    ? `<img src="${escapeHtml(brand.logo.src)}" alt="" width="${brand.logo.width}" height="${brand.logo.height}" ` +
      `style="display:block;width:${brand.logo.width}px;height:${brand.logo.height}px;border:0;">`
    : '<span aria-hidden="true" style="color:#a1a1aa;font-size:28px;line-height:28px;">\u25a7</span>'
  return (
    '<table role="presentation" cellpadding="0" cellspacing="0" border="0"><tr>' +
    `<td style="vertical-align:middle;padding-right:12px;">${mark}</td>` +
    `<td style="vertical-align:middle;font-weight:bold;font-size:18px;">${escapeHtml(brand.name)}</td>` +
    '</tr></table>'
  )
}

/** The organizer's own brand adds no footer: each email ends with its own last paragraph. */
export function emailFooter(_brand: EmailBrand): { text: string; html: string } {
  return { text: '', html: '' }
}

/**
 * Gives both versions of the receipt the same lines. The fee depends on emailPhotos and not on its
 * amount, so free delivery still shows a line of ₱0.00. Names are set just for bundles, whose
 * lines do not say which photos they cover; their presence also switches the table heading from
 * Photo to Item.
 */
function receiptLines(order: ReceiptOrder) {
  const lines = orderLines(order.items, order.bundleLines)
  const fee = order.emailPhotos ? { label: 'Photo email delivery', amountMinor: order.emailFeeMinor } : undefined
  const names = lines.kind === 'bundles' ? lines.photos.map((photo) => photo.name) : undefined
  return { lines: lines.lines, fee, names }
}

function lineText(line: { label: string; amountMinor: number }): string {
  return `${line.label} \u2014 ${money(line.amountMinor)}`
}

/**
 * The HTML counterpart of lineText. A long file name may break anywhere, while the amount stays on
 * one line.
 */
function lineRow(line: { label: string; amountMinor: number }): string {
  return (
    '<tr>' +
    `<td style="padding:8px 0;border-bottom:1px solid #f4f4f5;word-break:break-word;">${escapeHtml(line.label)}</td>` +
    `<td style="padding:8px 0;border-bottom:1px solid #f4f4f5;text-align:right;white-space:nowrap;">${escapeHtml(money(line.amountMinor))}</td>` +
    '</tr>'
  )
}

export function renderReceipt(order: ReceiptOrder, brand: EmailBrand): RenderedEmail {
  const buyer = order.name.trim() || 'Guest'
  const paid = formatPaymentTime(order.paidAt)
  // Kept unescaped because the text body uses it too; the HTML escapes it on insertion.
  const contact = `For questions about your purchase, contact ${brand.name}.`
  const { lines, fee, names } = receiptLines(order)
  const subject = `Your purchase receipt \u00b7 ${order.reference}`

  // The order is the reading order of the email: lines, then bundle photo names, then the fee,
  // then the total. The HTML table below follows the same order, so change both together.
  const body = paragraphs([
    'Thanks for your purchase.',
    buyer,
    order.email,
    `Order reference: ${order.reference}`,
    paid === '' ? '' : `Payment date: ${paid} (Philippine time)`,
    order.collectionName,
    ...lines.map(lineText),
    names ? ['Photos', ...names].join('\n') : '',
    fee ? lineText(fee) : '',
    `Total paid: ${money(order.totalMinor)}`,
    'Keep this email as your record of purchase.',
    contact,
  ])

  // Ends with a semicolon because the table headings append further declarations to it.
  const caption = 'font-size:12px;color:#71717a;'
  // Each name is escaped before joining; escaping the joined string would turn the line breaks
  // into visible text.
  const namesRow = names
    ? `<tr><td colspan="2" style="padding:8px 0;font-size:12px;color:#71717a;">${names.map(escapeHtml).join('<br>')}</td></tr>`
    : ''
  // Without a payment time the text drops its paragraph, but this table keeps the Payment date
  // caption over an empty value.
  const html =
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    VIEWPORT +
    `<title>Receipt ${escapeHtml(order.reference)}</title></head>` +
    `<body style="${PAGE_STYLE}"><div style="padding:24px 12px;"><div style="${CARD_STYLE}">` +
    brandHeaderHtml(brand) +
    '<p style="margin:24px 0 4px;font-size:12px;letter-spacing:0.08em;text-transform:uppercase;color:#71717a;">Your purchase receipt</p>' +
    '<h1 style="margin:0 0 16px;font-size:22px;">Thanks for your purchase.</h1>' +
    `<p style="margin:0;font-weight:bold;">${escapeHtml(buyer)}</p>` +
    `<p style="margin:0 0 16px;color:#52525b;">${escapeHtml(order.email)}</p>` +
    '<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" ' +
    'style="border-top:1px solid #e4e4e7;border-bottom:1px solid #e4e4e7;margin:0 0 16px;"><tr>' +
    `<td style="padding:12px 0;"><div style="${caption}">Order reference</div>` +
    `<div style="font-weight:bold;">${escapeHtml(order.reference)}</div></td>` +
    `<td style="padding:12px 0;text-align:right;"><div style="${caption}">Payment date \u00b7 Philippine time</div>` +
    `<div style="font-weight:bold;">${escapeHtml(paid)}</div></td>` +
    '</tr></table>' +
    `<p style="margin:0 0 12px;font-weight:bold;">${escapeHtml(order.collectionName)}</p>` +
    '<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0">' +
    `<tr><th align="left" style="${caption}font-weight:normal;padding-bottom:4px;">${names ? 'Item' : 'Photo'}</th>` +
    `<th align="right" style="${caption}font-weight:normal;padding-bottom:4px;">Amount</th></tr>` +
    lines.map(lineRow).join('') +
    namesRow +
    (fee ? lineRow(fee) : '') +
    '</table>' +
    '<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="margin:16px 0;"><tr>' +
    '<td style="font-weight:bold;">Total paid</td>' +
    `<td style="text-align:right;font-size:20px;font-weight:bold;white-space:nowrap;">${escapeHtml(money(order.totalMinor))}</td>` +
    '</tr></table>' +
    `<p style="margin:0;font-size:12px;color:#71717a;">Keep this email as your record of purchase.<br>${escapeHtml(contact)}</p>` +
    '</div></div></body></html>'

  return { subject, body, html }
}

function previewSentence(delivery: PhotoDelivery): string {
  // Tested first because a part of a split delivery also holds fewer photos than the order: part 2
  // of 3 with 3 of 9 photos must name the part, not look like an incomplete ZIP.
  if (delivery.total > 1) return `Part ${delivery.number} of ${delivery.total}. Download the attached ZIP.`
  if (delivery.attachedPhotoCount < delivery.orderPhotoCount) {
    return `This ZIP contains ${delivery.attachedPhotoCount} of your ${delivery.orderPhotoCount} photos.`
  }
  return delivery.attachedPhotoCount === 1
    ? 'Your photo is attached in one ZIP.'
    : `All ${delivery.attachedPhotoCount} photos are attached in one ZIP.`
}

/**
 * This text and the two below enter the HTML without escaping, so they must stay free of markup
 * characters.
 */
const WELCOME = 'Your photos are here! A little something to save, share, and smile about all over again.'
const INSTRUCTIONS = 'Download and unzip the attachment.'
const CONTENTS = 'Your delivery includes the original photos. Framed copies are included when available.'
const SIGN_OFF = 'Here\u2019s to more moments like these,'

export function renderPhotoEmail(delivery: PhotoDelivery): RenderedEmail {
  const { brand } = delivery
  const greeting = delivery.name.trim() || 'there'
  // Opens the text body and fills the hidden preview of the HTML, so an inbox list can show it in
  // either case.
  const preview = previewSentence(delivery)
  // Empty for a single email; the text body then drops the paragraph and the HTML leaves out its
  // element.
  const parts =
    delivery.total > 1 ? `Your photos are split across ${delivery.total} emails. This is part ${delivery.number}.` : ''
  const subject = `Your photos are here \u{1F4F8} \u00b7 Order ${delivery.orderReference}`

  const body = paragraphs([
    preview,
    `Hi ${greeting},`,
    WELCOME,
    `${INSTRUCTIONS}\n${CONTENTS}`,
    parts,
    `${SIGN_OFF}\n${brand.name}`,
  ])

  const small = 'margin:0 0 16px;font-size:13px;color:#71717a;'
  // The hidden block comes first in the body because inbox lists take their preview from the first
  // text they find. The 80 invisible spacers after the sentence fill the rest of that preview, so
  // the brand and greeting do not run into it. The narrow-screen rules need !important to win over
  // the inline padding of the same elements; a client that ignores the style block keeps the
  // inline values.
  const html =
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    VIEWPORT +
    '<meta name="color-scheme" content="light">' +
    `<title>Your photos are here \u00b7 ${escapeHtml(brand.name)}</title>` +
    '<style>a:focus{outline:3px solid #2563eb;outline-offset:2px;}' +
    '@media (max-width:600px){.outer{padding:12px 8px !important;}.card{padding:20px !important;}}</style>' +
    `</head><body style="${PAGE_STYLE}">` +
    '<div style="display:none;max-height:0;overflow:hidden;mso-hide:all;" aria-hidden="true">' +
    escapeHtml(preview) +
    '&zwnj;&nbsp;'.repeat(80) +
    '</div>' +
    `<div class="outer" style="padding:24px 12px;"><div class="card" style="${CARD_STYLE}">` +
    brandHeaderHtml(brand) +
    `<p style="margin:24px 0 16px;font-size:16px;">Hi ${escapeHtml(greeting)},</p>` +
    `<p style="margin:0 0 16px;">${WELCOME}</p>` +
    `<p style="margin:0 0 8px;font-weight:bold;color:#2563eb;">${INSTRUCTIONS}</p>` +
    `<p style="${small}">${CONTENTS}</p>` +
    (parts === '' ? '' : `<p style="${small}">${escapeHtml(parts)}</p>`) +
    `<p style="margin:0;">${escapeHtml(SIGN_OFF)}<br>${escapeHtml(brand.name)}</p>` +
    '</div></div></body></html>'

  return { subject, body, html }
}
