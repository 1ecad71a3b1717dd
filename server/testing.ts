import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { openWorkspace } from './workspace.ts'
import type { Workspace, WorkspaceOptions } from './workspace.ts'

/** A workspace over a fresh directory, closed and removed when the current test finishes. */
export function tempWorkspace(options: WorkspaceOptions = {}): Workspace {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'pellor-store-'))
  let workspace: Workspace
  try {
    workspace = openWorkspace(dataDirectory, options)
  } catch (error) {
    rmSync(dataDirectory, { recursive: true, force: true })
    throw error
  }
  onTestFinished(async () => {
    await workspace.close()
    rmSync(dataDirectory, { recursive: true, force: true })
  })
  return workspace
}

export interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
}

/**
 * Sends request lines exactly as written (a Host header a client library would mend, HTTP/1.0) and reads
 * the reply until the server closes the connection.
 */
export function rawRequest(port: number, lines: readonly string[], localAddress?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ...(localAddress ? { localAddress } : {}) })
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('latin1')
      const [head = '', ...rest] = text.split('\r\n\r\n')
      const [statusLine = '', ...headerLines] = head.split('\r\n')
      const headers: Record<string, string> = {}
      for (const line of headerLines) {
        const colon = line.indexOf(':')
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') })
    })
    socket.write([...lines, 'Connection: close', '', ''].join('\r\n'))
  })
}

/**
 * Whether a new connection to the address is refused: nothing listens there any more. A pooled connection of
 * fetch may outlive its server, and taking the port ourselves would fail while another test's connection holds
 * it as its local end.
 */
export function nothingListens(address: string): Promise<boolean> {
  const { hostname, port } = new URL(address)
  return new Promise((resolve) => {
    const socket = connect({ host: hostname.replace(/^\[(.*)\]$/, '$1'), port: Number(port) })
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}
