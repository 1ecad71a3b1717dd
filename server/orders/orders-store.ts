import type { StoreCore } from '../store/store-core.ts'
import { createCartStore } from './cart.ts'
import { createCheckout } from './checkout.ts'
import { createGuestStore, type Clock } from './guests.ts'
import type { OrderAudit } from './order-audit.ts'
import { createOrderStore, type DeliveryReach } from './orders.ts'
import { createOrderReads } from './orders-read.ts'
import { createTextSearch } from './text-search.ts'
import type { TextStore } from '../text/text-store.ts'

export interface GuestOrderLinks {
  /** The one photo-order audit log of the workspace, shared with the mail and print-order stores. */
  audit: OrderAudit
  /** The mail store's reach of an address for an order (needed by email corrections). */
  reached?: (orderId: string, recipient: string) => DeliveryReach
  clock?: Clock
  /** The text index that guests' text searches match in. */
  text: Pick<TextStore, 'match'>
}

export type GuestOrders = ReturnType<typeof createGuestOrders>

/** The guest side (sessions, consent, grants, text search, cart, checkout) and the photo orders of the workspace. */
export function createGuestOrders(core: Pick<StoreCore, 'db' | 'shortCode'>, links: GuestOrderLinks) {
  const { db, shortCode } = core
  const { audit } = links
  const clock = links.clock ?? { now: () => new Date() }
  const guests = createGuestStore(db, clock)
  const carts = createCartStore(db, guests)
  const reads = createOrderReads(db)
  const { checkout } = createCheckout(db, { cart: carts, audit, reads, shortCode, clock })
  const { searchText } = createTextSearch(db, { guests, text: links.text, clock })
  const decisions = createOrderStore(db, { audit, reads, cart: carts, guests, clock, reached: links.reached })

  return {
    guests: {
      createSession: guests.createSession,
      acceptConsent: guests.acceptConsent,
      session: guests.session,
      startSearch: guests.startSearch,
      grant: guests.grant,
      results: guests.results,
      searchText,
      granted: guests.granted,
      cart: carts.cart,
      setCart: carts.setCart,
      checkout,
    },
    orders: {
      editOrder: decisions.editOrder,
      orders: reads.orders,
      pendingOrderCount: reads.pendingOrderCount,
      changeOrderEmail: decisions.changeOrderEmail,
      confirmPayment: decisions.confirmPayment,
      cancelOrder: decisions.cancelOrder,
      orderHistory: decisions.orderHistory,
      acceptDownload: decisions.acceptDownload,
      purchased: reads.purchased,
      inAnyOrder: reads.inAnyOrder,
    },
  }
}
