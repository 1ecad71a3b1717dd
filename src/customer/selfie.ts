/** The longest side a selfie is sent with: enough for the face engine, a fraction of a camera photo's bytes. */
export const SELFIE_LONG_SIDE = 2048

/**
 * The camera photo as the page uploads it: upright and at most 2048 px on its long side, as a JPEG at 0.9.
 * A photo already that small, or one this browser cannot read, goes as it is; the host checks it either way.
 */
export async function shrinkSelfie(file: File): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const longSide = Math.max(bitmap.width, bitmap.height)
    if (longSide <= SELFIE_LONG_SIDE) return file
    const scale = SELFIE_LONG_SIDE / longSide
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return file
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const shrunk = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
    return shrunk ?? file
  } finally {
    bitmap.close()
  }
}
