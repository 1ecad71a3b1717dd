import { ExternalLink } from 'lucide-react'
import { httpsUrlSchema } from '../../shared/access.ts'
import { operatorBridge } from '../operator/bridge.ts'
import { Button, type ButtonProps } from '../ui/button.tsx'

/** Opens an HTTPS link in the system browser from the desktop window, else in a new tab without opener. */
export function openInBrowser(url: string): void {
  const bridge = operatorBridge()
  if (bridge && typeof bridge.openLink === 'function') {
    try {
      // The desktop app shows nothing of a failed open; neither does the page.
      Promise.resolve(bridge.openLink(url)).catch(() => undefined)
    } catch {
      // A bridge that throws at once is a failed open too.
    }
    return
  }
  window.open(url, '_blank', 'noopener,noreferrer')
}

export interface OpenInBrowserButtonProps {
  url: string
  size?: ButtonProps['size']
}

/**
 * "Open in browser" for a link a cloud answer named. Only an HTTPS address gets a button: the bridge opens
 * nothing else, and another scheme (javascript:, file:) must never run from the operator page.
 */
export function OpenInBrowserButton({ url, size }: OpenInBrowserButtonProps) {
  if (!httpsUrlSchema.safeParse(url).success) return null
  return (
    <Button type="button" variant="outline" size={size} onClick={() => openInBrowser(url)}>
      <ExternalLink aria-hidden />
      Open in browser
    </Button>
  )
}
