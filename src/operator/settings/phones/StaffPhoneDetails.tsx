import type { StaffPhone } from '../../../../shared/counter.ts'

const shortTime = (iso: string) =>
  new Date(iso).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' })

/** What a staff phone's browser reports, and when it came, was last seen and expires. */
export function StaffPhoneDetails({ phone }: { phone: StaffPhone }) {
  return (
    <>
      {phone.device} · {phone.browser} · {phone.address ?? 'Address unknown'}
      <br />
      Connected {shortTime(phone.connectedAt)} · Last active {shortTime(phone.lastSeenAt)} · Expires{' '}
      {shortTime(phone.expiresAt)}
    </>
  )
}
