// `npm start`: the desktop app on Debian's Chromium.
import { runApp } from './app.ts'
import { createChromiumShell } from './shell/shell.ts'
import { startCommand } from './start.ts'

// A quit signal repeated while the process ends must not kill it halfway: the app's own handlers go once the
// app has closed, these stay until the exit.
const ignore = () => {}
process.on('SIGINT', ignore)
process.on('SIGTERM', ignore)
// `npm start` builds the pages once it holds the lock, so a second start hands over its link at once; the start
// a sign-in link makes does not build.
const start = startCommand({ ...process.env }, process.argv)
process.exitCode = await runApp(createChromiumShell(), start.env, { beforeLaunch: start.beforeLaunch })
await start.close()
// Chromium and the servers are closed by now; timers of libraries must not hold the process.
process.exit()
