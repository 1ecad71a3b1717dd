// `npm run cloud`: the stand-in cloud on 127.0.0.1:4180 and its SES on 127.0.0.1:4181, for trying sign-in and
// email with `npm start` (PELLOR_SES_ENDPOINT=http://127.0.0.1:4181). Emails are kept in data/stand-in-mail.
import { join } from 'node:path'
import { mailSettings } from '../cloud/mail-provider.ts'
import { startStandInCloud } from './cloud.ts'
import { addMailRoutes } from './mail-routes.ts'
import { startStandInSes } from './ses.ts'

const port = Number(process.env.PELLOR_CLOUD_PORT ?? 4180)
const sesPort = Number(process.env.PELLOR_SES_PORT ?? 4181)
const directory = join(process.cwd(), 'data', 'stand-in-mail')
const cloud = await startStandInCloud({ port })
const ses = await startStandInSes({ port: sesPort, directory })
addMailRoutes(cloud, ses, { domain: mailSettings(process.env, true).senderDomain })
console.log(`The stand-in cloud is ready at ${cloud.origin}`)
console.log(`The stand-in SES is ready at ${ses.endpoint}; its emails are listed there and kept in ${directory}`)
for (const account of cloud.accounts) console.log(`  ${account.name} (organizer ${account.organizerId})`)
const stop = () => void Promise.all([cloud.close(), ses.close()]).then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
