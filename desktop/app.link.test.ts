import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createApp } from './app.ts'
import { createChromiumShell } from './shell/shell.ts'
import { createFixedKeyStorage } from './shell/protected-storage.ts'
import { run } from './shell/system.ts'
import { browserTestsMaySkip, findChromium, maySkipWithout, startXvfb, waitFor, type Xvfb } from './shell/testing.ts'
import { startStandInCloud, type StandInCloud } from './stand-in/cloud.ts'
import { newUserEnv, signedInAsOrganizer } from './testing.ts'

const skip =
  browserTestsMaySkip(findChromium()) || ['Xvfb', 'xdg-open', 'xdg-mime'].some((program) => maySkipWithout(program))
// The browser of a desktop where none ran yet: it stays open, and so does the opener that started it.
const browser = join(import.meta.dirname, 'shell', 'fixtures', 'hold-open.mjs')

/**
 * The first line of the browser's record file: the process to check and end later, and its
 * arguments, the first being the URL to open.
 */
interface Held {
  pid: number
  args: string[]
}

let cloud: StandInCloud
const held: number[] = []
let xvfb: Xvfb
const base = mkdtempSync(join(tmpdir(), 'pellor-link-'))
beforeAll(async () => {
  if (skip) return
  cloud = await startStandInCloud()
  xvfb = await startXvfb()
})
afterAll(async () => {
  await cloud?.close()
  await xvfb?.close()
  rmSync(base, { recursive: true, force: true })
})

describe.skipIf(skip)('a sign-in link through the desktop', () => {
  test('a browser that stays open holds nothing back; the system hands the link to a second start, which forwards it', async () => {
    const records = join(base, 'browser.jsonl')
    const env = newUserEnv(base, xvfb.display, {
      BROWSER: browser,
      RECORD_FILE: records,
      PELLOR_HEADLESS: '1',
      PELLOR_CLOUD_ORIGIN: cloud.origin,
    })
    // The app takes links only from a second start's arguments, so this one, in the first start's
    // own argv, must cause no exchange. The zero below checks that.
    const firstLink = 'com.norvalis.pellor://auth/callback/00000000-0000-4000-8000-000000000000#token=a'
    const shell = createChromiumShell({
      headless: false,
      env,
      argv: [process.execPath, 'main.ts', firstLink],
      protectedStorage: createFixedKeyStorage(false),
    })
    const app = createApp(shell, env, { execArgv: ['--import', 'tsx'], hostExtras: { textRuntime: null } })
    const exit = app.run()
    try {
      await waitFor(() => app.runtime?.isOpen(), 'the signin workspace', 120_000)
      const exchanges = () => cloud.requests.filter((r) => r.path === '/api/auth/desktop/exchange').length
      expect(exchanges()).toBe(0)
      const page = (app.runtime!.current!.window as unknown as { page: Page }).page
      const started = await page.evaluate(() =>
        (globalThis as unknown as { pellor: { login(): Promise<unknown> } }).pellor.login(),
      )
      expect(started).toMatchObject({ activity: 'signing_in', message: null })
      // The record file exists only once the browser has run; until then null keeps waitFor
      // polling.
      const opened = await waitFor(
        () => (existsSync(records) ? (JSON.parse(readFileSync(records, 'utf8').trim().split('\n')[0]!) as Held) : null),
        'the sign-in page in the browser',
      )
      held.push(opened.pid)
      const url = new URL(opened.args[0]!)
      expect(`${url.origin}${url.pathname}`).toBe(`${cloud.origin}/pellor/authorize`)
      const attemptId = url.searchParams.get('attempt')!
      expect(attemptId).toMatch(/^[0-9a-f-]{36}$/)
      const link = cloud.approve(attemptId, cloud.accounts[0]!.subjectId)
      await run('xdg-open', [link], { env })
      await signedInAsOrganizer(app)
      expect(exchanges()).toBe(1)
      // Signal 0 is not delivered; it only throws if the process is gone. Passing shows that the
      // browser is still running after the sign-in.
      expect(() => process.kill(opened.pid, 0)).not.toThrow()
    } finally {
      // The browser outlives the app by design, so it has to be ended by its recorded pid.
      for (const pid of held) process.kill(pid, 'SIGTERM')
      shell.quit()
      expect(await exit).toBe(0)
    }
  })
})
