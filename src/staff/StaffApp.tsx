import { setApiBase } from '../lib/request.ts'

// Every request of the staff phone goes to the staff routes; set before anything here can ask.
setApiBase('/api/staff')

/** The staff phone app. */
export function StaffApp() {
  return <div data-app-shell="staff" />
}
