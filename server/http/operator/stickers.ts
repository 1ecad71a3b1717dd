import { Hono } from 'hono'
import {
  MAX_STICKER_NAME_LENGTH,
  newStickerNameSchema,
  STICKER_NAME_INVALID,
  updateStickerSchema,
} from '../../../shared/print-stickers.ts'
import { BadRequest } from '../../errors.ts'
import type { PrintStickers } from '../../print/print-stickers.ts'
import { ASSET_TOO_LARGE, MAX_FRAME_ASSET_BYTES, notFound, type OperatorEnv } from '../operator-kit.ts'
import { limitBody } from '../replies.ts'
import { readBytes, readJson } from '../requests.ts'

const STICKER_NOT_FOUND = 'This sticker could not be found.'

export interface StickerRouteDeps {
  printStickers: Pick<PrintStickers, 'listAll' | 'import' | 'setArchived' | 'rename' | 'readImage'>
}

/** The name from `X-Sticker-Name`: percent-decoded, trimmed, at most 60 characters; absent is empty. */
function stickerName(header: string | undefined): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(header ?? '')
  } catch {
    throw new BadRequest(STICKER_NAME_INVALID)
  }
  const parsed = newStickerNameSchema.safeParse(decoded)
  if (!parsed.success) throw new BadRequest(parsed.error.issues[0]!.message)
  return parsed.data
}

/** The print sticker library: uploads, archiving, restoring and renaming, and each sticker's image. */
export function createStickerRoutes({ printStickers }: StickerRouteDeps) {
  const app = new Hono<OperatorEnv>()

  app.get('/print-stickers', (c) => c.json(printStickers.listAll()))

  // The image is published before the access check; a refused request leaves it on disk with no row.
  app.post('/print-stickers', async (c) => {
    const name = stickerName(c.req.header('x-sticker-name'))
    const bytes = await readBytes(c, MAX_FRAME_ASSET_BYTES, ASSET_TOO_LARGE)
    return c.json(await printStickers.import(bytes, name, c.var.requireAccess), 201)
  })

  app.put('/print-stickers/:id', limitBody(4_096), async (c) => {
    const update = await readJson(c, updateStickerSchema, {
      invalid: `Archive or restore the sticker, or name it in up to ${MAX_STICKER_NAME_LENGTH} characters.`,
      names: () => false,
    })
    c.var.requireAccess()
    const id = c.req.param('id')
    const sticker =
      'archived' in update ? printStickers.setArchived(id, update.archived) : printStickers.rename(id, update.name)
    return c.json(sticker ?? notFound(STICKER_NOT_FOUND))
  })

  // Archived stickers stay readable, so sheets that use one keep rendering.
  app.get('/print-stickers/:id/image', async (c) => {
    const bytes = (await printStickers.readImage(c.req.param('id'))) ?? notFound(STICKER_NOT_FOUND)
    c.var.requireAccess()
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'image/png',
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'no-store',
    })
  })

  return app
}
