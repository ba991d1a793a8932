// Finding a searched text in the store's text indexes. Each searched thing has two: `<name>_text`
// (trigram: any piece of three characters or more) and `<name>_grams` (the one- and two-character
// pieces of its words, which a trigram index cannot find). A short text of other characters, or one
// with a line break, is found by reading the texts themselves (LIKE), as before the indexes.
import { containsPattern } from '../paging'

const WORD_CHARS = /^[\p{L}\p{N}]{1,2}$/u

export type TextMatch =
  /** `index` MATCH `match` finds it */
  | { index: string; match: string }
  /** LIKE `match` ESCAPE '\' over the texts finds it */
  | { index?: undefined; match: string }

export function textMatch(name: 'work' | 'tag' | 'member', search: string): TextMatch {
  const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`
  if ([...search].length >= 3 && !search.includes('\n')) return { index: `${name}_text`, match: phrase(search) }
  if (WORD_CHARS.test(search)) return { index: `${name}_grams`, match: phrase(search.toLowerCase()) }
  return { match: containsPattern(search) }
}
