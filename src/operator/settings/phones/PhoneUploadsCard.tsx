/*
 * Shows the address that phones open to upload and copies it to the clipboard. The address is
 * derived from the customer URL in a query; until that arrives the row shows a loading or error
 * text and the button stays disabled. A successful copy swaps the icon for a check for a moment,
 * while a refused one prints the address so that it can be copied by hand.
 */
import { useQuery } from '@tanstack/react-query'
import { Check, Copy } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { customerInfoQuery } from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Button } from '../../../ui/button.tsx'
import { SettingsGroup, SettingsMessage, SettingsRow, SettingsSection } from '../../settings-kit.tsx'

const COPIED_MS = 2_500

/**
 * Keeps the scheme, host and port and replaces the rest, so /menu?x=1#top becomes /upload on the
 * same host. A relative customerUrl makes the constructor throw.
 */
export function uploaderAddress(customerUrl: string): string {
  const url = new URL(customerUrl)
  url.pathname = '/upload'
  url.search = ''
  url.hash = ''
  return url.href
}

/** The address photographers' phones open to upload, with a copy button. */
export function PhoneUploadsCard() {
  const info = useQuery(customerInfoQuery())
  const address = info.data ? uploaderAddress(info.data.url) : undefined
  const [copied, setCopied] = useState(false)
  const [copyError, setCopyError] = useState('')
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined)
  // Cancels a running timer on unmount, so it does not set state on a card that is gone.
  useEffect(() => () => clearTimeout(timer.current), [])

  function copy() {
    if (!address) return
    navigator.clipboard.writeText(address).then(
      () => {
        setCopyError('')
        setCopied(true)
        // Starts the time afresh: a second copy after 2 s keeps the check until 4.5 s, where the
        // first timer would have removed it at 2.5 s.
        clearTimeout(timer.current)
        timer.current = setTimeout(() => setCopied(false), COPIED_MS)
      },
      () => setCopyError(`Could not copy. Uploader address: ${address}`),
    )
  }

  return (
    <SettingsSection
      id="phone-uploads"
      title="Phone uploads"
      description="Connected phones on the event Wi-Fi open this address and upload straight into a collection. Connect each phone from the list below."
    >
      <SettingsGroup>
        <SettingsRow
          title="Uploader address"
          description={address ?? (info.error ? errorMessage(info.error) : 'Loading…')}
        >
          <Button variant="ghost" size="icon-sm" aria-label="Copy uploader address" disabled={!address} onClick={copy}>
            {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
          </Button>
        </SettingsRow>
      </SettingsGroup>
      {copyError && <SettingsMessage tone="error">{copyError}</SettingsMessage>}
    </SettingsSection>
  )
}
