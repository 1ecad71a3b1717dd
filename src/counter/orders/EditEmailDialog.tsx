/*
 * Leads the operator through three steps: edit the address, see that it was saved, and see what
 * became of each email. Saving either stays in the edit step with a notice or moves on with the
 * list of emails to send. Sending works through that list and ends in the results step, from which
 * failed emails can be sent again. Both actions share one running flag, so they cannot overlap,
 * and sending is offered only where the surface permits it and something is left to send.
 */
import { useQuery } from '@tanstack/react-query'
import { useRef, useState, type FormEvent } from 'react'
import { orderEmailSchema, type OrderEmailChange } from '../../../shared/counter.ts'
import type { Order } from '../../../shared/orders.ts'
import { mailingQuery, useChangeOrderEmail, useSendMail } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { Input } from '../../ui/input.tsx'
import {
  deliveryLabels,
  followUpCommands,
  reachedNotice,
  sendOutcome,
  type OrderMailCommand,
  type SendOutcome,
} from '../delivery.ts'
import { useCounterSurface } from '../surface.tsx'
import { CounterDialog } from './counter-dialog.tsx'

/**
 * The later steps are entered only with a changed answer, so they can read its order, former
 * address and reached details without checking the kind again.
 */
type Changed = Extract<OrderEmailChange, { kind: 'changed' }>
/**
 * Each step carries just the data it shows, so a notice cannot linger after saving and outcomes
 * cannot exist before sending.
 */
type DialogState =
  | { kind: 'edit'; notice: string | null }
  | { kind: 'saved'; change: Changed; commands: OrderMailCommand[] }
  | { kind: 'sent'; change: Changed; outcomes: SendOutcome[] }

export const SAME_EMAIL = "This is already the order's email."
export const INVALID_EMAIL = 'Enter a valid email address.'
export const SENDING_UNAVAILABLE = 'Sending needs the signed-in desktop app with internet. Send later from Emails.'

function outcomeText(outcome: SendOutcome): string {
  const label = deliveryLabels[outcome.command.delivery]
  switch (outcome.kind) {
    case 'queued':
      return `${label} queued.`
    case 'skipped':
      return `${label} not queued: ${outcome.reason}`
    case 'failed':
      return `${label} could not be queued: ${outcome.error}`
  }
}

/** An outcome replaces the earlier one of its command, or joins the list. */
function withOutcome(outcomes: readonly SendOutcome[], outcome: SendOutcome): SendOutcome[] {
  // Replacing in place keeps the list's order. If photos failed and the receipt was queued, a
  // successful retry of photos turns the first line into queued and leaves the second alone.
  const at = outcomes.findIndex((each) => each.command.commandId === outcome.command.commandId)
  return at === -1 ? [...outcomes, outcome] : outcomes.map((each, index) => (index === at ? outcome : each))
}

/** Corrects an order's email address and, for a paid order, sends its requested emails to the new one. */
export function EditEmailDialog({
  order,
  onClose,
  restoreFocus,
}: {
  order: Order
  onClose: () => void
  restoreFocus?: () => void
}) {
  const { actions } = useCounterSurface()
  const change = useChangeOrderEmail()
  const send = useSendMail()
  const [state, setState] = useState<DialogState>({ kind: 'edit', notice: null })
  // Starts as the current address, and the save button stays disabled while the text is equal to
  // it.
  const [input, setInput] = useState(order.email)
  // Covers the whole series of sends. The mutation's own pending state belongs to a single request
  // and would drop between two commands, unlocking the dialog midway.
  const [sending, setSending] = useState(false)
  // A request of this dialog runs: a second press does nothing until it settles.
  const running = useRef(false)
  const busy = change.isPending || sending

  // After saving, all follow-up commands are due; after sending, only the failed ones are. With
  // photos queued and the receipt failed, a retry sends the receipt alone, and skipped emails are
  // not tried again.
  const toSend =
    state.kind === 'saved'
      ? state.commands
      : state.kind === 'sent'
        ? state.outcomes.filter((outcome) => outcome.kind === 'failed').map((outcome) => outcome.command)
        : []
  const offered = actions.has('email.send') && toSend.length > 0
  // Availability is asked for only when there is something to send, and the query is disabled
  // while sending is under way.
  const mailing = useQuery({ ...mailingQuery(), enabled: offered && !sending })
  // False while the answer is still loading as well, so the send button waits for a definite yes.
  // The unavailable message separately checks that data has arrived.
  const possible = mailing.data?.available === true

  async function save(event: FormEvent) {
    event.preventDefault()
    if (running.current || state.kind !== 'edit') return
    // The request uses the schema's parsed result, not the raw input, so whatever the schema
    // accepts is what gets sent.
    const email = orderEmailSchema.safeParse(input)
    if (!email.success) {
      setState({ kind: 'edit', notice: INVALID_EMAIL })
      return
    }
    running.current = true
    try {
      const answer = await change.mutateAsync({ orderId: order.id, from: order.email, email: email.data })
      // The commands are created once, here, and then kept in state. Building them again during a
      // render or a retry could lose the ids that tie an outcome to its command.
      if (answer.kind === 'unchanged') setState({ kind: 'edit', notice: SAME_EMAIL })
      else setState({ kind: 'saved', change: answer, commands: followUpCommands(answer.order) })
    } catch (failure) {
      setState({ kind: 'edit', notice: errorMessage(failure) })
    } finally {
      running.current = false
    }
  }

  async function sendAll() {
    if (state.kind === 'edit' || !offered || !possible || running.current) return
    running.current = true
    setSending(true)
    // A retry starts from the earlier outcomes, so emails that were already queued or skipped stay
    // in the results. The first send starts from an empty list.
    let outcomes = state.kind === 'sent' ? state.outcomes : []
    // One after another, in command order; a retry keeps each command's id so the host plans it only once.
    for (const command of toSend) {
      let outcome: SendOutcome
      // Each command has its own catch, so one failure becomes a line in the results and the
      // remaining commands are still sent.
      try {
        outcome = sendOutcome(command, await send.mutateAsync(command))
      } catch (failure) {
        outcome = { kind: 'failed', error: errorMessage(failure), command }
      }
      outcomes = withOutcome(outcomes, outcome)
    }
    // The state is set once, after the loop, so the results appear together. Rejected sends were
    // already caught above, so the two flags below are reset after failures too.
    setState({ kind: 'sent', change: state.change, outcomes })
    setSending(false)
    running.current = false
  }

  if (state.kind === 'edit') {
    return (
      <CounterDialog locked={busy} onClose={onClose} restoreFocus={restoreFocus}>
        <DialogHeader>
          <DialogTitle>Edit email</DialogTitle>
          <DialogDescription>{order.reference}</DialogDescription>
        </DialogHeader>
        <form className="grid gap-4" noValidate onSubmit={save}>
          <label className="grid gap-1.5 text-sm font-medium">
            Customer email
            <Input
              type="email"
              inputMode="email"
              autoCapitalize="off"
              autoComplete="off"
              spellCheck={false}
              maxLength={254}
              value={input}
              disabled={busy}
              onChange={(event) => {
                setInput(event.target.value)
                // A notice refers to the text that was submitted, so the first edit removes it.
                setState({ kind: 'edit', notice: null })
              }}
            />
          </label>
          <p className="text-sm text-muted-foreground">Read the email back to the customer.</p>
          {state.notice !== null && <Alert>{state.notice}</Alert>}
          <DialogFooter>
            <Button type="button" variant="outline" disabled={busy} onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" disabled={busy || input === order.email}>
              {busy ? 'Saving…' : 'Save email'}
            </Button>
          </DialogFooter>
        </form>
      </CounterDialog>
    )
  }

  // The edit step has returned above, which leaves saved and sent, and both carry a change. It is
  // renamed because change already names the mutation.
  const { change: answer } = state
  // Read from the answer, since the order passed in may still hold the former address.
  const newAddress = answer.order.email
  return (
    <CounterDialog locked={busy} onClose={onClose} restoreFocus={restoreFocus}>
      <DialogHeader>
        <DialogTitle>{state.kind === 'saved' ? 'Email updated' : 'Send results'}</DialogTitle>
        <DialogDescription>
          {state.kind === 'saved' ? `Changed from ${answer.from} to ${newAddress}.` : `Sending to ${newAddress}.`}
        </DialogDescription>
      </DialogHeader>
      {state.kind === 'saved' ? (
        <div className="grid gap-2 text-sm">
          {answer.order.status === 'pending' ? (
            <p>Nothing is emailed before payment. Requested emails go to {newAddress} after payment.</p>
          ) : (
            state.commands.map((command) => (
              <p key={command.commandId}>
                {reachedNotice(command.delivery, answer.reached[command.delivery], answer.from)}
              </p>
            ))
          )}
          {offered && (
            <p>
              Sends the requested {toSend.map((command) => command.delivery).join(' and ')} to {newAddress}.
            </p>
          )}
        </div>
      ) : (
        <ul aria-label="Send results" className="grid gap-1 text-sm">
          {state.outcomes.map((outcome) => (
            <li key={outcome.command.commandId}>{outcomeText(outcome)}</li>
          ))}
        </ul>
      )}
      {offered && mailing.data && !possible && <p className="text-sm">{SENDING_UNAVAILABLE}</p>}
      <DialogFooter>
        <Button type="button" variant="outline" disabled={busy} onClick={onClose}>
          Done
        </Button>
        {offered && (
          <Button type="button" disabled={busy || !possible} onClick={() => void sendAll()}>
            {sending ? 'Sending…' : state.kind === 'saved' ? 'Send now' : 'Retry failed'}
          </Button>
        )}
      </DialogFooter>
    </CounterDialog>
  )
}
