import { createReadStream, statSync } from 'node:fs'
import { extname, relative, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'

/** The built page files shipped with the application: a link that each build replaces whole (page-build.ts). */
export const DEFAULT_PAGE_DIRECTORY = fileURLToPath(new URL('../../dist/current/', import.meta.url))

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
}

/**
 * A regular file under the page directory, or undefined. The request path is decoded and resolved
 * inside the directory, so no path can leave it.
 */
function pageFile(directory: string, requestPath: string): { path: string; size: number } | undefined {
  // Segment by segment, so an encoded separator or dot segment cannot step out of the folder the route allows.
  const segments: string[] = []
  for (const segment of requestPath.split('/')) {
    let part: string
    try {
      part = decodeURIComponent(segment)
    } catch {
      return undefined
    }
    if (part === '.' || part === '..' || /[/\\\0]/.test(part)) return undefined
    segments.push(part)
  }
  const decoded = segments.join('/')
  const root = resolve(directory)
  const path = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
  const inside = relative(root, path)
  if (inside === '' || inside.startsWith('..') || inside.split(sep).includes('..')) return undefined
  try {
    const stat = statSync(path)
    return stat.isFile() ? { path, size: stat.size } : undefined
  } catch {
    return undefined
  }
}

/** The codings a client accepts, from its Accept-Encoding header; a quality of 0 refuses one. */
function acceptedCodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const quality = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
    if (name && !(quality !== undefined && Number(quality.slice(2)) === 0)) accepted.add(name.trim())
  }
  return accepted
}

function fileSize(path: string): number | undefined {
  try {
    const stat = statSync(path)
    return stat.isFile() ? stat.size : undefined
  } catch {
    return undefined
  }
}

// The build writes these beside each larger file; brotli is the smaller, so it goes first.
const CODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const

/**
 * Streams a page file, compressed when the build left a compressed copy the client accepts, or answers
 * undefined when there is none.
 */
export function servePageFile(
  directory: string,
  requestPath: string,
  method: string,
  acceptEncoding?: string,
): Response | undefined {
  const file = pageFile(directory, requestPath)
  if (!file) return undefined
  const headers: Record<string, string> = {
    'Content-Type': TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
  }
  let path = file.path
  let size = file.size
  const copies = CODINGS.flatMap(({ coding, suffix }) => {
    const copySize = fileSize(file.path + suffix)
    return copySize === undefined ? [] : [{ coding, path: file.path + suffix, size: copySize }]
  })
  if (copies.length > 0) {
    headers['Vary'] = 'Accept-Encoding'
    const accepted = acceptedCodings(acceptEncoding)
    const chosen = copies.find(({ coding }) => accepted.has(coding))
    if (chosen) {
      headers['Content-Encoding'] = chosen.coding
      path = chosen.path
      size = chosen.size
    }
  }
  headers['Content-Length'] = String(size)
  if (method === 'HEAD') return new Response(null, { status: 200, headers })
  const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>
  return new Response(body, { status: 200, headers })
}
