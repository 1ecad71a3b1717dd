import { previewBoxSize } from './frame-sizes.ts'

/** The small picture of a row: the photo (if any) with the frame's overlay on top, at the row's proportions. */
export function PreviewBox({
  size,
  photoUrl,
  overlayUrl,
}: {
  size: { width: number; height: number }
  photoUrl?: string | undefined
  overlayUrl?: string | undefined
}) {
  const box = previewBoxSize(size)
  return (
    <span className="flex size-[72px] shrink-0 items-center justify-center" aria-hidden>
      <svg
        width={box.width}
        height={box.height}
        viewBox={`0 0 ${box.width} ${box.height}`}
        className="overflow-hidden rounded-sm border border-border bg-muted"
      >
        {photoUrl && (
          <image href={photoUrl} width={box.width} height={box.height} preserveAspectRatio="xMidYMid slice" />
        )}
        {overlayUrl && <image href={overlayUrl} width={box.width} height={box.height} preserveAspectRatio="none" />}
      </svg>
    </span>
  )
}
