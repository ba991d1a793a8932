/*
 * Gathers the endpoint modules into one catalogue object and re-exports the shared schemas, row
 * types and upload constants, so a caller needs a single import.
 */
import { login } from './login.ts'
import { user } from './user.ts'
import { picm } from './picm.ts'
import { comment } from './comment.ts'
import { favorites } from './favorites.ts'
import { tags } from './tags.ts'
import { order } from './order.ts'
import { pay } from './pay.ts'
import { word } from './word.ts'
import { getOriginal } from './getOriginal.ts'
import { news } from './news.ts'

export * from './define.ts'
export * from './common.ts'
export * from './rows.ts'
export * from './upload.ts'

/** every service operation: module -> operation name -> Operation */
export const catalogue = { login, user, picm, comment, favorites, tags, order, pay, word, getOriginal, news }

/**
 * Derived from the value, so a module added to catalogue joins this type and ModuleName with no
 * further edit.
 */
export type Catalogue = typeof catalogue
export type ModuleName = keyof Catalogue
