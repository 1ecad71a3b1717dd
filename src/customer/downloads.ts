/*
 * Turns a paid order into a list of files and saves them one after another through the browser,
 * with progress kept as React state. The hook builds the list, requests each path, reads the name
 * from the Content-Disposition header and hands the body to a temporary link before it pauses and
 * goes on. An AbortController held in a ref marks the run in progress and cancels it too. The
 * first failure ends the run, and files already handed over stay saved.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { errorSchema } from '../../shared/collections.ts'
import { attachmentName } from '../../shared/disposition.ts'
import type { Order, PhotoVariant } from '../../shared/orders.ts'
import { encodePath, errorMessage, HostUnreachable, joinSignals, sendRequest } from '../lib/request.ts'

export const DOWNLOAD_FAILED = 'This photo could not be downloaded. Retry, or ask at the counter.'
export const NO_FILENAME = 'The download has no filename. Retry or ask the operator for help.'

export interface DownloadTarget {
  photoId: string
  variant: PhotoVariant
}

/**
 * The started count is the number of files handed to the browser, from 0 up to total. An error
 * keeps the count reached; complete leaves it out because it would equal total.
 */
export type DownloadState =
  | { status: 'idle' }
  | { status: 'downloading'; orderId: string; started: number; total: number }
  | { status: 'complete'; orderId: string; total: number }
  | { status: 'error'; orderId: string; started: number; total: number; message: string }

/** Every file of a paid order: each photo once, its original and then its framed copy where one applies. */
export function downloadTargets(order: Pick<Order, 'status' | 'items'>): DownloadTarget[] {
  if (order.status !== 'paid') return []
  const framed = new Map<string, boolean>()
  // A photo listed twice, first with hasMediaFrame true and then false, stays true because the
  // earlier value is ORed in. It then yields two targets, not three.
  for (const item of order.items) framed.set(item.photoId, (framed.get(item.photoId) ?? false) || item.hasMediaFrame)
  return [...framed].flatMap(([photoId, hasFrame]): DownloadTarget[] =>
    hasFrame
      ? [
          { photoId, variant: 'original' },
          { photoId, variant: 'framed' },
        ]
      : [{ photoId, variant: 'original' }],
  )
}

export function downloadPath(photoId: string, orderId: string, variant: PhotoVariant): string {
  const path = encodePath`/downloads/${photoId}?orderId=${orderId}`
  return variant === 'framed' ? `${path}&variant=framed` : path
}

/** Waits one second; a cancelled signal ends the wait at once with its reason. */
export function pauseOneSecond(signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so without this check the wait
    // would run its full second and resolve.
    if (signal.aborted) {
      reject(signal.reason)
      return
    }
    // Reads timer before its declaration, which works because stop can run no earlier than the
    // listener added at the end.
    const stop = () => {
      clearTimeout(timer)
      reject(signal.reason)
    }
    const timer = setTimeout(() => {
      // The signal lives as long as the whole run, so a listener left behind here would add up
      // with each file.
      signal.removeEventListener('abort', stop)
      resolve()
    }, 1_000)
    signal.addEventListener('abort', stop, { once: true })
  })
}

/**
 * A body that is not JSON, or not of the expected shape, gives the general sentence, so the caller
 * gets a text to show in either case.
 */
async function refusalText(response: Response): Promise<string> {
  try {
    const parsed = errorSchema.safeParse(await response.json())
    return parsed.success ? parsed.data.error : DOWNLOAD_FAILED
  } catch {
    return DOWNLOAD_FAILED
  }
}

/** Hands one file to the browser's downloads, then waits a second so the browser lets the next one through. */
async function saveFile(blob: Blob, name: string, signal: AbortSignal, started: () => void): Promise<void> {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.hidden = true
  document.body.append(link)
  try {
    link.click()
    // Counted right after the click, so the progress moves before the pause and not after it.
    started()
    await pauseOneSecond(signal)
  } finally {
    link.remove()
    // Revoked after the pause, which leaves the browser that second to start on the blob; the
    // finally also covers a cancelled pause.
    URL.revokeObjectURL(href)
  }
}

/** Downloads every file of a paid order, one after the other; one run at a time, cancelled on unmount. */
export function useDownloadAll() {
  const [state, setState] = useState<DownloadState>({ status: 'idle' })
  const current = useRef<AbortController | null>(null)

  useEffect(
    () => () => {
      current.current?.abort(new DOMException('The page left the downloads.', 'AbortError'))
    },
    [],
  )

  const downloadAll = useCallback(async (order: Order) => {
    // The ref changes at once while state waits for a render, so a second click before the next
    // render is still turned away.
    if (current.current) return
    const targets = downloadTargets(order)
    if (targets.length === 0) return
    const run = new AbortController()
    current.current = run
    const { signal } = run
    const total = targets.length
    let started = 0
    setState({ status: 'downloading', orderId: order.id, started, total })
    try {
      for (const target of targets) {
        const request = joinSignals(signal)
        try {
          const response = await sendRequest(downloadPath(target.photoId, order.id, target.variant), {
            signal: request.signal,
          })
          signal.throwIfAborted()
          if (response.status < 200 || response.status > 299) throw new Error(await refusalText(response))
          const name = attachmentName(response.headers.get('Content-Disposition'))
          if (!name) throw new Error(NO_FILENAME)
          const blob = await response.blob().catch((failure: unknown) => {
            // The connection dropped in the middle of the file.
            throw request.signal.aborted ? request.signal.reason : new HostUnreachable(failure)
          })
          signal.throwIfAborted()
          await saveFile(blob, name, signal, () => {
            started++
            setState({ status: 'downloading', orderId: order.id, started, total })
          })
          signal.throwIfAborted()
        } finally {
          request.release()
        }
      }
      setState({ status: 'complete', orderId: order.id, total })
    } catch (error) {
      // A cancelled run sets no error, since its component has gone.
      if (!signal.aborted)
        setState({ status: 'error', orderId: order.id, started, total, message: errorMessage(error) })
    } finally {
      if (current.current === run) current.current = null
    }
  }, [])

  return { state, downloadAll }
}
