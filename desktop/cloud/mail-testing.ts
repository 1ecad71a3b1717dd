// Test support for the cloud providers: the stand-in cloud with its mail routes and SES, a signed-in session.
import { randomUUID } from 'node:crypto'
import { onTestFinished } from 'vitest'
import type { Identity } from '../../shared/access.ts'
import { HostError } from '../../server/errors.ts'
import type { StandInAccount } from '../stand-in/accounts.ts'
import { startStandInCloud, type StandInCloud } from '../stand-in/cloud.ts'
import { addMailRoutes } from '../stand-in/mail-routes.ts'
import { startStandInSes } from '../stand-in/ses.ts'
import type { Installation } from './installation.ts'
import { nativeClient } from './native-client.ts'

export const MAIL_DOMAIN = 'mail.pellor.test'
export const INSTALLATION: Installation = { id: '0f9e8d7c-6b5a-4948-8372-615049382716', version: '0.1.0' }

/** The stand-in cloud with mail and sales routes over a stand-in SES; both close when the test ends. */
export async function mailCloud() {
  const cloud = await startStandInCloud()
  const ses = await startStandInSes()
  onTestFinished(async () => {
    await Promise.all([cloud.close(), ses.close()])
  })
  const mail = addMailRoutes(cloud, ses, { domain: MAIL_DOMAIN })
  return { cloud, ses, mail }
}

/** The Cookie header of a session the stand-in issued to the account through the desktop sign-in. */
export async function sessionCookie(cloud: StandInCloud, account: StandInAccount): Promise<string> {
  const attemptId = randomUUID()
  const client = nativeClient(cloud.origin, attemptId, undefined, async () => undefined)
  await client.requestAuth()
  const link = cloud.approve(attemptId, account.subjectId)
  if (!(await client.authenticate(link.slice(link.indexOf('#token=') + '#token='.length)))) {
    throw new Error('The stand-in refused the sign-in.')
  }
  return client.getCookie()
}

/** An access record stand-in owned by the account: signed in until `logout`, which raises the version. */
export function ownedAccess(account: StandInAccount) {
  let owner: Identity | null = { subjectId: account.subjectId, organizerId: account.organizerId }
  let signed = true
  let version = 1
  return {
    get identity() {
      return owner
    },
    get authorizationVersion() {
      return version
    },
    signedIn: () => signed,
    requireWorkspace(at: number = version) {
      if (!signed || at !== version) throw new HostError(403, 'The operator must sign in online to continue.')
    },
    logout() {
      signed = false
      version += 1
    },
    setOwner(identity: Identity | null) {
      owner = identity
    },
  }
}
