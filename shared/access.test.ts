/*
 * Checks which inputs the access and roster schemas accept and which they refuse, without a server
 * or a database. Each case parses a small literal and looks at the result. The authorization and
 * access record cases first prove a valid value and then change one field, so a refusal can be put
 * down to that field alone.
 */
import { describe, expect, test } from 'vitest'
import { accessRecordSchema, admissionResponseSchema, cloudRefusalSchema, emptyAccessRecord } from './access.ts'
import { cloudPhotographersSchema } from './roster.ts'

const SUBJECT = '0b7c9a4e-8f3d-4c21-9a6b-5e2f1d3c4b5a'

/**
 * Varies only the id and the picture; the email is derived from the id, so photographers 7 and 8
 * differ in both.
 */
function photographer(photographerId: number, photoUrl: string | null = null) {
  return { photographerId, displayName: null, email: `p${photographerId}@example.com`, photoUrl }
}

describe('cloud replies', () => {
  test('a roster that lists one photographer twice is refused', () => {
    // The repeated 7 stands on both sides of an 8, so a check that compared only neighbours would
    // fail here.
    const result = cloudPhotographersSchema.safeParse([photographer(7), photographer(8), photographer(7)])
    expect(result.success).toBe(false)
    expect(result.error?.issues[0]?.message).toBe('Photographer IDs must be unique.')
  })

  test.each([
    ['an https address', true, 'https://photos.example.com/me.jpg'],
    ['an http address on an IP literal', true, 'http://93.184.216.34/me.jpg'],
    ['a script address', false, 'javascript:alert(1)'],
    ['a file address', false, 'file:///etc/passwd'],
  ])('a picture at %s is admitted: %s', (_case, admitted, photoUrl) => {
    expect(cloudPhotographersSchema.safeParse([photographer(7, photoUrl)]).success).toBe(admitted)
  })

  test('a cloud refusal keeps only an https link', () => {
    const refusal = { status: 'suspended', message: 'This organizer account is suspended.' }
    expect(cloudRefusalSchema.parse({ ...refusal, url: 'https://cloud.example.com/help' }).url).toBe(
      'https://cloud.example.com/help',
    )
    // The http link is dropped while the refusal itself still parses; an empty message, by
    // contrast, refuses the whole reply.
    expect(cloudRefusalSchema.parse({ ...refusal, url: 'http://cloud.example.com/help' })).toEqual(refusal)
    expect(cloudRefusalSchema.safeParse({ ...refusal, message: '' }).success).toBe(false)
  })

  test('an authorization needs a positive organizer id and a time with its zone', () => {
    const reply = {
      status: 'authorized',
      subjectId: SUBJECT,
      organizerId: 41,
      organizerProfile: {
        email: 'club@example.com',
        displayName: null,
        address: null,
        description: null,
        organizerCode: null,
        photoUrl: null,
      },
      photographers: [],
      checkedAt: '2026-12-31T08:00:00+08:00',
    }
    expect(admissionResponseSchema.safeParse(reply).success).toBe(true)
    expect(admissionResponseSchema.safeParse({ ...reply, organizerId: 0 }).success).toBe(false)
    // The same clock time as the valid reply, only without its +08:00.
    expect(admissionResponseSchema.safeParse({ ...reply, checkedAt: '2026-12-31T08:00:00' }).success).toBe(false)
  })
})

test.each([
  ['an upper-case digest', { credentialHash: 'A'.repeat(64) }],
  ['a short digest', { credentialHash: 'a'.repeat(63) }],
  ['a negative generation', { generation: -1 }],
])('the access record refuses %s', (_case, change) => {
  // The unchanged record must pass first, or the refusal below could come from a field the case
  // never touched.
  expect(accessRecordSchema.safeParse(emptyAccessRecord()).success).toBe(true)
  expect(accessRecordSchema.safeParse({ ...emptyAccessRecord(), ...change }).success).toBe(false)
})
