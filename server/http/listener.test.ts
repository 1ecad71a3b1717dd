/*
 * Starts one complete host and sends hand-written HTTP requests to both of its listeners. The same
 * cases run for the operator and the LAN side; only the port and the expected content security
 * policy differ. The tests share the host and just send requests, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hostOptions, startHost } from '../host.ts'
import type { Host } from '../host.ts'
import { rawRequest } from '../testing.ts'
import { ADDRESS_REFUSAL, contentSecurityPolicy, CROSS_SITE_REFUSAL } from './security.ts'

// What the real listeners answer, including what the Node adapter decides before the app sees a request.
let host: Host
let directory: string
/**
 * Filled in by beforeAll. The describe bodies run before that, so tests read these through
 * functions instead of copying the zeros.
 */
const ports = { operator: 0, lan: 0 }

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'pellor-listener-'))
  const pages = join(directory, 'pages')
  mkdirSync(pages)
  for (const name of ['index.html', 'customer.html'])
    writeFileSync(join(pages, name), '<!doctype html><title>Pellor</title>')
  // Port 0 in the options lets the system choose, so the real ports are read back from the
  // addresses. The model directory is never created here.
  host = await startHost({
    ...hostOptions(join(directory, 'workspace'), false, { PELLOR_PORT: '0' }),
    modelDirectory: join(directory, 'no-models'),
    textRuntime: null,
    resources: { pageDirectory: pages },
  })
  ports.operator = Number(new URL(host.address).port)
  ports.lan = Number(new URL(host.customerAddress).port)
})

afterAll(async () => {
  // If startHost failed, `host` is still undefined, hence the `?.`. The host closes before the
  // directory holding its workspace is removed.
  await host?.close()
  rmSync(directory, { recursive: true, force: true })
})

function expectSecurityHeaders(headers: Record<string, string>, operator: boolean): void {
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'content-security-policy': contentSecurityPolicy(operator),
  })
}

const servers = [
  ['operator', true],
  ['LAN', false],
] as const

describe.each(servers)('the %s listener', (server, operator) => {
  const port = () => (operator ? ports.operator : ports.lan)
  const hostHeader = () => `Host: 127.0.0.1:${port()}`

  test.each([
    ['HEAD of a page', 'HEAD / HTTP/1.1', 200],
    ['HEAD of a missing page', 'HEAD /no-such-page HTTP/1.1', 404],
    ['GET of a missing page', 'GET /no-such-page HTTP/1.1', 404],
  ])('%s carries the five security headers', async (_case, requestLine, status) => {
    const reply = await rawRequest(port(), [requestLine, hostHeader()])
    expect(reply.status).toBe(status)
    expectSecurityHeaders(reply.headers, operator)
  })

  test.each([
    ['a Host in short IPv4 notation', ['GET / HTTP/1.1', 'Host: 127.1']],
    ['a Host in hexadecimal', ['GET / HTTP/1.1', 'Host: 0x7f000001']],
    ['an empty Host', ['GET / HTTP/1.1', 'Host:']],
    ['HTTP/1.0 without Host', ['GET / HTTP/1.0']],
    ['HTTP/1.1 without Host', ['GET / HTTP/1.1']],
  ])('refuses %s with the address refusal and its headers', async (_case, lines) => {
    const reply = await rawRequest(port(), lines)
    expect(reply.status).toBe(403)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(reply.body)).toEqual({ error: ADDRESS_REFUSAL })
    expectSecurityHeaders(reply.headers, operator)
  })

  // Node joins the repeated header into 'same-origin, same-origin', which is no longer the plain
  // value, although each copy alone would be acceptable.
  test('refuses a Sec-Fetch-Site header sent twice', async () => {
    const reply = await rawRequest(port(), [
      'GET / HTTP/1.1',
      hostHeader(),
      'Sec-Fetch-Site: same-origin',
      'Sec-Fetch-Site: same-origin',
    ])
    expect(reply.status).toBe(403)
    expect(JSON.parse(reply.body)).toEqual({ error: CROSS_SITE_REFUSAL })
  })

  // The name is used only in the describe title; this marks the parameter as used.
  void server
})
