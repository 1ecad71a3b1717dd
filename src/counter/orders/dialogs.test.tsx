// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { operatorActions, staffActions, type CounterAction } from '../../../shared/counter.ts'
import type { MailCommand, MailingSnapshot } from '../../../shared/mailing.ts'
import type { OrderHistory } from '../../../shared/order-audit.ts'
import type { Order } from '../../../shared/orders.ts'
import { cacheWrapper, items, order, stubHost, uuid } from '../../lib/operator-data/testing.tsx'
import { CounterSurfaceProvider } from '../surface.tsx'
import { CancelOrderDialog } from './CancelOrderDialog.tsx'
import { EditEmailDialog } from './EditEmailDialog.tsx'

vi.mock('../../lib/analytics.ts', () => ({ captureEvent: vi.fn() }))

// Unmounts what the test rendered and restores stubbed globals, so neither markup nor a stubbed
// host reaches the next test.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

/**
 * Gives a dialog the two contexts it runs in: the query cache and the counter surface. The actions
 * decide what the dialog may offer and default to the operator's set; pass a smaller set to test a
 * restricted surface.
 */
function renderIn(node: ReactNode, actions: ReadonlySet<CounterAction> = operatorActions) {
  const { wrapper: Cache } = cacheWrapper()
  render(
    <Cache>
      <CounterSurfaceProvider surface={{ actions, Frame: () => null, operatorPages: true }}>
        {node}
      </CounterSurfaceProvider>
    </Cache>,
  )
}

const ID = uuid(1)
/**
 * Base order for the tests below. They spread it into changed copies and do not alter it, since it
 * is shared.
 */
const PAID = order(ID, { status: 'paid', paidAt: '2026-12-31T10:00:00Z', items: items(1), email: 'old@example.com' })

/**
 * Builds a mailing reply in which each given command becomes one history entry for the test order.
 * A null reason stands for a queued email and a text for a skipped one. With two commands the
 * entries get uuid(800) and uuid(801), so their ids stay distinct.
 */
function snapshot(
  available: boolean,
  commands: { command: MailCommand; reason: string | null }[] = [],
): MailingSnapshot {
  return {
    available,
    autoSend: false,
    history: commands.map(({ command, reason }, index) => ({
      id: uuid(800 + index),
      command,
      actor: null,
      createdAt: '2026-12-31T10:00:00Z',
      orders: [{ orderId: ID, reason, recipient: 'new@example.com' }],
      parts: [],
    })),
  }
}

/**
 * Taken from the parameter of stubHost, so the route helper follows any change to the shape that
 * function accepts.
 */
type Route = Parameters<typeof stubHost>[0][number]

/**
 * Answers the email change as successful. The reached part says that photos had gone to the old
 * address and a receipt had not, which is where the two sentences checked in the paid test come
 * from.
 */
function changeRoute(changed: Order): Route {
  return [
    'PUT',
    /\/api\/orders\/[^/]+\/email$/,
    () => ({
      body: { kind: 'changed', order: changed, from: 'old@example.com', reached: { photos: 'sent', receipt: 'none' } },
    }),
  ]
}

/**
 * Types the address with a space on each side on purpose. The paid test then expects the request
 * to carry it without them, which proves that the dialog trims.
 */
async function saveNewAddress(user: ReturnType<typeof userEvent.setup>) {
  const field = screen.getByRole('textbox', { name: 'Customer email' })
  await user.clear(field)
  await user.type(field, ' new@example.com ')
  await user.click(screen.getByRole('button', { name: 'Save email' }))
}

describe('the email change dialog', () => {
  test('an invalid address is caught before any request; the same address in capitals is the host’s no-change', async () => {
    const user = userEvent.setup()
    const host = stubHost([['PUT', /\/email$/, () => ({ body: { kind: 'unchanged', order: PAID } })]])
    renderIn(<EditEmailDialog order={PAID} onClose={() => undefined} />)
    const field = screen.getByRole('textbox', { name: 'Customer email' })
    // Before any edit there is nothing to save, so the button has to start disabled.
    expect((screen.getByRole('button', { name: 'Save email' }) as HTMLButtonElement).disabled).toBe(true)
    await user.clear(field)
    await user.type(field, 'not an address')
    await user.click(screen.getByRole('button', { name: 'Save email' }))
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a valid email address.')
    // Checked after the alert has appeared, so the empty list means that the address was turned
    // down in the dialog itself.
    expect(host.sent).toEqual([])
    // One more character is enough to remove the alert, though the address is still invalid: the
    // message belongs to the last attempt, not to the current text.
    await user.type(field, 'x')
    expect(screen.queryByRole('alert')).toBeNull()
    await user.clear(field)
    await user.type(field, 'OLD@EXAMPLE.COM')
    await user.click(screen.getByRole('button', { name: 'Save email' }))
    expect((await screen.findByRole('alert')).textContent).toBe("This is already the order's email.")
    // Compares the whole list, so it also proves that one request was made in total. The capitals
    // arrive as typed: deciding that both spellings are the same address is left to the host.
    expect(host.sent.map((request) => request.body)).toEqual([{ from: 'old@example.com', email: 'OLD@EXAMPLE.COM' }])
  })

  test('a pending order: nothing is sent before payment', async () => {
    const user = userEvent.setup()
    // The order as the host returns it, with the new address. The dialog is opened with a copy
    // that still has the old one.
    const pending = { ...PAID, status: 'pending' as const, paidAt: null, email: 'new@example.com' }
    const host = stubHost([changeRoute(pending), ['GET', /\/mailing$/, () => ({ body: snapshot(true) })]])
    renderIn(<EditEmailDialog order={{ ...pending, email: 'old@example.com' }} onClose={() => undefined} />)
    await saveNewAddress(user)
    await screen.findByRole('heading', { name: 'Email updated' })
    screen.getByText('Nothing is emailed before payment. Requested emails go to new@example.com after payment.')
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull()
    // The mailing route is stubbed, yet the only request expected is the change itself: for a
    // pending order the dialog does not even ask whether sending is available.
    expect(host.paths()).toEqual([`PUT /api/orders/${ID}/email`])
  })

  test('a paid order: photos then receipt; a skip is not retried, a failure is resent under its first id', async () => {
    const user = userEvent.setup()
    const changed = { ...PAID, email: 'new@example.com' }
    // Counts receipt attempts so that the route can fail the first and accept the second.
    let receiptTries = 0
    const host = stubHost([
      changeRoute(changed),
      ['GET', /\/mailing$/, () => ({ body: snapshot(true) })],
      [
        'POST',
        /\/mailing$/,
        ({ body }) => {
          const command = body as MailCommand
          // A successful reply whose entry carries a reason: the host took the command but skipped
          // the email. The dialog must tell this apart from a failed request.
          if (command.delivery === 'photos') return { body: snapshot(true, [{ command, reason: 'Awaiting payment.' }]) }
          receiptTries += 1
          // The first receipt attempt fails as a request, which makes it the one result that may
          // be retried.
          if (receiptTries === 1) return { status: 503, body: { error: 'The cloud could not be reached.' } }
          return { body: snapshot(true, [{ command, reason: null }]) }
        },
      ],
    ])
    renderIn(<EditEmailDialog order={PAID} onClose={() => undefined} />)
    await saveNewAddress(user)
    expect(host.sent[0]!.body).toEqual({ from: 'old@example.com', email: 'new@example.com' })
    screen.getByText('Changed from old@example.com to new@example.com.')
    screen.getByText('Photos already went to old@example.com. Sent email cannot be recalled.')
    screen.getByText('No receipt went to old@example.com.')
    screen.getByText('Sends the requested photos and receipt to new@example.com.')
    const sendNow = screen.getByRole('button', { name: 'Send now' }) as HTMLButtonElement
    // Possible once the mailing snapshot says sending is available.
    await waitFor(() => expect(sendNow.disabled).toBe(false))
    await user.click(sendNow)
    const results = await screen.findByRole('list', { name: 'Send results' })
    expect(
      within(results)
        .getAllByRole('listitem')
        .map((line) => line.textContent),
    ).toEqual(['Photos not queued: Awaiting payment.', 'Receipt could not be queued: The cloud could not be reached.'])
    await user.click(screen.getByRole('button', { name: 'Retry failed' }))
    // The list element found earlier is reused, so the retry has to update it in place. The photo
    // line must read as before, while the receipt line changes from failed to queued.
    await waitFor(() =>
      expect(
        within(results)
          .getAllByRole('listitem')
          .map((line) => line.textContent),
      ).toEqual(['Photos not queued: Awaiting payment.', 'Receipt queued.']),
    )
    // The photos are still not queued at this point, but a skip is no failure, so no retry is
    // offered for them.
    expect(screen.queryByRole('button', { name: 'Retry failed' })).toBeNull()
    const sends = host.sent.filter((request) => request.method === 'POST').map((request) => request.body as MailCommand)
    // Photos go first, then the receipt twice. A third entry for photos would mean that the retry
    // had repeated the skipped command as well.
    expect(sends.map((command) => command.delivery)).toEqual(['photos', 'receipt', 'receipt'])
    // The retry reuses the command id of the failed attempt, so the host receives the same command
    // again and not a second, separate one.
    expect(sends[2]!.commandId).toBe(sends[1]!.commandId)
  })

  // Each row gives the case name, the surface's actions, whether the host can send, and whether a
  // send button is expected. The first has permission but no available sending, so the button is
  // there but disabled, with an explanation. The second is the reverse: sending is available, but
  // email.send is missing from the actions, so both button and sentence are absent.
  test.each([
    ['sending is unavailable', operatorActions, false, true],
    ['the surface may not send', new Set([...staffActions].filter((action) => action !== 'email.send')), true, false],
  ])('%s', async (_case, actions, available, offered) => {
    const user = userEvent.setup()
    stubHost([
      changeRoute({ ...PAID, email: 'new@example.com' }),
      ['GET', /\/mailing$/, () => ({ body: snapshot(available) })],
    ])
    renderIn(<EditEmailDialog order={PAID} onClose={() => undefined} />, actions)
    await saveNewAddress(user)
    await screen.findByRole('heading', { name: 'Email updated' })
    if (offered) {
      await screen.findByText('Sending needs the signed-in desktop app with internet. Send later from Emails.')
      expect((screen.getByRole('button', { name: 'Send now' }) as HTMLButtonElement).disabled).toBe(true)
    } else {
      // The success heading has already been awaited, so the absence is checked on the finished
      // view and not before it was drawn.
      expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull()
      expect(screen.queryByText(/^Sends the requested/)).toBeNull()
    }
  })
})

describe('the cancel dialog', () => {
  // History reply that permits cancelling, used by both tests as the starting point.
  const allowed: OrderHistory = { events: [], cancellation: { allowed: true } }
  test('a blank reason keeps Cancel order off; a reason is sent as typed and closes the dialog', async () => {
    const user = userEvent.setup()
    const host = stubHost([
      ['GET', /\/history$/, () => ({ body: allowed })],
      ['POST', /\/cancel$/, () => ({ body: { ...PAID, status: 'cancelled' } })],
    ])
    const onClose = vi.fn()
    renderIn(<CancelOrderDialog order={PAID} onClose={onClose} />)
    const submit = screen.getByRole('button', { name: 'Cancel order' }) as HTMLButtonElement
    await screen.findByRole('textbox', { name: 'Reason' })
    // Waits for the history check to finish, so that the disabled button below is explained by the
    // blank reason and not by a check still running.
    await waitFor(() => expect(screen.queryByText('Checking delivery history…')).toBeNull())
    await user.type(screen.getByRole('textbox', { name: 'Reason' }), '   ')
    expect(submit.disabled).toBe(true)
    // Adds to the three spaces already in the field, and Enter submits the form without a click on
    // the button.
    await user.type(screen.getByRole('textbox', { name: 'Reason' }), 'Wrong photos {Enter}')
    await waitFor(() => expect(onClose).toHaveBeenCalled())
    // The spaces at both ends are kept: blankness is judged without them, but the reason is sent
    // exactly as typed, unlike the email address above.
    expect(host.sent.find((request) => request.method === 'POST')!.body).toEqual({ reason: '   Wrong photos ' })
  })

  test('a refusal shows as an alert, and a history that blocks cancelling disables the form', async () => {
    const user = userEvent.setup()
    const reason = 'A photo email submission already started. Its result does not restore cancellation eligibility.'
    // Must be a variable, because the route reads it at each request and the history changes
    // during the test.
    let history: OrderHistory = allowed
    stubHost([
      ['GET', /\/history$/, () => ({ body: history })],
      [
        'POST',
        /\/cancel$/,
        () => {
          // Set before the refusal is returned, so a history request made after it already gets
          // the blocked answer.
          history = { events: [], cancellation: { allowed: false, reason } }
          return { status: 409, body: { error: reason } }
        },
      ],
    ])
    renderIn(<CancelOrderDialog order={PAID} onClose={() => undefined} />)
    await waitFor(() => expect(screen.queryByText('Checking delivery history…')).toBeNull())
    await user.type(screen.getByRole('textbox', { name: 'Reason' }), 'Duplicate{Enter}')
    // The refreshed history blocks the dialog: its reason shows as a status, not as a failure.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(reason))
    expect(screen.queryByRole('alert')).toBeNull()
    // The field is closed along with the button, so no further reason can be typed for an order
    // whose history rules out cancelling.
    expect((screen.getByRole('textbox', { name: 'Reason' }) as HTMLInputElement).disabled).toBe(true)
    expect((screen.getByRole('button', { name: 'Cancel order' }) as HTMLButtonElement).disabled).toBe(true)
  })
})
