import { collectionSettingsSchema, type Collection, type CollectionFields } from '../../../../shared/collections.ts'
import {
  formatPesoAmount,
  parseBundleDrafts,
  parsePesoAmount,
  toBundleDrafts,
  type BundleDraft,
} from '../../money-drafts.ts'

/** The settings form as typed: money as text, bundles as drafts. */
export interface SettingsDraft {
  date: string
  price: string
  emailEnabled: boolean
  emailFee: string
  printEnabled: boolean
  bundles: BundleDraft[]
}

export function settingsDraftOf(collection: Collection): SettingsDraft {
  return {
    date: collection.date,
    price: formatPesoAmount(collection.photoPrice),
    emailEnabled: collection.emailEnabled,
    emailFee: formatPesoAmount(collection.emailFeeMinor),
    printEnabled: collection.printEnabled,
    bundles: toBundleDrafts(collection.photoBundles),
  }
}

export function isDraftDirty(draft: SettingsDraft, collection: Collection): boolean {
  const saved = settingsDraftOf(collection)
  return (
    draft.date !== saved.date ||
    draft.price !== saved.price ||
    draft.emailFee !== saved.emailFee ||
    draft.emailEnabled !== saved.emailEnabled ||
    draft.printEnabled !== saved.printEnabled ||
    JSON.stringify(draft.bundles) !== JSON.stringify(saved.bundles)
  )
}

export const PRICES_SENTENCE = 'Enter prices between ₱0.00 and ₱10,000.00.'

/** The record a save sends, or the sentence that stops it before anything is sent. */
export function collectionSettingsFrom(
  collection: Collection,
  draft: SettingsDraft,
): { ok: true; settings: CollectionFields } | { ok: false; message: string } {
  let candidate: CollectionFields
  try {
    candidate = {
      // The form never changes these.
      name: collection.name,
      isPublished: collection.isPublished,
      date: draft.date,
      // The fee is parsed even while email delivery is off.
      photoPrice: parsePesoAmount(draft.price),
      emailFeeMinor: parsePesoAmount(draft.emailFee),
      emailEnabled: draft.emailEnabled,
      printEnabled: draft.printEnabled,
      photoBundles: parseBundleDrafts(draft.bundles),
    }
  } catch (error) {
    return { ok: false, message: (error as Error).message }
  }
  const parsed = collectionSettingsSchema.safeParse(candidate)
  if (parsed.success) return { ok: true, settings: parsed.data }
  const [first] = parsed.error.issues
  const field = first?.path[0]
  const message =
    field === 'name'
      ? 'Enter a collection name with 1 to 120 characters.'
      : field === 'date'
        ? 'Enter a valid collection date.'
        : field === 'photoBundles'
          ? (first?.message ?? PRICES_SENTENCE)
          : PRICES_SENTENCE
  return { ok: false, message }
}

/** What the save touches in the panel; the panel owns the state behind each. */
export interface SettingsSave {
  collection: Collection
  draft: SettingsDraft
  busy: boolean
  /** Sets the shared saving flag and the saving action, and clears the error and the saved mark. */
  begin(): void
  save(settings: CollectionFields): Promise<Collection>
  /** The reply replaces the draft and sets the saved mark. */
  saved(collection: Collection): void
  failed(message: string): void
  /** Clears the action and the shared saving flag. */
  end(): void
  errorText(error: unknown): string
}

/** The settings form's save: parse, check by the host's rules, send, and always release the flag. */
export async function submitCollectionSettings(save: SettingsSave): Promise<void> {
  if (save.busy) return
  save.begin()
  try {
    const built = collectionSettingsFrom(save.collection, save.draft)
    if (!built.ok) {
      save.failed(built.message)
      return
    }
    save.saved(await save.save(built.settings))
  } catch (error) {
    save.failed(save.errorText(error))
  } finally {
    save.end()
  }
}
