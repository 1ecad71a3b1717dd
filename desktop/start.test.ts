import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, test } from 'vitest'
import { launchChromium } from '../server/http/testing.ts'
import { nothingListens } from '../server/testing.ts'
import { createApp } from './app.ts'
import { createFixedKeyStorage } from './shell/protected-storage.ts'
import { createChromiumShell } from './shell/shell.ts'
import { run } from './shell/system.ts'
import { browserTestsMaySkip, findChromium, maySkipWithout, startXvfb, waitFor, type Xvfb } from './shell/testing.ts'
import { startStandInCloud } from './stand-in/cloud.ts'
import { startMissingStandIn } from './stand-in/service.ts'
import { BUILD_PAGES, startCommand } from './start.ts'
import { newUserEnv, signedInAsOrganizer } from './testing.ts'

const chromiumPath = findChromium()
/**
 * One missing prerequisite that may be skipped is enough to skip the whole second suite; the first
 * suite runs regardless.
 */
const skip = browserTestsMaySkip(chromiumPath) || ['Xvfb', 'xdg-open', 'xdg-mime'].some(maySkipWithout)
/**
 * Set as BROWSER below. The test reads the first line of its record file as a JSON array and takes
 * the first item as the opened address.
 */
const recorder = join(import.meta.dirname, 'shell', 'fixtures', 'record-args.mjs')

const directories: string[] = []
// Runs after the suites' own hooks, so the display is closed before its directories go. The
// retries cover files that are still busy just after a process ends.
afterAll(() => directories.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 20 })))
function temp(prefix: string) {
  const directory = mkdtempSync(join(tmpdir(), prefix))
  directories.push(directory)
  return directory
}

/** A loopback port nothing listens on (just now). */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. Resolving from the close callback means the port is released
    // before the caller gets its number.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

describe('the stand-in a development start makes', () => {
  test('it starts only for a development build whose organizer site on this machine is down', async () => {
    const running = await startStandInCloud()
    const mail = temp('pellor-stand-in-mail-')
    try {
      // Each environment breaks one condition: the site already answers, the site is not on this
      // machine, or the build is installed.
      for (const env of [
        { PELLOR_CLOUD_ORIGIN: running.origin },
        { PELLOR_CLOUD_ORIGIN: 'https://organizer.example.test' },
        { PELLOR_INSTALLED: '1' },
      ]) {
        expect(await startMissingStandIn({ ...env }, mail)).toBeUndefined()
      }
    } finally {
      await running.close()
    }
    const origin = `http://127.0.0.1:${await freePort()}`
    // Kept in a variable because the start writes the mail endpoint into this same object, which
    // the assertion below reads back.
    const env: NodeJS.ProcessEnv = { PELLOR_CLOUD_ORIGIN: origin, PELLOR_SES_PORT: '0' }
    const started = (await startMissingStandIn(env, mail))!
    try {
      expect(env.PELLOR_SES_ENDPOINT).toBe(started.ses.endpoint)
      expect((await fetch(`${origin}/`)).status).toBe(200)
      // Another SES named by the developer stays theirs.
      const own = { PELLOR_CLOUD_ORIGIN: `http://127.0.0.1:${await freePort()}`, PELLOR_SES_ENDPOINT: 'http://x.test' }
      // Closed at once, since only the effect on the environment matters here.
      await (await startMissingStandIn(own, mail))!.close()
      expect(own.PELLOR_SES_ENDPOINT).toBe('http://x.test')
    } finally {
      await started.close()
    }
    expect(await nothingListens(origin)).toBe(true)
  })
})

describe.skipIf(skip)('npm start from a fresh clone', () => {
  let xvfb: Xvfb | undefined
  // The display is started inside the test, so it may be undefined if that start failed.
  afterAll(() => xvfb?.close())

  test('alone it reaches the stand-in sign-in page and, with a demo organizer chosen, the signed-in window', async () => {
    xvfb = await startXvfb()
    const base = temp('pellor-start-')
    const records = join(base, 'browser.jsonl')
    // A new user's desktop, the system browser recorded; the organizer site on a port of its own, not 4180.
    const cloud = `http://127.0.0.1:${await freePort()}`
    const env = newUserEnv(base, xvfb.display, {
      BROWSER: recorder,
      RECORD_FILE: records,
      PELLOR_CLOUD_ORIGIN: cloud,
      PELLOR_SES_PORT: '0',
    })
    const start = startCommand(env, ['node', 'main.ts', BUILD_PAGES])
    const shell = createChromiumShell({ headless: false, env, protectedStorage: createFixedKeyStorage(true) })
    const app = createApp(shell, start.env, {
      execArgv: ['--import', 'tsx'],
      hostExtras: { textRuntime: null },
      beforeLaunch: start.beforeLaunch,
    })
    // Not awaited here: the promise gives the exit code, which is checked after the shell quits.
    const exit = app.run()
    const browser = await launchChromium(chromiumPath!)
    try {
      // A function, not a stored page, because signing in changes the current workspace and its
      // window.
      const windowPage = () => (app.runtime?.current?.window as unknown as { page?: Page } | undefined)?.page
      await waitFor(() => app.runtime?.isOpen(), 'the sign-in workspace', 240_000)
      expect(start.standIn).toBeDefined()
      await windowPage()!.getByRole('button', { name: 'Sign in with Norvalis' }).click()

      // The system browser shows the stand-in's sign-in page.
      const opened = await waitFor(
        () => existsSync(records) && (JSON.parse(readFileSync(records, 'utf8').trim().split('\n')[0]!) as string[])[0],
        'the sign-in page in the browser',
      )
      expect(new URL(String(opened)).origin).toBe(cloud)
      const signInPage = await browser.newPage()
      await signInPage.goto(String(opened))
      await signInPage.getByRole('heading', { name: 'Sign in to Pellor' }).waitFor()
      const organizer = start.standIn!.cloud.accounts[0]!
      // Listening starts before the click; a quick response could otherwise be missed.
      const approved = signInPage.waitForResponse((r) => r.url().endsWith('/pellor/authorize/approve'))
      await signInPage.getByRole('button', { name: new RegExp(`^${organizer.name} `) }).click()
      const link = (await approved).headers().location!
      // The browser hands the link to the system, which starts Pellor again with it.
      await run('xdg-open', [link], { env })

      await signedInAsOrganizer(app)
      await waitFor(() => windowPage(), 'the organizer window')
      await windowPage()!.getByRole('navigation', { name: 'Operator navigation' }).waitFor()
    } finally {
      await browser.close()
      shell.quit()
      expect(await exit).toBe(0)
      await start.close()
    }
    expect(await nothingListens(cloud)).toBe(true)
  })
})
