// Runs one workspace host on its own, standing in for the desktop runtime until that exists.
import { join } from 'node:path'
import { hostOptions, startHost } from './host.ts'

async function main(): Promise<void> {
  const options = hostOptions(join(process.cwd(), 'data'))
  const host = await startHost(options)
  console.log(`Pellor is ready at ${host.address}`)
  console.log(`Pellor customer is ready at ${host.customerAddress}`)

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
