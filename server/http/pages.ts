import { createReadStream, statSync } from 'node:fs'
import { extname, relative, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'

/** The built page files shipped with the application. */
export const DEFAULT_PAGE_DIRECTORY = fileURLToPath(new URL('../../dist/', import.meta.url))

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

/** Streams a page file, or answers undefined when there is none. */
export function servePageFile(directory: string, requestPath: string, method: string): Response | undefined {
  const file = pageFile(directory, requestPath)
  if (!file) return undefined
  const headers = {
    'Content-Type': TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(file.size),
  }
  if (method === 'HEAD') return new Response(null, { status: 200, headers })
  const body = Readable.toWeb(createReadStream(file.path)) as ReadableStream<Uint8Array>
  return new Response(body, { status: 200, headers })
}

