import type { CustomerPrintOrder, PrintCatalog } from '../../../shared/print-orders.ts'
import type { PrintStudioStore } from '../../print/studio-state.ts'

export type PrintStudioProps = {
  studio: PrintStudioStore
  catalog: PrintCatalog
  orders: readonly CustomerPrintOrder[]
  onBack: () => void
  onSubmitted: () => void
}

/** The guest's print studio, loaded the first time the print view opens. Its screens come later. */
export default function PrintStudio(_props: PrintStudioProps) {
  return null
}
