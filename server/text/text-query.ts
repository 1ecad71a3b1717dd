import { TEXT_QUERY_VERSION } from '../../shared/text-search.ts'
import { HostError } from '../errors.ts'

export class TextQueryError extends HostError {
  constructor(message = 'Enter one through eight words or identifiers.') {
    super(422, message)
  }
}

// A token starts with a letter or number, continues with letters, marks and numbers, and may be
// joined to further such runs by one hyphen, full stop, apostrophe, solidus or colon.
const RUN = '[\\p{L}\\p{N}][\\p{L}\\p{M}\\p{N}]*'
const JOINER = "[\\-\\u2010\\u2011.'\\u2019/:]"
const TOKEN = new RegExp(`${RUN}(?:${JOINER}${RUN})*`, 'gu')

export const MAX_QUERY_TOKENS = 8

export function normalizeTextV1(raw: string): { normalizedText: string; tokens: string[] } {
  // toLowerCase is the locale-independent full mapping, final sigma included.
  const normalizedText = raw.normalize('NFC').toLowerCase().normalize('NFC')
  return { normalizedText, tokens: normalizedText.match(TOKEN) ?? [] }
}

export type CompiledTextQuery = { queryVersion: string; first: string; rest: string[] }

export function compileTextQuery(queryVersion: string, query: string): CompiledTextQuery | undefined {
  if (queryVersion !== TEXT_QUERY_VERSION) return undefined
  const { tokens } = normalizeTextV1(query)
  const [first, ...rest] = tokens
  if (first === undefined || tokens.length > MAX_QUERY_TOKENS) throw new TextQueryError()
  return { queryVersion, first, rest }
}
