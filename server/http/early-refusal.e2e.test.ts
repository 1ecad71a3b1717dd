import { Agent, request as httpRequest } from 'node:http'
import { describe, expect, test } from 'vitest'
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
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const url = new URL('/api/configuration', host.address)
      const refused = await send(agent, url, { method: 'PUT', cookie, body: 'x'.repeat(16_385) })
      expect(refused).toMatchObject({ status: 413, connection: 'close' })
      expect(JSON.parse(refused.body)).toEqual({ error: expect.any(String) })
      const next = await send(agent, url, { method: 'GET', cookie })
      expect(next.status).toBe(200)
    } finally {
      agent.destroy()
    }
  })
})
