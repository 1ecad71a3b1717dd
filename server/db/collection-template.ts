/*
 * Loads the single collection template together with its photo frames and print frames, and
 * refuses to return anything that does not hold together. Each part is read by its own query,
 * checked against the frame documents, and the assembled object is validated once more as a whole.
 * Whatever goes wrong on the way, the caller sees one fixed message, with the underlying error as
 * its cause where there is one.
 */
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { frameWindowSchema } from '../../shared/print-sheets.ts'
import { collectionTemplateSchema, storedTemplateSchema, type CollectionTemplate } from '../../shared/template.ts'

export const INVALID_TEMPLATE_MESSAGE =
  "This workspace's collection template is missing or invalid, so Pellor cannot open it."

/**
 * Width and height come from the template's assignment, the rest from the frame. `document` is
 * JSON text.
 */
interface TemplateFrameRow {
  templateId: number
  width: number
  height: number
  id: string
  name: string
  version: number
  document: string
}

interface TemplatePrintFrameRow {
  templateId: number
  paper: string
  orientation: string
  id: string
  name: string
  version: number
  document: string
  overlayKey: string
}

/**
 * These two schemas pick out only the parts of a frame document that are needed here; zod drops
 * the other keys without checking them.
 */
const frameResolutionSchema = z.object({ width: z.number(), height: z.number() })
const printFrameWindowSchema = z.object({ window: frameWindowSchema })

function invalid(cause?: unknown): Error {
  return new Error(INVALID_TEMPLATE_MESSAGE, cause === undefined ? undefined : { cause })
}

/** Reads and validates the template with its frames; any fault means the workspace is not fit to open. */
export function readCollectionTemplate(db: Database): CollectionTemplate {
  // The queries sit inside the try as well, so a missing table or column ends in the same message
  // as bad data.
  try {
    const rows = db.prepare('SELECT * FROM collection_templates').all()
    // No row and more than one row are equally wrong: there is exactly one template.
    if (rows.length !== 1) throw invalid()
    const row = storedTemplateSchema.parse(rows[0])

    // This is an inner join, so an assignment whose frame does not exist gives no row here.
    const frameRows = db
      .prepare<[], TemplateFrameRow>(
        `SELECT t.templateId, t.width, t.height, f.id, f.name, f.version, f.document
         FROM collection_template_frames t JOIN media_frames f ON f.id = t.frameId
         ORDER BY t.width, t.height`,
      )
      .all()
    const frames = frameRows.map((frame) => {
      const document = frameResolutionSchema.parse(JSON.parse(frame.document))
      // The size is held twice, in the assignment and in the document, and both must agree: an 800
      // × 600 document assigned to 600 × 800 is refused.
      if (frame.templateId !== 1 || document.width !== frame.width || document.height !== frame.height) throw invalid()
      return { id: frame.id, name: frame.name, version: frame.version, width: frame.width, height: frame.height }
    })

    // Paper and orientation are part of the join, so a print frame assigned to a paper or
    // orientation other than its own gives no row.
    const printFrameRows = db
      .prepare<[], TemplatePrintFrameRow>(
        `SELECT t.templateId, t.paper, t.orientation, f.id, f.name, f.version, f.document, f.overlayKey
         FROM collection_template_print_frames t
         JOIN print_frames f ON f.id = t.frameId AND f.paper = t.paper AND f.orientation = t.orientation
         ORDER BY t.paper, t.orientation`,
      )
      .all()
    const printFrames = printFrameRows.map((frame) => {
      if (frame.templateId !== 1) throw invalid()
      const { window } = printFrameWindowSchema.parse(JSON.parse(frame.document))
      return {
        paper: frame.paper,
        orientation: frame.orientation,
        id: frame.id,
        name: frame.name,
        version: frame.version,
        frame: { overlayKey: frame.overlayKey, window },
      }
    })

    // Validates the parts together, which also covers rules that span fields, such as a bundle
    // price measured against the photo price.
    return collectionTemplateSchema.parse({
      version: row.version,
      defaults: {
        name: row.name,
        photoPrice: row.photoPrice,
        isPublished: row.isPublished,
        emailEnabled: row.emailEnabled,
        emailFeeMinor: row.emailFeeMinor,
        printEnabled: row.printEnabled,
        textSearchEnabled: row.textSearchEnabled,
        photoBundles: row.photoBundles,
      },
      autoCreate: row.autoCreate,
      frames,
      printFrames,
    })
  } catch (error) {
    // An error raised by the checks above already has the final message and would otherwise be
    // wrapped in a copy of itself. Parse, schema and SQLite errors become the cause.
    if (error instanceof Error && error.message === INVALID_TEMPLATE_MESSAGE) throw error
    throw invalid(error)
  }
}
