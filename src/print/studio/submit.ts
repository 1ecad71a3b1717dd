import type { CustomerPrintOrder } from '../../../shared/print-orders.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import { ApiError, errorMessage } from '../../lib/request.ts'
import type { PrintSubmission } from '../../customer/print/data.ts'
import type { PrintStudioDispatch, PrintStudioState } from '../studio-state.ts'

const REFUSALS = new Set([400, 404, 409])

export interface SubmitDeps {
  state: PrintStudioState
  dispatch: PrintStudioDispatch
  /** The size's unit price, or nothing when the studio's paper is not offered. */
  sizePriceMinor: number | undefined
  catalogPriceMinor: number
  name: string
  send(submission: PrintSubmission): Promise<CustomerPrintOrder>
  refresh(): Promise<unknown>
  onSubmitted(): void
  setError(message: string): void
}

/**
 * Sends the studio's sheets once under one command id: a new id only when nothing is pending, so a retry
 * after a lost reply repeats the first request and the host answers it with the first order.
 */
export async function submitPrintStudio(deps: SubmitDeps): Promise<void> {
  const pending = deps.state.submission
  const unitPriceMinor = pending ? (pending.unitPriceMinor ?? deps.catalogPriceMinor) : deps.sizePriceMinor
  if (deps.state.sheets.length === 0 || unitPriceMinor === undefined) return
  deps.setError('')
  const state = pending
    ? deps.state
    : deps.dispatch({ kind: 'begin_submission', commandId: randomUuid(), unitPriceMinor })
  const submission = state.submission
  if (!submission) return
  try {
    await deps.send({
      target: state.target,
      body: {
        commandId: submission.commandId,
        customerName: deps.name.trim(),
        unitPriceMinor,
        sheets: state.sheets.map(({ quantity, sheet }) => ({ quantity, sheet })),
      },
    })
    deps.dispatch({ kind: 'submission_succeeded' })
    deps.onSubmitted()
  } catch (error) {
    if (error instanceof ApiError && REFUSALS.has(error.status)) {
      deps.dispatch({ kind: 'submission_rejected' })
      await deps.refresh()
    }
    deps.setError(errorMessage(error))
  }
}
