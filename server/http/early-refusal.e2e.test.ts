/*
 * Checks, over real sockets, that a host which refuses a request without reading its body closes
 * that connection and goes on serving others. Bytes left unread on a kept-alive connection would
 * otherwise be taken for the start of the next request. The first test uses Node's HTTP client
 * with a single reusable socket; the second writes raw requests whose bodies are mostly never
 * sent.
 */
import { randomUUID } from 'node:crypto'
import { Agent, request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { describe, expect, test } from 'vitest'
import { rawRequest } from '../testing.ts'
import { startTestHost } from './testing.ts'

/** One request over the given agent; the body is sent whole with its declared length. */
function send(agent: Agent, url: URL, options: { method: string; cookie: string; body?: string }) {
  return new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        agent,
        method: options.method,
        headers: { cookie: options.cookie, 'content-type': 'application/json' },
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }))
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

describe('a body refused for its declared length', () => {
  test('closes the connection, so the next request of a keep-alive client goes through', async () => {
    const host = await startTestHost()
    const cookie = `pellor_operator=${host.access.rotateCredential()}`
    // With one socket and keep-alive, the second request would reuse the first connection if it
    // stayed open. Only a proper close makes the agent open a new one.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const url = new URL('/api/configuration', host.address)
      // The body is 16 × 1024 + 1 = 16,385 bytes, one past a 16 KiB limit.
      const refused = await send(agent, url, { method: 'PUT', cookie, body: 'x'.repeat(16_385) })
      expect(refused).toMatchObject({ status: 413, connection: 'close' })
      expect(JSON.parse(refused.body)).toEqual({ error: expect.any(String) })
      const next = await send(agent, url, { method: 'GET', cookie })
      expect(next.status).toBe(200)
    } finally {
      // Runs even when an expectation fails, so no kept-alive socket outlives the test.
      agent.destroy()
    }
  })
})

type Reply = { status: number; headers: Record<string, string>; body: string }

/**
 * One request over a fresh keep-alive socket that declares a body of a megabyte and sends ten bytes of it: the
 * reply, once the host has ended the connection.
 */
function withUnreadBody(port: number, lines: readonly string[]): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port })
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.on('error', reject)
    // Resolves on the end of the connection, not on a complete reply. A host that answered but
    // kept the socket open would leave the promise pending and the test would time out.
    socket.on('end', () => {
      // The first blank line separates head from body; later ones belong to the body and are put
      // back when it is joined.
      const [head = '', ...rest] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n')
      const [statusLine = '', ...headerLines] = head.split('\r\n')
      const headers: Record<string, string> = {}
      for (const line of headerLines) {
        const colon = line.indexOf(':')
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
      }
      socket.destroy()
      // A status line `HTTP/1.1 401 Unauthorized` splits at spaces, and its second piece becomes
      // the number 401.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') })
    })
    // The empty entry produces the blank line that ends the headers. Ten of 1,000,000 declared
    // bytes follow, so the host would wait for 999,990 more if it tried to read the body to its
    // end.
    socket.write([...lines, 'Content-Length: 1000000', '', '0123456789'].join('\r\n'))
  })
}

describe('a reply sent while the request body is left unread', () => {
  test('says Connection: close and ends the connection; the next connection is answered', async () => {
    const host = await startTestHost()
    const cookie = `pellor_operator=${host.access.rotateCredential()}`
    const collectionId = host.addCollection()
    const operator = Number(new URL(host.address).port)
    const lan = Number(new URL(host.customerAddress).port)
    // Host and Origin agree in each LAN case, so the cross-site case stands out only by its
    // Sec-Fetch headers.
    const lanOrigin = [`Host: 127.0.0.1:${lan}`, `Origin: http://127.0.0.1:${lan}`]
    // Each entry holds a label, the port, the request lines and the expected status.
    const cases: [string, number, string[], number][] = [
      ['a pairing over its limit', lan, ['POST /api/staff/pair HTTP/1.1', ...lanOrigin], 401],
      [
        'a staff email correction without a session',
        lan,
        [`PUT /api/staff/orders/${randomUUID()}/email HTTP/1.1`, ...lanOrigin, 'Content-Type: application/json'],
        401,
      ],
      [
        'a cross-site command',
        lan,
        ['POST /api/orders HTTP/1.1', ...lanOrigin, 'Sec-Fetch-Site: cross-site', 'Sec-Fetch-Mode: cors'],
        403,
      ],
      [
        'an upload of the wrong type',
        operator,
        [
          `PUT /api/collections/${collectionId}/imports/${randomUUID()} HTTP/1.1`,
          `Host: 127.0.0.1:${operator}`,
          `Cookie: ${cookie}`,
          'Content-Type: image/heic',
          'X-Photo-Name: a.heic',
          'X-Photographer-Id: 1',
        ],
        415,
      ],
    ]
    for (const [what, port, lines, status] of cases) {
      const reply = await withUnreadBody(port, lines)
      // The label is part of the compared object, so a failure shows which case broke.
      expect({ what, status: reply.status, connection: reply.headers.connection }).toEqual({
        what,
        status,
        connection: 'close',
      })
      expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) })
    }
    // After the refusals both listeners must still answer on new connections: the operator's here
    // and the LAN's below.
    const next = await rawRequest(operator, [
      'GET /api/configuration HTTP/1.1',
      `Host: 127.0.0.1:${operator}`,
      `Cookie: ${cookie}`,
    ])
    expect(next.status).toBe(200)
    const events = await rawRequest(lan, ['GET /api/events HTTP/1.1', `Host: 127.0.0.1:${lan}`])
    expect(events.status).toBe(200)
  })
})
