// `npm start`: the desktop app on Debian's Chromium.
import { runApp } from './app.ts'
import { createChromiumShell } from './shell/shell.ts'

// A quit signal repeated while the process ends must not kill it halfway: the app's own handlers go once the
// app has closed, these stay until the exit.
const ignore = () => {}
process.on('SIGINT', ignore)
process.on('SIGTERM', ignore)
process.exitCode = await runApp(createChromiumShell())
// Chromium and the servers are closed by now; timers of libraries must not hold the process.
process.exit()
