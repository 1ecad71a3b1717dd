/*
 * Decides which of the uploader's four screens is visible and holds that choice as one state
 * value. A connection attempt starts when the module loads and yields the first screen; a new
 * pairing code in the address hash starts another. The child screens move on through callbacks
 * that replace the state. The header follows the same state and offers sign-out only on screens
 * that carry an identity.
 */
import { useQueryClient } from '@tanstack/react-query'
import { useEffect, useRef, useState } from 'react'
import { takePairingToken } from '../lib/pairing.ts'
import { CollectionUploads } from './CollectionUploads.tsx'
import { connectUploader, UPLOADER_SIGNED_OUT, uploaderQueryKeys, type UploaderScreen } from './connect.ts'
import { Note } from './messages.tsx'
import { CollectionChooser, ConnectPhoneScreen, UploaderIdentity } from './screens.tsx'

// One connection attempt per page load: a code is used up by its first presentation, so a second mount
// (strict mode) follows the same attempt.
const firstAttempt = connectUploader(takePairingToken())

/** The photographer's uploader: pair, choose a collection, upload one photo at a time, remove unsold ones. */
export function UploaderApp() {
  const client = useQueryClient()
  const [screen, setScreen] = useState<UploaderScreen>({ kind: 'loading' })
  // Numbers the attempts so that just the newest may set the screen. If a hash change starts
  // attempt 2 while attempt 1 is pending, a late answer to 1 is dropped.
  const attempt = useRef(0)

  useEffect(() => {
    // Belongs to this run of the effect. After cleanup, a promise still pending no longer sets the
    // screen.
    let live = true
    const start = (pending: Promise<UploaderScreen>) => {
      const mine = ++attempt.current
      void pending.then((next) => {
        if (live && mine === attempt.current) setScreen(next)
      })
    }
    // On a strict mode remount the same promise gets a second follower, and the first one is
    // silenced by its own `live`.
    start(firstAttempt)
    const onHashChange = () => {
      const token = takePairingToken()
      // A hash change without a code leaves the current screen alone.
      if (token === undefined) return
      // The new code may belong to another photographer, so lists cached under the uploader prefix
      // are dropped before anything reads them again.
      client.removeQueries({ queryKey: uploaderQueryKeys.all })
      // Also unmounts an open collection, so its queue does not carry over into the new session.
      setScreen({ kind: 'loading' })
      start(connectUploader(token))
    }
    window.addEventListener('hashchange', onHashChange)
    return () => {
      live = false
      window.removeEventListener('hashchange', onHashChange)
    }
  }, [client])

  // Depends on the kind alone, so a state change within the same kind of screen keeps the scroll
  // position.
  useEffect(() => {
    window.scrollTo(0, 0)
  }, [screen.kind])

  // For a session found to be gone during a request. Signing out by the header button goes to the
  // same screen without this notice.
  const signedOut = () => setScreen({ kind: 'connect', notice: UPLOADER_SIGNED_OUT })
  const identity = screen.kind === 'collections' || screen.kind === 'collection' ? screen.identity : null
  return (
    <div data-app-shell="photographer" className="operator-shell min-h-dvh bg-background text-foreground">
      <header className="uploader-bar sticky top-0 z-10 flex items-center justify-between gap-3 border-b bg-background px-4 py-2">
        <span className="uploader-brand flex min-h-11 items-center gap-2">
          <img src="/norvalis-logo.png" alt="" width={24} height={24} className="size-6" />
          <span className="font-bold">Pellor</span>
          {identity === null && <span className="text-sm text-muted-foreground">Photo uploads</span>}
        </span>
        {identity !== null && (
          <UploaderIdentity identity={identity} onSignedOut={() => setScreen({ kind: 'connect', notice: null })} />
        )}
      </header>
      <main className="uploader-main mx-auto w-full max-w-[560px] p-4">
        {screen.kind === 'loading' ? (
          <Note>Loading…</Note>
        ) : screen.kind === 'connect' ? (
          <ConnectPhoneScreen notice={screen.notice} />
        ) : screen.kind === 'collections' ? (
          <CollectionChooser
            identity={screen.identity}
            notice={screen.notice}
            onChoose={(collection) => setScreen({ kind: 'collection', identity: screen.identity, collection })}
            onSignedOut={signedOut}
          />
        ) : (
          <CollectionUploads
            key={screen.collection.id}
            collection={screen.collection}
            onBack={() => setScreen({ kind: 'collections', identity: screen.identity, notice: null })}
            onSignedOut={signedOut}
          />
        )}
      </main>
    </div>
  )
}
