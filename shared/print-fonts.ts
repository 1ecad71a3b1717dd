import { z } from 'zod'

export const printFontIdSchema = z.enum([
  'montserrat',
  'playfair-display',
  'dancing-script',
  'pacifico',
  'caveat',
  'amatic-sc',
  'bangers',
  'abril-fatface',
])
export type PrintFontId = z.infer<typeof printFontIdSchema>

/** The fonts a sheet's texts (and the preview watermark) may use; the files ship in public/fonts/watermark. */
export const PRINT_FONTS: Record<PrintFontId, { family: string; file: string }> = {
  montserrat: { family: 'Montserrat', file: 'Montserrat.ttf' },
  'playfair-display': { family: 'Playfair Display', file: 'PlayfairDisplay.ttf' },
  'dancing-script': { family: 'Dancing Script', file: 'DancingScript.ttf' },
  pacifico: { family: 'Pacifico', file: 'Pacifico-Regular.ttf' },
  caveat: { family: 'Caveat', file: 'Caveat.ttf' },
  'amatic-sc': { family: 'Amatic SC', file: 'AmaticSC-Regular.ttf' },
  bangers: { family: 'Bangers', file: 'Bangers-Regular.ttf' },
  'abril-fatface': { family: 'Abril Fatface', file: 'AbrilFatface-Regular.ttf' },
}

/** The directory under the project root that holds the font files. */
export const PRINT_FONT_DIRECTORY = 'public/fonts/watermark'

/** Where the pages load a print font from. */
export function printFontPath(id: PrintFontId): string {
  return `/fonts/watermark/${PRINT_FONTS[id].file}`
}
