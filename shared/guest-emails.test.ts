/*
 * Pins the wording and structure of the receipt and the photo delivery email. Two builders give a
 * valid order and delivery, and each case overrides the fields it is about. Most checks read the
 * text body, whose paragraphs are parted by blank lines, so a paragraph can be picked by its
 * position; the HTML is searched for fragments. The last group feeds one string of special
 * characters through both emails to check escaping.
 */
import { describe, expect, test } from 'vitest'
import {
  brandHeaderHtml,
  emailFooter,
  escapeHtml,
  formatPaymentTime,
  renderPhotoEmail,
  renderReceipt,
  type EmailBrand,
  type PhotoDelivery,
  type ReceiptOrder,
} from './guest-emails.ts'

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const BRAND: EmailBrand = { name: 'Studio Nine' }
const LOGO_BRAND: EmailBrand = { name: 'Studio Nine', logo: { src: 'cid:brand-logo', width: 160, height: 32 } }

/**
 * Two photos at 10,000 minor units make the total of 20,000, printed as ₱200.00. Overrides are
 * merged one level deep and nothing is added up again, so a case that changes items, fee or
 * bundles must set a matching total itself.
 */
function order(overrides: Partial<ReceiptOrder> = {}): ReceiptOrder {
  return {
    reference: 'PLR_0A1B2',
    collectionName: 'Finish line',
    paidAt: '2026-10-26T05:07:00.000Z',
    name: 'Ana Cruz',
    email: 'ana@example.com',
    emailPhotos: false,
    emailFeeMinor: 0,
    totalMinor: 20_000,
    items: [
      { photoId: uuid(1), name: 'IMG_00001.jpg', unitPriceMinor: 10_000 },
      { photoId: uuid(2), name: 'IMG_00002.jpg', unitPriceMinor: 10_000 },
    ],
    bundleLines: [],
    ...overrides,
  }
}

/**
 * One photo in one ZIP, the unsplit case. A partial or split delivery overrides the counts and the
 * part numbers.
 */
function delivery(overrides: Partial<PhotoDelivery> = {}): PhotoDelivery {
  return {
    orderReference: 'PLR_0A1B2',
    orderPhotoCount: 1,
    attachedPhotoCount: 1,
    name: 'Ana',
    number: 1,
    total: 1,
    brand: BRAND,
    ...overrides,
  }
}

describe('pinned texts', () => {
  // The unit prices 8,334 + 8,333 + 8,333 add up to the 25,000 paid. The receipt is expected to
  // show them as one bundle of 15,000 and one photo of 10,000 instead of three photo prices.
  const bundled = order({
    totalMinor: 25_000,
    items: [1, 2, 3].map((n) => ({
      photoId: uuid(n),
      name: `IMG_0000${n}.jpg`,
      unitPriceMinor: [8_334, 8_333, 8_333][n - 1]!,
    })),
    bundleLines: [{ count: 2, priceMinor: 15_000, quantity: 1 }],
  })
  // The emails are rendered while the table is built, before a test runs, so a renderer that
  // throws breaks the whole group and not one row. Positions count paragraphs after empty ones are
  // dropped: the receipt opens with thanks and buyer, the photo email with preview and greeting.
  // The delivery fee is fourth from the end, before the total and two closing paragraphs, and the
  // bundle lines start at index 6, after the collection name. A new paragraph shifts these
  // positions.
  test.each([
    ['the receipt subject', renderReceipt(order(), BRAND).subject, 'Your purchase receipt · PLR_0A1B2'],
    ['the photo subject', renderPhotoEmail(delivery()).subject, 'Your photos are here 📸 · Order PLR_0A1B2'],
    ['a nameless buyer on the receipt', renderReceipt(order({ name: '  ' }), BRAND).body.split('\n\n')[1], 'Guest'],
    [
      'a nameless buyer in the photo email',
      renderPhotoEmail(delivery({ name: ' ' })).body.split('\n\n')[1],
      'Hi there,',
    ],
    ['the payment time', formatPaymentTime('2026-10-26T05:07:00.000Z'), 'October 26, 2026 at 1:07 PM'],
    ['no payment time', formatPaymentTime(null), ''],
    ['one photo of one', renderPhotoEmail(delivery()).body.split('\n\n')[0], 'Your photo is attached in one ZIP.'],
    [
      'all of several',
      renderPhotoEmail(delivery({ orderPhotoCount: 4, attachedPhotoCount: 4 })).body.split('\n\n')[0],
      'All 4 photos are attached in one ZIP.',
    ],
    [
      '3 of 5 photos',
      renderPhotoEmail(delivery({ orderPhotoCount: 5, attachedPhotoCount: 3 })).body.split('\n\n')[0],
      'This ZIP contains 3 of your 5 photos.',
    ],
    [
      'part 2 of 3',
      renderPhotoEmail(delivery({ number: 2, total: 3, orderPhotoCount: 9, attachedPhotoCount: 3 })).body.split(
        '\n\n',
      )[0],
      'Part 2 of 3. Download the attached ZIP.',
    ],
    [
      'the free delivery line',
      renderReceipt(order({ emailPhotos: true }), BRAND)
        .body.split('\n\n')
        .at(-4),
      'Photo email delivery — ₱0.00',
    ],
    [
      'the bundle receipt lines',
      renderReceipt(bundled, BRAND).body.split('\n\n').slice(6, 9).join('\n\n'),
      '2-photo bundle — ₱150.00\n\n1 photo — ₱100.00\n\nPhotos\nIMG_00001.jpg\nIMG_00002.jpg\nIMG_00003.jpg',
    ],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected)
  })
})

describe('renderReceipt', () => {
  test('writes the text body paragraph by paragraph', () => {
    // The fee of 2,500 on top of two photos at 10,000 gives 22,500. The payment time is 05:07 UTC,
    // which is 13:07 in Manila, whatever the time zone of the machine running the test.
    expect(renderReceipt(order({ emailPhotos: true, emailFeeMinor: 2_500, totalMinor: 22_500 }), BRAND).body).toBe(
      [
        'Thanks for your purchase.',
        'Ana Cruz',
        'ana@example.com',
        'Order reference: PLR_0A1B2',
        'Payment date: October 26, 2026 at 1:07 PM (Philippine time)',
        'Finish line',
        'IMG_00001.jpg — ₱100.00',
        'IMG_00002.jpg — ₱100.00',
        'Photo email delivery — ₱25.00',
        'Total paid: ₱225.00',
        'Keep this email as your record of purchase.',
        'For questions about your purchase, contact Studio Nine.',
      ].join('\n\n'),
    )
  })

  test('heads the lines "Photo" without bundles and "Item" with them', () => {
    expect(renderReceipt(order(), BRAND).html).toContain('>Photo</th>')
    const bundled = order({ bundleLines: [{ count: 2, priceMinor: 15_000, quantity: 1 }], totalMinor: 15_000 })
    const html = renderReceipt(bundled, BRAND).html
    expect(html).toContain('>Item</th>')
    // In the HTML the names share one cell under the lines, parted by line breaks, because the
    // bundle lines do not name their photos.
    expect(html).toContain('IMG_00001.jpg<br>IMG_00002.jpg')
  })
})

describe('renderPhotoEmail', () => {
  test('a split delivery says which part it is; an unsplit one does not', () => {
    const split = renderPhotoEmail(delivery({ number: 2, total: 3 }))
    expect(split.body).toContain('Your photos are split across 3 emails. This is part 2.')
    expect(split.html).toContain('Your photos are split across 3 emails. This is part 2.')
    expect(renderPhotoEmail(delivery()).body).not.toContain('split across')
    // The sign-off and the brand are the last paragraph, with nothing after them.
    expect(renderPhotoEmail(delivery()).body.endsWith('Here’s to more moments like these,\nStudio Nine')).toBe(true)
  })

  test('the hidden preview holds the sentence and 80 spacers', () => {
    const { html } = renderPhotoEmail(delivery())
    // The closing tag in the expected text fixes where the run ends, so fewer or more than 80
    // spacers fail.
    expect(html).toContain(`Your photo is attached in one ZIP.${'&zwnj;&nbsp;'.repeat(80)}</div>`)
    expect(html).not.toContain('&zwnj;&nbsp;'.repeat(81))
  })
})

describe('escaping and the brand header', () => {
  // Holds all five characters that escapeHtml replaces, so one string covers the whole table.
  const hostile = `Tom & "Jerry's" <Shop>`
  const escaped = 'Tom &amp; &quot;Jerry&#39;s&quot; &lt;Shop&gt;'

  test('data is escaped once in the HTML and left as it is in the text', () => {
    expect(escapeHtml(hostile)).toBe(escaped)
    // Escaping is not idempotent: a second call turns the ampersand of an entity into another
    // entity. Text must therefore pass through it exactly once.
    expect(escapeHtml('&amp;')).toBe('&amp;amp;')
    const items = [1, 2, 3].map((n) => ({ photoId: uuid(n), name: `${hostile} ${n}.jpg`, unitPriceMinor: 10_000 }))
    const receipt = renderReceipt(order({ name: hostile, collectionName: hostile, items }), { name: hostile })
    // With bundles the photo names are listed apart from the lines.
    const bundles = [{ count: 2, priceMinor: 15_000, quantity: 1 }]
    const bundled = renderReceipt(order({ name: hostile, items, bundleLines: bundles }), { name: hostile })
    const photos = renderPhotoEmail(delivery({ name: hostile, brand: { name: hostile } }))
    // The text must carry the raw string, the HTML just the escaped one. The last check catches a
    // value escaped twice, which the other checks could miss when the same value also appears
    // correctly elsewhere.
    for (const email of [receipt, bundled, photos]) {
      expect(email.body).toContain(hostile)
      expect(email.html).toContain(escaped)
      expect(email.html).not.toContain(hostile)
      expect(email.html).not.toContain('&amp;amp;')
    }
  })

  test('without a logo the header shows the placeholder glyph before the name', () => {
    const header = brandHeaderHtml(BRAND)
    expect(header).toContain('\u25a7')
    // Position matters as well as presence: the glyph stands where the logo would.
    expect(header.indexOf('\u25a7')).toBeLessThan(header.indexOf('Studio Nine'))
    expect(header).not.toContain('<img')
  })

  test('with a logo the header shows the inline image at its size', () => {
    const header = brandHeaderHtml(LOGO_BRAND)
    expect(header).toContain('src="cid:brand-logo"')
    expect(header).toContain('width="160" height="32"')
    expect(header).not.toContain('\u25a7')
    expect(emailFooter(LOGO_BRAND)).toEqual({ text: '', html: '' })
  })
})
