// @vitest-environment jsdom
import { QueryClientProvider } from '@tanstack/react-query'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, test } from 'vitest'
import type { ResultPhoto } from '../../shared/guests.ts'
import type { PhotoBundle } from '../../shared/pricing.ts'
import { createQueryClient } from '../lib/query-client.tsx'
import { addDisabled, type AddRuleInputs } from './add-rule.ts'
import { CartView } from './CartView.tsx'
import { customerQueryKeys, EMPTY_CART } from './queries.ts'
import { randomUuid, saveCheckoutAttempt, type CheckoutAttempt } from './shop-data.ts'
import { ShopProvider, type Attempts } from './shop-store.ts'
import type { CheckoutForm } from './types.ts'

// The Add rule over its inputs, and the cart panels over a cache and a tab that hold a cart and pending checkouts:
// the commands are tested against a host elsewhere.

afterEach(() => {
  // Tests share one sessionStorage, so an attempt saved by one would show up as a pending checkout
  // in the next.
  cleanup()
  sessionStorage.clear()
})

const A = '0b8e2c1a-4f3d-4a6b-9c7d-1e2f3a4b5c6d'
const B = '7c6d5e4f-3a2b-4c1d-8e9f-0a1b2c3d4e5f'

/**
 * Each call draws a new id, so fifty calls make fifty different photos. Overrides are spread last
 * and win over the defaults.
 */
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

/**
 * The defaults give the rule no reason to refuse: unlocked, loaded, no attempts. Each case then
 * changes only what it is about.
 */
function ruleWith(items: ResultPhoto[], overrides: Partial<AddRuleInputs> = {}): AddRuleInputs {
  return { locked: false, cart: { ...EMPTY_CART, items }, cartLoaded: true, attempts: {}, ...overrides }
}

/** A shop whose cart holds these photos, whose orders have loaded, and whose tab keeps these checkouts. */
function shopWith(items: ResultPhoto[], { pendingCheckout = {} }: { pendingCheckout?: Attempts } = {}) {
  // Attempts go in through storage, as a real tab would keep them, and before the shop is rendered
  // with the returned client.
  for (const attempt of Object.values(pendingCheckout)) saveCheckoutAttempt(sessionStorage, attempt)
  const client = createQueryClient()
  client.setQueryData(customerQueryKeys.cart, { ...EMPTY_CART, items })
  // An empty list counts as loaded; leaving the key unset would mean that the orders are still to
  // come.
  client.setQueryData(customerQueryKeys.orders, [])
  return client
}

/**
 * Its figures agree with each other: two photos at 10,000 make 20,000, with no email fee because
 * photo email is off.
 */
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

/**
 * CartView gets its form from outside, so this wrapper holds the state; without it a click on a
 * checkbox would change nothing.
 */
function CartWithForm({ initial }: { initial: Partial<CheckoutForm> }) {
  const [form, setForm] = useState<CheckoutForm>({ name: '', email: '', photoEmail: {}, receipt: true, ...initial })
  return <CartView collections={[]} form={form} onForm={setForm} />
}

function Cart({ shop, form = {} }: { shop: ReturnType<typeof shopWith>; form?: Partial<CheckoutForm> }) {
  return (
    <QueryClientProvider client={shop}>
      <ShopProvider>
        <CartWithForm initial={form} />
      </ShopProvider>
    </QueryClientProvider>
  )
}

describe('the Add rule', () => {
  // One shared array, so that the case for a photo inside the cart can point at full[0], the very
  // photo the cart holds.
  const full = Array.from({ length: 50 }, () => photo(A))
  const outside = photo(B)
  test.each([
    ['a photo outside a full cart', ruleWith(full), outside, true],
    ['a photo inside a full cart', ruleWith(full), full[0]!, false],
    ['a photo while a command runs', ruleWith([], { locked: true }), outside, true],
    ['a photo before the cart has loaded', ruleWith([], { cartLoaded: false }), outside, true],
    [
      'a photo of the collection whose checkout is pending',
      ruleWith([], { attempts: { [B]: attemptFor(B) } }),
      outside,
      true,
    ],
    [
      'a photo of another collection than the pending one',
      ruleWith([], { attempts: { [A]: attemptFor(A) } }),
      outside,
      false,
    ],
  ])('%s: disabled %s', (_case, shop, target, disabled) => {
    expect(addDisabled(shop, target)).toBe(disabled)
  })
})

describe('the cart panels', () => {
  // The bundle is a real saving: 48 single photos at 10,000 would cost 480,000, against 470,000
  // here.
  const bundle: PhotoBundle[] = [{ count: 48, priceMinor: 470_000 }]
  test.each([
    // 45 of A need 3 more for the 48-bundle, and the whole cart would then pass 50.
    [45, 3, false],
    [46, 2, true],
  ])('%i photos of a collection in a cart of 48: a nudge of %i is shown: %s', (count, extra, shown) => {
    // The rest of the 48 photos come from B and have no bundle, so only A can prompt a nudge. In
    // the second row, 46 and 2 more reach the bundle and the cart ends at exactly 50, which still
    // fits.
    const items = [
      ...Array.from({ length: count }, () => photo(A, { photoBundles: bundle })),
      ...Array.from({ length: 48 - count }, () => photo(B)),
    ]
    render(<Cart shop={shopWith(items)} />)
    // queryByText answers null where getByText would throw, so one assertion serves both rows.
    const nudge = screen.queryByText(new RegExp(`^Add ${extra} more photos`))
    expect(nudge !== null).toBe(shown)
  })

  test('photo email turned off after the guest chose it blocks paying until it is unticked', async () => {
    // The form still says yes to photo email while the collection no longer offers it.
    const items = [photo(A, { emailEnabled: false })]
    render(<Cart shop={shopWith(items)} form={{ photoEmail: { [A]: true } }} />)
    expect(screen.getByText('Unavailable. Uncheck to remove photo email.')).toBeTruthy()
    // Matched by its first word only, because the amount is not the point until the box is
    // unticked.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /^Pay / }).disabled).toBe(true)
    await userEvent.click(screen.getByRole('checkbox', { name: 'Send the photos to my email' }))
    // 10,000 minor units are ₱100.00; the photo's 5,000 email fee is not in the total.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Pay ₱100.00 at counter' }).disabled).toBe(false)
    // Once unticked, the choice is no longer offered, so the whole group is gone and the guest
    // can't tick it again.
    expect(screen.queryByRole('group', { name: 'Add-ons' })).toBeNull()
  })

  test('a pending attempt of a collection gone from cart and today shows as the previous submission', () => {
    // The cart is empty and CartView gets no collections, so the attempt is the only source for
    // this panel. It holds photo ids but no names, hence "Photo 1" and "Photo 2".
    const orphan = attemptFor(B)
    render(<Cart shop={shopWith([], { pendingCheckout: { [B]: orphan } })} />)
    const panel = screen.getByRole('region', { name: 'Previous order submission' })
    expect(panel.textContent).toContain('Photo 1')
    expect(panel.textContent).toContain('Photo 2')
    // The choices named here are those stored in the attempt, not the form's.
    expect(panel.textContent).toContain(
      'Your previous prices and email choices will be used for this retry. Photos off; receipt on.',
    )
    expect(screen.getByRole('button', { name: 'Retry previous order submission' })).toBeTruthy()
    // The attempt's photos are fixed while it awaits its retry, so they can't be removed one by
    // one.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Remove Photo 1 from cart' }).disabled).toBe(true)
  })
})
