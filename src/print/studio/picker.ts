/*
 * Turns catalogue photos into the entries the photo picker lists.
 */
import type { PrintCatalog } from '../../../shared/print-orders.ts'
import { printPhotoSourceUrl } from '../../customer/print/queries.ts'
import type { PhotoPickerEntry } from '../kit/PhotoPickerDialog.tsx'

/** Catalogue photos as picker entries, listed under their order references. */
export function pickerPhotos(photos: readonly PrintCatalog['photos'][number][]): PhotoPickerEntry[] {
  return photos.map((photo) => {
    // The same pair identifies the entry and builds its thumbnail address, so both point at the
    // photo within one order.
    const ref = { photoId: photo.photoId, orderId: photo.orderId }
    return { ref, name: photo.name, group: photo.orderReference, thumbUrl: printPhotoSourceUrl(ref, 'thumb') }
  })
}
