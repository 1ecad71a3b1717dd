import type { ResultPhoto } from '../../shared/guests.ts'
import type { Cart } from '../../shared/orders.ts'
import { MAX_ORDER_PHOTOS } from '../../shared/pricing.ts'
import { useShopState, type Attempts } from './shop-store.ts'
import { useCart, useShoppingLocked } from './use-shop-data.ts'

export interface AddRuleInputs {
  locked: boolean
  cart: Cart
  cartLoaded: boolean
  attempts: Attempts
}

type Target = Pick<ResultPhoto, 'id' | 'collectionId'>

/** Whether a photo's Add button is disabled; a photo in the cart can still be removed at the cap. */
export function addDisabled(shop: AddRuleInputs, photo: Target): boolean {
  const inCart = shop.cart.items.some((item) => item.id === photo.id)
  return (
    shop.locked ||
    !shop.cartLoaded ||
    shop.attempts[photo.collectionId] !== undefined ||
    (!inCart && shop.cart.items.length >= MAX_ORDER_PHOTOS)
  )
}

/** The Add rule over the shop as it is now. */
export function useAddRule(): (photo: Target) => boolean {
  const locked = useShoppingLocked()
  const { cart, cartLoaded } = useCart()
  const attempts = useShopState((state) => state.attempts)
  return (photo) => addDisabled({ locked, cart, cartLoaded, attempts }, photo)
}
