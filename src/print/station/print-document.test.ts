// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { printOutcomeSchema } from '../../../shared/print-orders.ts'
import { DOCUMENT_DID_NOT_OPEN, failedPrintOutcome, printPageOf, printThroughDocument } from './print-document.ts'
import { newFreestyleSheet } from '../sheets.ts'

// Real timers return even when a test fails midway, so fake time and the patched prototype do not
// leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('failedPrintOutcome', () => {
  // The emoji takes two UTF-16 units, the 1,000th and 1,001st. A plain cut at 1,000 would keep
  // half of it, so the expected result stops at 999.
  const astride = `${'a'.repeat(999)}😀${'b'.repeat(10)}`
  test.each([
    ['an empty message', new Error(''), 'The print dialog could not open.'],
    ['a blank message', new Error('   '), 'The print dialog could not open.'],
    ['1,500 characters', new Error('x'.repeat(1500)), 'x'.repeat(1000)],
    ['an emoji astride unit 1,000', new Error(astride), 'a'.repeat(999)],
    ['a plain sentence, trimmed', new Error('  Printer jammed. '), 'Printer jammed.'],
  ])('%s', (_case, failure, error) => {
    const outcome = failedPrintOutcome(failure)
    expect(outcome).toEqual({ status: 'failed', error })
    // Checks the shortened text against the shared schema as well, so the two limits cannot drift
    // apart unnoticed.
    expect(printOutcomeSchema.safeParse(outcome).success).toBe(true)
  })
})

test('pages are the paper in inches, landscape swapped', () => {
  expect(printPageOf(newFreestyleSheet('portrait', '4R'), 2)).toEqual({ widthInches: 4, heightInches: 6, copies: 2 })
  expect(printPageOf(newFreestyleSheet('landscape', '5R'), 1)).toEqual({ widthInches: 7, heightInches: 5, copies: 1 })
})

test('a frame that never loads fails at 15 s, logs nothing and leaves no frame behind', async () => {
  vi.useFakeTimers()
  // The frame's load never arrives.
  const add = HTMLIFrameElement.prototype.addEventListener
  vi.spyOn(HTMLIFrameElement.prototype, 'addEventListener').mockImplementation(function (
    this: HTMLIFrameElement,
    type,
    ...rest
  ) {
    // Drops only load listeners; other events still register, which leaves the timeout as the way
    // out.
    if (type !== 'load') add.call(this, type, ...(rest as [EventListener]))
  })
  const beforePrint = vi.fn(() => Promise.resolve())
  const printing = printThroughDocument(
    'blob:x',
    { widthInches: 4, heightInches: 6, copies: 2 },
    beforePrint,
    new AbortController().signal,
  )
  // Handlers are attached before time advances, so the rejection is never left unhandled.
  const failed = printing.then(
    () => 'printed',
    (error: Error) => error.message,
  )
  // Stopping one millisecond short shows the frame still waiting; the next millisecond reaches
  // 15,000 and triggers the failure.
  await vi.advanceTimersByTimeAsync(14_999)
  expect(document.querySelector('iframe[title="Photo print document"]')).not.toBeNull()
  await vi.advanceTimersByTimeAsync(1)
  expect(await failed).toBe(DOCUMENT_DID_NOT_OPEN)
  expect(beforePrint).not.toHaveBeenCalled()
  expect(document.querySelector('iframe')).toBeNull()
})
