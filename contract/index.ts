/*
 * Joins the operation tables of the modules into one object, so an operation is found by module
 * and name, and re-exports the schemas and helpers that callers need beside it.
 */
import { login } from './login'
import { user } from './user'
import { picm } from './picm'
import { comment } from './comment'
import { favorites } from './favorites'
import { tags } from './tags'
import { order } from './order'
import { pay } from './pay'
import { word } from './word'
import { getOriginal } from './getOriginal'
import { news } from './news'

export * from './define'
export * from './common'
export * from './rows'
export * from './upload'

/** every service operation: module -> operation name -> Operation */
export const catalogue = { login, user, picm, comment, favorites, tags, order, pay, word, getOriginal, news }

/**
 * Derived from the value, so a module added to catalogue reaches both types.
 */
export type Catalogue = typeof catalogue
export type ModuleName = keyof Catalogue
