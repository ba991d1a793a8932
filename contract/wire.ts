import type { Form, Method, Operation } from './define'
import { catalogue, type Catalogue } from './index'

/** What a client needs to send an operation: no schemas. */
export interface WireOperation {
  method: Method
  path: string
  form: Form
}

export type Wire = { [M in keyof Catalogue]: { [N in keyof Catalogue[M]]: WireOperation } }

export function wireOf(operations: Catalogue): Wire {
  const modules = Object.entries(operations).map(([moduleName, named]) => [
    moduleName,
    Object.fromEntries(Object.entries(named as Record<string, Operation>).map(([name, { method, path, form }]) => [name, { method, path, form }])),
  ])
  return Object.fromEntries(modules) as Wire
}

/**
 * Every operation's method, path and form. The client's build replaces this module by the table
 * itself (scripts/contractWire.ts), so the schema builders stay on the service's side.
 */
export const wire: Wire = wireOf(catalogue)
