import { PAPER_SIZES } from '../../../../shared/print-geometry.ts'
import type { PrintingSettings } from '../../../../shared/settings.ts'
import { formatPesoAmount } from '../../money-drafts.ts'

/** The shop-wide paper sizes as one line: each enabled size, in the saved order, with its sheet price. */
export function paperSizesLine(state: { printing?: PrintingSettings; failed: boolean }): string {
  if (state.printing === undefined) return state.failed ? "Couldn't load paper sizes." : 'Loading paper sizes…'
  const { enabledSizes, pricesMinor } = state.printing
  if (enabledSizes.length === 0) return 'No paper sizes offered. New print orders are paused.'
  return enabledSizes
    .map((size) => `${PAPER_SIZES[size].label} at PHP ${formatPesoAmount(pricesMinor[size])}`)
    .join(' · ')
}
