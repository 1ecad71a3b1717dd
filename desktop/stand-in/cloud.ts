// A local stand-in for the cloud organizer site: desktop sign-in, sessions and admissions, for tests and trials.
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { z } from 'zod'
import { encodeEnvelope } from '../cloud/token.ts'
import { SCHEME } from '../cloud/installation.ts'
import { DEMO_ACCOUNTS, type StandInAccount } from './accounts.ts'

export interface StandInOptions {
  /**
   * Left out, or 0, the system picks a free port; the origin of the started cloud then tells
   * which.
   */
  port?: number
  host?: string
  accounts?: StandInAccount[]
}

export interface RecordedRequest {
  method: string
  path: string
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A scripted answer: an HTTP status and a JSON body (or raw text when `body` is a string). */
export interface ScriptedReply {
  /**
   * A status from 300 to 399 is sent as a redirect to "/" and its body is dropped; other statuses
   * carry the body.
   */
  status: number
  body: unknown
}

/**
 * Returning undefined passes the request on to the next added route and finally to the built-in
 * ones; the first reply given ends the search.
 */
export type Route = (
  request: IncomingMessage,
  body: string,
  url: URL,
  /** The body's bytes, for a compressed one. */
  raw: Buffer,
) => ScriptedReply | undefined | Promise<ScriptedReply | undefined>

export interface StandInCloud {
  origin: string
  accounts: StandInAccount[]
  /** Approves an attempt as the account; gives the deep link the sign-in page would redirect to. */
  approve(attemptId: string, subjectId: string): string
  /**
   * The scripted answer stays until it is set again for the same subject. It takes effect once the
   * request has passed the session and header checks, so a signed-out caller still gets 401.
   */
  setAdmission(subjectId: string, status: number, body: unknown): void
  /** The account whose session a Cookie header carries, for further routes. */
  sessionAccount(cookie: string | undefined): StandInAccount | undefined
  /** Adds routes before the stand-in's own (mail, sales). */
  addRoute(route: Route): void
  /**
   * The live list, oldest first. A request is added before it is answered, so those that end in an
   * error appear too; the path leaves out the query.
   */
  requests: RecordedRequest[]
  close(): Promise<void>
}

/**
 * Five minutes: 5 × 60,000 = 300,000 ms, counted from the approval, not from the start of the
 * attempt.
 */
const IDENTIFIER_LIFETIME_MS = 5 * 60_000
/**
 * The state must have at least one character, because approve treats an empty state like a missing
 * attempt.
 */
const attemptBodySchema = z.object({
  clientId: z.literal('pellor'),
  attemptId: z.uuid(),
  state: z.string().min(1).max(256),
})
const exchangeBodySchema = z.object({ attemptId: z.uuid(), identifier: z.string().min(1).max(4096) })

/**
 * Writes the five special characters as numeric references, so "&" becomes "&#38;" and text can
 * stand in element content and in quoted attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Sign-in runs through the maps below in a fixed order: an attempt is registered with its state,
 * approval turns it into an identifier, the exchange turns that into a session token, and the
 * token in a cookie then opens the admission route. The maps belong to one call, so two clouds
 * share no sign-ins, and a restart forgets them.
 */
export async function startStandInCloud(options: StandInOptions = {}): Promise<StandInCloud> {
  const accounts = options.accounts ?? DEMO_ACCOUNTS
  // Attempt id to the state it was registered with. Entries stay after approval, so one attempt
  // can be approved again and yields a new identifier each time.
  const attempts = new Map<string, string>()
  // One-time identifiers, each tied to the attempt and the account it was approved for.
  const identifiers = new Map<string, { attemptId: string; subjectId: string; expiresAt: number }>()
  // Session token to subjectId. Several tokens may lead to the same account, since each renewal
  // adds one.
  const sessions = new Map<string, string>()
  const admissions = new Map<string, ScriptedReply>()
  const requests: RecordedRequest[] = []
  const routes: Route[] = []

  const account = (subjectId: string) => accounts.find((a) => a.subjectId === subjectId)

  function sessionAccount(cookie: string | undefined) {
    // The name must start the header or follow a semicolon, so a cookie whose name merely ends the
    // same way does not match. "a=1; pellor_cloud_session=abc; b=2" gives "abc".
    const token = /(?:^|;\s*)pellor_cloud_session=([^;]+)/.exec(cookie ?? '')?.[1]
    const subjectId = token ? sessions.get(token) : undefined
    return subjectId ? account(subjectId) : undefined
  }

  function newSession(subjectId: string) {
    const token = randomBytes(24).toString('base64url')
    sessions.set(token, subjectId)
    // The assertion relies on the callers: approve has checked the subject before an identifier
    // exists, and the session route passes an account it has just found.
    const user = account(subjectId)!
    return {
      status: 200,
      body: { session: { token }, user: { id: user.subjectId, name: user.name, email: user.email } },
    }
  }

  function approve(attemptId: string, subjectId: string): string {
    const state = attempts.get(attemptId)
    if (!state) throw new Error('No such sign-in attempt.')
    if (!account(subjectId)) throw new Error('No such account.')
    const identifier = randomBytes(32).toString('base64url')
    identifiers.set(identifier, { attemptId, subjectId, expiresAt: Date.now() + IDENTIFIER_LIFETIME_MS })
    // The envelope travels in the fragment, after "#", and returns the attempt's state together
    // with the new identifier.
    return `${SCHEME}://auth/callback/${attemptId}#token=${encodeEnvelope({ state, identifier })}`
  }

  function admissionReply(request: IncomingMessage): ScriptedReply {
    const user = sessionAccount(request.headers.cookie)
    // Node gives header names in lower case, hence the spelling here. The origin must match
    // exactly, while the other two headers need only be non-empty.
    const headersPresent =
      request.headers['electron-origin'] === `${SCHEME}:/` &&
      !!request.headers['pellor-installation-id'] &&
      !!request.headers['pellor-version']
    if (!user || !headersPresent) return { status: 401, body: { status: 'authentication_required' } }
    const scripted = admissions.get(user.subjectId)
    if (scripted) return scripted
    return {
      status: 200,
      body: {
        status: 'authorized',
        subjectId: user.subjectId,
        organizerId: user.organizerId,
        organizerProfile: user.organizerProfile,
        photographers: user.photographers,
        checkedAt: new Date().toISOString(),
      },
    }
  }

  function authorizePage(attemptId: string): string {
    const items = accounts
      .map(
        (a) =>
          `<li><form method="post" action="/pellor/authorize/approve"><input type="hidden" name="attempt" value="${escapeHtml(attemptId)}"><input type="hidden" name="subject" value="${a.subjectId}"><button type="submit">${escapeHtml(a.name)} — ${escapeHtml(a.organizerProfile.displayName ?? a.email)}</button></form></li>`,
      )
      .join('')
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in to Pellor</title></head><body><main><h1>Sign in to Pellor</h1><p>Choose the organizer account to sign in with.</p><ul>${items}</ul></main></body></html>`
  }

  async function answer(
    request: IncomingMessage,
    raw: Buffer,
    url: URL,
  ): Promise<ScriptedReply | { redirect: string } | { html: string; status?: number }> {
    const body = raw.toString('utf8')
    // Added routes run first, in the order they were added, so they can also take over a built-in
    // path.
    for (const route of routes) {
      const reply = await route(request, body, url, raw)
      if (reply) return reply
    }
    // Malformed JSON becomes undefined, which the schemas refuse, so the caller gets the route's
    // own 400 or 401 instead of a 500.
    const json = () => {
      try {
        return JSON.parse(body) as unknown
      } catch {
        return undefined
      }
    }
    // Method and path must match exactly; the query is not part of the key.
    const route = `${request.method} ${url.pathname}`
    switch (route) {
      case 'HEAD /':
      case 'GET /':
        return { html: '<!doctype html><title>Stand-in cloud</title><p>Pellor stand-in cloud</p>' }
      case 'POST /api/auth/desktop/attempts': {
        const parsed = attemptBodySchema.safeParse(json())
        if (!parsed.success) return { status: 400, body: { error: 'invalid_attempt' } }
        // Registering the same attempt id again replaces its state, and approvals from then on
        // carry the new one.
        attempts.set(parsed.data.attemptId, parsed.data.state)
        return { status: 200, body: { ok: true } }
      }
      case 'GET /pellor/authorize': {
        const attemptId = url.searchParams.get('attempt') ?? ''
        if (!attempts.has(attemptId))
          return { html: '<!doctype html><title>Unknown</title><p>Unknown sign-in attempt.</p>', status: 404 }
        return { html: authorizePage(attemptId) }
      }
      case 'POST /pellor/authorize/approve': {
        const form = new URLSearchParams(body)
        try {
          return { redirect: approve(form.get('attempt') ?? '', form.get('subject') ?? '') }
        } catch (error) {
          return {
            html: `<!doctype html><title>Refused</title><p>${escapeHtml((error as Error).message)}</p>`,
            status: 400,
          }
        }
      }
      case 'POST /api/auth/desktop/exchange': {
        const parsed = exchangeBodySchema.safeParse(json())
        const found = parsed.success ? identifiers.get(parsed.data.identifier) : undefined
        // The identifier must exist, belong to this attempt and not have expired. A failed
        // exchange leaves it in place, so the right attempt can still use it. The repeated
        // parsed.success check lets TypeScript narrow the type for the lines below.
        if (!parsed.success || !found || found.attemptId !== parsed.data.attemptId || found.expiresAt < Date.now()) {
          return { status: 401, body: { error: 'invalid_identifier' } }
        }
        // An identifier works once.
        identifiers.delete(parsed.data.identifier)
        return newSession(found.subjectId)
      }
      case 'GET /api/auth/session': {
        const user = sessionAccount(request.headers.cookie)
        // Each read renews the session under a new token; the old one keeps working until sign-out.
        return user ? newSession(user.subjectId) : { status: 401, body: { error: 'no_session' } }
      }
      case 'POST /api/auth/sign-out': {
        const token = /(?:^|;\s*)pellor_cloud_session=([^;]+)/.exec(request.headers.cookie ?? '')?.[1]
        // Signing out without a session, or with an unknown token, still answers ok.
        if (token) sessions.delete(token)
        return { status: 200, body: { ok: true } }
      }
      case 'GET /api/backend/v1/organizer/pellor-admission':
        return admissionReply(request)
      default:
        return { status: 404, body: { error: 'not_found' } }
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const chunks: Buffer[] = []
    // The body is gathered whole before routing, since routes get it both as bytes and as text.
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const raw = Buffer.concat(chunks)
    // request.url holds just a path and query, which URL cannot parse alone; the base is a filler
    // whose host is not used.
    const url = new URL(request.url ?? '/', 'http://stand-in')
    requests.push({
      method: request.method ?? '',
      path: url.pathname,
      headers: { ...request.headers },
      body: raw.toString('utf8'),
    })
    const reply = await answer(request, raw, url)
    // Redirect and HTML replies are told apart by their keys first; what remains is a
    // ScriptedReply, where status is present.
    if ('redirect' in reply) {
      response.writeHead(302, { location: reply.redirect }).end()
    } else if ('html' in reply) {
      response.writeHead(reply.status ?? 200, { 'content-type': 'text/html; charset=utf-8' }).end(reply.html)
    } else if (reply.status >= 300 && reply.status < 400) {
      response.writeHead(reply.status, { location: '/' }).end()
    } else if (typeof reply.body === 'string') {
      response.writeHead(reply.status, { 'content-type': 'text/plain' }).end(reply.body)
    } else {
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body))
    }
  }

  const server = createServer((request, response) => {
    // handle is async, so its failure must be caught here or it would be an unhandled rejection.
    // The 500 is sent just when no headers went out yet, as they cannot be written twice.
    handle(request, response).catch((error: unknown) => {
      console.error(error)
      if (!response.headersSent) response.writeHead(500).end()
    })
  })
  // Waits until the server listens, so the port below is known. A port already in use rejects and
  // fails the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    accounts,
    approve,
    setAdmission: (subjectId, status, body) => admissions.set(subjectId, { status, body }),
    sessionAccount,
    addRoute: (route) => routes.push(route),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, so kept-alive ones are cut first;
        // otherwise closing could take as long as the clients hold them.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
