import { createContext, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react'
import { localDate } from '../../shared/calendar.ts'
import type { CounterAction } from '../../shared/counter.ts'

export type CounterSection = 'orders' | 'customers' | 'analytics' | 'printing'

export interface CounterFrameProps {
  activeSection: CounterSection
  sidebar?: ReactNode
  mobileNavigation?: ReactNode
  children: ReactNode
}

/** Where a counter page runs: what it may offer, what frames it, and whether the operator-only pieces exist. */
export interface CounterSurface {
  actions: ReadonlySet<CounterAction>
  Frame: ComponentType<CounterFrameProps>
  operatorPages: boolean
}

export const NO_COUNTER_SURFACE = 'A counter page needs a counter surface.'

// No default value: a page outside a provider must fail loudly rather than guess its permissions.
export const CounterSurfaceContext = createContext<CounterSurface | null>(null)

export function CounterSurfaceProvider({ surface, children }: { surface: CounterSurface; children: ReactNode }) {
  return <CounterSurfaceContext.Provider value={surface}>{children}</CounterSurfaceContext.Provider>
}

export function useCounterSurface(): CounterSurface {
  const surface = useContext(CounterSurfaceContext)
  if (!surface) throw new Error(NO_COUNTER_SURFACE)
  return surface
}

/** The surface's page frame; every counter page wraps its content in it. */
export function CounterFrame(props: CounterFrameProps) {
  const { Frame } = useCounterSurface()
  return <Frame {...props} />
}

export const TODAY_REFRESH_MS = 60_000

/** Today's local date, read again every minute so that "today" moves on within a minute after midnight. */
export function useToday(): string {
  const [today, setToday] = useState(() => localDate(new Date()))
  useEffect(() => {
    const timer = setInterval(() => setToday(localDate(new Date())), TODAY_REFRESH_MS)
    return () => clearInterval(timer)
  }, [])
  return today
}
