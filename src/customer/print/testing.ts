/*
 * Builds print answers with fixed ids, names and prices, so tests can compare results exactly. The
 * sheets and the catalog point to the same photo order, and the first sheet of a print order shows
 * the catalog's one photo. Overrides are spread last and replace whole top-level fields, so a
 * photos array passed to printCatalog takes the place of the default photo.
 */
import type { CustomerPrintOrder, PrintCatalog } from '../../../shared/print-orders.ts'
import type { Sheet } from '../../../shared/print-sheets.ts'

// Test support: schema-valid print answers of the guest routes.

export const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const ORDER = uuid(900)

export function singleSheet(photo: number, paper: Sheet['paper'] = '4R'): Sheet {
  return {
    format: 1,
    paper,
    layout: {
      kind: 'template',
      templateId: 'single',
      orientation: 'portrait',
      fills: [{ photoId: uuid(photo), orderId: ORDER, view: { zoom: 1, centerX: 0.5, centerY: 0.5 } }],
    },
  }
}

export function printCatalog(fields: Partial<PrintCatalog> = {}): PrintCatalog {
  return {
    currency: 'PHP',
    sizes: [{ paper: '4R', unitPriceMinor: 5_000 }],
    paper: '4R',
    unitPriceMinor: 5_000,
    suggestedName: 'Ana Cruz',
    photos: [
      {
        photoId: uuid(1),
        orderId: ORDER,
        collectionId: uuid(800),
        orderReference: 'PLR_0A1B2',
        name: '1.jpg',
        width: 2400,
        height: 3600,
      },
    ],
    frames: [],
    ...fields,
  }
}

/**
 * Makes one sheet for each quantity: [2, 1] gives positions 0 and 1 with photos 1 and 2, and a
 * total of 3 × 5,000 = 15,000. An overridden unitPriceMinor does not enter that total, so pass
 * totalMinor with it.
 */
export function customerPrintOrder(
  id: string,
  fields: Partial<CustomerPrintOrder> = {},
  quantities = [1],
): CustomerPrintOrder {
  // Read ahead of the spread because the sheets need it too; otherwise an overridden paper would
  // reach the order but not its sheets.
  const paper = fields.paper ?? '4R'
  return {
    id,
    reference: 'PRT_0A1B2',
    status: 'pending',
    revision: 1,
    commandId: uuid(5100),
    revisionCommandId: null,
    customerName: 'Ana Cruz',
    paper,
    unitPriceMinor: 5_000,
    totalMinor: 5_000 * quantities.reduce((sum, n) => sum + n, 0),
    currency: 'PHP',
    createdAt: '2026-12-31T10:00:00.000Z',
    paidAt: null,
    printable: true,
    sheets: quantities.map((quantity, position) => ({
      id: uuid(6000 + position),
      position,
      quantity,
      sheet: singleSheet(position + 1, paper),
    })),
    ...fields,
  }
}
