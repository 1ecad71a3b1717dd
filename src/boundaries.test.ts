/*
 * Reads the TypeScript sources under src/, extracts their relative imports with a regular
 * expression and tests the resulting graph for circles and for views importing views. The two
 * helpers are first tried on small made-up inputs, then on the real files. Paths in the graph are
 * relative to src/, which keeps failure output short.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, test } from 'vitest'

// The pages' import graph: no circle (type-only imports count, they are how circles hide), and no view reaches
// into another view; what two views share lives in a leaf module.

const SRC = join(process.cwd(), 'src')
/**
 * Group 1 holds the specifier of a static import or re-export, group 2 that of a lazy import().
 * The clause before "from" may span lines but can't cross a quote or semicolon, so one statement
 * doesn't run into the next.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s)?\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.tsx?$/.test(entry.name) ? [path] : []
  })
}

/** Each file's imports of other files under src/, as paths relative to src/. */
export function importGraph(files: readonly string[], read: (file: string) => string): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const targets = new Set<string>()
    for (const match of read(file).matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? ''
      // Package names such as react don't start with a dot and are left out.
      if (!specifier.startsWith('.')) continue
      const target = resolve(dirname(file), specifier)
      // The trailing slash keeps out a sibling folder whose name merely begins with src; imports
      // of shared/ or server/ resolve outside and are dropped too.
      if (target.startsWith(SRC + '/')) targets.add(relative(SRC, target))
    }
    graph.set(relative(SRC, file), [...targets])
  }
  return graph
}

/** One circle of the graph, as the files along it, or none. */
export function findCircle(graph: Map<string, string[]>): string[] | undefined {
  // Open means the file is on the current path, done that no circle can be reached from it. In a
  // diamond, d.ts is done after b.ts, so c.ts meets it again without reporting a circle.
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  function visit(node: string): string[] | undefined {
    if (state.get(node) === 'done') return undefined
    // Cuts off the files that only lead into the circle: with the path x, a, b and a back to a,
    // the result is a, b, a.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node]
    state.set(node, 'open')
    path.push(node)
    // A target may have no entry of its own, as a stylesheet has none, and then counts as
    // importing nothing.
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    path.pop()
    state.set(node, 'done')
    return undefined
  }
  // Starts from every file, since one start need not reach the whole graph.
  for (const node of graph.keys()) {
    const circle = visit(node)
    if (circle) return circle
  }
  return undefined
}

const isView = (file: string) => /View\.tsx$/.test(file)

describe('the import graph', () => {
  test.each([
    ['a circle of three', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'] }, ['a.ts', 'b.ts', 'c.ts', 'a.ts']],
    ['a file importing itself', { 'a.ts': ['a.ts'] }, ['a.ts', 'a.ts']],
    ['a diamond', { 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['d.ts'], 'c.ts': ['d.ts'], 'd.ts': [] }, undefined],
  ])('finds %s', (_case, edges, circle) => {
    expect(findCircle(new Map(Object.entries(edges)))).toEqual(circle)
  })

  test('reads static, type-only, re-exported and lazy imports, across lines', () => {
    const file = join(SRC, 'customer', 'x.tsx')
    const text = [
      "import type { A } from './a.ts'",
      "import {\n  b,\n  c,\n} from '../lib/b.ts'",
      "export * from './print/c.ts'",
      "const D = lazy(() => import('./d.tsx'))",
      "import { e } from 'react'",
      "import '../styles.css'",
    ].join('\n')
    expect(importGraph([file], () => text).get('customer/x.tsx')).toEqual([
      'customer/a.ts',
      'lib/b.ts',
      'customer/print/c.ts',
      'customer/d.tsx',
      'styles.css',
    ])
  })

  // Built while the tests are being collected and shared by the two below.
  const graph = importGraph(sourceFiles(SRC), (file) => readFileSync(file, 'utf8'))

  test('has no circle under src/', () => {
    expect(findCircle(graph)).toBeUndefined()
  })

  test('no view imports another view', () => {
    const crossings = [...graph].flatMap(([file, targets]) =>
      isView(file) ? targets.filter((target) => isView(target)).map((target) => `${file} → ${target}`) : [],
    )
    expect(crossings).toEqual([])
  })
})
