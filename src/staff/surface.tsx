import { staffActions } from '../../shared/counter.ts'
import type { CounterFrameProps, CounterSurface } from '../counter/surface.tsx'

/** The staff phone's page frame: the page's own section links above its content, no sidebar. */
export function StaffFrame({ mobileNavigation, children }: CounterFrameProps) {
  return (
    <>
      {mobileNavigation !== undefined && (
        <div className="staff-sections sticky top-0 z-10 border-b bg-background/95 px-3 py-2 backdrop-blur">
          {mobileNavigation}
        </div>
      )}
      <div className="operator-content min-w-0">{children}</div>
    </>
  )
}

export const staffSurface: CounterSurface = { actions: staffActions, Frame: StaffFrame, operatorPages: false }
