/*
 * Builds the HTTP routes for photo orders, print orders, analytics and guest email, with a surface
 * object deciding who may use them. A request meets the action gate first, then, where a body is
 * read, the size limit and the schema, then a renewed access check, and last the store call. Store
 * answers become JSON or thrown errors, so handlers hold no state of their own. Actors in history
 * and mailing replies pass through the surface on the way out, which lets two surfaces show the
 * same event differently.
 */
import { Hono } from 'hono'
import type { Context, MiddlewareHandler } from 'hono'
import { httpsUrlSchema, type Identity } from '../../shared/access.ts'
import {
  analyticsDayQuerySchema,
  analyticsPhotosQuerySchema,
  analyticsSalesQuerySchema,
} from '../../shared/analytics.ts'
import { localDate } from '../../shared/calendar.ts'
import { changeOrderEmailSchema, counterRefusal, operatorActions, type CounterAction } from '../../shared/counter.ts'
import { autoSendSchema, mailCommandSchema, type MailAction, type MailingSnapshot } from '../../shared/mailing.ts'
import type { OrderActor, ShownActor } from '../../shared/order-audit.ts'
import { cancelOrderSchema } from '../../shared/orders.ts'
import {
  adjustPrintSheetSchema,
  confirmPrintPaymentSchema,
  printOutcomeCommandSchema,
  printRequestSchema,
} from '../../shared/print-orders.ts'
import type { AnalyticsStore } from '../analytics/analytics-store.ts'
import { BadRequest, HostError, NotFound, StoreConflict } from '../errors.ts'
import type { MailStore } from '../mail/mail-store.ts'
import type { Mailer } from '../mail/mailer.ts'
import type { GuestOrders } from '../orders/orders-store.ts'
import type { PrintOrders } from '../print/print-orders.ts'
import type { Collections } from '../store/collections.ts'
import type { OperatorEnv } from './operator-kit.ts'
import { errorReply, limitBody } from './replies.ts'
import { readJson } from './requests.ts'

const ORDER_NOT_FOUND = 'Order not found.'
const PRINT_ORDER_NOT_FOUND = 'Print order not found.'
const PRINT_SHEET_NOT_FOUND = 'Print sheet not found.'
const CANCEL_REASON = 'Enter a cancellation reason of 1 to 1000 characters.'
export const CLOUD_UNREACHABLE =
  "Pellor can't reach Norvalis right now, so nothing was sent. Check the internet connection and try again."
export const MAIL_UNAVAILABLE = 'Email sending is unavailable.'
export const NO_OWNER = 'Sign in before changing an order.'

/** A counter action outside what the caller's surface may do. */
export class CounterRefused extends HostError {
  /**
   * The sentence and status are the same whichever action was refused, so the gate, the cancel
   * outcomes and the mailing route can all throw it without arguments.
   */
  constructor() {
    super(403, counterRefusal)
  }
}

/** Who is at the counter and what they may do there: the operator window, or a paired staff phone. */
export interface CounterSurface {
  /**
   * Read on each request by the gate, but also once while the routes are built, to decide whether
   * the photo analytics path exists. An action added to the set later would pass the gate yet not
   * bring that path into being.
   */
  permitted: ReadonlySet<CounterAction>
  /** Whether the awaiting-payment answer counts pending print orders. */
  printing(): boolean
  /** The surface's access check, run again after every wait. */
  requireAccess(c: Context): void
  /** The audit actor of the request. */
  actor(c: Context): OrderActor
  /** How a stored event's actor is shown to this surface. */
  shownActor(actor: OrderActor): ShownActor
}

export interface CounterRouteDeps {
  orders: Pick<
    GuestOrders['orders'],
    'orders' | 'orderHistory' | 'confirmPayment' | 'changeOrderEmail' | 'cancelOrder' | 'pendingOrderCount'
  >
  printOrders: Pick<
    PrintOrders,
    | 'listForOperator'
    | 'pendingCount'
    | 'history'
    | 'confirm'
    | 'cancel'
    | 'adjust'
    | 'requestPrint'
    | 'printOutcome'
    | 'markDone'
  >
  analytics: Pick<AnalyticsStore, 'photoAnalytics' | 'dayAnalytics' | 'salesAnalytics'>
  collections: Pick<Collections, 'collection'>
  /**
   * Used directly only when there is no mailer: `history` then fills the mailing reply and `plan`
   * takes the send command.
   */
  mailing: Pick<MailStore, 'history' | 'plan'>
  /** The mail pipeline; without it sends are recorded as unavailable. */
  mailer?: Pick<Mailer, 'snapshot' | 'trigger' | 'reachable' | 'setAutoSend'>
}

/** The query as the strict schemas take it: a key given twice stays a list, which no schema accepts. */
function queryOf(c: Context): Record<string, string | string[]> {
  // For example `?date=a` gives `{ date: 'a' }`, while `?date=a&date=b` gives `{ date: ['a', 'b']
  // }`, which then fails the schema instead of one value silently winning.
  return Object.fromEntries(
    Object.entries(c.req.queries()).map(([key, values]) => [key, values.length === 1 ? values[0]! : values]),
  )
}

/** The operator window: every action, as the workspace owner, actors shown in full. */
export function operatorSurface(access: { readonly identity: Identity | null }): CounterSurface {
  return {
    permitted: operatorActions,
    printing: () => true,
    // The check comes from the request context, so these routes must be mounted behind middleware
    // that sets `requireAccess`; without it this call throws.
    requireAccess: (c: Context<OperatorEnv>) => c.var.requireAccess(),
    actor: () => {
      // The identity is read on each request, not when the surface is built, so a sign-in or
      // sign-out takes effect at once. With nobody signed in the change stops here with a 403,
      // before any store is touched.
      const owner = access.identity
      if (!owner) throw new HostError(403, NO_OWNER)
      return { kind: 'organizer', subjectId: owner.subjectId, organizerId: owner.organizerId }
    },
    shownActor: (actor) => actor,
  }
}

/**
 * The counter's routes, one set for both surfaces: photo orders, print orders and guest email. Each route tests
 * its action before anything else; changing routes read their body, check access again, then act as the
 * surface's actor.
 */
export function createCounterRoutes(deps: CounterRouteDeps, surface: CounterSurface) {
  const { orders, analytics, collections, printOrders, mailing, mailer } = deps
  const { permitted, shownActor } = surface
  const app = new Hono()

  // One permitted action out of those listed is enough. A route that lists two must therefore
  // settle the exact one itself, as the cancel routes do by stage and the mailing route by command
  // kind. Throwing before `next()` keeps the body limit and the handler from running.
  const allow =
    (...actions: CounterAction[]): MiddlewareHandler =>
    async (_c, next) => {
      if (!actions.some((action) => permitted.has(action))) throw new CounterRefused()
      await next()
    }
  const may = (action: CounterAction) => permitted.has(action)
  // Copies each event and replaces only its actor, so the stored events are not altered by what a
  // surface may see.
  const show = <T extends { actor: OrderActor }>(events: T[]) =>
    events.map((event): Omit<T, 'actor'> & { actor: ShownActor } => ({ ...event, actor: shownActor(event.actor) }))
  // Only `undefined` counts as missing; null, 0 or an empty list would be returned as a normal
  // answer.
  const found = <T>(value: T | undefined, message: string): T => {
    if (value === undefined) throw new NotFound(message)
    return value
  }
  const fixed = (invalid: string) => ({ invalid, names: () => false })
  /** After the body: the surface's check again, then who acts. */
  const acting = (c: Context): OrderActor => {
    // Access is tested before the actor is asked for, so a lapsed session gets the access refusal
    // and not an error about identity.
    surface.requireAccess(c)
    return surface.actor(c)
  }

  // ---- orders ----

  app.get('/orders', allow('orders.list'), (c) => c.json(orders.orders()))

  app.get('/orders/:id/history', allow('orders.history'), (c) => {
    const history = found(orders.orderHistory(c.req.param('id')), ORDER_NOT_FOUND)
    return c.json({ ...history, events: show(history.events) })
  })

  // With no body to read, nothing is awaited between the gate and the store call, so the actor is
  // taken directly without a second access check.
  app.post('/orders/:id/confirm', allow('orders.confirm'), (c) =>
    c.json(found(orders.confirmPayment(c.req.param('id'), surface.actor(c)), ORDER_NOT_FOUND)),
  )

  // The size limit stands before the handler because `readJson` is what takes in the body; the
  // gate stands before both, so a refused caller's body is not parsed.
  app.put('/orders/:id/email', allow('orders.edit-email'), limitBody(1_024), async (c) => {
    const change = await readJson(c, changeOrderEmailSchema, fixed('Enter a valid email address.'))
    const actor = acting(c)
    return c.json(found(orders.changeOrderEmail(c.req.param('id'), change, actor), ORDER_NOT_FOUND))
  })

  app.post('/orders/:id/cancel', allow('orders.cancel-pending', 'orders.cancel-paid'), limitBody(8_192), async (c) => {
    const { reason } = await readJson(c, cancelOrderSchema, fixed(CANCEL_REASON))
    const actor = acting(c)
    // The gate has only shown that one of the two cancel actions is held. The callback answers for
    // the stage the store passes: with only `orders.cancel-pending` permitted, 'pending' gives
    // true and 'paid' gives false.
    const outcome = orders.cancelOrder(c.req.param('id'), reason, actor, (stage) => may(`orders.cancel-${stage}`))
    return c.json(cancelled(outcome, ORDER_NOT_FOUND))
  })

  // A null `printOrders` means this surface does not count them, which a client can tell apart
  // from 0, meaning none are pending.
  app.get('/awaiting-payment', allow('orders.list'), (c) =>
    c.json({
      orders: orders.pendingOrderCount(),
      printOrders: may('print.list') && surface.printing() ? printOrders.pendingCount() : null,
    }),
  )

  // ---- analytics ----

  // Where a surface may not see photo figures the path is not a route at all.
  if (may('analytics.photos')) {
    app.get('/analytics/photos', allow('analytics.photos'), (c) => {
      const query = analyticsPhotosQuerySchema.safeParse(queryOf(c))
      if (!query.success) throw new BadRequest('Choose a valid collection.')
      const { collectionId } = query.data
      // Leaving the collection out is valid and passes `undefined` on to the analytics; only an id
      // that was given and is unknown gives a 404.
      if (collectionId !== undefined && !collections.collection(collectionId))
        throw new NotFound('This collection could not be found.')
      return c.json(analytics.photoAnalytics(collectionId))
    })
  }

  app.get('/analytics/day', allow('analytics.today'), (c) => {
    // One instant serves the default day, the future check and the figures, so a request that
    // straddles midnight cannot mix two days.
    const now = new Date()
    const query = analyticsDayQuerySchema.safeParse(queryOf(c))
    const date = query.success ? (query.data.date ?? localDate(now)) : undefined
    // A query that fails the schema leaves `date` undefined and shares this refusal. The
    // comparison is between strings, so it relies on both sides having the same zero-padded,
    // year-first form; today itself passes because only a greater value is refused.
    if (date === undefined || date > localDate(now)) throw new BadRequest('Choose today or an earlier day.')
    return c.json(analytics.dayAnalytics(date, now))
  })

  app.get('/analytics/sales', allow('analytics.sales'), (c) => {
    const query = analyticsSalesQuerySchema.safeParse(queryOf(c))
    if (!query.success) {
      // The range rules and the date format speak to people; an unknown key or interval gets the general sentence.
      const named = query.error.issues.find((issue) => issue.code === 'custom' || issue.code === 'invalid_format')
      // The first issue of either kind supplies the sentence, even if an unknown key was reported
      // beside it. When neither kind is present, `named` is undefined and the general text is
      // used.
      throw new BadRequest(named?.message ?? 'Choose a valid range.')
    }
    return c.json(analytics.salesAnalytics(query.data))
  })

  // ---- print orders ----

  app.get('/print-orders', allow('print.list'), (c) => c.json(printOrders.listForOperator()))

  app.get('/print-orders/:id/history', allow('print.history'), (c) => {
    const history = found(printOrders.history(c.req.param('id')), PRINT_ORDER_NOT_FOUND)
    // Only the events are returned here, whereas the photo order history also passes on its other
    // fields.
    return c.json({ events: show(history.events) })
  })

  app.post('/print-orders/:id/confirm', allow('print.confirm'), limitBody(4_096), async (c) => {
    const { revision } = await readJson(
      c,
      confirmPrintPaymentSchema,
      fixed('Reload the print order and confirm the revision shown.'),
    )
    const actor = acting(c)
    return c.json(found(printOrders.confirm(c.req.param('id'), revision, actor), PRINT_ORDER_NOT_FOUND))
  })

  app.post(
    '/print-orders/:id/cancel',
    allow('print.cancel-pending', 'print.cancel-paid'),
    limitBody(8_192),
    async (c) => {
      const { reason } = await readJson(c, cancelOrderSchema, fixed(CANCEL_REASON))
      const actor = acting(c)
      const outcome = printOrders.cancel(c.req.param('id'), reason, actor, (stage) => may(`print.cancel-${stage}`))
      return c.json(cancelled(outcome, PRINT_ORDER_NOT_FOUND))
    },
  )

  app.put('/print-orders/:id/sheets/:sheetId/adjustment', allow('print.adjust'), limitBody(65_536), async (c) => {
    // The only body here read without the `fixed` options, and the one with the largest limit,
    // 65,536 bytes.
    const { expectedVersion, sheet } = await readJson(c, adjustPrintSheetSchema, { invalid: 'Invalid sheet.' })
    const actor = acting(c)
    const { id, sheetId } = c.req.param()
    return c.json(found(printOrders.adjust(id, sheetId, expectedVersion, sheet, actor), PRINT_SHEET_NOT_FOUND))
  })

  app.post('/print-orders/:id/print-requests', allow('print.print'), limitBody(4_096), async (c) => {
    // The client supplies `requestId` itself, and the outcome route below takes a request id in
    // its path to report on.
    const { requestId, sheetId } = await readJson(
      c,
      printRequestSchema,
      fixed('Choose a sheet and a valid print request identifier.'),
    )
    const actor = acting(c)
    return c.json(found(printOrders.requestPrint(c.req.param('id'), requestId, sheetId, actor), PRINT_SHEET_NOT_FOUND))
  })

  app.post('/print-orders/:id/print-requests/:requestId/outcome', allow('print.print'), limitBody(4_096), async (c) => {
    const { outcome } = await readJson(
      c,
      printOutcomeCommandSchema,
      fixed('Report whether the print dialog closed or failed.'),
    )
    const actor = acting(c)
    const { id, requestId } = c.req.param()
    return c.json(found(printOrders.printOutcome(id, requestId, outcome, actor), 'Print request not found.'))
  })

  app.post('/print-orders/:id/done', allow('print.done'), (c) =>
    c.json(found(printOrders.markDone(c.req.param('id'), surface.actor(c)), PRINT_ORDER_NOT_FOUND)),
  )

  // ---- email ----

  function mailingState(): MailingSnapshot {
    // Without a mailer the reply keeps the same shape, with sending and auto-send off, and past
    // history stays readable from the store.
    const state = mailer?.snapshot() ?? { available: false, autoSend: false, history: mailing.history() }
    return { ...state, history: state.history.map(showAction) }
  }

  function showAction(action: MailAction): MailingSnapshot['history'][number] {
    // A null actor stays null, since `shownActor` accepts only a real one. The action and its
    // parts are copied, so blanking an address changes the reply alone.
    return {
      ...action,
      actor: action.actor === null ? null : shownActor(action.actor),
      // Only an HTTPS address is offered as a link; stored rows keep what they hold.
      parts: action.parts.map((part) => ({
        ...part,
        errorUrl: httpsUrlSchema.safeParse(part.errorUrl).success ? part.errorUrl : null,
      })),
    }
  }

  app.get('/mailing', allow('email.read'), (c) => c.json(mailingState()))

  app.put('/mailing/auto-send', allow('email.auto-send'), limitBody(256), async (c) => {
    const { enabled } = await readJson(c, autoSendSchema, fixed('Choose whether to send emails automatically.'))
    // Checked before the mailer is looked at, so a lapsed session gets the access refusal and not
    // the 409. No actor is needed, because the setting is saved without one.
    surface.requireAccess(c)
    if (!mailer) return errorReply(c, 409, MAIL_UNAVAILABLE)
    mailer.setAutoSend(enabled)
    return c.json(mailingState())
  })

  app.post('/mailing', allow('email.send', 'email.send-collection'), limitBody(4_096), async (c) => {
    const command = await readJson(c, mailCommandSchema, fixed('Choose a valid send selection and command identifier.'))
    // The gate admits holders of either email action, so the kind decides here: a surface with
    // only `email.send` that posts a 'collection' command passes the gate and gets a 403 at this
    // line.
    if (!may(command.kind === 'collection' ? 'email.send-collection' : 'email.send')) throw new CounterRefused()
    surface.requireAccess(c)
    if (!mailer) {
      mailing.plan(command, false, surface.actor(c))
      return c.json(mailingState(), 202)
    }
    // Probing before `trigger` is what makes the 503 sentence true: at this point nothing has been
    // handed to the mailer.
    if (!(await mailer.reachable())) return errorReply(c, 503, CLOUD_UNREACHABLE)
    // The probe waited on the network; the sign-in or the phone's session may have ended meanwhile.
    const actor = acting(c)
    // Nothing waits for a result here, so the 202 means the command was accepted; clients learn
    // how it went by reading the mailing state again.
    mailer.trigger(command, actor)
    return c.json(mailingState(), 202)
  })

  return app
}

/** A cancellation's answer: the cancelled order, or the refusal its outcome names. */
function cancelled<T>(
  outcome:
    { kind: 'missing' } | { kind: 'refused' } | { kind: 'blocked'; reason: string } | { kind: 'cancelled'; order: T },
  notFound: string,
): T {
  // Each kind either throws or returns, so under strict null checks a new kind without a case
  // fails to compile. A refusal by stage gives the same 403 as the gate, and 'blocked' carries the
  // store's own reason.
  switch (outcome.kind) {
    case 'missing':
      throw new NotFound(notFound)
    case 'refused':
      throw new CounterRefused()
    case 'blocked':
      throw new StoreConflict(outcome.reason)
    case 'cancelled':
      return outcome.order
  }
}
