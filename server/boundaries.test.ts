/*
 * Runs the project's own ESLint configuration over one-line probe modules and looks only at the
 * import-boundary messages. One table holds imports that must be refused, each with a part of the
 * message expected; the other holds imports that must pass. Both go through one helper and one
 * shared linter, so a change to the lint rules shows up here as a failed case.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

/**
 * Resolves to the directory above server/, so the linter finds the root configuration and the
 * probe paths below are taken relative to it.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/** The import-boundary messages the project's lint gives one file of that path and text. */
async function refusals(filePath: string, code: string): Promise<string[]> {
  // The path only selects which rules apply; the text comes from the argument, so a probe file
  // need not exist. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath })
  // Other rules may well complain about a probe, for instance about an import it never uses, and
  // must not count here.
  return result!.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message)
}

describe('import boundaries', () => {
  test.each([
    [
      'shared/ importing the host',
      'shared/probe.ts',
      "import { openWorkspace } from '../server/workspace.ts'\n",
      'never imports the host',
    ],
    ['shared/ importing a Node module', 'shared/probe.ts', "import { join } from 'node:path'\n", 'no Node modules'],
    [
      'shared/ importing a Node module by its bare name',
      'shared/probe.ts',
      "import { readFileSync } from 'fs'\n",
      'no Node modules',
    ],
    [
      'a component importing the workspace',
      'server/print/probe.ts',
      "import type { Workspace } from '../workspace.ts'\n",
      'only openWorkspace and startHost',
    ],
    [
      'test support importing the host',
      'server/store/testing.ts',
      "import { startHost } from '../host.ts'\n",
      'only openWorkspace and startHost',
    ],
    [
      'a route group importing the workspace',
      'server/http/operator/probe.ts',
      "import { openWorkspace } from '../../workspace.ts'\n",
      'only openWorkspace and startHost',
    ],
    [
      'a component importing hono',
      'server/photos/probe.ts',
      "import type { Context } from 'hono'\n",
      'HTTP lives under server/http/',
    ],
    [
      'the host importing the node adapter',
      'server/probe.ts',
      "import { serve } from '@hono/node-server'\n",
      'HTTP lives under server/http/',
    ],
  ])('refuses %s', async (_case, path, code, message) => {
    // The array must hold exactly one message, so an import that two patterns report fails just as
    // one that none reports.
    expect(await refusals(path, code)).toEqual([expect.stringContaining(message)])
  })

  test.each([
    ['the composition opening the workspace', 'server/host.ts', "import { openWorkspace } from './workspace.ts'\n"],
    ['a route group using hono', 'server/http/lan/probe.ts', "import { Hono } from 'hono'\n"],
    [
      'a component over the store core',
      'server/print/probe.ts',
      "import type { StoreCore } from '../store/store-core.ts'\n",
    ],
    [
      'a test opening a whole workspace',
      'server/print/probe.test.ts',
      "import type { Workspace } from '../workspace.ts'\n",
    ],
    ['shared/ importing shared/', 'shared/probe.ts', "import { money } from './pricing.ts'\n"],
  ])('allows %s', async (_case, path, code) => {
    expect(await refusals(path, code)).toEqual([])
  })
})
