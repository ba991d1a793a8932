import type { Static, TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST'

/**
 * How an operation's single argument travels:
 * value: appended, URL-encoded, to a path that ends with "?name=";
 * query: a record whose fields become the query string;
 * body:  a record sent as the JSON body;
 * none:  no argument.
 */
export type Form = 'value' | 'query' | 'body' | 'none'

export interface Operation<F extends Form = Form, A extends TSchema = TSchema, D extends TSchema = TSchema> {
  method: Method
  /** exactly as the service spells it; for form value it ends with "?name=" */
  path: string
  form: F
  /** the argument: the value for form value, the record for query and body; Type.Null() for none */
  arg: A
  /** shape of `data` in a 200 answer */
  data: D
}

export function op<F extends Form, A extends TSchema, D extends TSchema>(method: Method, path: string, form: F, arg: A, data: D): Operation<F, A, D> {
  return { method, path, form, arg, data }
}

/** The argument type a caller passes; none takes nothing. */
export type ArgOf<O> = O extends Operation<infer F, infer A, TSchema> ? (F extends 'none' ? void : Static<A>) : never

/** Route of an operation on the service: the path without its "?name=" tail, with one leading "/". */
export function routeOf(operation: Operation): { url: string; valueName?: string } {
  const [url, tail] = operation.path.split('?')
  const withSlash = url.startsWith('/') ? url : `/${url}`
  return { url: withSlash, valueName: tail ? tail.replace(/=$/, '') : undefined }
}
