// One instance per user-data directory: the first start listens on a local socket, later starts hand it
// their command line and end.
import { createHash, randomBytes } from 'node:crypto'
import { linkSync, lstatSync, mkdirSync, statSync, unlinkSync } from 'node:fs'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface InstanceLock {
  /** Stops listening and removes the socket, when it is still ours. */
  release(): Promise<void>
}

export interface SecondInstanceMessage {
  argv: string[]
  cwd: string
}

const MAX_MESSAGE = 1024 * 1024
const ATTEMPTS = 20

/** The socket's directory: the session's runtime directory, else a private one under the temp directory. */
export function lockDirectory(env: NodeJS.ProcessEnv = process.env): string {
  if (env.XDG_RUNTIME_DIR) return env.XDG_RUNTIME_DIR
  const directory = join(tmpdir(), `pellor-${process.getuid?.() ?? 'user'}`)
  mkdirSync(directory, { recursive: true, mode: 0o700 })
  const stat = lstatSync(directory)
  // Someone else's directory, or one others may write, would let them answer in our place.
  if (!stat.isDirectory() || (process.getuid && stat.uid !== process.getuid()) || (stat.mode & 0o077) !== 0) {
    throw new Error(`The instance lock directory ${directory} is not private to this user.`)
  }
  return directory
}

export function lockPath(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16)
  return join(lockDirectory(env), `pellor-${digest}.sock`)
}

type Probe = { kind: 'holder'; nonce: string; socket: Socket } | { kind: 'none' }

/** Connects and reads the holder's greeting; 'none' when nobody listens there. */
function probe(path: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path)
    let buffer = ''
    const fail = (error: NodeJS.ErrnoException) => {
      socket.destroy()
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve({ kind: 'none' })
      else reject(error)
    }
    socket.on('error', fail)
    socket.on('data', function greeting(chunk) {
      buffer += chunk.toString('utf8')
      const end = buffer.indexOf('\n')
      if (end < 0) return
      socket.off('data', greeting)
      socket.off('error', fail)
      try {
        const { nonce } = JSON.parse(buffer.slice(0, end)) as { nonce: string }
        resolve({ kind: 'holder', nonce, socket })
      } catch {
        socket.destroy()
        resolve({ kind: 'none' })
      }
    })
    socket.on('end', () => fail(Object.assign(new Error('closed'), { code: 'ECONNREFUSED' })))
  })
}

function send(socket: Socket, message: SecondInstanceMessage): Promise<void> {
  return new Promise((resolve) => {
    socket.on('error', () => resolve())
    socket.on('close', () => resolve())
    socket.end(JSON.stringify(message) + '\n')
  })
}

function listen(path: string, onMessage: (message: SecondInstanceMessage) => void, nonce: string) {
  const server = createServer((socket) => {
    let buffer = ''
    socket.on('error', () => socket.destroy())
    socket.write(JSON.stringify({ nonce }) + '\n')
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8')
      if (buffer.length > MAX_MESSAGE) socket.destroy()
    })
    socket.on('end', () => {
      socket.end()
      const line = buffer.trim()
      if (!line) return
      try {
        const parsed = JSON.parse(line) as Partial<SecondInstanceMessage>
        if (!Array.isArray(parsed.argv) || typeof parsed.cwd !== 'string') return
        onMessage({ argv: parsed.argv.filter((a): a is string => typeof a === 'string'), cwd: parsed.cwd })
      } catch {
        // not a start's message
      }
    })
  })
  return new Promise<Server>((resolve, reject) => {
    server.once('error', reject)
    server.listen(path, () => resolve(server))
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()))
}

function unlinkQuietly(path: string) {
  try {
    unlinkSync(path)
  } catch {
    // already gone
  }
}

/**
 * Takes the lock for `userData`, or hands `message` to its holder. The socket is bound under a private
 * name and linked into place, so that two starts never both own the path; a stale path (its holder died)
 * is replaced, and the new holder connects once to see its own greeting.
 */
export async function acquireInstanceLock(
  userData: string,
  message: SecondInstanceMessage,
  onMessage: (message: SecondInstanceMessage) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<InstanceLock | undefined> {
  const path = lockPath(userData, env)
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const found = await probe(path)
    if (found.kind === 'holder') {
      await send(found.socket, message)
      return undefined
    }
    const nonce = randomBytes(16).toString('hex')
    const privatePath = `${path}.${nonce}`
    const server = await listen(privatePath, onMessage, nonce)
    const inode = statSync(privatePath).ino
    let linked = false
    try {
      linkSync(privatePath, path)
      linked = true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        unlinkQuietly(privatePath)
        await closeServer(server)
        throw error
      }
    }
    unlinkQuietly(privatePath)
    if (!linked) {
      await closeServer(server)
      // A socket without a listener is left by a holder that died: remove that very file, then retry.
      const again = await probe(path)
      if (again.kind === 'holder') {
        await send(again.socket, message)
        return undefined
      }
      try {
        const stale = statSync(path).ino
        const check = await probe(path)
        if (check.kind === 'holder') {
          await send(check.socket, message)
          return undefined
        }
        if (statSync(path).ino === stale) unlinkQuietly(path)
      } catch {
        // gone meanwhile
      }
      continue
    }
    const self = await probe(path)
    if (self.kind === 'holder' && self.nonce === nonce) {
      self.socket.destroy()
      return {
        async release() {
          await closeServer(server)
          try {
            if (statSync(path).ino === inode) unlinkSync(path)
          } catch {
            // already replaced or removed
          }
        },
      }
    }
    // Another start replaced the path between our link and our check: it holds the lock.
    await closeServer(server)
    if (self.kind === 'holder') {
      await send(self.socket, message)
      return undefined
    }
  }
  throw new Error('The single-instance lock could not be taken.')
}
