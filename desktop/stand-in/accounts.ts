// The demo organizers of the stand-in cloud.
import type { CloudPhotographer } from '../../shared/roster.ts'
import type { OrganizerProfile } from '../../shared/access.ts'

export interface StandInAccount {
  subjectId: string
  organizerId: number
  name: string
  email: string
  organizerProfile: OrganizerProfile
  /**
   * Photographer ids number within one organizer: both demo accounts have a photographer 1, so an
   * id needs its organizerId beside it to be unique.
   */
  photographers: CloudPhotographer[]
}

/**
 * The default when a cloud is started without accounts of its own. The array is handed on as it
 * is, not copied, so clouds started that way in one process share these objects.
 */
export const DEMO_ACCOUNTS: StandInAccount[] = [
  {
    subjectId: '6a0f3c52-8d1e-4b7a-9c2f-1e5d7b3a9f01',
    organizerId: 101,
    name: 'Ada Marlow',
    email: 'ada@marlow-events.test',
    organizerProfile: {
      email: 'ada@marlow-events.test',
      displayName: 'Marlow Events',
      address: '12 Harbour Road, Porthaven',
      description: 'Race photography on the coast.',
      organizerCode: 'MARLOW',
      photoUrl: null,
    },
    photographers: [
      { photographerId: 1, displayName: 'Jon Reyes', email: 'jon@marlow-events.test', photoUrl: null },
      { photographerId: 2, displayName: 'Mia Holt', email: 'mia@marlow-events.test', photoUrl: null },
    ],
  },
  {
    subjectId: 'b3e4d5c6-7f80-4a91-8b2c-3d4e5f607182',
    organizerId: 202,
    name: 'Theo Brand',
    email: 'theo@brand-runs.test',
    organizerProfile: {
      email: 'theo@brand-runs.test',
      displayName: 'Brand Runs',
      address: null,
      description: null,
      organizerCode: 'BRAND',
      photoUrl: null,
    },
    photographers: [{ photographerId: 1, displayName: 'Sam Ito', email: 'sam@brand-runs.test', photoUrl: null }],
  },
]
