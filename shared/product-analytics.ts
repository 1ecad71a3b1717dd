/**
 * The ingestion origin of the product-analytics service. The build of the pages and the operator server's
 * content security policy both take PELLOR_ANALYTICS_HOST and fall back to this one value, so they agree.
 */
export const DEFAULT_ANALYTICS_HOST = 'https://eu.i.posthog.com'

/** The public project key the operator window reports under (PELLOR_ANALYTICS_KEY at build time). */
export const DEFAULT_ANALYTICS_KEY = 'phc_PellorOperatorWindowProductAnalytics00000000'
