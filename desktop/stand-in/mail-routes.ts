// The stand-in cloud's mail and sales routes: grants for the stand-in SES, outcome reports and sales reports.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { z } from 'zod'
import { salesReportSchema } from '../../shared/analytics.ts'
import { mailDeliverySchema, mailOutcomeCodeSchema, MAX_ATTACHMENT_BYTES } from '../../shared/mailing.ts'
import { SCHEME } from '../cloud/installation.ts'
import { MAIL_GRANT_PATH, MAIL_OUTCOME_PATH } from '../cloud/mail-provider.ts'
import { SALES_PATH } from '../cloud/sales-provider.ts'
import type { StandInAccount } from './accounts.ts'
import type { ScriptedReply, StandInCloud } from './cloud.ts'
import type { StandInSes } from './ses.ts'

/**
 * Grants name this region and the SES is told the same one. An email signed for another region is
 * refused there with 403.
 */
export const STAND_IN_REGION = 'us-east-1'
/**
 * Fifteen minutes: 15 × 60,000 = 900,000 ms.
 */
const GRANT_LIFETIME_MS = 15 * 60_000

/** A scripted answer, or one made from the answer the stand-in would give. */
export type MailScript = ScriptedReply | ((normal: ScriptedReply) => ScriptedReply)

export interface StandInMail {
  /** The next answers of a route (by path), in order; afterwards it answers normally again. */
  script(path: string, ...replies: MailScript[]): void
  /** Part id → the outcome reported for it, once one was; granted parts without a report map to undefined. */
  outcomes: Map<string, string | undefined>
  /** The sales reports taken, as their JSON. */
  sales: unknown[]
  /** The grants given, newest last. */
  grants: { accessKeyId: string; secretAccessKey: string; sessionToken: string }[]
}

/**
 * Strict objects refuse unknown keys, so a request with an extra field gets 400 rather than having
 * the field ignored.
 */
const grantBodySchema = z.strictObject({ recipient: z.email(), partId: z.uuid(), kind: mailDeliverySchema })
const outcomeBodySchema = z.strictObject({ partId: z.uuid(), outcome: mailOutcomeCodeSchema })

/**
 * Text that is not JSON becomes undefined, which the strict schemas refuse with a 400.
 */
function json(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export function addMailRoutes(cloud: StandInCloud, ses: StandInSes, options: { domain: string }): StandInMail {
  const scripts = new Map<string, MailScript[]>()
  const outcomes = new Map<string, string | undefined>()
  const sales: unknown[] = []
  const grants: StandInMail['grants'] = []

  /** The signed-in account of a request that carries the installation headers. */
  function caller(request: IncomingMessage): StandInAccount | undefined {
    const headers = request.headers
    const installed =
      headers['electron-origin'] === `${SCHEME}:/` && !!headers['pellor-installation-id'] && !!headers['pellor-version']
    // Missing headers and a missing session both give undefined, and so the same 401.
    return installed ? cloud.sessionAccount(headers.cookie) : undefined
  }

  function grant(account: StandInAccount, body: string): ScriptedReply {
    const parsed = grantBodySchema.safeParse(json(body))
    if (!parsed.success) return { status: 400, body: { status: 'invalid_request', message: 'The request is invalid.' } }
    const credentials = {
      accessKeyId: `ASIA${randomBytes(8).toString('hex').toUpperCase()}`,
      secretAccessKey: randomBytes(30).toString('base64url'),
      sessionToken: randomBytes(48).toString('base64url'),
      expiresAt: new Date(Date.now() + GRANT_LIFETIME_MS).toISOString(),
    }
    // The SES must know the credentials before the reply leaves, or an email sent at once would be
    // refused.
    ses.allow(credentials, STAND_IN_REGION)
    grants.push(credentials)
    // A second grant for a part, as for a retry, must not erase an outcome that was already
    // reported.
    if (!outcomes.has(parsed.data.partId)) outcomes.set(parsed.data.partId, undefined)
    return {
      status: 200,
      body: {
        status: 'authorized',
        subjectId: account.subjectId,
        organizerId: account.organizerId,
        region: STAND_IN_REGION,
        fromAddress: `pellor@${options.domain}`,
        recipient: parsed.data.recipient,
        maxAttachmentBytes: MAX_ATTACHMENT_BYTES,
        credentials,
      },
    }
  }

  function outcome(body: string): ScriptedReply {
    const parsed = outcomeBodySchema.safeParse(json(body))
    if (!parsed.success) return { status: 400, body: { status: 'invalid_request', message: 'The request is invalid.' } }
    const { partId, outcome: code } = parsed.data
    // has and not get, because a part that was granted but not yet reported is present with the
    // value undefined. A part without a grant gets 404.
    if (!outcomes.has(partId)) return { status: 404, body: { status: 'not_found', message: 'Unknown mail part.' } }
    const known = outcomes.get(partId)
    // Reporting is repeatable: the same code sent twice is recorded both times with 200, while a
    // different one gets 409 and the first stays.
    if (known !== undefined && known !== code) {
      return { status: 409, body: { status: 'conflict', message: 'Another outcome was recorded.' } }
    }
    outcomes.set(partId, code)
    return { status: 200, body: { status: 'recorded' } }
  }

  function salesReport(request: IncomingMessage, raw: Buffer): ScriptedReply {
    let report: unknown
    try {
      // The throw lands in the catch just below, so a report sent uncompressed gets the same 400
      // as broken gzip or broken JSON.
      if (request.headers['content-encoding'] !== 'gzip') throw new Error('not compressed')
      // Needs the raw bytes: decoding gzip data as UTF-8 text first would destroy it.
      report = JSON.parse(gunzipSync(raw).toString('utf8'))
    } catch {
      return { status: 400, body: { status: 'invalid_request', message: 'The report is not gzip JSON.' } }
    }
    // Takes the first key in the order the JSON was written, since installationId has to open the
    // report. The null check is needed because typeof null is "object".
    const first = report !== null && typeof report === 'object' ? Object.keys(report)[0] : undefined
    if (first !== 'installationId' || !salesReportSchema.safeParse(report).success) {
      return { status: 400, body: { status: 'invalid_request', message: 'The report is invalid.' } }
    }
    // Keeps the report as parsed from the JSON, not the schema's output, so callers see what was
    // really sent.
    sales.push(report)
    return { status: 200, body: { status: 'recorded' } }
  }

  // The caller is checked before the body, so a signed-out request gets 401 even when its body is
  // invalid too.
  function normal(request: IncomingMessage, body: string, raw: Buffer, path: string): ScriptedReply {
    const account = caller(request)
    if (!account) return { status: 401, body: { status: 'authentication_required' } }
    if (path === MAIL_GRANT_PATH) return grant(account, body)
    if (path === MAIL_OUTCOME_PATH) return outcome(body)
    // The route lets just three paths through, so what is left here is the sales path.
    return salesReport(request, raw)
  }

  cloud.addRoute((request, body, url, raw) => {
    const path = url.pathname
    // Other methods and paths are left to the cloud; a GET on one of these paths therefore ends in
    // its 404.
    if (request.method !== 'POST' || ![MAIL_GRANT_PATH, MAIL_OUTCOME_PATH, SALES_PATH].includes(path)) return undefined
    // Taking the script off the queue uses it up, whatever the request holds.
    const next = scripts.get(path)?.shift()
    if (next === undefined) return normal(request, body, raw, path)
    // A function script runs the normal handler first, so its effects remain: a grant is
    // registered even if the reply is then changed. A fixed reply skips the handler, including the
    // sign-in check.
    return typeof next === 'function' ? next(normal(request, body, raw, path)) : next
  })

  return {
    script(path, ...replies) {
      // Adds to what is still waiting, so two calls with one reply each act like one call with
      // two.
      scripts.set(path, [...(scripts.get(path) ?? []), ...replies])
    },
    outcomes,
    sales,
    grants,
  }
}
