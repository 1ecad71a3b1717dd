/*
 * Renders the share button of the rail and the popover behind it. It keeps no copy state of its
 * own: the caller passes the address, a status text and the copy callback. The status text shows
 * in one of two places: in the QR box while there is no address, and below the address once there
 * is one. A single image URL from the QR hook serves both the picture and the download link.
 */
import { CheckIcon, CopyIcon, QrCodeIcon } from 'lucide-react'
import { Button } from '../../ui/button.tsx'
import { Status } from '../../ui/alert.tsx'
import { cn } from '../../ui/cn.ts'
import { Popover, PopoverContent, PopoverTrigger } from '../../ui/popover.tsx'
import { useQrCodeImage } from '../qr.ts'
import { CUSTOMER_URL_COPIED } from './use-customer-copy.ts'

export const QR_FILE_NAME = 'pellor-customer-qr.png'

/** The guests' address as text and as a QR code, with copy and download. */
export function CustomerUrlPopover({
  customerUrl,
  copyStatus,
  onCopy,
}: {
  /**
   * Undefined while no address has been loaded; the row with the address and its copy button is
   * then left out.
   */
  customerUrl: string | undefined
  /**
   * An empty string means nothing to say. The check icon depends on an exact match with
   * `CUSTOMER_URL_COPIED`, so any other text keeps the copy icon.
   */
  copyStatus: string
  onCopy: () => void
}) {
  // The status region at the bottom stays mounted and only its text changes, which lets screen
  // readers announce the change. While empty it is `sr-only`, so it takes no visible line.
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button variant="ghost" size="icon" aria-label="Share customer URL" title="Share customer URL">
          <QrCodeIcon className="size-5" />
        </Button>
      </PopoverTrigger>
      <PopoverContent
        side="right"
        align="end"
        sideOffset={12}
        aria-label="Share customer URL"
        className="operator-popover w-80 space-y-3"
      >
        <div>
          <h2 className="text-sm font-semibold">Customer access</h2>
          <p className="text-sm text-muted-foreground">Connect to the event Wi-Fi, then scan.</p>
        </div>
        <CustomerQr customerUrl={customerUrl} copyStatus={copyStatus} />
        {customerUrl !== undefined && (
          <div className="flex items-center gap-2 rounded-md border px-3 py-1.5">
            <span className="min-w-0 flex-1 truncate font-mono text-xs" title={customerUrl}>
              {customerUrl}
            </span>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label="Copy customer URL"
              title="Copy customer URL"
              onClick={onCopy}
            >
              {copyStatus === CUSTOMER_URL_COPIED ? <CheckIcon /> : <CopyIcon />}
            </Button>
          </div>
        )}
        <Status className={cn('text-xs text-muted-foreground', !(copyStatus && customerUrl) && 'sr-only')}>
          {copyStatus && customerUrl ? copyStatus : ''}
        </Status>
      </PopoverContent>
    </Popover>
  )
}

function CustomerQr({ customerUrl, copyStatus }: { customerUrl: string | undefined; copyStatus: string }) {
  const qr = useQrCodeImage(customerUrl)
  // A ready image is not enough: without an address the box falls through to the text below.
  if (customerUrl !== undefined && qr?.status === 'ready') {
    return (
      <div className="space-y-2">
        <img
          src={qr.url}
          alt="QR code for the customer URL"
          width={256}
          height={256}
          className="mx-auto size-64 rounded-md bg-white"
        />
        <Button asChild variant="outline" className="w-full">
          {/* The name says what is saved; the hidden words keep the visible text inside the name. */}
          <a href={qr.url} download={QR_FILE_NAME}>
            <span>
              Download<span className="sr-only"> customer URL</span> QR code<span className="sr-only"> as PNG</span>
            </span>
          </a>
        </Button>
      </div>
    )
  }
  // With an address, an error gives the reload text, and any other state, including no result yet,
  // gives "Creating QR code…". Without an address the caller's status wins, and an empty one
  // becomes "Loading customer URL…".
  const text =
    customerUrl !== undefined
      ? qr?.status === 'error'
        ? 'Could not create the QR code. Reload to retry.'
        : 'Creating QR code…'
      : copyStatus || 'Loading customer URL…'
  // `h-64` matches the height of the 256 px image, so the box does not change size when the code
  // replaces the text.
  return (
    <Status className="flex h-64 items-center justify-center rounded-md border border-dashed p-4 text-center text-sm text-muted-foreground">
      {text}
    </Status>
  )
}
