// `npm start`: the desktop app on Debian's Chromium.
import { runApp } from './app.ts'
import { createChromiumShell } from './shell/shell.ts'

process.exitCode = await runApp(createChromiumShell())
// Chromium and the servers are closed by now; timers of libraries must not hold the process.
process.exit()
