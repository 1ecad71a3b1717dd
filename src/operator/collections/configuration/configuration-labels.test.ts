/*
 * Checks the plain functions behind the configuration tabs without rendering anything. The label,
 * dirty and paper size cases call a function on built values and compare its result. The
 * submission cases run submitCollectionSettings with fake callbacks that write down their calls,
 * so they prove the order of steps as well as the outcome.
 */
import { describe, expect, test, vi } from 'vitest'
import type { Collection } from '../../../../shared/collections.ts'
import type { TextPhotoStatus } from '../../../../shared/text-search.ts'
import { collection as collectionOf, uuid } from '../../../lib/operator-data/testing.tsx'
import { textIndexNote, textStatusLabel, textStatusTone } from './indexing-labels.ts'
import { paperSizesLine } from './paper-sizes.ts'
import { isDraftDirty, settingsDraftOf, submitCollectionSettings, type SettingsDraft } from './settings-draft.ts'

/**
 * Starts from finished work, a present preview and no published index; the spread comes last, so
 * each case names only what differs.
 */
const textPhoto = (fields: Partial<TextPhotoStatus>): TextPhotoStatus => ({
  photoId: uuid(1),
  name: 'IMG_0001.jpg',
  hasCurrentPreview: true,
  published: null,
  work: { kind: 'ready', targetPipelineVersion: 'v1' },
  ...fields,
})
/**
 * A usable index by default: readable by the query and with 3 text regions.
 */
const published = (fields: Partial<NonNullable<TextPhotoStatus['published']>> = {}) => ({
  pipelineVersion: 'v1',
  queryVersion: 'literal-v1',
  queryCompatible: true,
  completedAt: '2026-12-31T00:00:00.000Z',
  regionCount: 3,
  ...fields,
})

describe('text indexing labels', () => {
  // In the first four rows the kind of work decides the label. The last two are both ready and
  // differ only in regions, 0 against 3, which separates "no text found" from plain "Indexed".
  // Unindexed and pending photos have different labels but share the queued tone.
  test.each([
    [textPhoto({ work: { kind: 'unindexed' } }), 'Unindexed', 'queued'],
    [textPhoto({ work: { kind: 'pending', targetPipelineVersion: 'v1' } }), 'Queued', 'queued'],
    [textPhoto({ work: { kind: 'processing', targetPipelineVersion: 'v1' } }), 'Indexing', 'active'],
    [textPhoto({ work: { kind: 'failed', targetPipelineVersion: 'v1', error: 'x' } }), 'Failed', 'failed'],
    [textPhoto({ published: published({ regionCount: 0 }) }), 'Indexed, no text found', 'ready'],
    [textPhoto({ published: published() }), 'Indexed', 'ready'],
  ])('%#: %s', (photo, label, tone) => {
    // Compared as a pair, so a failing case shows label and tone together.
    expect([textStatusLabel(photo), textStatusTone(photo)]).toEqual([label, tone])
  })

  // Targets v2 while the published index is v1, which stands for a replacement under way.
  const pending = { kind: 'pending', targetPipelineVersion: 'v2' } as const
  // The first row has a preview and still gets the replacement note, so an index the query cannot
  // read outranks the other notes. The last row lacks a preview too, but without a published index
  // there is nothing to note.
  test.each([
    [
      'an index the query no longer reads',
      textPhoto({ published: published({ queryCompatible: false }), work: pending }),
      'Previous index retained. Replacement is required before Text matching.',
    ],
    [
      'work under way with a preview',
      textPhoto({ published: published(), work: pending }),
      'Previous index remains usable for Text search when enabled.',
    ],
    [
      'work under way without a preview',
      textPhoto({ published: published(), work: pending, hasCurrentPreview: false }),
      'Previous index retained. A preview is needed for Text search.',
    ],
    [
      'a ready index without a preview',
      textPhoto({ published: published(), hasCurrentPreview: false }),
      'A preview is needed for Text search.',
    ],
    ['a ready index with its preview', textPhoto({ published: published() }), undefined],
    ['no published index', textPhoto({ work: pending, hasCurrentPreview: false }), undefined],
  ])('textIndexNote: %s', (_case, photo, note) => {
    expect(textIndexNote(photo)).toBe(note)
  })
})

describe('submitCollectionSettings', () => {
  // Amounts are in centavos: a photo price of 100.00 and an email fee of 50.00.
  const saved: Collection = collectionOf(uuid(9), { photoPrice: 10_000, emailFeeMinor: 5_000 })
  // Begins with a draft equal to the saved collection, so a refusal can only come from the fields
  // a case changes.
  const draftWith = (fields: Partial<SettingsDraft>): SettingsDraft => ({ ...settingsDraftOf(saved), ...fields })

  // Runs one submission that is not busy and returns the save mock, the failure text and the
  // callbacks in the order they fired.
  async function submit(draft: SettingsDraft) {
    const events: string[] = []
    // Answers like a host that accepts everything, laying the sent settings over the saved
    // collection.
    const save = vi.fn(async (settings: unknown) => ({ ...saved, ...(settings as object) }) as Collection)
    let message: string | undefined
    await submitCollectionSettings({
      collection: saved,
      draft,
      busy: false,
      begin: () => events.push('begin'),
      save,
      saved: () => events.push('saved'),
      failed: (text) => {
        message = text
        events.push('failed')
      },
      end: () => events.push('end'),
      errorText: (error) => (error as Error).message,
    })
    return { save, message, events }
  }

  // 0.29 is the delicate one: `0.29 * 100` is 28.999999999999996 in floating point, so cutting off
  // the decimals would save 28 instead of 29.
  test.each([
    ['10', 1000],
    ['10.5', 1050],
    ['0.29', 29],
  ])('a price of %s saves %i centavos', async (price, minor) => {
    const { save, events } = await submit(draftWith({ price }))
    // The name is not part of the change, yet it has to be sent along with the price.
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ photoPrice: minor, name: saved.name }))
    expect(events).toEqual(['begin', 'saved', 'end'])
  })

  const AMOUNT = 'Enter a PHP amount with at most two decimal places.'
  // Most rows break one rule each. 10000.01 lies one centavo above the limit, 2026-02-30 has the
  // right form but is no real day, and the bad fee shows that the amount is checked even while
  // email delivery is off.
  test.each([
    ['10.555', draftWith({ price: '10.555' }), AMOUNT],
    ['1,000', draftWith({ price: '1,000' }), AMOUNT],
    ['a leading blank', draftWith({ price: ' 10' }), AMOUNT],
    ['a bad fee while email is off', draftWith({ emailEnabled: false, emailFee: '5.5.5' }), AMOUNT],
    ['10000.01', draftWith({ price: '10000.01' }), 'Enter prices between ₱0.00 and ₱10,000.00.'],
    [
      'a free photo with a bundle',
      draftWith({ price: '0.00', bundles: [{ count: '5', price: '50.00' }] }),
      'Free photos cannot have bundles. Remove the bundles or set a photo price.',
    ],
    [
      'a bundle of 2.5',
      draftWith({ bundles: [{ count: '2.5', price: '50.00' }] }),
      'Enter a whole number of photos for each bundle.',
    ],
    ['a bad date', draftWith({ date: '2026-02-30' }), 'Enter a valid collection date.'],
  ])('%s is refused before anything is sent', async (_case, draft, text) => {
    const { save, message, events } = await submit(draft)
    expect(save).not.toHaveBeenCalled()
    expect(message).toBe(text)
    // `begin` comes before the check of the draft, so `end` has to follow a refusal too, or the
    // form would stay busy.
    expect(events).toEqual(['begin', 'failed', 'end'])
  })

  test('a refusal of the host keeps the draft and releases the flag; a busy form sends nothing', async () => {
    const events: string[] = []
    await submitCollectionSettings({
      collection: saved,
      draft: draftWith({ price: '12.50' }),
      busy: false,
      begin: () => events.push('begin'),
      // The draft passes the checks here, and the refusal comes from the save call itself.
      save: () => Promise.reject(new Error('Collection not found.')),
      saved: () => events.push('saved'),
      failed: (text) => events.push(text),
      end: () => events.push('end'),
      errorText: (error) => (error as Error).message,
    })
    // The text of the rejected error arrives through `errorText`, and `saved` is absent from the
    // list.
    expect(events).toEqual(['begin', 'Collection not found.', 'end'])
    const save = vi.fn()
    // The draft is valid, so `busy` is the only thing that can stop this call.
    await submitCollectionSettings({
      collection: saved,
      draft: draftWith({}),
      busy: true,
      begin: () => events.push('again'),
      save,
      saved: () => undefined,
      failed: () => undefined,
      end: () => undefined,
      errorText: String,
    })
    expect(save).not.toHaveBeenCalled()
    // A busy form returns before `begin`, so it does not touch a flag that another write holds.
    expect(events).not.toContain('again')
  })

  test('dirty compares money as typed against the saved amounts with two decimals', () => {
    expect(isDraftDirty(draftWith({}), saved)).toBe(false)
    // "100" and "100.00" are the same 10_000 centavos, but the typed text differs, and that
    // already counts as a change.
    expect(isDraftDirty(draftWith({ price: '100' }), saved)).toBe(true)
    expect(isDraftDirty(draftWith({ bundles: [{ count: '5', price: '50.00' }] }), saved)).toBe(true)
    expect(isDraftDirty(draftWith({ emailEnabled: !saved.emailEnabled }), saved)).toBe(true)
  })
})

describe('paperSizesLine', () => {
  // Prices exist for both sizes in each case, so only `enabledSizes` decides which sizes appear
  // and in what order. 5_000 centavos print as PHP 50.00.
  const printing = (enabledSizes: ('4R' | '5R')[]) => ({ enabledSizes, pricesMinor: { '4R': 5_000, '5R': 6_000 } })
  // Missing `printing` means loading or failed, while an empty list is a real answer with its own
  // text. The last row has sizes and a failure together, and the sizes win.
  test.each([
    [{ failed: false }, 'Loading paper sizes…'],
    [{ failed: true }, "Couldn't load paper sizes."],
    [{ printing: printing([]), failed: false }, 'No paper sizes offered. New print orders are paused.'],
    [{ printing: printing(['4R', '5R']), failed: false }, '4R (4 × 6 in) at PHP 50.00 · 5R (5 × 7 in) at PHP 60.00'],
    [{ printing: printing(['5R', '4R']), failed: true }, '5R (5 × 7 in) at PHP 60.00 · 4R (4 × 6 in) at PHP 50.00'],
  ])('%#', (state, line) => {
    expect(paperSizesLine(state)).toBe(line)
  })
})
