/*
 * Turns the mailing history into a table with a heading row for each local day. The history is
 * first flattened into log entries, which may carry an email part, an order's result, or neither;
 * the component then gathers them by day and fills each row from whichever of these is present.
 * Where a part exists, its state decides both the label and the colour; otherwise the row tells
 * why no email came of the order.
 */
import { Fragment } from 'react'
import { addDays, localDate } from '../../../shared/calendar.ts'
import type { MailHistory, MailPartState } from '../../../shared/mailing.ts'
import type { Order } from '../../../shared/orders.ts'
import { cn } from '../../ui/cn.ts'
import { formatLocalDate } from '../analytics/dates.ts'
import { OpenInBrowserButton } from '../open-in-browser.tsx'
import { actorLabel } from '../order-texts.ts'
import { useCounterSurface, useToday } from '../surface.tsx'
import { emailLogEntries, LOG_KIND_LABELS, LOG_STATE_LABELS, type LogEntry } from './email-rows.ts'
import { ListStatus } from './DeliveryQueue.tsx'

/**
 * Null means that the entry has no part. It shares the neutral colour with 'uncertain', where
 * acceptance is unknown and neither green nor red would be true.
 */
function tone(state: MailPartState | null): string {
  switch (state) {
    case 'accepted':
      return 'bg-emerald-50 text-emerald-800'
    case 'failed':
      return 'bg-red-50 text-red-800'
    case 'preparing':
    case 'planned':
    case 'submitting':
      return 'bg-amber-50 text-amber-800'
    default:
      return 'bg-muted text-foreground'
  }
}

/**
 * The kind of the part wins over the command's delivery, which is used only when there is no part.
 * Only recipient commands tell a resend from a first send. For example, a recipient command with
 * resend set and a photos part gives "Resend · Photos", and a staff actor's label is added after
 * another dot.
 */
function kindText(entry: LogEntry): string {
  const { command, actor } = entry.action
  const kind = command.kind === 'recipient' ? (command.resend ? 'Resend' : 'Send') : LOG_KIND_LABELS[command.kind]
  const delivery = (entry.part?.kind ?? command.delivery) === 'receipt' ? 'Receipt' : 'Photos'
  const staff = actor?.kind === 'staff' ? ` · ${actorLabel(actor)}` : ''
  return `${kind} · ${delivery}${staff}`
}

/** Every email the host planned, sent, skipped or failed, by local day, newest first. */
export function EmailLogTable({
  history,
  orders,
  loaded,
}: {
  history: MailHistory
  orders: readonly Order[]
  loaded: boolean
}) {
  const { operatorPages } = useCounterSurface()
  const today = useToday()
  // Checked before the empty case, so that an unfinished load is not reported as an empty log.
  if (!loaded) return <ListStatus>Loading email logs…</ListStatus>
  const entries = emailLogEntries(history)
  if (entries.length === 0) return <ListStatus>No email logs yet.</ListStatus>
  // Holds the present address of each order, which may differ from the one in use when the entry
  // was made. It therefore serves only as a fallback below.
  const emails = new Map(orders.map((order) => [order.id, order.email]))
  const days: { date: string; entries: LogEntry[] }[] = []
  for (const entry of entries) {
    const date = localDate(entry.at)
    // Days are added in order of first appearance, so the order of the entries carries over to the
    // headings. Two entries from today followed by one from yesterday give two days, holding two
    // entries and one.
    const day = days.find((each) => each.date === date)
    if (day) day.entries.push(entry)
    else days.push({ date, entries: [entry] })
  }
  // Compares calendar dates rather than elapsed hours: an entry from late last evening reads as
  // Yesterday even if it is only an hour old.
  const dayName = (date: string) =>
    date === today
      ? 'Today'
      : date === addDays(today, -1)
        ? 'Yesterday'
        : formatLocalDate(date, { dateStyle: 'medium' })
  return (
    <table aria-label="Email logs" className="w-full text-sm">
      <thead className="text-left text-xs text-muted-foreground">
        <tr>
          <th scope="col" className="py-2 font-medium">
            Email
          </th>
          <th scope="col" className="py-2 font-medium">
            Status
          </th>
          <th scope="col" className="py-2 text-right font-medium">
            Time
          </th>
        </tr>
      </thead>
      <tbody>
        {days.map((day) => (
          <Fragment key={day.date}>
            <tr>
              <th
                colSpan={3}
                scope="colgroup"
                className="pt-4 pb-1 text-left text-xs font-semibold text-muted-foreground"
              >
                {dayName(day.date)}
              </th>
            </tr>
            {day.entries.map((entry) => {
              // Goes from the most exact source to the least: the part's own recipient, the one
              // recorded for the order, then the order's present address. An order missing from
              // the loaded list gives undefined and ends at 'No email'.
              const email =
                entry.part?.recipient ??
                entry.order?.recipient ??
                (entry.order ? emails.get(entry.order.orderId) : undefined) ??
                'No email'
              // Without a part the state is null and the status text comes from the order's reason
              // as "Skipped · …", or reads "No email generated" when there is no reason either.
              const state = entry.part?.state ?? null
              return (
                <tr key={entry.key} className="border-t align-top">
                  <td className="py-2 pr-3">
                    <span className="block break-all">{email}</span>
                    <span className="text-xs text-muted-foreground">{kindText(entry)}</span>
                  </td>
                  <td className="py-2 pr-3">
                    <span className={cn('inline-block rounded-full px-2 py-0.5 text-xs font-medium', tone(state))}>
                      {entry.part
                        ? LOG_STATE_LABELS[entry.part.state]
                        : entry.order?.reason
                          ? `Skipped · ${entry.order.reason}`
                          : 'No email generated'}
                    </span>
                    {entry.part?.state === 'failed' && (
                      <div className="mt-1 grid justify-items-start gap-1 text-xs">
                        {entry.part.error && <span className="text-destructive">{entry.part.error}</span>}
                        {operatorPages && entry.part.errorUrl && (
                          <OpenInBrowserButton url={entry.part.errorUrl} size="sm" />
                        )}
                      </div>
                    )}
                  </td>
                  <td className="py-2 text-right whitespace-nowrap tabular-nums">
                    {new Date(entry.at).toLocaleTimeString(undefined, { timeStyle: 'short' })}
                  </td>
                </tr>
              )
            })}
          </Fragment>
        ))}
      </tbody>
    </table>
  )
}
