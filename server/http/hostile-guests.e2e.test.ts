/*
 * Sends started hosts requests that an ordinary page would not make, or that the host lacks the
 * models to serve, and checks the replies. Each test starts its own host, so stalled uploads in
 * one cannot affect another. Guests go through `consentedGuest` before they search. Half-sent
 * bodies and false Host headers are written over raw connections, because `fetch` manages both
 * itself.
 */
import { connect, type Socket } from 'node:net'
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { jpeg } from '../photos/test-photos.ts'
import { rawRequest } from '../testing.ts'
import { startTestHost, type GuestFetch } from './testing.ts'

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

async function consentedGuest(guest: GuestFetch): Promise<string> {
  expect((await guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))).status).toBe(201)
  // The session reply has filled the guest's cookie jar by now. Joined as `a=1; b=2`, the cookies
  // can go into a hand-written request.
  return [...guest.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
}

/** A selfie upload that declares a megabyte and sends one byte, then nothing, as a misbehaving phone does. */
async function stalledSelfie(port: number, cookie: string): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port })
  onTestFinished(() => void socket.destroy())
  // A socket without an error listener would throw if the host reset the connection.
  socket.on('error', () => undefined)
  await new Promise((resolve) => socket.once('connect', resolve))
  // The empty element produces the blank line that ends the headers, so `x` is the whole body so
  // far: 1 byte of 1,000,000, leaving the request 999,999 short.
  socket.write(
    [
      'POST /api/search HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      `Origin: http://127.0.0.1:${port}`,
      `Cookie: ${cookie}`,
      'Content-Type: image/jpeg',
      'Content-Length: 1000000',
      '',
      'x',
    ].join('\r\n'),
  )
  return socket
}

describe('a started host facing hostile guests', () => {
  test('two stalled selfie uploads leave a third guest’s text search answering 200', async () => {
    const host = await startTestHost()
    host.addCollection({ textSearch: true })
    const port = Number(new URL(host.customerAddress).port)
    // Each upload belongs to a separate guest, and both sockets stay open until the test finishes,
    // so they are still stalled when the third guest searches.
    for (let n = 0; n < 2; n++) await stalledSelfie(port, await consentedGuest(host.guest()))
    const third = host.guest()
    await consentedGuest(third)
    const res = await third('/api/search/text', json('POST', { query: 'bib 1' }))
    expect(res.status).toBe(200)
  })

  test('without face models a selfie answers 503 with the models sentence', async () => {
    const host = await startTestHost()
    host.addCollection()
    // Keeps the error output of this expected failure out of the test log. The spy sits on the
    // global console, so it has to be restored.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    onTestFinished(() => logged.mockRestore())
    const guest = host.guest()
    await consentedGuest(guest)
    const res = await guest('/api/search', {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: new Uint8Array(await jpeg(64, 64)),
    })
    expect(res.status).toBe(503)
    expect(((await res.json()) as { error: string }).error).toMatch(/Install the model files/)
  })

  test.each([
    ['another port of 127.0.0.1', (port: number) => ['GET /api/customer-info HTTP/1.1', `Host: 127.0.0.1:${port + 1}`]],
    [
      'an absolute-form target',
      (port: number) => ['GET http://evil.example/api/customer-info HTTP/1.1', `Host: 127.0.0.1:${port}`],
    ],
  ])('the operator server refuses %s with its 403', async (_case, lines) => {
    const host = await startTestHost()
    const port = Number(new URL(host.address).port)
    const refused = await rawRequest(port, lines(port))
    expect([refused.status, JSON.parse(refused.body)]).toEqual([
      403,
      { error: 'Use the configured local Pellor address.' },
    ])
    // Its own origin still reaches the credential guard.
    expect((await rawRequest(port, ['GET /api/customer-info HTTP/1.1', `Host: 127.0.0.1:${port}`])).status).toBe(401)
  })
})
