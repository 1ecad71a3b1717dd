// Settings of the build: where the cloud and the downloads live.

/** The cloud organizer site of installed builds. */
export const INSTALLED_CLOUD_ORIGIN = 'https://organizer.norvalis.com'
/** The development site on this machine: the stand-in of `npm run cloud`. */
export const DEVELOPMENT_CLOUD_ORIGIN = 'http://127.0.0.1:4180'
/** The organizer site's page with the latest installers. */
export const DOWNLOAD_URL = 'https://organizer.norvalis.com/pellor/download'
/** The macOS release manifest. */
export const LATEST_DOWNLOADS_URL = 'https://organizer.norvalis.com/pellor/latest.json'
