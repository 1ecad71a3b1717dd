// `npm run cloud`: the stand-in cloud on 127.0.0.1:4180, for trying sign-in with `npm start`.
import { startStandInCloud } from './cloud.ts'

const port = Number(process.env.PELLOR_CLOUD_PORT ?? 4180)
const cloud = await startStandInCloud({ port })
console.log(`The stand-in cloud is ready at ${cloud.origin}`)
for (const account of cloud.accounts) console.log(`  ${account.name} (organizer ${account.organizerId})`)
const stop = () => void cloud.close().then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
