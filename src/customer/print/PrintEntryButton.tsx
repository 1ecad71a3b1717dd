import { useQuery } from '@tanstack/react-query'
import { PrinterIcon } from 'lucide-react'
import { Button } from '../../ui/button.tsx'
import { printCatalogQuery } from './queries.ts'

/**
 * The way into the print view from Claimed. It reads the catalog itself, as soon as it shows, so the button
 * does not wait for the photo orders.
 */
export function PrintEntryButton({ onOpen, hasSavedWork }: { onOpen: () => void; hasSavedWork: boolean }) {
  const { data } = useQuery(printCatalogQuery())
  if (data?.kind !== 'served') return null
  const offered = data.value.photos.length > 0 && data.value.sizes.length > 0
  if (!hasSavedWork && !offered) return null
  return (
    <Button className="customer-print-entry h-11" onClick={onOpen}>
      <PrinterIcon aria-hidden="true" />
      {hasSavedWork ? 'Continue printing' : 'Print'}
    </Button>
  )
}
