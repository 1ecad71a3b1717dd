/**
 * One hostile client process for bench/connection-flood.ts, so that its sockets and its event loop are
 * not the bench's own. Modes:
 *   slow-headers <port> <addresses> <perAddress>: connections that send their headers a line a second and
 *     reconnect as soon as the host closes them;
 *   requests <port> <addresses> <perSecond> <cookie>: guest text searches at a steady rate over keep-alive
 *     connections, answers read and dropped.
 * It writes "ready" once its flood is under way and runs until it is killed.
 */
import { connect, type Socket } from 'node:net'

const [mode, portText, addressText, amountText, cookie = ''] = process.argv.slice(2)
const port = Number(portText)
const addresses = Array.from(
  { length: Number(addressText) },
  (_, i) => `127.0.${10 + Math.floor(i / 200)}.${1 + (i % 200)}`,
)
const amount = Number(amountText)
const host = `Host: 127.0.0.1:${port}`

function slowHeaders(localAddress: string): void {
  const socket = connect({ host: '127.0.0.1', port, localAddress })
  let trickle: NodeJS.Timeout | undefined
  socket.on('error', () => undefined)
  socket.resume()
  socket.once('connect', () => {
    socket.write(`GET / HTTP/1.1\r\n${host}\r\n`)
    trickle = setInterval(() => socket.write('X-Slow: a\r\n'), 1_000)
  })
  socket.once('close', () => {
    clearInterval(trickle)
    setImmediate(() => slowHeaders(localAddress))
  })
}

function requests(): void {
  const body = JSON.stringify({ query: 'bib 1' })
  const request = [
    'POST /api/search/text HTTP/1.1',
    host,
    `Origin: http://127.0.0.1:${port}`,
    `Cookie: ${cookie}`,
    'Content-Type: application/json',
    `Content-Length: ${body.length}`,
    '',
    body,
  ].join('\r\n')
  const sockets: Socket[] = []
  const open = (localAddress: string): Socket => {
    const socket = connect({ host: '127.0.0.1', port, localAddress })
    socket.on('error', () => undefined)
    socket.resume()
    socket.once('close', () => sockets.splice(sockets.indexOf(socket), 1, open(localAddress)))
    return socket
  }
  for (const address of addresses) for (let n = 0; n < 4; n++) sockets.push(open(address))
  // A tick every 10 ms sends a hundredth of the rate, spread over the connections.
  let next = 0
  setInterval(() => {
    for (let n = 0; n < amount / 100; n++) {
      const socket = sockets[next++ % sockets.length]
      if (socket && !socket.connecting && socket.writable) socket.write(request)
    }
  }, 10)
}

if (mode === 'slow-headers') {
  for (const address of addresses) for (let n = 0; n < amount; n++) slowHeaders(address)
} else if (mode === 'requests') {
  requests()
} else {
  throw new Error(`unknown mode ${mode}`)
}
setTimeout(() => process.stdout.write('ready\n'), 2_000)
