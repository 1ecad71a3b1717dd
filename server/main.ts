// `npm run host`: one workspace host on its own, without the desktop app.
import { join } from 'node:path'
import { hostOptions, startHost } from './host.ts'
import { prepareDataDirectory } from './host-options.ts'

const PARENT_CHECK_MS = 500

async function main(): Promise<void> {
  const options = hostOptions(join(process.cwd(), 'data'))
  prepareDataDirectory(options.dataDirectory)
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
  process.on('SIGHUP', stop)

  // npm passes SIGINT and SIGTERM on to the host but dies of SIGHUP alone; the host must not outlive it.
  if (process.env.npm_lifecycle_event !== undefined) {
    const launcher = process.ppid
    setInterval(() => {
      if (process.ppid !== launcher) stop()
    }, PARENT_CHECK_MS).unref()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
