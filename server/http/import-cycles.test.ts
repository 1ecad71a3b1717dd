/*
 * Reads the TypeScript sources under `server` and `shared`, turns their relative imports into a
 * graph and fails if a file of `server/http` lies on a cycle found by a depth-first walk. The
 * second test gives the same walk a small hand-made cycle, so an empty result in the first cannot
 * come from a walk that finds nothing.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, test } from 'vitest'

const repo = resolve(import.meta.dirname, '..', '..')

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** Every relative import of each file, type-only ones too: a type cycle ties the modules together as well. */
function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
    // Only targets among the listed files stay, so packages and test files drop out. `resolve`
    // adds no extension: `../host.ts` matches, `../host` would not.
    const targets = importedFiles
      .map(({ fileName }) => fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolve(dirname(file), name))
      .filter((target) => known.has(target))
    graph.set(file, targets)
  }
  return graph
}

/** One cycle through each strongly connected group of files, named from the repository root. */
function cycles(graph: Map<string, string[]>, within: (file: string) => boolean): string[][] {
  const found: string[][] = []
  // No entry means not visited, `open` means on the current path, and `done` means finished and
  // not entered again, which lets the walk end.
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') {
        // An import of an open file closes a cycle. With the path a, b, c and c importing b, the
        // slice is b, c; a only leads there and is left out.
        const cycle = path.slice(path.indexOf(next))
        if (cycle.some(within)) found.push(cycle.map((name) => relative(repo, name)))
      } else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of graph.keys()) if (!state.has(file)) visit(file)
  return found
}

describe('import graph', () => {
  const files = [...sourceFiles(join(repo, 'server')), ...sourceFiles(join(repo, 'shared'))]
  const inHttp = (file: string) => relative(repo, file).startsWith(join('server', 'http'))

  test('no module of the HTTP layer takes part in an import cycle', () => {
    expect(cycles(importGraph(files), inHttp)).toEqual([])
  })

  test('the walk finds a cycle that a route group and its app would make', () => {
    const app = join(repo, 'server/http/app.ts')
    const group = join(repo, 'server/http/group.ts')
    const graph = new Map([
      [app, [group]],
      [group, [app]],
    ])
    expect(cycles(graph, inHttp)).toEqual([['server/http/app.ts', 'server/http/group.ts']])
  })
})
