import type { FrameSummary } from '../../../../shared/frames.ts'
import {
  saveCollectionTemplateSchema,
  type CollectionTemplate,
  type SaveCollectionTemplate,
} from '../../../../shared/template.ts'
import {
  formatPesoAmount,
  parseBundleDrafts,
  parsePesoAmount,
  toBundleDrafts,
  type BundleDraft,
} from '../../money-drafts.ts'

/** The save command as edited, with the money and bundles kept as typed until the save parses them. */
export interface TemplateDraft {
  body: SaveCollectionTemplate
  price: string
  fee: string
  bundles: BundleDraft[]
}

export function templateSaveBody(template: CollectionTemplate): SaveCollectionTemplate {
  return {
    expectedVersion: template.version,
    defaults: template.defaults,
    autoCreate: template.autoCreate,
    frameIds: template.frames.map((frame) => frame.id),
    printFrameIds: template.printFrames.map((frame) => frame.id),
  }
}

export function templateDraftOf(template: CollectionTemplate): TemplateDraft {
  return {
    body: templateSaveBody(template),
    price: formatPesoAmount(template.defaults.photoPrice),
    fee: formatPesoAmount(template.defaults.emailFeeMinor),
    bundles: toBundleDrafts(template.defaults.photoBundles),
  }
}

/** The checked command, or the sentence that stops the save before anything is sent. */
export function templateCommand(
  draft: TemplateDraft,
): { ok: true; command: SaveCollectionTemplate } | { ok: false; message: string } {
  let candidate: SaveCollectionTemplate
  try {
    candidate = {
      ...draft.body,
      defaults: {
        ...draft.body.defaults,
        // The fee is parsed whether or not Email delivery is on.
        photoPrice: parsePesoAmount(draft.price),
        emailFeeMinor: parsePesoAmount(draft.fee),
        photoBundles: parseBundleDrafts(draft.bundles),
      },
    }
  } catch (error) {
    return { ok: false, message: (error as Error).message }
  }
  // An issue the schema leaves unworded reads as the general sentence, not the validator's own words.
  const parsed = saveCollectionTemplateSchema.safeParse(candidate, { error: () => '' })
  if (parsed.success) return { ok: true, command: parsed.data }
  return { ok: false, message: parsed.error.issues[0]?.message || 'Check the template settings.' }
}

type Size = { width: number; height: number }

/** Each exact size of the library once, by width, then height. */
export function frameSizes(library: readonly Size[]): Size[] {
  const seen = new Map<string, Size>()
  for (const { width, height } of library) seen.set(`${width}x${height}`, { width, height })
  return [...seen.values()].sort((a, b) => a.width - b.width || a.height - b.height)
}

/** The template's frame for a size: the first of that size, in library order, among the chosen ids. */
export function chosenFrame(library: readonly FrameSummary[], frameIds: readonly string[], size: Size) {
  return library.find(
    (frame) => frame.width === size.width && frame.height === size.height && frameIds.includes(frame.id),
  )
}

/** Choosing replaces every frame of the group; `none` leaves the group without one. */
export function chooseFrame<F extends { id: string }>(
  frameIds: readonly string[],
  group: readonly F[],
  choice: string | 'none',
): string[] {
  const others = frameIds.filter((id) => !group.some((frame) => frame.id === id))
  return choice === 'none' ? others : [...others, choice]
}
