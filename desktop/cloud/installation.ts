// What every cloud request says of this computer and app.
export const SCHEME = 'com.norvalis.pellor'

/** The cloud counts this computer by `id`; `version` is the running app's. */
export interface Installation {
  id: string
  version: string
}

/** Every cloud request ends after this long, or earlier when its caller aborts it. */
export const CLOUD_TIMEOUT_MS = 12_000

export function bounded(signal?: AbortSignal, timeoutMs = CLOUD_TIMEOUT_MS): AbortSignal {
  const timeout = AbortSignal.timeout(timeoutMs)
  return signal ? AbortSignal.any([signal, timeout]) : timeout
}

export function installationHeaders(installation: Installation): Record<string, string> {
  return {
    // The header name is the one the cloud expects.
    'electron-origin': `${SCHEME}:/`,
    'pellor-installation-id': installation.id,
    'pellor-version': installation.version,
  }
}
