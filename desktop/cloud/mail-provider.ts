// The mailer's provider bound to the cloud organizer site: a grant per email, SES with that grant, outcome reports.
import { admissionResponseSchema, cloudRefusalSchema, sameIdentity, type Identity } from '../../shared/access.ts'
import type { MailDelivery, MailOutcomeCode } from '../../shared/mailing.ts'
import { MailRefusal, type MailProvider, type MailSender } from '../../server/mail/mail-provider.ts'
import { createSesSender, mailGrantSchema, type MailGrant } from '../../server/mail/ses-sender.ts'
import { SENDER_MAIL_DOMAIN } from '../settings.ts'
import { bounded, installationHeaders, type Installation } from './installation.ts'

export const MAIL_GRANT_PATH = '/api/backend/v1/organizer/pellor-mail-grant'
export const MAIL_OUTCOME_PATH = '/api/backend/v1/organizer/pellor-mail-outcome'
export const GRANT_UNAVAILABLE = 'Online mail authorization is unavailable.'
export const GRANT_MISMATCH = 'Mail authorization does not match this workspace.'
export const GRANT_UNREADABLE = 'Online mail authorization gave an answer Pellor cannot read.'
export const REPORT_SIGN_IN = 'Sign in online before reporting mail outcomes.'
export const ONLINE_TIMEOUT_MS = 5_000
/** The domain the cloud sends from when no setting names another. */
export const DEFAULT_SENDER_DOMAIN = SENDER_MAIL_DOMAIN

/** What the provider needs of the workspace's access record. */
export interface MailAccess {
  readonly identity: Identity | null
  readonly authorizationVersion: number
  signedIn(): boolean
  requireWorkspace(version?: number): void
  logout(): void
}

export interface MailSettings {
  /** The domain every grant's sender address must belong to. */
  senderDomain: string
  /** Where SES is reached instead of Amazon's own endpoint; development builds only. */
  sesEndpoint?: string
}

/** The mail settings of this build: the sender domain, and the SES endpoint a development build may name. */
export function mailSettings(env: NodeJS.ProcessEnv, development: boolean): MailSettings {
  const senderDomain = env.PELLOR_MAIL_DOMAIN?.trim() || DEFAULT_SENDER_DOMAIN
  const endpoint = development ? env.PELLOR_SES_ENDPOINT?.trim() : undefined
  return endpoint ? { senderDomain, sesEndpoint: endpoint } : { senderDomain }
}

function domainOf(address: string): string {
  return address.slice(address.lastIndexOf('@') + 1).toLowerCase()
}

/** A grant whose sender address lies in the configured domain. */
export function grantSchemaFor(senderDomain: string) {
  const domain = senderDomain.toLowerCase()
  return mailGrantSchema.refine((grant) => domainOf(grant.fromAddress) === domain, {
    path: ['fromAddress'],
    message: 'The sender address is outside the configured mail domain.',
  })
}

/**
 * Posts JSON to the cloud with the session cookie read at the moment of sending and the installation
 * headers; a redirect is an error, nothing is cached, and the request ends after 12 seconds.
 */
export async function cloudPost(
  url: URL,
  installation: Installation,
  cookie: () => string,
  body: string | Uint8Array<ArrayBuffer>,
  options: { signal?: AbortSignal; headers?: Record<string, string> } = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      cookie: cookie(),
      'content-type': 'application/json',
      accept: 'application/json',
      ...installationHeaders(installation),
      ...options.headers,
    },
    body,
    redirect: 'error',
    cache: 'no-store',
    signal: bounded(options.signal),
  })
}

export function nativeMailProvider(
  origin: string,
  installation: Installation,
  access: MailAccess,
  cookie: () => string,
  denied: (reason: string) => void,
  settings: MailSettings,
): MailProvider {
  const grantSchema = grantSchemaFor(settings.senderDomain)

  async function online(): Promise<boolean> {
    try {
      // A bare probe: no cookie, no installation headers; any answer, even an error or a redirect, is online.
      await fetch(origin, {
        method: 'HEAD',
        redirect: 'manual',
        cache: 'no-store',
        signal: AbortSignal.timeout(ONLINE_TIMEOUT_MS),
      })
      return true
    } catch {
      return false
    }
  }

  async function prepare(recipient: string, partId: string, kind: MailDelivery): Promise<MailSender> {
    access.requireWorkspace()
    const owner = access.identity
    const version = access.authorizationVersion
    const response = await cloudPost(
      new URL(MAIL_GRANT_PATH, origin),
      installation,
      cookie,
      JSON.stringify({ recipient, partId, kind }),
    )
    const body: unknown = await response.json().catch(() => {
      throw new Error(GRANT_UNREADABLE)
    })
    if (response.status === 403) {
      access.requireWorkspace(version)
      const denial = admissionResponseSchema.safeParse(body)
      const current = access.identity
      if (
        denial.success &&
        denial.data.status === 'denied' &&
        owner !== null &&
        denial.data.subjectId === owner.subjectId &&
        current !== null &&
        sameIdentity(current, owner)
      ) {
        access.logout()
        denied(denial.data.reason)
      }
    }
    if (response.status !== 200) {
      const refusal = cloudRefusalSchema.safeParse(body)
      if (refusal.success) throw new MailRefusal(refusal.data.message, refusal.data.url)
      throw new Error(GRANT_UNAVAILABLE)
    }
    const parsed = grantSchema.safeParse(body)
    if (!parsed.success) throw new Error(GRANT_UNREADABLE)
    const grant: MailGrant = parsed.data
    access.requireWorkspace(version)
    const grantIdentity = { subjectId: grant.subjectId, organizerId: grant.organizerId }
    if (
      owner === null ||
      !sameIdentity(owner, grantIdentity) ||
      grant.recipient !== recipient ||
      Date.parse(grant.credentials.expiresAt) <= Date.now()
    ) {
      throw new Error(GRANT_MISMATCH)
    }
    // The grant holds for this authorization only: a sign-out or denial since then makes it worthless.
    const stillAuthorized = () => {
      try {
        access.requireWorkspace(version)
      } catch {
        return false
      }
      const current = access.identity
      return current !== null && sameIdentity(current, grantIdentity)
    }
    return createSesSender(grant, {
      stillAuthorized,
      ...(settings.sesEndpoint === undefined ? {} : { endpoint: settings.sesEndpoint }),
    })
  }

  async function reportOutcome(partId: string, outcome: MailOutcomeCode, signal: AbortSignal): Promise<boolean> {
    if (!access.signedIn()) throw new Error(REPORT_SIGN_IN)
    const response = await cloudPost(
      new URL(MAIL_OUTCOME_PATH, origin),
      installation,
      cookie,
      JSON.stringify({ partId, outcome }),
      { signal },
    )
    if (response.status === 200) {
      // Read, so the connection is free again; a settled report needs no particular body.
      await response.text()
      return true
    }
    await response.body?.cancel()
    return response.status === 404 || response.status === 409
  }

  return {
    get owner() {
      return access.identity ?? undefined
    },
    online,
    prepare,
    reportOutcome,
  }
}
