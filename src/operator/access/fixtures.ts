// Desktop statuses for tests of the operator pages, in jsdom and in Chromium.
import type { DesktopStatus } from '../../../shared/access.ts'

/**
 * Shared by the fixtures, so two statuses can have the same subject and differ only in the
 * organizer.
 */
export const TEST_SUBJECT = '3f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f'
export const TEST_ORGANIZER = 7

type Owner = { subjectId: string; organizerId: number }

/**
 * Builds a new object at each call, so tests do not share one. The address, description and
 * organizer code are `null`, which makes the Account section draw its dashes.
 */
export function activeStatus(owner: Owner = { subjectId: TEST_SUBJECT, organizerId: TEST_ORGANIZER }): DesktopStatus {
  return {
    access: {
      status: 'active',
      owner,
      profile: { name: 'Mara Santos', email: 'organizer@example.com' },
      organizerProfile: {
        email: 'organizer@example.com',
        displayName: 'Bay Run Club',
        address: null,
        description: null,
        organizerCode: null,
        photoUrl: null,
      },
      checkedAt: '2026-10-18T02:30:00.000Z',
    },
    activity: 'idle',
    credentialStorage: 'protected',
    message: null,
  }
}

export function signedOutStatus(owner: Owner | null = null): DesktopStatus {
  return { access: { status: 'signed_out', owner }, activity: 'idle', credentialStorage: 'protected', message: null }
}

/**
 * The number is that of the workspace's organizer, which the mismatch card prints, not that of the
 * account trying to sign in.
 */
export function mismatchStatus(organizerId: number): DesktopStatus {
  return {
    access: { status: 'owner_mismatch', owner: { subjectId: TEST_SUBJECT, organizerId } },
    activity: 'idle',
    credentialStorage: 'protected',
    message: null,
  }
}
