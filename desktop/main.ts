// `npm start`: the desktop app on Debian's Chromium.
import { buildPages } from '../server/page-build.ts'
import { runApp } from './app.ts'
import { createChromiumShell } from './shell/shell.ts'

// A quit signal repeated while the process ends must not kill it halfway: the app's own handlers go once the
// app has closed, these stay until the exit.
const ignore = () => {}
process.on('SIGINT', ignore)
process.on('SIGTERM', ignore)
// `npm start` builds the pages, once it holds the lock: a second start hands over its link at once. The start a
// sign-in link makes does not build.
const build = process.argv.includes('--build-pages')
process.exitCode = await runApp(createChromiumShell(), process.env, build ? { beforeLaunch: () => buildPages() } : {})
// Chromium and the servers are closed by now; timers of libraries must not hold the process.
process.exit()
