/*
 * Runs the clipboard, browser and scheme helpers against the real desktop programs, on an Xvfb
 * display and with a temporary home. Fixture scripts take the place of the browser and the link
 * handler, and the tests read the arguments they got from record files. Those files are polled,
 * since openExternal resolves as soon as its opener starts. The quoting table at the end needs
 * none of this and runs even where the programs are missing.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openExternal, quoteExecArgument, registerScheme, run, writeClipboard } from './system.ts'
import { maySkipWithout, startXvfb, waitFor, type Xvfb } from './testing.ts'

const recorder = join(import.meta.dirname, 'fixtures', 'record-args.mjs')
const holdOpen = join(import.meta.dirname, 'fixtures', 'hold-open.mjs')
const skip = ['Xvfb', 'xclip', 'xdg-open', 'xdg-mime'].some(maySkipWithout)

describe.skipIf(skip)('the desktop programs, under Xvfb with XDG directories of their own', () => {
  let xvfb: Xvfb
  const home = mkdtempSync(join(tmpdir(), 'pellor-xdg-'))
  const records = join(home, 'records.jsonl')
  let env: NodeJS.ProcessEnv

  beforeAll(async () => {
    xvfb = await startXvfb()
    // WAYLAND_DISPLAY would send writeClipboard to wl-copy, and the desktop variables could steer
    // xdg-open to a desktop's own opener instead of BROWSER.
    const { XDG_CURRENT_DESKTOP: _desktop, DESKTOP_SESSION: _session, WAYLAND_DISPLAY: _wayland, ...rest } = process.env
    env = {
      ...rest,
      DISPLAY: xvfb.display,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_DIRS: join(home, 'none'),
      RECORD_FILE: records,
      BROWSER: recorder,
    }
  })
  afterAll(async () => {
    await xvfb?.close()
    rmSync(home, { recursive: true, force: true })
  })

  const recorded = () =>
    existsSync(records)
      ? readFileSync(records, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as string[])
      : []

  test('the clipboard holds the text written', async () => {
    await writeClipboard('http://192.168.1.20:8080/ a "quoted" text', env)
    const read = execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env, encoding: 'utf8' })
    expect(read).toBe('http://192.168.1.20:8080/ a "quoted" text')
  })

  test('a registered scheme hands its link to the command, arguments and all', async () => {
    // The quotes, the space and $HOME would be changed or split by the shell if the launcher left
    // them unquoted; with 'space' is written there as 'with '\''space'\'''.
    const registered = await registerScheme(
      'com.norvalis.pellor',
      { executable: process.execPath, args: [recorder, "with 'space'", '$HOME'], env: { RECORD_FILE: records } },
      env,
    )
    expect(registered).toBe(true)
    const entry = readFileSync(join(home, 'data', 'applications', 'pellor.desktop'), 'utf8')
    expect(entry).toContain('MimeType=x-scheme-handler/com.norvalis.pellor;')
    const link = 'com.norvalis.pellor://auth/callback/x#token=a'
    await run('xdg-open', [link], { env })
    const line = await waitFor(() => recorded().find((args) => args.includes(link)), 'the link')
    expect(line).toEqual(["with 'space'", '$HOME', link])
  })

  test('openExternal goes to the system browser, and only for web addresses', async () => {
    await openExternal('https://example.test/download?x=1', env)
    await waitFor(() => recorded().some((args) => args[0] === 'https://example.test/download?x=1'), 'the browser')
    await expect(openExternal('file:///etc/passwd', env)).rejects.toThrow('Only web addresses')
  })

  test('openExternal returns once the opener started, though the browser it started never ends', async () => {
    const held = join(home, 'held.jsonl')
    await openExternal('https://example.test/held', { ...env, BROWSER: holdOpen, RECORD_FILE: held })
    // A missing file gives null and a half-written one makes JSON.parse throw; waitFor retries on
    // both.
    const { pid, args } = await waitFor(
      () =>
        existsSync(held) ? (JSON.parse(readFileSync(held, 'utf8').trim()) as { pid: number; args: string[] }) : null,
      'the browser',
    )
    try {
      expect(args).toEqual(['https://example.test/held'])
      expect(() => process.kill(pid, 0)).not.toThrow()
    } finally {
      process.kill(pid, 'SIGTERM')
    }
  })

  test('openExternal fails only when the opener cannot start', async () => {
    // A PATH naming a directory that doesn't exist makes the spawn itself fail, which rejects; a
    // non-zero exit after a start is only logged.
    await expect(openExternal('https://example.test/', { ...env, PATH: join(home, 'none') })).rejects.toThrow(
      'xdg-open',
    )
  })
})

// Quoting comes first, then escaping: in the third row each special character gains a backslash,
// and every backslash is then doubled, so the original one ends as four. A percent sign forces
// quotes and is doubled.
test.each([
  ['/usr/bin/node', '/usr/bin/node'],
  ['with space', '"with space"'],
  ['a"b$c`d\\e', '"a\\\\"b\\\\$c\\\\`d\\\\\\\\e"'],
  ['50%', '"50%%"'],
])('quoteExecArgument(%j)', (argument, quoted) => {
  expect(quoteExecArgument(argument)).toBe(quoted)
})
