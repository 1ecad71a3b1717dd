// Settings of the build: where the cloud and the downloads live.

/** The cloud organizer site of installed builds. */
export const INSTALLED_CLOUD_ORIGIN = 'https://organizer.norvalis.com'
/** The development site on this machine: the stand-in of `npm run cloud`. */
export const DEVELOPMENT_CLOUD_ORIGIN = 'http://127.0.0.1:4180'
/** The organizer site's page with the latest installers. */
export const DOWNLOAD_URL = 'https://organizer.norvalis.com/pellor/download'
/** The macOS release manifest. */
export const LATEST_DOWNLOADS_URL = 'https://organizer.norvalis.com/pellor/latest.json'
/** The cloud's own mail domain, which mail grants send from (PELLOR_MAIL_DOMAIN overrides it). */
export const SENDER_MAIL_DOMAIN = 'mail.norvalis.com'

export const HTTPS_REQUIRED = 'The Norvalis server address must use HTTPS.'

/** An installed build says so in its environment; a checkout run with `npm start` is a development build. */
export function isInstalled(env: NodeJS.ProcessEnv): boolean {
  return env.PELLOR_INSTALLED === '1'
}

export const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The cloud origin of this build. The session cookie goes there, so it must be HTTPS; a development build may
 * also use plain HTTP on this machine (the stand-in cloud).
 */
export function cloudOrigin(env: NodeJS.ProcessEnv, installed: boolean): string {
  const configured = installed ? INSTALLED_CLOUD_ORIGIN : env.PELLOR_CLOUD_ORIGIN || DEVELOPMENT_CLOUD_ORIGIN
  let url: URL
  try {
    url = new URL(configured)
  } catch {
    throw new Error(HTTPS_REQUIRED)
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.has(url.hostname)
  if (url.protocol !== 'https:' && !(loopbackHttp && !installed)) throw new Error(HTTPS_REQUIRED)
  return url.origin
}
