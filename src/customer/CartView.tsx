/*
 * Shows the cart as one panel per collection, each submitted as an order of its own, under a
 * shared name, email and receipt choice. CartView groups the cart's photos, adds collections that
 * have only a pending attempt, and passes the form down. Each panel gets its figures from
 * cartPanelFigures, which prefers a pending attempt to the current cart, so a retry shows the
 * prices it was submitted with. The form's state lives with the caller, and changes go back
 * through onForm.
 */
import { useId, useRef, type Dispatch, type RefObject, type SetStateAction } from 'react'
import type { OpenCollection } from '../../shared/collections.ts'
import {
  bundledOrderLines,
  bundleNudge,
  MAX_ORDER_PHOTOS,
  orderCosts,
  orderLines,
  pricePhotos,
} from '../../shared/pricing.ts'
import { encodePath } from '../lib/request.ts'
import { Status } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import { Input } from '../ui/input.tsx'
import { useCartToggle, useCheckout } from './commands.ts'
import { BundleNudgeNote, CostBreakdown, PhotoName } from './CostBreakdown.tsx'
import { CartEmptyState } from './EmptyStates.tsx'
import { groupByCollection, money, type ResultGroup } from './format.ts'
import type { CheckoutAttempt } from './shop-data.ts'
import { useShopState } from './shop-store.ts'
import type { CheckoutForm } from './types.ts'
import { useCart, useCustomerOrders, useShopError, useShoppingLocked } from './use-shop-data.ts'
import { useCustomerView } from './view.ts'

/** What a collection's panel shows and charges: the pending attempt when there is one, else the cart's quote. */
export function cartPanelFigures(
  group: ResultGroup | undefined,
  attempt: CheckoutAttempt | undefined,
  choice: boolean | undefined,
) {
  // The attempt's choice comes first, then the customer's tick, then what the collection offers.
  // An unticked box is false, not undefined, so ?? keeps it and does not fall back to the default.
  const photoEmail = attempt?.emailPhotos ?? choice ?? group?.emailEnabled ?? false
  // A pending attempt is used as it stands. Otherwise the quote is worked out from the photos in
  // the cart, with the email fee added only when photo email is chosen; without a group it has no
  // items and costs 0.
  const quote = attempt ?? {
    items: (group?.photos ?? []).map((photo) => ({ photoId: photo.id, unitPriceMinor: photo.unitPriceMinor })),
    photosMinor: group ? pricePhotos(group.photos.length, group.unitPriceMinor, group.photoBundles).totalMinor : 0,
    emailPhotos: photoEmail,
    emailFeeMinor: photoEmail && group ? group.emailFeeMinor : 0,
  }
  // True when the box was ticked and the collection does not offer photo email. Without a tick the
  // choice follows the offer, so only an explicit tick can lead here, and unticking the box ends
  // it.
  const blocked = !attempt && !!group && photoEmail && !group.emailEnabled
  // An attempt may carry no photo total; it is then added up from its own items, with the fee set
  // to 0 because the next line adds it.
  const photosMinor = quote.photosMinor ?? orderCosts({ items: quote.items, emailFeeMinor: 0 }).photosMinor
  // All amounts are in minor units: photos of 20000 and a fee of 5000 make a total of 25000.
  const costs = { photosMinor, emailMinor: quote.emailFeeMinor, totalMinor: photosMinor + quote.emailFeeMinor }
  // Names come from the cart, which may no longer hold an attempt's photos. The second item of
  // such an attempt is then called Photo 2.
  const named = quote.items.map((item, index) => ({
    ...item,
    name: group?.photos.find((photo) => photo.id === item.photoId)?.name ?? `Photo ${index + 1}`,
  }))
  // An attempt is listed without bundles, so a collection's current offers cannot alter the lines
  // of an earlier submission.
  const lines =
    !attempt && group ? bundledOrderLines(named, group.unitPriceMinor, group.photoBundles) : orderLines(named, [])
  // Only a cart that can still change gets a hint to add photos.
  const nudge = !attempt && group ? bundleNudge(named.length, group.unitPriceMinor, group.photoBundles) : undefined
  return { photoEmail, quote, blocked, costs, named, lines, nudge }
}

interface PanelProps {
  collectionId: string
  /**
   * Undefined when the cart holds no photo of this collection and the panel is shown for its
   * pending attempt.
   */
  group: ResultGroup | undefined
  collection: OpenCollection | undefined
  form: CheckoutForm
  onForm: Dispatch<SetStateAction<CheckoutForm>>
  /**
   * The one email input belongs to CartView; each panel checks it before submitting.
   */
  emailField: RefObject<HTMLInputElement | null>
}

export function CartPanel({ collectionId, group, collection, form, onForm, emailField }: PanelProps) {
  // Selects this collection's attempt only, so a change to another collection's attempt does not
  // by itself redraw this panel.
  const attempt = useShopState((state) => state.attempts[collectionId])
  const locked = useShoppingLocked()
  const { cart, cartLoaded } = useCart()
  const { ordersLoaded } = useCustomerOrders()
  const toggle = useCartToggle()
  const checkout = useCheckout()
  const { navigate } = useCustomerView()
  const { photoEmail, quote, blocked, costs, named, lines, nudge } = cartPanelFigures(
    group,
    attempt,
    form.photoEmail[collectionId],
  )
  // The last title is for an attempt whose collection is neither in the cart nor among the open
  // ones.
  const title = group?.collectionName ?? collection?.name ?? 'Previous order submission'
  const offered = group?.emailEnabled ?? false
  const emailBoxId = useId()
  // Amounts per photo exist only when the lines are priced by photo. For other kinds this stays
  // undefined and the list shows no price beside the photos.
  const perPhoto =
    lines.kind === 'photos' ? new Map(lines.lines.map((line) => [line.photoId, line.amountMinor])) : undefined

  async function pay() {
    // The same conditions disable the button; checking them here keeps the rule with the
    // submission itself.
    if (locked || blocked) return
    // A first submission needs a valid address, and reportValidity makes the browser point out the
    // problem. A retry skips this, so the field's present content cannot hold it up.
    if (!attempt && emailField.current && !emailField.current.reportValidity()) return
    const done = await checkout({
      collectionId,
      name: form.name,
      email: form.email,
      emailPhotos: photoEmail,
      emailReceipt: form.receipt,
    })
    // The page changes only after a successful submission; otherwise the customer stays on the
    // cart.
    if (done) navigate('orders')
  }

  return (
    <section aria-label={title} className="flex flex-col gap-3 rounded-xl border bg-card p-4">
      <h2 className="flex items-baseline justify-between gap-2 font-semibold">
        <span className="min-w-0 break-words">{title}</span>
        <span className="shrink-0 tabular-nums">{money(costs.totalMinor)}</span>
      </h2>
      <ul className="flex flex-col gap-2">
        {named.map((item) => (
          <li key={item.photoId} className="flex items-center gap-3">
            <div className="relative aspect-[4/5] w-14 shrink-0 overflow-hidden rounded-md bg-muted">
              <img
                src={encodePath`/previews/${item.photoId}`}
                alt={item.name}
                loading="lazy"
                className="absolute inset-0 size-full object-cover"
              />
            </div>
            <span className="flex min-w-0 flex-1 text-sm">
              <PhotoName name={item.name} />
            </span>
            {perPhoto && (
              <span className="shrink-0 text-sm tabular-nums">{money(perPhoto.get(item.photoId) ?? 0)}</span>
            )}
            <Button
              type="button"
              variant="ghost"
              className="h-11"
              aria-label={`Remove ${item.name} from cart`}
              disabled={locked || !!attempt}
              onClick={() => void toggle(item.photoId)}
            >
              Remove
            </Button>
          </li>
        ))}
      </ul>
      {!attempt && (offered || photoEmail) && (
        <fieldset className="flex flex-col gap-1">
          <legend className="text-sm font-medium">Add-ons</legend>
          <div className="flex flex-wrap items-center gap-x-2 text-sm">
            <label htmlFor={emailBoxId} className="flex min-h-11 items-center gap-3">
              <input
                id={emailBoxId}
                type="checkbox"
                className="size-5 shrink-0"
                checked={photoEmail}
                disabled={locked || (!offered && !photoEmail)}
                onChange={(event) => {
                  // Read out of the event first, because React may run the updater after this
                  // handler has returned.
                  const checked = event.target.checked
                  // Both levels are copied, so ticking one collection's box keeps the choices made
                  // for the others.
                  onForm((current) => ({ ...current, photoEmail: { ...current.photoEmail, [collectionId]: checked } }))
                }}
              />
              Send the photos to my email
            </label>
            <span className="text-muted-foreground">
              {offered
                ? `${money(group?.emailFeeMinor ?? 0)} per order`
                : 'Unavailable. Uncheck to remove photo email.'}
            </span>
          </div>
        </fieldset>
      )}
      {attempt && (
        <p className="text-sm text-muted-foreground">
          {`Your previous prices and email choices will be used for this retry. Photos${attempt.emailPhotos ? ' on' : ' off'}; receipt${attempt.emailReceipt ? ' on' : ' off'}.`}
        </p>
      )}
      <CostBreakdown lines={lines} costs={costs} photoEmail={quote.emailPhotos} />
      {nudge && cart.items.length + nudge.extra <= MAX_ORDER_PHOTOS && (
        <BundleNudgeNote extra={nudge.extra} changeMinor={nudge.changeMinor} />
      )}
      <Button
        type="button"
        className="h-11 w-full"
        disabled={locked || !cartLoaded || !ordersLoaded || blocked}
        onClick={() => void pay()}
      >
        {locked
          ? 'Submitting…'
          : attempt
            ? 'Retry previous order submission'
            : `Pay ${money(costs.totalMinor)} at counter`}
      </Button>
    </section>
  )
}

export function CartView({
  collections,
  form,
  onForm,
}: {
  collections: readonly OpenCollection[]
  form: CheckoutForm
  onForm: Dispatch<SetStateAction<CheckoutForm>>
}) {
  const { cart, cartLoaded } = useCart()
  const attempts = useShopState((state) => state.attempts)
  const error = useShopError()
  const locked = useShoppingLocked()
  const { navigate } = useCustomerView()
  // Shared by the panels, since one address serves all the orders.
  const emailField = useRef<HTMLInputElement>(null)
  const nameId = useId()
  const emailId = useId()
  const receiptId = useId()
  const groups = groupByCollection(cart.items)
  // Collections with photos in the cart come first, then those with only an attempt. With photos
  // from A and attempts for A and B this gives A, B: the filter keeps A from appearing twice,
  // which would also repeat a React key.
  const shown = [
    ...groups.map((group) => group.collectionId),
    ...Object.keys(attempts).filter((id) => !groups.some((group) => group.collectionId === id)),
  ]

  // A pending attempt alone is enough to get past this, so an emptied cart can still offer its
  // retry.
  if (shown.length === 0) {
    // With an error neither the empty picture nor the loading line is drawn, as either could be
    // untrue.
    if (error) return null
    return cartLoaded ? <CartEmptyState onSearch={() => navigate('search')} /> : <Status>Loading your cart…</Status>
  }
  return (
    <div className="flex flex-col gap-4">
      <h2 className="text-lg font-semibold">Selected photos</h2>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={nameId} className="text-sm font-medium">
          Name (optional)
        </label>
        <Input
          id={nameId}
          className="h-11"
          autoComplete="name"
          maxLength={120}
          disabled={locked}
          value={form.name}
          onChange={(event) => onForm((current) => ({ ...current, name: event.target.value }))}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={emailId} className="text-sm font-medium">
          Email
        </label>
        <Input
          id={emailId}
          ref={emailField}
          type="email"
          required
          className="h-11"
          autoComplete="email"
          maxLength={254}
          disabled={locked}
          value={form.email}
          onChange={(event) => onForm((current) => ({ ...current, email: event.target.value }))}
        />
      </div>
      <fieldset className="flex flex-col gap-1">
        <legend className="text-sm font-medium">Receipt</legend>
        <div className="flex items-center gap-2 text-sm">
          <label htmlFor={receiptId} className="flex min-h-11 items-center gap-3">
            <input
              id={receiptId}
              type="checkbox"
              className="size-5 shrink-0"
              checked={form.receipt}
              disabled={locked}
              onChange={(event) => {
                const checked = event.target.checked
                // Built from the current form and not from the `form` prop, so changes queued
                // together do not undo each other.
                onForm((current) => ({ ...current, receipt: checked }))
              }}
            />
            Send a receipt to my email
          </label>
          <span className="rounded bg-secondary px-1.5 text-xs">Free</span>
        </div>
        <p className="text-xs text-muted-foreground">Emails are sent after payment, once the organizer is online.</p>
      </fieldset>
      {shown.map((collectionId) => (
        <CartPanel
          key={collectionId}
          collectionId={collectionId}
          group={groups.find((group) => group.collectionId === collectionId)}
          collection={collections.find((collection) => collection.id === collectionId)}
          form={form}
          onForm={onForm}
          emailField={emailField}
        />
      ))}
    </div>
  )
}
