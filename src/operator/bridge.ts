// The desktop window's bridge as the operator pages see it: every member may be missing (a plain browser
// tab, an older shell), so each caller checks the one it uses.

export interface OperatorBridge {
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
