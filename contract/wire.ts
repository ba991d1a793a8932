import type { TSchema } from '@sinclair/typebox'
import { isIdSchema } from './common.ts'
import type { Form, Method, Operation } from './define.ts'
import { catalogue, type Catalogue } from './index.ts'

/** What a client needs to send an operation: no schemas. */
export interface WireOperation {
  method: Method
  path: string
  form: Form
  /** a body's id fields: names joined by ".", "*" for each element of a list, "" for the body itself */
  ids?: string[]
}

/** Where a value of the schema holds ids. */
export function idPathsOf(schema: TSchema, at: string[] = []): string[] {
  if (isIdSchema(schema)) return [at.join('.')]
  const node = schema as { anyOf?: TSchema[]; type?: string; items?: TSchema; properties?: Record<string, TSchema> }
  const found = node.anyOf ? node.anyOf.flatMap((member) => idPathsOf(member, at))
    : node.type === 'array' && node.items ? idPathsOf(node.items, [...at, '*'])
      : node.type === 'object' && node.properties ? Object.entries(node.properties).flatMap(([name, property]) => idPathsOf(property, [...at, name]))
        : []
  return [...new Set(found)]
}

export type Wire = { [M in keyof Catalogue]: { [N in keyof Catalogue[M]]: WireOperation } }

export function wireOf(operations: Catalogue): Wire {
  const modules = Object.entries(operations).map(([moduleName, named]) => [
    moduleName,
    Object.fromEntries(Object.entries(named as Record<string, Operation>).map(([name, { method, path, form, arg }]) => {
      const ids = form === 'body' ? idPathsOf(arg) : []
      return [name, ids.length > 0 ? { method, path, form, ids } : { method, path, form }]
    })),
  ])
  return Object.fromEntries(modules) as Wire
}

/**
 * Every operation's method, path and form. The client's build replaces this module by the table
 * itself (scripts/contractWire.ts), so the schema builders stay on the service's side.
 */
export const wire: Wire = wireOf(catalogue)
