import type { PrintOutcome } from '../../../shared/print-orders.ts'
import { sheetSize, type Sheet, type DraftSheet } from '../../../shared/print-sheets.ts'
import { errorMessage } from '../../lib/request.ts'
import { PRINT_DPI } from '../sheets.ts'

// Printing through the system print dialog: one page of the paper's size in inches per copy, from a hidden
// frame whose document holds nothing but the rendered sheet.

export const PRINT_DOCUMENT_TIMEOUT_MS = 15_000
export const DOCUMENT_DID_NOT_OPEN = 'The photo print document did not open. Close this preview and try again.'
export const DOCUMENT_MISSING = 'The photo print document could not be opened.'
const DIALOG_DID_NOT_OPEN = 'The print dialog could not open.'
const MAX_ERROR_UNITS = 1000

export interface PrintPage {
  widthInches: number
  heightInches: number
  copies: number
}

/** The paper of a sheet in inches: its pixel size at 300 per inch. */
export function printPageOf(sheet: Sheet | DraftSheet, copies: number): PrintPage {
  const { width, height } = sheetSize(sheet.paper, sheet.layout.orientation)
  return { widthInches: width / PRINT_DPI, heightInches: height / PRINT_DPI, copies }
}

/**
 * The outcome of a print that failed, as the host accepts it: the failure's words trimmed, at most 1,000
 * UTF-16 units without splitting a surrogate pair, and a sentence of its own when there are none.
 */
export function failedPrintOutcome(failure: unknown): PrintOutcome {
  let text = errorMessage(failure).trim()
  if (text.length > MAX_ERROR_UNITS) {
    const cut = text.charCodeAt(MAX_ERROR_UNITS - 1)
    const splitsPair = cut >= 0xd800 && cut <= 0xdbff
    text = text.slice(0, splitsPair ? MAX_ERROR_UNITS - 1 : MAX_ERROR_UNITS).trim()
  }
  return { status: 'failed', error: text || DIALOG_DID_NOT_OPEN }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The print was stopped.', 'AbortError')
}

function pageStyle({ widthInches: w, heightInches: h }: PrintPage): string {
  return (
    `@page { size: ${w}in ${h}in; margin: 0 }` +
    'html, body { margin: 0; padding: 0 }' +
    `img { display: block; width: ${w}in; height: ${h}in; object-fit: contain; break-after: page; page-break-after: always }` +
    'img:last-child { break-after: auto; page-break-after: auto }'
  )
}

/** Prints `url` once per copy; `beforePrint` runs (the print request) after the pages are ready. */
export async function printThroughDocument(
  url: string,
  page: PrintPage,
  beforePrint: () => Promise<void>,
  signal: AbortSignal,
): Promise<void> {
  const frame = document.createElement('iframe')
  frame.title = 'Photo print document'
  frame.setAttribute('aria-hidden', 'true')
  frame.tabIndex = -1
  Object.assign(frame.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '1px',
    height: '1px',
    border: '0',
  })
  let stop: (reason: unknown) => void = () => undefined
  const stopped = new Promise<never>((_resolve, reject) => {
    stop = reject
  })
  stopped.catch(() => undefined)
  const onAbort = () => {
    stop(abortReason(signal))
    frame.remove()
  }
  signal.addEventListener('abort', onAbort)
  try {
    if (signal.aborted) throw abortReason(signal)
    let timer = 0
    const loaded = new Promise<void>((resolve, reject) => {
      timer = window.setTimeout(() => reject(new Error(DOCUMENT_DID_NOT_OPEN)), PRINT_DOCUMENT_TIMEOUT_MS)
      frame.addEventListener('load', () => resolve(), { once: true })
    })
    frame.srcdoc = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>'
    document.body.append(frame)
    try {
      await Promise.race([loaded, stopped])
    } finally {
      window.clearTimeout(timer)
    }
    const view = frame.contentWindow
    const doc = frame.contentDocument
    if (!view || !doc) throw new Error(DOCUMENT_MISSING)
    const style = doc.createElement('style')
    style.textContent = pageStyle(page)
    doc.head.append(style)
    const images = Array.from({ length: page.copies }, () => {
      const image = doc.createElement('img')
      image.alt = ''
      image.src = url
      doc.body.append(image)
      return image
    })
    await Promise.race([Promise.all(images.map((image) => image.decode())), stopped])
    if (signal.aborted) throw abortReason(signal)
    await Promise.race([beforePrint(), stopped])
    if (signal.aborted) throw abortReason(signal)
    const printed = new Promise<void>((resolve) => view.addEventListener('afterprint', () => resolve(), { once: true }))
    view.focus()
    view.print()
    await Promise.race([printed, stopped])
  } finally {
    signal.removeEventListener('abort', onAbort)
    frame.remove()
  }
}
