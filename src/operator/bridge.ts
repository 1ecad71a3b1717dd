// The desktop window's bridge as the operator pages see it: every member may be missing (a plain browser
// tab, an older shell), so each caller checks the one it uses.

/** The desktop update service's commands; each answers the update state (install and openDownloads nothing). */
export interface UpdatesBridge {
  status?: () => Promise<unknown>
  check?: () => Promise<unknown>
  download?: () => Promise<unknown>
  install?: () => Promise<unknown>
  openDownloads?: () => Promise<unknown>
}

export interface OperatorBridge {
  updates?: UpdatesBridge
  copyCustomerUrl?: () => Promise<void>
  openLink?: (url: string) => Promise<void>
  status?: () => Promise<unknown>
  login?: () => Promise<unknown>
  renew?: () => Promise<unknown>
  logout?: () => Promise<unknown>
  productAnalytics?: boolean
}

export function operatorBridge(): OperatorBridge | undefined {
  const bridge = (window as { pellor?: unknown }).pellor
  return typeof bridge === 'object' && bridge !== null ? (bridge as OperatorBridge) : undefined
}
