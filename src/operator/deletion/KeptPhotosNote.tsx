import { useId } from 'react'

/** What every deletion keeps: shown under the Auto delete fields and in the ordinary deletion dialog. */
export function KeptPhotosNote() {
  const headingId = useId()
  return (
    <section aria-labelledby={headingId} className="rounded-lg border border-border bg-muted/40 px-4 py-3 text-sm">
      <h3 id={headingId} className="font-medium">
        Always kept
      </h3>
      <ul className="mt-1 list-disc space-y-0.5 pl-5 text-muted-foreground">
        <li>Photos in any customer order, including unpaid and cancelled orders</li>
        <li>Photos already sent to a customer by email</li>
        <li>Orders, receipts and email history</li>
      </ul>
      <p className="mt-2 text-muted-foreground">
        Customers keep their downloads and prints. A collection with kept photos stays with only those photos.
      </p>
    </section>
  )
}
