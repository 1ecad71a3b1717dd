/*
 * Tests saving the host settings, the version and media revision that go with them, and the
 * preview queue that depends on the media part. Each test starts from a new workspace at version 1
 * and media revision 1. Previews are moved into the wanted state by claiming, finishing or failing
 * work through the real queues, and the outcome is read back from the store or directly from the
 * work table. Refusal tests check the error and then the version, to show that nothing was stored.
 */
import { describe, expect, test } from 'vitest'
import { HostError, StoreConflict } from '../errors.ts'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import type { HostSettings } from '../../shared/settings.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto } from './testing.ts'
import { previewKey } from './work-queues.ts'

type TestStore = ReturnType<typeof tempWorkspace>

/**
 * The defaults are one shared object, so the change is applied to a deep clone; editing them in
 * place would carry over into later tests.
 */
function settingsWith(change: (settings: HostSettings) => void): HostSettings {
  const settings = structuredClone(DEFAULT_HOST_SETTINGS)
  change(settings)
  return settings
}

/**
 * Reads the table directly because attempts and revisions are needed row by row. The order is by
 * photo id, which need not be the order in which the photos were added.
 */
function previewRows(store: TestStore) {
  return store.db
    .prepare(
      'SELECT photoId, targetRevision, state, attemptId, currentKey, currentRevision FROM preview_work ORDER BY photoId',
    )
    .all() as {
    photoId: string
    targetRevision: number
    state: string
    attemptId: string | null
    currentKey: string | null
  }[]
}

/**
 * Returns the thrown value so that a test can check both its class and its message. Work that does
 * not throw fails the test, as the last line lies outside the try block.
 */
function refusal(work: () => unknown): unknown {
  try {
    work()
  } catch (error) {
    return error
  }
  throw new Error('expected a refusal')
}

/** One photo with a finished preview, one in the middle of rendering, one waiting. */
function photosInEveryPreviewState(store: TestStore) {
  const collectionId = addCollection(store)
  const ready = addPhoto(store, collectionId)
  const rendering = addPhoto(store, collectionId)
  addPhoto(store, collectionId)
  // Claims are expected in the order the photos were added. The checks on the ids stop the test at
  // once if that changes, rather than letting it go on with the wrong photo in each state.
  const finished = store.queues.claimPreview()
  if (finished?.photoId !== ready) throw new Error('expected the first photo')
  store.queues.finishPreview(finished, previewKey(finished))
  const inFlight = store.queues.claimPreview()
  if (inFlight?.photoId !== rendering) throw new Error('expected the second photo')
  // The unfinished claim is handed back so that a test can try to finish it after the settings
  // have changed.
  return { readyKey: previewKey(finished), inFlight }
}

describe('saveConfiguration', () => {
  test('a media change raises both counters and queues every preview again, keeping the current ones', () => {
    const store = tempWorkspace()
    const { readyKey, inFlight } = photosInEveryPreviewState(store)

    const saved = store.configuration.saveConfiguration({
      expectedVersion: 1,
      settings: settingsWith((s) => (s.media.watermark.opacity = 0.5)),
    })

    expect(saved).toMatchObject({ version: 2, mediaRevision: 2 })
    expect(store.configuration.current()).toEqual(saved)
    const rows = previewRows(store)
    // All three states end as pending at revision 2, including the finished preview and the one
    // being rendered.
    expect(rows.map((row) => [row.targetRevision, row.state])).toEqual([
      [2, 'pending'],
      [2, 'pending'],
      [2, 'pending'],
    ])
    // Only the finished photo ever had a key. It survives the requeue, so that photo can still be
    // shown while its new preview waits.
    expect(rows.filter((row) => row.currentKey !== null).map((row) => row.currentKey)).toEqual([readyKey])
    // Clearing the attempt is what cuts the running render off from its row.
    expect(rows.map((row) => row.attemptId)).toEqual([null, null, null])
    // The render claimed for revision 1 finishes too late and is not taken.
    expect(store.queues.finishPreview(inFlight, previewKey(inFlight))).toBe(false)
    // A new claim carries the raised revision together with the media settings just saved.
    expect(store.queues.claimPreview()).toMatchObject({ revision: 2, settings: { watermark: { opacity: 0.5 } } })
  })

  // One change for each section outside media. The rows are compared whole, so even the attempt in
  // progress must be left as it was.
  test.each([
    ['face', (s: HostSettings) => (s.face.matchThreshold = 0.4)],
    ['auto delete', (s: HostSettings) => (s.autoDelete.afterDays = 7)],
    ['mailing', (s: HostSettings) => (s.mailing.autoSendSince = '2026-10-26T01:00:00.000Z')],
    ['printing', (s: HostSettings) => (s.printing.enabledSizes = ['4R', '5R'])],
  ])('a %s change raises only the version', (_section, change) => {
    const store = tempWorkspace()
    photosInEveryPreviewState(store)
    const before = previewRows(store)

    const saved = store.configuration.saveConfiguration({ expectedVersion: 1, settings: settingsWith(change) })

    expect(saved).toMatchObject({ version: 2, mediaRevision: 1 })
    expect(previewRows(store)).toEqual(before)
  })

  test('settings equal to the stored ones change nothing, also when written without the optional sections', () => {
    const store = tempWorkspace()
    const { face, media } = DEFAULT_HOST_SETTINGS

    expect(
      store.configuration.saveConfiguration({ expectedVersion: 1, settings: structuredClone(DEFAULT_HOST_SETTINGS) }),
    ).toEqual(store.configuration.current())
    // The missing sections are filled with defaults before the comparison, so this short document
    // equals the stored one and the version stays at 1.
    expect(store.configuration.saveConfiguration({ expectedVersion: 1, settings: { face, media } })).toMatchObject({
      version: 1,
    })
    // A save that changes nothing must not make the workspace look as if it holds event data.
    expect(store.ownership.hasEventData()).toBe(false)
  })

  test('a document without the optional sections stores their defaults', () => {
    const store = tempWorkspace()
    const { media } = DEFAULT_HOST_SETTINGS

    store.configuration.saveConfiguration({
      expectedVersion: 1,
      settings: { face: { matchThreshold: 0.5, detectorConfidence: 0.8 }, media },
    })

    // Reads the raw JSON, because a read through the store could fill in defaults and hide that
    // they were never written.
    const stored = JSON.parse(
      (store.db.prepare('SELECT settings FROM organizer_settings').get() as { settings: string }).settings,
    )
    expect(stored).toEqual(settingsWith((s) => (s.face.matchThreshold = 0.5)))
    expect(store.ownership.hasEventData()).toBe(true)
  })

  // The second save asks for exactly what is already stored. It is still refused, because the
  // version is compared before the documents are.
  test('the second of two saves from the same version is refused, even when it changes nothing', () => {
    const store = tempWorkspace()
    store.configuration.saveConfiguration({
      expectedVersion: 1,
      settings: settingsWith((s) => (s.face.matchThreshold = 0.4)),
    })

    const error = refusal(() =>
      store.configuration.saveConfiguration({
        expectedVersion: 1,
        settings: settingsWith((s) => (s.face.matchThreshold = 0.4)),
      }),
    )

    expect(error).toBeInstanceOf(StoreConflict)
    expect(error).toHaveProperty('message', 'Configuration changed in another tab. Reload before saving.')
    expect(store.configuration.current().version).toBe(2)
  })

  // The option is accepted only when the stored setting is off and the new one is on. These are
  // the other three combinations.
  test.each([
    ['automatic deletion already on', true, true],
    ['the new settings leave it off', false, false],
    ['turning it off', true, false],
  ])('orphan deletion is refused with %s', (_case, storedOn, nextOn) => {
    const store = tempWorkspace()
    let version = 1
    if (storedOn) {
      // Turning the setting on is itself a save and raises the version to 2, so the later save has
      // to expect the returned number, or it would be refused for its version instead.
      version = store.configuration.saveConfiguration({
        expectedVersion: 1,
        settings: settingsWith((s) => (s.autoDelete.enabled = true)),
      }).version
    }

    const error = refusal(() =>
      store.configuration.saveConfiguration({
        expectedVersion: version,
        settings: settingsWith((s) => {
          s.autoDelete.enabled = nextOn
          // Makes the document differ from the stored one in every case, so a save that slipped
          // through would show up as a raised version.
          s.face.matchThreshold = 0.9
        }),
        deleteOrphanedPhotos: true,
      }),
    )

    expect(error).toBeInstanceOf(StoreConflict)
    expect(error).toHaveProperty('message', 'Orphaned photos can only be deleted when turning on Auto delete.')
    expect(store.configuration.current().version).toBe(version)
  })

  // The key has a form the schema accepts, so the refusal comes from the lookup in the logo store
  // and is a conflict rather than a 400.
  test('a logo the workspace does not hold is refused before anything is written', () => {
    const store = tempWorkspace()
    const error = refusal(() =>
      store.configuration.saveConfiguration({
        expectedVersion: 1,
        settings: settingsWith((s) => (s.branding = { name: 'Run Club', logo: 'a'.repeat(64) })),
      }),
    )

    expect(error).toBeInstanceOf(StoreConflict)
    expect(error).toHaveProperty('message', 'The uploaded logo is no longer on this computer. Upload it again.')
    expect(store.configuration.current().version).toBe(1)
  })

  // The expected texts are those of the schema's first issue, which the save passes on as the
  // message of the error. 366 is one past the upper limit of 365.
  test.each([
    [
      'a blank watermark while watermarking',
      (s: HostSettings) => (s.media.watermark.text = '   '),
      'Enter watermark text while watermarking is enabled.',
    ],
    [
      'a paper size twice',
      (s: HostSettings) => (s.printing.enabledSizes = ['4R', '4R']),
      'Choose each paper size once.',
    ],
    ['a day count out of range', (s: HostSettings) => (s.autoDelete.afterDays = 366), 'Enter 1 to 365 days.'],
  ])('invalid settings (%s) are refused with 400 and the first problem', (_case, change, message) => {
    const store = tempWorkspace()
    const error = refusal(() =>
      store.configuration.saveConfiguration({ expectedVersion: 1, settings: settingsWith(change) }),
    )

    expect(error).toBeInstanceOf(HostError)
    expect(error).toMatchObject({ status: 400, message })
    expect(store.configuration.current().version).toBe(1)
  })
})

describe('preview progress and resets', () => {
  test('counts every state of both queues and names one failure', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    // Four photos, one for each preview state: the first is finished, the second fails, the third
    // stays claimed and the fourth is never touched.
    for (let i = 0; i < 4; i += 1) addPhoto(store, collectionId)
    const first = store.queues.claimPreview()
    if (!first) throw new Error('expected a claim')
    store.queues.finishPreview(first, previewKey(first))
    const second = store.queues.claimPreview()
    if (!second) throw new Error('expected a claim')
    store.queues.failPreview(second, 'Could not read the original.')
    store.queues.claimPreview()
    // The face queue is separate, so this claim moves one of its four rows and leaves the preview
    // counts alone.
    store.queues.claimPreparation()

    expect(store.configuration.configurationProgress()).toEqual({
      previews: { pending: 1, processing: 1, ready: 1, failed: 1 },
      faces: { pending: 3, processing: 1, ready: 0, failed: 0 },
      previewError: 'Could not read the original.',
    })
  })

  test('retry requeues only failures; rebuild requeues everything at the same revision', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    for (let i = 0; i < 3; i += 1) addPhoto(store, collectionId)
    // Two claims in a row return different photos, since the first is no longer pending when the
    // second is made.
    const ready = store.queues.claimPreview()
    const failed = store.queues.claimPreview()
    if (!ready || !failed) throw new Error('expected claims')
    store.queues.finishPreview(ready, previewKey(ready))
    store.queues.failPreview(failed, 'broken')

    store.configuration.retryPreviews()
    // Two are pending: the failed one that was requeued and the third photo, which was never
    // claimed. The error text is cleared along with the failure.
    expect(store.configuration.configurationProgress()).toMatchObject({
      previews: { pending: 2, processing: 0, ready: 1, failed: 0 },
      previewError: null,
    })

    store.configuration.rebuildPreviews()
    expect(store.configuration.configurationProgress().previews).toEqual({
      pending: 3,
      processing: 0,
      ready: 0,
      failed: 0,
    })
    // A rebuild leaves the settings as they are, so the target revision stays at 1.
    expect(previewRows(store).map((row) => row.targetRevision)).toEqual([1, 1, 1])
    // The finished photo is pending again but keeps its current key, so its path can still be
    // resolved.
    expect(store.collections.preview(ready.photoId)).toBeDefined()
  })
})
