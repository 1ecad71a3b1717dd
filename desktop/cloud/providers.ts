// The cloud providers of one open workspace, handed to its mailer and sales reporter.
import type { ProviderContext } from '../runtime.ts'
import { nativeMailProvider, type MailSettings } from './mail-provider.ts'
import { nativeSalesProvider } from './sales-provider.ts'

/** Both providers authenticate with the session the sign-in controller last verified for the owner. */
export function configureCloudProviders(context: ProviderContext, settings: MailSettings): void {
  const { host, controller, installation, cloudOrigin } = context
  const cookie = () => controller.mailCookie()
  host.mailer.configure(
    nativeMailProvider(
      cloudOrigin,
      installation,
      host.access,
      cookie,
      (reason) => controller.mailDenied(reason),
      settings,
    ),
  )
  host.sales.configure(nativeSalesProvider(cloudOrigin, installation, cookie))
}
