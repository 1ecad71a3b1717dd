// Types the guest shop's views share; a leaf, so that no view needs another view for them.
import type { TextCoverage } from '../../shared/collections.ts'

export type { CustomerView } from '../../shared/page-routes.ts'

export type SearchMode = 'face' | 'text'

export interface CheckoutForm {
  name: string
  email: string
  /** The guest's photo-email choice per collection. */
  photoEmail: Record<string, boolean>
  receipt: boolean
}

export interface TextSearchFeedback {
  coverage: TextCoverage
  truncated: boolean
}
