// The desktop's own programs: the clipboard, the system browser and the URL-scheme registration.
// Every program gets its arguments as a list; no shell ever parses them.
import { spawn } from 'node:child_process'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import type { SchemeCommand } from './shell.ts'

interface RunOptions {
  input?: string
  env?: NodeJS.ProcessEnv
}

/** Runs a program to its exit; fails with its stderr when it exits otherwise than with 0. */
export function run(command: string, args: string[], options: RunOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    // A clipboard owner forks and keeps serving the selection: its output pipes must not hold us.
    const child = spawn(command, args, {
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'],
      env: options.env ?? process.env,
    })
    let stderr = ''
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString('utf8')
    })
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      child.stderr?.destroy()
      if (code === 0) resolve()
      else reject(new Error(`${command} failed (${signal ?? code})${stderr.trim() ? `: ${stderr.trim()}` : ''}`))
    })
    if (options.input !== undefined) child.stdin?.end(options.input)
  })
}

export function writeClipboard(text: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (env.WAYLAND_DISPLAY) return run('wl-copy', ['--type', 'text/plain'], { input: text, env })
  return run('xclip', ['-selection', 'clipboard', '-in'], { input: text, env })
}

export function openExternal(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // Only web and mail addresses go to the system; a file or a custom scheme could start a program.
  const protocol = new URL(url).protocol
  if (!['http:', 'https:', 'mailto:'].includes(protocol)) {
    return Promise.reject(new Error('Only web addresses open in the system browser.'))
  }
  return start('xdg-open', [url], env)
}

/**
 * Starts a program on its own and resolves once it runs; fails only when it cannot start. An opener may run as long
 * as the browser it starts (xdg-open does, when no browser was running): nobody waits on it.
 */
function start(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', env })
    child.once('error', reject)
    child.once('spawn', () => {
      child.off('error', reject)
      child.on('error', (error) => console.error(`${command}: ${error.message}`))
      child.once('exit', (code, signal) => {
        if (code !== 0) console.error(`${command} ended (${signal ?? code})`)
      })
      child.unref()
      resolve()
    })
  })
}

/** Quotes one argument of a desktop entry's Exec line, then escapes it as the entry's string value. */
export function quoteExecArgument(argument: string): string {
  const plain = /^[A-Za-z0-9_\-+=./:,@]+$/.test(argument)
  const quoted = plain ? argument : `"${argument.replace(/["`$\\]/g, (c) => `\\${c}`)}"`
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%')
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`
}

function publish(target: string, content: string, mode: number) {
  const temporary = `${target}.${randomUUID()}.tmp`
  try {
    writeFileSync(temporary, content, { flag: 'wx', mode })
    renameSync(temporary, target)
  } finally {
    rmSync(temporary, { force: true })
  }
}

function dataHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share')
}

export const DESKTOP_FILE = 'pellor.desktop'

/** Writes the desktop entry that handles the scheme and makes it the scheme's default handler. */
export async function registerScheme(
  scheme: string,
  command: SchemeCommand,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  if (process.platform !== 'linux') return false
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a URL scheme: ${scheme}`)
  for (const name of Object.keys(command.env ?? {})) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Not an environment variable name: ${name}`)
  }
  // Desktops split an Exec line each their own way (xdg-open only at spaces): the line names a launcher
  // script, whose quoting the shell reads exactly.
  const launcherDirectory = join(dataHome(env), 'pellor')
  mkdirSync(launcherDirectory, { recursive: true, mode: 0o700 })
  const launcher = join(launcherDirectory, 'open-link')
  const script = [
    '#!/bin/sh',
    ...Object.entries(command.env ?? {}).map(([name, value]) => `export ${name}=${shellQuote(value)}`),
    `exec ${[command.executable, ...command.args].map(shellQuote).join(' ')} "$@"`,
    '',
  ].join('\n')
  publish(launcher, script, 0o700)
  const exec = quoteExecArgument(launcher)
  const directory = join(dataHome(env), 'applications')
  mkdirSync(directory, { recursive: true })
  const entry = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Pellor',
    `Exec=${exec} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n')
  publish(join(directory, DESKTOP_FILE), entry, 0o644)
  await run('xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${scheme}`], { env })
  return true
}
