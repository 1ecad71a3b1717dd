/*
 * Runs the Emails page: it reads orders, mailing history and collections, and shows photo
 * deliveries, receipt deliveries or the log for the chosen section. Sends started here take one
 * path: a list or the collection button puts a command into pending, which opens the confirmation
 * dialog, and confirming posts that same command. While a send or an address edit runs, busy
 * pauses the queries and blocks new sends. A command that fails stays pending with its error, so
 * it can be confirmed again.
 */
import { useIsMutating, useQuery } from '@tanstack/react-query'
import { useRef, useState } from 'react'
import type { MailCommand, MailDelivery } from '../../../shared/mailing.ts'
import {
  collectionsQuery,
  mailingQuery,
  ordersQuery,
  sendMailMutationKey,
  useAutoSend,
  useSendMail,
} from '../../lib/operator-data/index.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { CollectionSelectItems, Select, SelectContent, SelectTrigger, SelectValue } from '../../ui/select.tsx'
import { Switch } from '../../ui/switch.tsx'
import { useEditEmail } from '../orders/use-edit-email.tsx'
import { SearchField } from '../search-field.tsx'
import { CounterFrame, useCounterSurface } from '../surface.tsx'
import {
  collectionsFromOrders,
  concernedOrders,
  SENDING_UNAVAILABLE_NOTE,
  sendTexts,
  unsentOrders,
} from './email-rows.ts'
import { EmailLogTable } from './EmailLogTable.tsx'
import { PhotoDeliveries, type DeliveryContext } from './PhotoDeliveries.tsx'
import { ReceiptDeliveries } from './ReceiptDeliveries.tsx'
import { SendConfirmDialog } from './SendConfirmDialog.tsx'

type Section = 'customers' | 'receipts' | 'logs'

const SECTIONS: readonly { value: Section; label: string }[] = [
  { value: 'customers', label: 'Photo Delivery' },
  { value: 'receipts', label: 'Receipts Delivery' },
  { value: 'logs', label: 'Email Logs' },
]

const COLLECTIONS_POLL_MS = 5_000

/**
 * Holds no state of its own, because the page places the same element both in the sidebar and in
 * the mobile navigation; both copies then show the same selection. Inside an aside the buttons
 * stack as a grid, elsewhere they wrap in a row.
 */
function SectionNavigation({ section, onChange }: { section: Section; onChange: (section: Section) => void }) {
  return (
    <nav aria-label="Emails sections" className="flex flex-wrap gap-1 [aside_&]:grid">
      {SECTIONS.map((each) => (
        <Button
          key={each.value}
          variant={section === each.value ? 'secondary' : 'ghost'}
          size="sm"
          aria-pressed={section === each.value}
          className="min-h-11 justify-start sm:min-h-8"
          onClick={() => onChange(each.value)}
        >
          {each.label}
        </Button>
      ))}
    </nav>
  )
}

/** The counter's emails: photo and receipt deliveries to send or resend, automatic sending, and the log. */
export function CustomersPage() {
  const { actions, operatorPages } = useCounterSurface()
  const searchRef = useRef<HTMLInputElement>(null)
  const edit = useEditEmail({ fallbackFocus: searchRef })
  // Counts running mutations by key across the whole query client, so a send started by another
  // component with this key makes the page busy as well.
  const sending = useIsMutating({ mutationKey: sendMailMutationKey }) > 0
  const busy = sending || edit.busy
  // Paused while a command runs, so that a poll from before it cannot overwrite its answer.
  const orders = useQuery({ ...ordersQuery(), enabled: !busy })
  const mailing = useQuery({ ...mailingQuery(), enabled: !busy })
  // The interval comes after the spread and so replaces one that collectionsQuery() may bring. It
  // also polls in the background, but only where operator pages exist and nothing is running.
  const collections = useQuery({
    ...collectionsQuery(),
    refetchInterval: COLLECTIONS_POLL_MS,
    refetchIntervalInBackground: true,
    enabled: operatorPages && !busy,
  })
  const send = useSendMail()
  const autoSend = useAutoSend()
  // A ref, not state: it changes at once, so a second click arriving before the next render is
  // already turned away. State would still hold the old value in that click's handler.
  const confirming = useRef(false)

  const [section, setSection] = useState<Section>('customers')
  // An empty string stands for all collections. The select shows it as 'all' and its change
  // handler maps 'all' back.
  const [collectionId, setCollectionId] = useState('')
  const [search, setSearch] = useState('')
  // Shown inside the dialog while a command is pending and on the page otherwise, so the same
  // message does not appear twice.
  const [pageError, setPageError] = useState<string | null>(null)
  // The whole command is kept, including its commandId. Confirming again after a failure therefore
  // repeats the same command instead of creating a new one.
  const [pending, setPending] = useState<MailCommand | null>(null)

  // Without operator pages the collections query is disabled and may never have data, so requiring
  // it there would leave the page loading forever.
  const loaded =
    orders.data !== undefined && mailing.data !== undefined && (!operatorPages || collections.data !== undefined)
  // Empty defaults let everything below render before the first answer; loaded is what tells
  // "nothing yet" from "nothing there".
  const orderList = orders.data ?? []
  const history = mailing.data?.history ?? []
  // Undefined before the first answer also counts as unavailable, so nothing can be sent until the
  // host has said that it can.
  const available = mailing.data?.available === true
  // The query library keeps the last good data when a later poll fails, so an error can stand
  // above lists that are still filled.
  const failure = orders.error ?? (operatorPages ? collections.error : null) ?? mailing.error
  const errorLine = pageError ?? (failure ? errorMessage(failure) : null)
  // Without operator pages the choices are drawn from the loaded orders, so a collection with no
  // orders is not offered there.
  const collectionChoices = operatorPages
    ? (collections.data ?? []).map((each) => ({ id: each.id, name: each.name }))
    : collectionsFromOrders(orderList)
  // The logs section also yields 'photos', which has no effect because the controls that use this
  // value are not rendered there.
  const delivery: MailDelivery = section === 'receipts' ? 'receipt' : 'photos'

  // Shared by the photo and receipt lists. onAsk only stores a command and opens the dialog;
  // nothing is posted until confirm runs.
  const context: DeliveryContext = {
    history,
    collectionId,
    canSend: available && !busy,
    editEmailButton: edit.button,
    onAsk: setPending,
  }

  // Success clears pending, which closes the dialog. Failure leaves it open with the error text,
  // and the finally block frees the guard either way; otherwise one failed send would block every
  // later confirmation until the page is mounted again.
  async function confirm(command: MailCommand) {
    if (confirming.current) return
    confirming.current = true
    setPageError(null)
    try {
      await send.mutateAsync(command)
      setPending(null)
    } catch (failed) {
      setPageError(errorMessage(failed))
    } finally {
      confirming.current = false
    }
  }

  const navigation = <SectionNavigation section={section} onChange={setSection} />
  // Read from the mailing snapshot rather than kept locally. When sending is unavailable, the
  // switch can still be turned off but not on.
  const autoSendOn = mailing.data?.autoSend === true
  // Worked out again on each render, so a dialog left open follows changes in the orders. When no
  // order is concerned any more, the dialog is told that sending is not possible.
  const concerned = pending ? concernedOrders(orderList, pending) : []
  return (
    <CounterFrame
      activeSection="customers"
      sidebar={
        <div className="grid gap-4 px-4 py-2">
          <h2 className="text-lg font-semibold">Emails</h2>
          {navigation}
        </div>
      }
      mobileNavigation={navigation}
    >
      <div className="ph-no-capture grid min-w-0 gap-4 p-6 max-[640px]:p-4">
        <header className="flex flex-wrap items-start justify-between gap-3">
          <h1 className="text-2xl font-semibold">{SECTIONS.find((each) => each.value === section)!.label}</h1>
          {actions.has('email.auto-send') && (
            <label className="flex min-h-11 items-center gap-3 text-sm">
              <span className="grid">
                <span className="font-medium">Send automatically</span>
                <span className="text-xs text-muted-foreground">Newly paid orders, checked every minute</span>
              </span>
              <Switch
                checked={autoSendOn}
                disabled={!loaded || autoSend.isPending || (!available && !autoSendOn)}
                onCheckedChange={(enabled) => {
                  // Clears the message of an earlier command first, so that an error shown
                  // afterwards belongs to this change.
                  setPageError(null)
                  autoSend.mutate(enabled, { onError: (failed) => setPageError(errorMessage(failed)) })
                }}
              />
            </label>
          )}
        </header>
        {errorLine !== null && pending === null && <Alert>{errorLine}</Alert>}
        {section === 'logs' ? (
          <EmailLogTable history={history} orders={orderList} loaded={loaded} />
        ) : (
          <>
            {loaded && !available && <Status className="text-muted-foreground">{SENDING_UNAVAILABLE_NOTE}</Status>}
            <div className="flex flex-wrap items-center gap-2">
              <div className="min-w-56 flex-1">
                <SearchField
                  ref={searchRef}
                  iconSize={16}
                  aria-label="Search customers"
                  placeholder="Name, email or reference…"
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                />
              </div>
              <Select
                value={collectionId === '' ? 'all' : collectionId}
                onValueChange={(value) => setCollectionId(value === 'all' ? '' : value)}
              >
                <SelectTrigger aria-label="Collection" className="min-h-11 min-w-48 sm:min-h-9">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent className="operator-popover">
                  <CollectionSelectItems collections={collectionChoices} />
                </SelectContent>
              </Select>
              {actions.has('email.send-collection') && (
                <Button
                  variant="outline"
                  className="min-h-11 sm:min-h-9"
                  disabled={
                    !available ||
                    collectionId === '' ||
                    busy ||
                    unsentOrders(orderList, history, collectionId, delivery).length === 0
                  }
                  onClick={() => setPending({ commandId: randomUuid(), kind: 'collection', collectionId, delivery })}
                >
                  Send all in collection
                </Button>
              )}
            </div>
            {section === 'customers' ? (
              <PhotoDeliveries
                orders={orderList}
                search={search}
                loaded={loaded}
                failed={failure !== null}
                context={context}
              />
            ) : (
              <ReceiptDeliveries orders={orderList} search={search} loaded={loaded} context={context} />
            )}
          </>
        )}
      </div>
      {edit.dialog}
      {pending && (
        <SendConfirmDialog
          command={pending}
          texts={sendTexts(
            pending,
            concerned,
            pending.kind === 'collection'
              ? unsentOrders(orderList, history, pending.collectionId, pending.delivery).length
              : 0,
            pending.kind === 'recipient' && pending.collectionId
              ? collectionChoices.find((each) => each.id === pending.collectionId)?.name
              : undefined,
          )}
          busy={busy}
          possible={available && concerned.length > 0}
          error={pageError}
          onConfirm={() => void confirm(pending)}
          onClose={() => setPending(null)}
        />
      )}
    </CounterFrame>
  )
}
