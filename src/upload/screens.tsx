/*
 * Provides the uploader's screens around the upload itself: the pairing instructions, the
 * signed-in name with its sign-out button, and the list of collections. None of them changes the
 * screen itself; they report choices and lost sessions through callbacks, and the parent decides
 * what to show. The collection list comes from a query, and sign-out clears the uploader's cached
 * queries before it reports back.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { ChevronRightIcon, LogOutIcon, SmartphoneIcon } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import type { UploaderIdentity as Identity } from '../../shared/counter.ts'
import { SignedOutError } from '../lib/pairing.ts'
import { errorMessage } from '../lib/request.ts'
import { Alert } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import {
  collectionDate,
  listCollections,
  signOutUploader,
  uploaderQueryKeys,
  type UploaderCollection,
} from './connect.ts'
import { Message, Note } from './messages.tsx'

/**
 * A null notice means there is nothing to explain, as on a first visit or after a deliberate
 * sign-out.
 */
export function ConnectPhoneScreen({ notice }: { notice: string | null }) {
  return (
    <section className="uploader-connect grid justify-items-center gap-3 py-6 text-center">
      <SmartphoneIcon aria-hidden="true" className="size-10 text-muted-foreground" />
      <h1 className="text-xl font-semibold">Connect this phone</h1>
      <p className="text-sm text-muted-foreground">
        Ask the organizer to open Settings, then Photographers, and choose Connect phone beside your name. Scan the QR
        code with this phone's camera.
      </p>
      {notice !== null && <Message tone="error">{notice}</Message>}
    </section>
  )
}

export function UploaderIdentity({ identity, onSignedOut }: { identity: Identity; onSignedOut: () => void }) {
  const client = useQueryClient()
  // Blocks a second press while the request runs. It is reset only on failure, because success
  // makes the parent remove this component.
  const [busy, setBusy] = useState(false)
  const [failed, setFailed] = useState(false)

  async function signOut() {
    setBusy(true)
    try {
      // The host must confirm first. If the request fails, the cache and the screen stay as they
      // are, because the session may still be valid.
      await signOutUploader()
      // Cleared before the parent hears of it, so the next photographer on this phone does not
      // start with the previous one's cached lists.
      client.removeQueries({ queryKey: uploaderQueryKeys.all })
      onSignedOut()
    } catch {
      // The alert takes the place of the name, and releasing the button lets the user try again.
      setFailed(true)
      setBusy(false)
    }
  }

  return (
    <div className="uploader-identity flex min-w-0 items-center gap-2">
      {failed ? (
        <Alert>Could not sign out.</Alert>
      ) : (
        <span className="truncate text-sm font-medium">{identity.label}</span>
      )}
      <Button variant="ghost" size="sm" className="min-h-11" disabled={busy} onClick={() => void signOut()}>
        <LogOutIcon aria-hidden="true" />
        Sign out
      </Button>
    </div>
  )
}

/**
 * Lists the collections to upload to. The notice can explain a refused pairing code on a phone
 * that was still signed in.
 */
export function CollectionChooser({
  identity,
  notice,
  onChoose,
  onSignedOut,
}: {
  identity: Identity
  notice: string | null
  onChoose: (collection: UploaderCollection) => void
  onSignedOut: () => void
}) {
  // The list stays cached under its own key, so coming back from a collection can show it while it
  // is being refreshed.
  const collections = useQuery({ queryKey: uploaderQueryKeys.collections, queryFn: listCollections })
  // Keeps the newest callback within reach of the error effect without making it a dependency, as
  // the parent passes a new function on each render.
  const signedOutRef = useRef(onSignedOut)
  // Must stand before the effect that reads the ref, because effects of one component run in the
  // order they are written.
  useEffect(() => {
    signedOutRef.current = onSignedOut
  })
  // Runs when the error changes, not on each render, so one lost session is reported once. Calling
  // the parent from an effect also avoids setting its state during rendering.
  useEffect(() => {
    if (collections.error instanceof SignedOutError) signedOutRef.current()
  }, [collections.error])

  // The error branch comes first and offers a new request. A signed-out error skips it, so without
  // data the loading note stands until the parent switches screens. An empty list gets its own
  // text, apart from one that has not arrived.
  return (
    <div className="grid gap-4">
      <div className="grid gap-1">
        <h1 className="text-2xl font-semibold">Choose a collection</h1>
        <p className="text-sm text-muted-foreground">Photos you add are credited to {identity.label}.</p>
      </div>
      {notice !== null && <Message tone="error">{notice}</Message>}
      {collections.error && !(collections.error instanceof SignedOutError) ? (
        <Message tone="error">
          {errorMessage(collections.error)}{' '}
          <Button variant="outline" size="sm" className="min-h-11" onClick={() => void collections.refetch()}>
            Try again
          </Button>
        </Message>
      ) : !collections.data ? (
        <Note>Loading collections…</Note>
      ) : collections.data.length === 0 ? (
        <p className="uploader-empty rounded-lg border border-dashed p-6 text-center text-sm text-muted-foreground">
          No collections yet. Ask the operator to create one.
        </p>
      ) : (
        <ul className="uploader-group grid divide-y rounded-xl border">
          {collections.data.map((collection) => (
            <li key={collection.id}>
              <button
                type="button"
                onClick={() => onChoose(collection)}
                className="flex min-h-14 w-full items-center gap-3 px-4 py-3 text-left"
              >
                <span className="grid min-w-0 flex-1">
                  <span className="truncate font-medium">{collection.name}</span>
                  <span className="text-xs text-muted-foreground">{collectionDate(collection.date)}</span>
                </span>
                <ChevronRightIcon aria-hidden="true" className="size-4 text-muted-foreground" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  )
}
