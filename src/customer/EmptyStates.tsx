/*
 * Gives the empty screens of the guest page one layout: a picture, a heading, a text and optional
 * content below. The exported components only choose the wording and the picture. Whether
 * something really is empty is decided by the caller, as nothing here loads data or keeps state.
 */
import type { ReactNode } from 'react'
import { Status } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import type { SearchMode } from './types.ts'

function EmptyState({
  picture,
  heading,
  text,
  status,
  children,
}: {
  picture: string
  heading: string
  text: string
  /**
   * Wraps the block in Status instead of a plain div, for messages that can turn up while the
   * guest is already on the page.
   */
  status?: boolean
  children?: ReactNode
}) {
  // The capital letter matters: JSX would read a lower-case name as an HTML tag and not as this
  // variable.
  const Root = status ? Status : 'div'
  return (
    <Root className="flex flex-col items-center gap-2 py-6 text-center">
      <img src={picture} alt="" width={280} height={280} className="size-[280px] max-w-full object-contain" />
      <h2 className="text-lg font-semibold">{heading}</h2>
      <p className="max-w-xs text-sm text-muted-foreground">{text}</p>
      {children}
    </Root>
  )
}

/**
 * The welcome text is for the time before a search, the none text for a search without matches.
 * The keys are the search modes, so the lookup needs no fallback.
 */
const SEARCH_TEXTS = {
  face: {
    welcome: 'Take or choose a selfie to find your photos from today.',
    none: 'Try a clear, well-lit selfie facing the camera. There may not be any photos of you yet.',
  },
  text: {
    welcome: 'Enter your bib number to find your photos from today.',
    none: 'Try another number or phrase visible in your photos. Text recognition may miss some words.',
  },
} as const

/**
 * Without props this is the welcome for face search. With noMatches and mode 'text' it becomes the
 * hint to try another number or phrase.
 */
export function SearchEmptyState({ noMatches = false, mode = 'face' }: { noMatches?: boolean; mode?: SearchMode }) {
  return noMatches ? (
    <EmptyState picture="/photos-empty.png" heading="No photos found." text={SEARCH_TEXTS[mode].none} status />
  ) : (
    <EmptyState picture="/customer-search-empty.png" heading="Find your moments." text={SEARCH_TEXTS[mode].welcome} />
  )
}

/**
 * Takes the way to Search as a callback, so the screen itself knows nothing of navigation.
 */
export function CartEmptyState({ onSearch }: { onSearch: () => void }) {
  return (
    <EmptyState picture="/customer-cart-empty.png" heading="Your cart is empty." text="Find your photos in Search.">
      <Button type="button" className="h-11" onClick={onSearch}>
        Search photos
      </Button>
    </EmptyState>
  )
}

export function NoOrdersState() {
  return (
    <EmptyState
      picture="/customer-cart-empty.png"
      heading="No orders yet."
      text="Orders you submit for payment at the counter will appear here."
    />
  )
}

/**
 * Also stands in for the print view when the guest has no session.
 */
export function ClaimedEmptyState() {
  return (
    <EmptyState
      picture="/customer-claimed-empty.png"
      heading="No claimed photos yet."
      text="Your photos will appear here once payment is confirmed at the counter."
    />
  )
}

export function NoPhotosYet() {
  return (
    <EmptyState
      picture="/photos-empty.png"
      heading="No photos just yet."
      text="The organizer may still be uploading photos. Check back in a little while."
      status
    />
  )
}
