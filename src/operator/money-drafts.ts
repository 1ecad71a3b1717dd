import type { PhotoBundle } from '../../shared/pricing.ts'

export const PESO_AMOUNT_SENTENCE = 'Enter a PHP amount with at most two decimal places.'
export const BUNDLE_COUNT_SENTENCE = 'Enter a whole number of photos for each bundle.'

/** One photo bundle as the operator types it. */
export interface BundleDraft {
  count: string
  price: string
}

const PESO_AMOUNT = /^([0-9]+)(?:\.([0-9]{1,2}))?$/
const WHOLE_NUMBER = /^[0-9]+$/

/**
 * Pesos typed as digits with at most two decimals, in centavos. Built from the digits themselves: a float
 * product such as 0.29 × 100 gives 28.999999999999996.
 */
export function parsePesoAmount(text: string): number {
  const match = PESO_AMOUNT.exec(text)
  if (!match) throw new Error(PESO_AMOUNT_SENTENCE)
  const [, pesos = '', centavos = ''] = match
  const minor = BigInt(pesos) * 100n + BigInt(centavos.padEnd(2, '0'))
  if (minor > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error(PESO_AMOUNT_SENTENCE)
  return Number(minor)
}

/** The drafts as bundles, in draft order; the first mistake throws its sentence. */
export function parseBundleDrafts(drafts: readonly BundleDraft[]): PhotoBundle[] {
  return drafts.map((draft) => {
    const count = draft.count.trim()
    if (!WHOLE_NUMBER.test(count)) throw new Error(BUNDLE_COUNT_SENTENCE)
    return { count: Number(count), priceMinor: parsePesoAmount(draft.price.trim()) }
  })
}

/** Centavos as pesos with two decimals, by integer arithmetic (25050 → "250.50"). */
export function formatPesoAmount(minor: number): string {
  return `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`
}

export function toBundleDrafts(bundles: readonly PhotoBundle[]): BundleDraft[] {
  return bundles.map((bundle) => ({ count: String(bundle.count), price: formatPesoAmount(bundle.priceMinor) }))
}
