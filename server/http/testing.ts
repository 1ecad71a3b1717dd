import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'

const repo = join(import.meta.dirname, '..', '..')

/** Debian's Chromium on the PATH, or PELLOR_CHROMIUM; never a downloaded browser. */
export function findChromium(): string | undefined {
  if (process.env.PELLOR_CHROMIUM) return process.env.PELLOR_CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, 'chromium')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this directory
    }
  }
  return undefined
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** Builds the pages into a fresh directory; the cleanup removes it. */
export async function buildPages(): Promise<{ directory: string; remove: () => void }> {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-browser-pages-'))
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), build: { outDir: directory, emptyOutDir: true }, logLevel: 'silent' })
  return { directory, remove: () => rmSync(directory, { recursive: true, force: true }) }
}
