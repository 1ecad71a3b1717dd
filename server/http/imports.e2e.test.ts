/*
 * Deletes a collection between the two halves of a photo upload, then checks for a 404 and that no
 * file or row remains. `importTarget` supplies the URL and credentials of either surface, and the
 * rest of the test is the same for both. The order matters: the deletion must come after the
 * upload is staged and before its body ends, or the request would merely meet a collection that is
 * already gone or finish normally.
 */
import { randomUUID } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { ClientRequest } from 'node:http'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { photographerPairingSchema } from '../../shared/roster.ts'
import { startTestHost } from './testing.ts'
import type { TestHost } from './testing.ts'

type Surface = 'operator' | 'photographer'

/** The request line's path and the credential headers of one surface's import route. */
async function importTarget(host: TestHost, surface: Surface, collectionId: string) {
  // Both surfaces need the operator's cookie, because a photographer's pairing is issued by the
  // operator.
  const operatorCookie = `pellor_operator=${host.access.rotateCredential()}`
  const importPath = `collections/${collectionId}/imports/${randomUUID()}`
  if (surface === 'operator') {
    return {
      url: new URL(`/api/${importPath}`, host.address),
      headers: { cookie: operatorCookie, 'x-photographer-id': '1' },
    }
  }
  const issued = await fetch(`${host.address}/api/photographers/1/pairing`, {
    method: 'POST',
    headers: { cookie: operatorCookie },
  })
  const { url } = photographerPairingSchema.parse(await issued.json())
  const phone = host.guest()
  // The phone trades the token for its own cookie. The token is whatever follows the marker, so a
  // URL ending in `#pair=abc` gives `abc`.
  const paired = await phone('/api/photographer/pair', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: url.slice(url.indexOf('#pair=') + '#pair='.length) }),
  })
  expect(paired.status).toBe(201)
  return {
    url: new URL(`/api/photographer/${importPath}`, host.customerAddress),
    headers: {
      origin: host.customerAddress,
      cookie: `pellor_photographer=${phone.cookies.get('pellor_photographer')}`,
    },
  }
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Gives up after ten seconds with an error naming the missing condition.
  const deadline = Date.now() + 10_000
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('an import whose collection is deleted while its body arrives', () => {
  test.each<Surface>(['operator', 'photographer'])(
    'answers the %s 404 and leaves nothing in originals or staging',
    async (surface) => {
      const host = await startTestHost()
      const collectionId = host.addCollection()
      const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
        .jpeg()
        .toBuffer()
      const target = await importTarget(host, surface, collectionId)
      // Assigned inside the promise executor, which runs at once, so `req` is set before the first
      // write.
      let req!: ClientRequest
      const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
        // Chunked encoding declares no length, so the body can be left open between the two
        // writes.
        req = httpRequest(
          target.url,
          {
            method: 'PUT',
            headers: {
              ...target.headers,
              'content-type': 'image/jpeg',
              'x-photo-name': 'finish.jpg',
              'transfer-encoding': 'chunked',
            },
          },
          (res) => {
            let body = ''
            res.setEncoding('utf8')
            res.on('data', (chunk: string) => (body += chunk))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          },
        )
        req.on('error', reject)
      })
      // Sends only the first 100 bytes and does not end the request, so the upload cannot complete
      // before the deletion.
      req.write(bytes.subarray(0, 100))
      // Waits for the staged file itself; a fixed pause could let the deletion run before the host
      // had taken the upload in.
      await until(() => readdirSync(host.workspace.paths.staging).length === 1, 'the upload is staged')

      // Goes straight to the host's workspace and must report success although an upload is still
      // open.
      expect(host.workspace.deletion.deleteCollection(collectionId)).toMatchObject({ collectionDeleted: true })
      req.end(bytes.subarray(100))

      const res = await response
      expect({ status: res.status, body: JSON.parse(res.body) }).toEqual({
        status: 404,
        body: { error: 'This collection could not be found.' },
      })
      // The reply alone would not show leftovers, so the temporary file, the stored original and
      // the database row are each checked.
      expect(readdirSync(host.workspace.paths.staging)).toEqual([])
      expect(readdirSync(host.workspace.paths.originals)).toEqual([])
      expect(host.workspace.db.prepare('SELECT COUNT(*) FROM photos').pluck().get()).toBe(0)
    },
  )
})
