import { useQuery } from '@tanstack/react-query'
import { photographersQuery } from '../lib/operator-data/index.ts'
import { Avatar, AvatarFallback, AvatarImage } from '../ui/avatar.tsx'

const ORGANIZER_AVATAR_POLL_MS = 30_000

/**
 * Up to two initials: the first letter of each of the first two words of the name, else of the email. By
 * code point, so a letter outside the Basic Multilingual Plane is never cut in half.
 */
export function initialsOf(name: string | null, email: string): string {
  const text = name?.trim() || email.trim()
  return text
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!))
    .join('')
    .toUpperCase()
}

/** Only the host's own profile images: a path under /api/, never a backslash that a browser reads as a slash. */
export function avatarImageUrl(url: string | null | undefined): string | undefined {
  return url && url.startsWith('/api/') && !url.includes('\\') ? url : undefined
}

export function InitialsAvatar({ name, email, url }: { name: string | null; email: string; url: string | null }) {
  const image = avatarImageUrl(url)
  // The row beside the avatar carries the name; the picture adds nothing for assistive technology.
  return (
    <Avatar aria-hidden>
      {image && <AvatarImage src={image} alt="" />}
      <AvatarFallback>{initialsOf(name, email)}</AvatarFallback>
    </Avatar>
  )
}

export function OrganizerAvatar({ name, email }: { name: string | null; email: string }) {
  const snapshot = useQuery(photographersQuery(ORGANIZER_AVATAR_POLL_MS))
  return <InitialsAvatar name={name} email={email} url={snapshot.data?.organizerAvatarUrl ?? null} />
}
