import { BanIcon, SmartphoneIcon } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { takePairingToken } from '../lib/pairing.ts'
import { setApiBase } from '../lib/request.ts'
import { Alert, Status } from '../ui/alert.tsx'
import { checkStaffSession, connectStaffPhone, SESSION_CHECK_MS, type StaffState } from './session.ts'
import { StaffCounter } from './StaffCounter.tsx'

// Every request of the staff phone goes to the staff routes; set before anything here can ask.
setApiBase('/api/staff')

// The first attempt starts as the module loads, before the first screen is drawn; a second mount (strict
// mode) takes the same attempt instead of reading a session the pairing has not set yet.
const firstAttempt = connectStaffPhone(takePairingToken())

function TopBar() {
  return (
    <header className="flex items-center gap-2 border-b px-4 py-3">
      <img src="/norvalis-logo.png" alt="" width={24} height={24} className="size-6" />
      <span className="font-bold">Pellor</span>
      <span className="text-sm text-muted-foreground">Staff</span>
    </header>
  )
}

/** The staff phone app: pairs by QR code, then runs the counter in five tabs until disconnected. */
export function StaffApp() {
  const [state, setState] = useState<StaffState>({ kind: 'loading' })
  const attempt = useRef(0)

  useEffect(() => {
    let live = true
    // Each attempt applies only while no later one has started.
    const start = (pending: Promise<StaffState>) => {
      const mine = ++attempt.current
      void pending.then((next) => {
        if (live && mine === attempt.current) setState(next)
      })
    }
    start(firstAttempt)
    const onHashChange = () => {
      const token = takePairingToken()
      if (token === undefined) return
      setState({ kind: 'loading' })
      start(connectStaffPhone(token))
    }
    window.addEventListener('hashchange', onHashChange)
    return () => {
      live = false
      window.removeEventListener('hashchange', onHashChange)
    }
  }, [])

  const checking = state.kind === 'connected' || state.kind === 'unavailable' ? state.kind : null
  useEffect(() => {
    if (checking === null) return
    let running = true
    const timer = setInterval(() => {
      const started = attempt.current
      void checkStaffSession(checking).then((next) => {
        // Dropped once the timer stopped, or when a pairing attempt began meanwhile.
        if (running && next && started === attempt.current) setState(next)
      })
    }, SESSION_CHECK_MS)
    return () => {
      running = false
      clearInterval(timer)
    }
  }, [checking])

  return (
    <div data-app-shell="staff" className="operator-shell min-h-dvh bg-background text-foreground">
      <TopBar />
      {state.kind === 'loading' ? (
        <Status className="p-6 text-muted-foreground">Loading…</Status>
      ) : state.kind === 'connected' ? (
        <StaffCounter
          key={state.phone.id}
          phone={state.phone}
          notice={state.notice}
          onSignedOut={() => {
            attempt.current += 1
            setState({ kind: 'signed-out', notice: null })
          }}
        />
      ) : state.kind === 'signed-out' ? (
        <main className="mx-auto grid max-w-[560px] justify-items-center gap-3 p-6 text-center">
          <SmartphoneIcon aria-hidden="true" className="size-10 text-muted-foreground" />
          <h1 className="text-xl font-semibold">Connect this phone</h1>
          <p className="text-sm text-muted-foreground">
            Ask the organizer to open Settings, then Staff phones, and choose Connect phone. Scan the QR code with this
            phone's camera.
          </p>
          {state.notice !== null && <Alert>{state.notice}</Alert>}
        </main>
      ) : (
        <main className="mx-auto grid max-w-[560px] justify-items-center gap-3 p-6 text-center">
          <BanIcon aria-hidden="true" className="size-10 text-muted-foreground" />
          <h1 className="text-xl font-semibold">Not available right now</h1>
          <Alert>{state.message}</Alert>
        </main>
      )}
    </div>
  )
}
