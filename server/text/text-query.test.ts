/*
 * Covers three layers of query handling: the normalizer that turns raw text into tokens, the
 * compiler that calls it and splits the tokens into a first one and the rest, and the shared
 * schema that judges the raw string. The schema is checked apart from the other two.
 */
import { describe, expect, test } from 'vitest'
import { compileTextQuery, normalizeTextV1, TextQueryError } from './text-query.ts'
import { textQuerySchema } from '../../shared/text-search.ts'

describe('normalizeTextV1', () => {
  test.each([
    ['  Bib-1234.  ', ['bib-1234']],
    ['a--b', ['a', 'b']],
    ['O\u2019Neil', ['o\u2019neil']],
    ['12:30 start', ['12:30', 'start']],
    ['snake_case', ['snake', 'case']],
    ['BIB 1234', ['bib', '1234']],
    ['ΟΔΥΣΣΕΥΣ', ['οδυσσευς']],
    ['-lead', ['lead']],
    ['e\u0301t\u00e9', ['\u00e9t\u00e9']],
    ['a/b.c', ['a/b.c']],
    ['!!!', []],
  ])('%j gives %j', (raw, tokens) => {
    expect(normalizeTextV1(raw).tokens).toEqual(tokens)
  })

  test('the normalized text is lower case NFC', () => {
    expect(normalizeTextV1('Cafe\u0301 ΣΑΣ').normalizedText).toBe('caf\u00e9 σας')
  })
})

describe('compileTextQuery', () => {
  test('splits the first token from the rest', () => {
    expect(compileTextQuery('literal-v1', 'Bib 1234 Manila')).toEqual({
      queryVersion: 'literal-v1',
      first: 'bib',
      rest: ['1234', 'manila'],
    })
  })

  test('another query version yields nothing', () => {
    // The version is compared before the text is tokenized, so a mismatch returns undefined and
    // does not throw.
    expect(compileTextQuery('literal-v2', 'bib')).toBeUndefined()
  })

  // Nine words are one over the limit, and '?? -- ..' holds no letter or number, so it gives no
  // token to search for.
  test.each([['one two three four five six seven eight nine'], ['?? -- ..'], ['']])('refuses %j', (query) => {
    expect(() => compileTextQuery('literal-v1', query)).toThrow(TextQueryError)
    expect(() => compileTextQuery('literal-v1', query)).toThrow('Enter one through eight words or identifiers.')
  })

  test('eight tokens pass', () => {
    // Eight is the limit itself: one token becomes first and seven stay in rest.
    expect(compileTextQuery('literal-v1', 'a b c d e f g h')?.rest).toHaveLength(7)
  })
})

test.each([
  ['  bib 1234 ', true],
  ['', false],
  ['x'.repeat(129), false],
  ['bib\u200b1234', false],
  ['bib\t1234', false],
])('textQuerySchema %j accepted: %s', (query, ok) => {
  expect(textQuerySchema.safeParse(query).success).toBe(ok)
})
