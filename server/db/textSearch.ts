// Finding a searched text in the store's text indexes.
//
// The embedded store keeps two for each searched thing: `<name>_text` (trigram: any piece of three
// characters or more) and `<name>_grams` (the one- and two-character pieces of its words, which a
// trigram index cannot find). PostgreSQL keeps the same two kinds: a pg_trgm index over the text
// (ILIKE), and an index over the text's short pieces (search_grams). A short text of other
// characters, or one with a line break, is found by reading the texts themselves (LIKE), as before the
// indexes.
import { containsPattern } from '../paging'
import type { Dialect } from './store'

const WORD_CHARS = /^[\p{L}\p{N}]{1,2}$/u

export type SearchedThing = 'work' | 'tag' | 'member'

export type TextMatch =
  /**
   * `ids` is a statement selecting the `id` of every match, with one value, `match` (as `?`, or the
   * placeholder given, such as `@search` in a statement of named values): use it
   * as `x.id IN (${ids})`, or `SELECT count(*) FROM (${ids} LIMIT ?) found` to know whether matches
   * are few. On the embedded store `index` MATCH `match` finds them too.
   */
  | { ids: string; index: string; match: string }
  /** LIKE `match` ESCAPE '\' over the texts finds it */
  | { ids?: undefined; index?: undefined; match: string }

// where PostgreSQL holds each thing's searched text and its short pieces
const POSTGRES_TEXTS: Record<SearchedThing, { table: string; id: string; text: string; grams: string }> = {
  work: { table: 'work_search', id: 'work_id', text: 'body', grams: 'grams' },
  tag: { table: 'tags', id: 'id', text: 'title', grams: 'search_grams(title)' },
  member: { table: 'members', id: 'id', text: 'nick_name', grams: 'search_grams(nick_name)' },
}

export function textMatch(name: SearchedThing, search: string, dialect: Dialect = 'sqlite', param = '?'): TextMatch {
  const long = [...search].length >= 3 && !search.includes('\n')
  const short = !long && WORD_CHARS.test(search)
  if (!long && !short) return { match: containsPattern(search) }
  if (dialect === 'postgres') {
    const { table, id, text, grams } = POSTGRES_TEXTS[name]
    return long
      ? { ids: `SELECT ${id} AS id FROM ${table} WHERE ${text} ILIKE ${param} ESCAPE '\\'`, index: table, match: containsPattern(search) }
      : { ids: `SELECT ${id} AS id FROM ${table} WHERE ${grams} @> ARRAY[lower(CAST(${param} AS TEXT))]`, index: table, match: search }
  }
  const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`
  const index = long ? `${name}_text` : `${name}_grams`
  return { ids: `SELECT rowid AS id FROM ${index} WHERE ${index} MATCH ${param}`, index, match: phrase(long ? search : search.toLowerCase()) }
}
