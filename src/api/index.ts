import type { Static, TSchema } from '@sinclair/typebox'
import type { ArgOf } from '~contract/define'
import type { Catalogue, Form, Operation } from '~contract/index'
import { wire, type WireOperation } from '~contract/wire'
import { mainHttp, withQuery, type QueryFields } from './http'
import type { ServiceResponse } from './types'

type Answer<D extends TSchema> = Promise<ServiceResponse<Static<D>>>

/** The call of one operation: none takes nothing; an argument that may be absent is optional. */
export type Call<O> = O extends Operation<infer F extends Form, infer A, infer D>
  ? F extends 'none'
    ? () => Answer<D>
    : undefined extends Static<A>
      ? (arg?: Static<A>) => Answer<D>
      : (arg: Static<A>) => Answer<D>
  : never

export type Api = { [M in keyof Catalogue]: { [N in keyof Catalogue[M]]: Call<Catalogue[M][N]> } }

/** Where one operation's argument travels, as its form says. */
function placesOf(operation: WireOperation, arg: unknown): { path: string; query?: QueryFields; body?: unknown } {
  const path = operation.form === 'value' ? `${operation.path}${encodeURIComponent(String(arg ?? ''))}` : operation.path
  const query = operation.form === 'query' ? (arg as QueryFields) : undefined
  const body = operation.form === 'body' ? arg : undefined
  return { path, query, body }
}

function sendOperation(operation: WireOperation, arg: unknown): Promise<ServiceResponse> {
  const { path, query, body } = placesOf(operation, arg)
  if (operation.method === 'GET') return mainHttp.get(path, query)
  return mainHttp.post(withQuery(path, query), body, operation.ids)
}

/** Starts a GET operation ahead of the screen that sends it, e.g. requestAhead('picm', 'getModel', id) (see mainHttp.getAhead). */
export function requestAhead<M extends keyof Catalogue, N extends keyof Catalogue[M]>(moduleName: M, name: N, arg: ArgOf<Catalogue[M][N]>): void {
  const operation = (wire as Record<string, Record<string, WireOperation>>)[moduleName][name as string]
  if (operation.method !== 'GET') throw new Error(`only a GET is sent ahead, not ${String(moduleName)}.${String(name)}`)
  const { path, query } = placesOf(operation, arg)
  mainHttp.getAhead(path, query)
}

function buildApi(): Api {
  const modules = Object.entries(wire).map(([moduleName, operations]) => [
    moduleName,
    Object.fromEntries(Object.entries(operations).map(([name, operation]) => [
      name,
      (arg?: unknown) => sendOperation(operation as WireOperation, arg),
    ])),
  ])
  return Object.fromEntries(modules) as Api
}

/** Every service operation, by module and name, e.g. myApi.picm.getModel(id). */
export const myApi: Api = buildApi()

export type * from './types'
