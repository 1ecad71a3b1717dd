// The stand-in cloud with its SES, as `npm run cloud` runs them, and as a development `npm start` starts them
// itself when its organizer site on this machine is not running.
import { createConnection } from 'node:net'
import { mailSettings } from '../cloud/mail-provider.ts'
import { cloudOrigin, isInstalled, LOOPBACK } from '../settings.ts'
import { startStandInCloud, type StandInCloud } from './cloud.ts'
import { addMailRoutes } from './mail-routes.ts'
import { startStandInSes, type StandInSes } from './ses.ts'

export const STAND_IN_SES_PORT = 4181

export interface StandIn {
  cloud: StandInCloud
  ses: StandInSes
  close(): Promise<void>
}

export async function startStandIn(options: {
  host?: string
  port: number
  sesPort: number
  /** Where the SES keeps the emails it takes. */
  mailDirectory: string
  env?: NodeJS.ProcessEnv
}): Promise<StandIn> {
  const cloud = await startStandInCloud({ port: options.port, ...(options.host ? { host: options.host } : {}) })
  let ses: StandInSes
  try {
    ses = await startStandInSes({ port: options.sesPort, directory: options.mailDirectory })
  } catch (error) {
    await cloud.close()
    throw error
  }
  addMailRoutes(cloud, ses, { domain: mailSettings(options.env ?? process.env, true).senderDomain })
  return { cloud, ses, close: () => Promise.all([cloud.close(), ses.close()]).then(() => {}) }
}

export function describeStandIn(standIn: StandIn, origin = standIn.cloud.origin): string[] {
  return [
    `The stand-in cloud is ready at ${origin}`,
    `The stand-in SES is ready at ${standIn.ses.endpoint}; its emails are listed there`,
    ...standIn.cloud.accounts.map((account) => `  ${account.name} (organizer ${account.organizerId})`),
  ]
}

function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * In a development build whose organizer site is plain HTTP on this machine (the default) and where nothing
 * listens there, starts the stand-in at that address, and its SES (on PELLOR_SES_PORT, else 4181, else any free
 * port). The app's mail then goes to that SES unless PELLOR_SES_ENDPOINT names another: `env` is updated.
 */
export async function startMissingStandIn(env: NodeJS.ProcessEnv, mailDirectory: string): Promise<StandIn | undefined> {
  if (isInstalled(env)) return undefined
  const origin = new URL(cloudOrigin(env, false))
  if (origin.protocol !== 'http:' || !LOOPBACK.has(origin.hostname)) return undefined
  const host = origin.hostname.replace(/^\[(.*)\]$/, '$1')
  const port = Number(origin.port || 80)
  if (await listening(host, port)) return undefined
  const sesPort = Number(env.PELLOR_SES_PORT || STAND_IN_SES_PORT)
  const start = (ses: number) => startStandIn({ host, port, sesPort: ses, mailDirectory, env })
  // The SES's port is only a convenience: another program there is no reason to fail.
  const standIn = await start(sesPort).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE' || (error as { port?: number }).port !== sesPort) throw error
    return start(0)
  })
  env.PELLOR_SES_ENDPOINT ||= standIn.ses.endpoint
  for (const line of describeStandIn(standIn, origin.origin)) console.log(line)
  console.log('Pellor started them; they stop when it quits.')
  return standIn
}
