// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, test } from 'vitest'
import type { ResultPhoto } from '../../shared/guests.ts'
import type { PhotoBundle } from '../../shared/pricing.ts'
import { CartView } from './CartView.tsx'
import type { CheckoutForm } from './CustomerShop.tsx'
import { addDisabled } from './SearchView.tsx'
import { EMPTY_CART, randomUuid, type CheckoutAttempt } from './shop-data.ts'
import type { CustomerShopState } from './use-customer-shop.ts'

// The cart panels and the Add rule over a shop state made by hand: the hook is tested against a host elsewhere.

afterEach(cleanup)

const A = '0b8e2c1a-4f3d-4a6b-9c7d-1e2f3a4b5c6d'
const B = '7c6d5e4f-3a2b-4c1d-8e9f-0a1b2c3d4e5f'

function photo(collectionId: string, overrides: Partial<ResultPhoto> = {}): ResultPhoto {
  return {
    id: randomUuid(),
    collectionId,
    collectionName: collectionId === A ? 'Finish line' : 'Start line',
    collectionDate: '2026-12-31',
    name: 'IMG_0001.jpg',
    unitPriceMinor: 10_000,
    photoBundles: [],
    emailEnabled: true,
    emailFeeMinor: 5_000,
    ...overrides,
  }
}

function shopWith(items: ResultPhoto[], overrides: Partial<CustomerShopState> = {}): CustomerShopState {
  const ready = async () => true
  return {
    results: [],
    cart: { ...EMPTY_CART, items },
    orders: [],
    cartLoaded: true,
    ordersLoaded: true,
    pendingCheckout: {},
    pendingEdit: undefined,
    restoredOrder: undefined,
    busy: false,
    shoppingLocked: false,
    searching: false,
    error: '',
    ordersError: '',
    notice: '',
    noMatches: false,
    textSearch: undefined,
    search: ready,
    searchText: ready,
    toggle: ready,
    checkout: ready,
    editOrder: ready,
    ...overrides,
  }
}

function attemptFor(collectionId: string): CheckoutAttempt {
  return {
    commandId: randomUuid(),
    collectionId,
    items: [
      { photoId: randomUuid(), unitPriceMinor: 10_000 },
      { photoId: randomUuid(), unitPriceMinor: 10_000 },
    ],
    photosMinor: 20_000,
    name: '',
    email: 'ana@example.com',
    emailPhotos: false,
    emailReceipt: true,
    emailFeeMinor: 0,
  }
}

function Cart({ shop, form: initial = {} }: { shop: CustomerShopState; form?: Partial<CheckoutForm> }) {
  const [form, setForm] = useState<CheckoutForm>({ name: '', email: '', photoEmail: {}, receipt: true, ...initial })
  return <CartView shop={shop} collections={[]} form={form} onForm={setForm} onNavigate={() => undefined} />
}

describe('the Add rule', () => {
  const full = Array.from({ length: 50 }, () => photo(A))
  const outside = photo(B)
  test.each([
    ['a photo outside a full cart', shopWith(full), outside, true],
    ['a photo inside a full cart', shopWith(full), full[0]!, false],
    ['a photo while a command runs', shopWith([], { shoppingLocked: true }), outside, true],
    ['a photo before the cart has loaded', shopWith([], { cartLoaded: false }), outside, true],
    [
      'a photo of the collection whose checkout is pending',
      shopWith([], { pendingCheckout: { [B]: attemptFor(B) } }),
      outside,
      true,
    ],
    [
      'a photo of another collection than the pending one',
      shopWith([], { pendingCheckout: { [A]: attemptFor(A) } }),
      outside,
      false,
    ],
  ])('%s: disabled %s', (_case, shop, target, disabled) => {
    expect(addDisabled(shop, target)).toBe(disabled)
  })
})

describe('the cart panels', () => {
  const bundle: PhotoBundle[] = [{ count: 48, priceMinor: 470_000 }]
  test.each([
    // 45 of A need 3 more for the 48-bundle, and the whole cart would then pass 50.
    [45, 3, false],
    [46, 2, true],
  ])('%i photos of a collection in a cart of 48: a nudge of %i is shown: %s', (count, extra, shown) => {
    const items = [
      ...Array.from({ length: count }, () => photo(A, { photoBundles: bundle })),
      ...Array.from({ length: 48 - count }, () => photo(B)),
    ]
    render(<Cart shop={shopWith(items)} />)
    const nudge = screen.queryByText(new RegExp(`^Add ${extra} more photos`))
    expect(nudge !== null).toBe(shown)
  })

  test('photo email turned off after the guest chose it blocks paying until it is unticked', async () => {
    const items = [photo(A, { emailEnabled: false })]
    render(<Cart shop={shopWith(items)} form={{ photoEmail: { [A]: true } }} />)
    expect(screen.getByText('Unavailable. Uncheck to remove photo email.')).toBeTruthy()
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /^Pay / }).disabled).toBe(true)
    await userEvent.click(screen.getByRole('checkbox', { name: 'Send the photos to my email' }))
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Pay ₱100.00 at counter' }).disabled).toBe(false)
    expect(screen.queryByRole('group', { name: 'Add-ons' })).toBeNull()
  })

  test('a pending attempt of a collection gone from cart and today shows as the previous submission', () => {
    const orphan = attemptFor(B)
    render(<Cart shop={shopWith([], { pendingCheckout: { [B]: orphan } })} />)
    const panel = screen.getByRole('region', { name: 'Previous order submission' })
    expect(panel.textContent).toContain('Photo 1')
    expect(panel.textContent).toContain('Photo 2')
    expect(panel.textContent).toContain(
      'Your previous prices and email choices will be used for this retry. Photos off; receipt on.',
    )
    expect(screen.getByRole('button', { name: 'Retry previous order submission' })).toBeTruthy()
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Remove Photo 1 from cart' }).disabled).toBe(true)
  })
})
