// `npm run cloud`: the stand-in cloud on 127.0.0.1:4180 and its SES on 127.0.0.1:4181, for trying sign-in and
// email with `npm start` (PELLOR_SES_ENDPOINT=http://127.0.0.1:4181), which starts them itself when they are not
// running. Emails are kept in data/stand-in-mail.
import { join } from 'node:path'
import { describeStandIn, STAND_IN_SES_PORT, startStandIn } from './service.ts'

const mailDirectory = join(process.cwd(), 'data', 'stand-in-mail')
const standIn = await startStandIn({
  port: Number(process.env.PELLOR_CLOUD_PORT ?? 4180),
  sesPort: Number(process.env.PELLOR_SES_PORT ?? STAND_IN_SES_PORT),
  mailDirectory,
})
for (const line of describeStandIn(standIn)) console.log(line)
console.log(`Its emails are kept in ${mailDirectory}`)
const stop = () => void standIn.close().then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
