import { useEffect, useState } from 'react'
import type { Orientation, PaperSize } from '../../../shared/print-sheets.ts'
import { cn } from '../../ui/cn.ts'
import type { SheetImageLoader } from './image-loader.ts'
import { renderSheetImage } from './render.ts'
import type { AnySheet } from './sheet-edits.ts'

// The paper's width to height in each orientation: 4R is 1,200 × 1,800 and 5R 1,500 × 2,100.
const PAPER_ASPECT: Record<PaperSize, Record<Orientation, string>> = {
  '4R': { portrait: 'aspect-[2/3]', landscape: 'aspect-[3/2]' },
  '5R': { portrait: 'aspect-[5/7]', landscape: 'aspect-[7/5]' },
}

export interface SheetThumbnailProps {
  sheet: AnySheet
  images: SheetImageLoader
  /** Canvas pixels per sheet pixel: 0.15 in the studio's lists, 0.25 at the print station. */
  scale?: number
  className?: string
}

/** A small rendered image of a sheet; an empty box of the paper's shape until (or unless) it renders. */
export function SheetThumbnail({ sheet, images, scale = 0.15, className }: SheetThumbnailProps) {
  // The JSON text is the sheet's identity: an equal sheet passed again renders nothing new.
  const content = JSON.stringify(sheet)
  const [shown, setShown] = useState<{ content: string; images: SheetImageLoader; scale: number; url: string } | null>(
    null,
  )
  const url = shown?.content === content && shown.images === images && shown.scale === scale ? shown.url : null

  useEffect(() => {
    let current = true
    let made: string | null = null
    renderSheetImage(JSON.parse(content) as AnySheet, images, scale).then(
      (blob) => {
        if (!current) return
        made = URL.createObjectURL(blob)
        setShown({ content, images, scale, url: made })
      },
      // A sheet that cannot be rendered stays an empty box of its shape.
      () => undefined,
    )
    return () => {
      current = false
      if (made) URL.revokeObjectURL(made)
    }
  }, [content, images, scale])

  const { orientation } = sheet.layout
  return (
    <div
      className={cn(
        'print-sheet-thumbnail overflow-hidden rounded-sm border bg-white',
        PAPER_ASPECT[sheet.paper][orientation],
        className,
      )}
      data-orientation={orientation}
      data-ready={url ? 'true' : 'false'}
    >
      {url && <img src={url} alt="" className="block size-full" />}
    </div>
  )
}
