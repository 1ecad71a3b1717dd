import { useEffect, useRef, useState } from 'react'
import { operatorBridge } from '../bridge.ts'

export const CUSTOMER_URL_COPIED = 'Customer URL copied'
export const COPIED_VISIBLE_MS = 2_500

export function copyFailedText(url: string): string {
  return `Could not copy. Customer URL: ${url}`
}

/** Copies the guests' address: through the desktop bridge when it offers it, else the browser clipboard. */
export function useCustomerCopy(url: string | undefined): { status: string; copy: () => void } {
  const [status, setStatus] = useState('')
  const clearTimer = useRef<ReturnType<typeof setTimeout>>(undefined)
  useEffect(() => () => clearTimeout(clearTimer.current), [])

  function copy() {
    if (url === undefined) return
    const bridge = operatorBridge()
    const copied = new Promise<void>((resolve) => {
      resolve(
        typeof bridge?.copyCustomerUrl === 'function' ? bridge.copyCustomerUrl() : navigator.clipboard.writeText(url),
      )
    })
    copied.then(
      () => {
        setStatus(CUSTOMER_URL_COPIED)
        clearTimeout(clearTimer.current)
        clearTimer.current = setTimeout(() => setStatus(''), COPIED_VISIBLE_MS)
      },
      () => {
        // The address stays on screen, so it can be copied by hand.
        clearTimeout(clearTimer.current)
        setStatus(copyFailedText(url))
      },
    )
  }
  return { status, copy }
}
