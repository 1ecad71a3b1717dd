/*
 * Tests the instance lock between real processes, because the lock decides between separate starts
 * of the app. Each start spawns a child whose stdout is gathered into lines: first its role,
 * `holder` or `second`, and in a holder also the message a later start handed over, as JSON. The
 * children share one temporary runtime directory, so the user-data path alone decides which of
 * them compete, and the process tests use different paths to stay apart. Tests let a holder finish
 * by ending its stdin; whatever still runs at the end is killed.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { lockPath } from './instance-lock.ts'
import { waitFor } from './testing.ts'

const runtime = mkdtempSync(join(tmpdir(), 'pellor-lock-'))
const children: ChildProcessWithoutNullStreams[] = []
afterAll(() => {
  for (const child of children) child.kill('SIGKILL')
  rmSync(runtime, { recursive: true, force: true })
})

interface Start {
  child: ChildProcessWithoutNullStreams
  lines: string[]
  exited: Promise<number | null>
}

function start(userData: string, ...args: string[]): Start {
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), join(import.meta.dirname, 'fixtures', 'lock-child.ts'), userData, ...args],
    {
      env: { ...process.env, XDG_RUNTIME_DIR: runtime },
      cwd: runtime,
    },
  )
  children.push(child)
  const lines: string[] = []
  let buffer = ''
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8')
    const parts = buffer.split('\n')
    // The last part is an unfinished line and waits for the next chunk: "hol" and then "der\n"
    // give one line, "holder".
    buffer = parts.pop() ?? ''
    lines.push(...parts)
  })
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk))
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the child.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, lines, exited }
}

const role = (s: Start) => waitFor(() => s.lines.find((l) => l === 'holder' || l === 'second'), 'a role')

test('a second start hands its command line to the first and ends', async () => {
  const first = start('/ud/one')
  expect(await role(first)).toBe('holder')
  const second = start('/ud/one', 'com.norvalis.pellor://auth/callback/x', '--flag')
  expect(await role(second)).toBe('second')
  expect(await second.exited).toBe(0)
  const message = await waitFor(() => first.lines.find((l) => l.startsWith('{')), 'the message')
  expect(JSON.parse(message)).toEqual({ argv: ['com.norvalis.pellor://auth/callback/x', '--flag'], cwd: runtime })
  first.child.stdin.end()
  expect(await first.exited).toBe(0)
})

test('a holder killed with SIGKILL is replaced by the next start', async () => {
  const first = start('/ud/killed')
  expect(await role(first)).toBe('holder')
  first.child.kill('SIGKILL')
  // Once the process is gone nothing answers on its socket, though the file stays behind; the next
  // start must recognise it as stale and replace it.
  await first.exited
  const next = start('/ud/killed')
  expect(await role(next)).toBe('holder')
  // A third start shows that the new holder can be reached at the shared path and does not merely
  // believe it holds the lock.
  const after = start('/ud/killed', 'x')
  expect(await role(after)).toBe('second')
  await waitFor(() => next.lines.some((l) => l.startsWith('{')), 'the message to the new holder')
  next.child.stdin.end()
  await next.exited
})

test('of two simultaneous starts exactly one holds the lock, ten times over', async () => {
  // All twenty children are spawned before any role is awaited, so the two starts of a pair
  // overlap.
  const pairs = Array.from({ length: 10 }, (_, i) => [start(`/ud/pair-${i}`), start(`/ud/pair-${i}`)])
  for (const pair of pairs) {
    const roles = await Promise.all(pair.map(role))
    // Either one may win, so the roles are sorted before comparing.
    expect(roles.sort()).toEqual(['holder', 'second'])
  }
  for (const pair of pairs) for (const s of pair) s.child.stdin.end()
  await Promise.all(pairs.flat().map((s) => s.exited))
})

test('the socket lies in the runtime directory under a digest of the user-data path', () => {
  const path = lockPath('/ud/one', { XDG_RUNTIME_DIR: runtime })
  expect(path).toMatch(new RegExp(`^${runtime}/pellor-[0-9a-f]{16}\\.sock$`))
  expect(lockPath('/ud/two', { XDG_RUNTIME_DIR: runtime })).not.toBe(path)
})
