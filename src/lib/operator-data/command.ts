import { captureEvent, type AnalyticsProperties } from '../analytics.ts'

/**
 * One command, always in this order: stop the fetches that could overwrite its answer, send it, report its
 * event only after the host's success, write and refresh what it changed, then the steps that run whatever
 * the outcome. The promise settles once the awaited refreshes have.
 */
export async function runCommand<T>(steps: {
  before?: () => Promise<unknown>
  request: () => Promise<T>
  event?: (answer: T) => [string, AnalyticsProperties?]
  after?: (answer: T) => Promise<unknown> | void
  always?: (succeeded: boolean) => Promise<unknown> | void
}): Promise<T> {
  await steps.before?.()
  let succeeded = false
  try {
    const answer = await steps.request()
    succeeded = true
    if (steps.event) captureEvent(...steps.event(answer))
    await steps.after?.(answer)
    return answer
  } finally {
    await steps.always?.(succeeded)
  }
}
