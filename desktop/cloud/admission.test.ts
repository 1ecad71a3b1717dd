import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startStandInCloud, type StandInCloud } from '../stand-in/cloud.ts'
import { ADMISSION_PATH, fetchAdmission } from './admission.ts'
import { installationHeaders } from './installation.ts'
import { nativeClient } from './native-client.ts'

let cloud: StandInCloud
let cookie: string
const installation = { id: randomUUID(), version: '1.2.3' }

beforeAll(async () => {
  cloud = await startStandInCloud()
  // Sign in as the first demo organizer through the stand-in's own attempt and exchange.
  const attemptId = randomUUID()
  const attemptClient = nativeClient(cloud.origin, attemptId, undefined, async () => {})
  await attemptClient.requestAuth()
  // The approved link carries its token in the fragment, and the part after '#token=' is what
  // authenticate takes.
  const linkToken = cloud.approve(attemptId, cloud.accounts[0]!.subjectId).split('#token=')[1]!
  expect(await attemptClient.authenticate(linkToken)).toMatchObject({ subjectId: cloud.accounts[0]!.subjectId })
  cookie = attemptClient.getCookie()
})
// The optional call covers a cloud that failed to start: the hook then adds no second error.
afterAll(() => cloud?.close())

/**
 * This and the reply builders are functions because the table below is built before beforeAll has
 * assigned cloud.
 */
const subject = () => cloud.accounts[0]!.subjectId
const checkedAt = '2026-12-31T10:00:00.000Z'
const authorized = () => ({
  status: 'authorized',
  subjectId: subject(),
  organizerId: 101,
  organizerProfile: cloud.accounts[0]!.organizerProfile,
  photographers: [],
  checkedAt,
})

// Code and body must agree. An authorized body expects 200, so with 503 it reads as unavailable; a
// denied body expects 403, so with 200 it does too.
test.each([
  ['authorized/200', () => [200, authorized()], 'authorized'],
  ['authorized/503', () => [503, authorized()], 'unavailable'],
  ['denied/200', () => [200, { status: 'denied', subjectId: subject(), reason: 'x', checkedAt }], 'unavailable'],
  ['denied/403', () => [403, { status: 'denied', subjectId: subject(), reason: 'x', checkedAt }], 'denied'],
  ['a redirect', () => [302, {}], 'unavailable'],
  ['non-JSON', () => [200, 'not json'], 'unavailable'],
  ['a refusal with an admission status', () => [426, { status: 'unavailable', message: 'm' }], 'unavailable'],
])('%s', async (_case, reply, status) => {
  const [code, body] = reply() as [number, unknown]
  cloud.setAdmission(subject(), code, body)
  expect((await fetchAdmission(cloud.origin, cookie, installation)).status).toBe(status)
})

test('a refusal keeps its message and drops an address that is not HTTPS', async () => {
  cloud.setAdmission(subject(), 426, {
    status: 'upgrade_required',
    message: 'Update Pellor.',
    url: 'http://example.test/x',
  })
  expect(await fetchAdmission(cloud.origin, cookie, installation)).toEqual({
    status: 'refused',
    message: 'Update Pellor.',
  })
  cloud.setAdmission(subject(), 426, {
    status: 'upgrade_required',
    message: 'Update Pellor.',
    url: 'https://example.test/x',
  })
  expect(await fetchAdmission(cloud.origin, cookie, installation)).toEqual({
    status: 'refused',
    message: 'Update Pellor.',
    url: 'https://example.test/x',
  })
})

test('without a session or one of the installation headers the stand-in wants authentication', async () => {
  cloud.setAdmission(subject(), 200, authorized())
  expect(await fetchAdmission(cloud.origin, 'pellor_cloud_session=nope', installation)).toEqual({
    status: 'authentication_required',
  })
  expect(await fetchAdmission(cloud.origin, cookie, { ...installation, id: '' })).toEqual({
    status: 'authentication_required',
  })
  const headers = installationHeaders(installation)
  for (const missing of Object.keys(headers)) {
    // One installation header is left out per pass while the cookie stays, so the 401 can only
    // come from the missing header. The name is part of the compared pair, so a failure says which
    // one it was.
    const sent: Record<string, string> = { ...headers, cookie }
    delete sent[missing]
    const response = await fetch(new URL(ADMISSION_PATH, cloud.origin), { headers: sent })
    expect([missing, response.status]).toEqual([missing, 401])
  }
  const request = cloud.requests.findLast((r) => r.path === ADMISSION_PATH && r.headers['pellor-version'] === '1.2.3')
  expect(request?.headers['electron-origin']).toBe('com.norvalis.pellor:/')
})

test('a closed port is unavailable', async () => {
  // A second cloud is closed here so that the shared one keeps running. Its origin is read before
  // closing.
  const other = await startStandInCloud()
  const origin = other.origin
  await other.close()
  expect(await fetchAdmission(origin, cookie, installation)).toEqual({ status: 'unavailable' })
})
