// The organizer's admission, asked of the cloud with a session cookie.
import { admissionResponseSchema, cloudRefusalSchema, type AdmissionResponse } from '../../shared/access.ts'
import { bounded, installationHeaders, type Installation } from './installation.ts'

export type AdmissionResult = AdmissionResponse | { status: 'refused'; message: string; url?: string }

const expectedStatus: Record<AdmissionResponse['status'], number> = {
  authorized: 200,
  denied: 403,
  authentication_required: 401,
  unavailable: 503,
}

export const ADMISSION_PATH = '/api/backend/v1/organizer/pellor-admission'

/** Never fails: whatever goes wrong on the way reads as `unavailable`. */
export async function fetchAdmission(
  origin: string,
  cookie: string,
  installation: Installation,
  signal?: AbortSignal,
): Promise<AdmissionResult> {
  try {
    const response = await fetch(new URL(ADMISSION_PATH, origin), {
      headers: { cookie, accept: 'application/json', ...installationHeaders(installation) },
      redirect: 'error',
      cache: 'no-store',
      signal: bounded(signal),
    })
    const body: unknown = await response.json()
    const reply = admissionResponseSchema.safeParse(body)
    if (reply.success) {
      return response.status === expectedStatus[reply.data.status] ? reply.data : { status: 'unavailable' }
    }
    if (!response.ok) {
      const refusal = cloudRefusalSchema.safeParse(body)
      if (refusal.success && !(refusal.data.status in expectedStatus)) {
        const { message, url } = refusal.data
        return url === undefined ? { status: 'refused', message } : { status: 'refused', message, url }
      }
    }
  } catch {
    // network failure, time-out, redirect or a body that is not JSON
  }
  return { status: 'unavailable' }
}
