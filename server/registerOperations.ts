/*
 * Turns the contract's catalogue and a list of handler groups into Fastify routes. Registration
 * throws on a group or handler that does not match the contract, so such a mistake shows at
 * start-up. For a request, the argument is checked first, then the handler runs inside a
 * transaction, and the tasks it queued run only once that has committed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { routeOf, type Catalogue, type Operation } from '../contract/index'
import { fail, Refusal, type Answer } from './answers'
import { memberTextFields, type MemberTextFields } from './memberText'
import type { Queries } from './db/store'
import type { Handler, HandlerGroup } from './operations'
import { checkBody, checkQueryRecord, checkQueryValue, type Checked } from './validation'

/**
 * The operation's form decides where the argument comes from: nowhere, one named query value, the
 * whole query or the body. Only the last two can carry several fields, so only they receive the
 * typed member-text fields.
 */
function readArgument(operation: Operation, request: FastifyRequest, typed?: MemberTextFields): Checked {
  const query = (request.query ?? {}) as Record<string, unknown>
  switch (operation.form) {
    case 'none': return { ok: true, value: undefined }
    case 'value': return checkQueryValue(operation.arg, query[routeOf(operation).valueName ?? ''])
    case 'query': return checkQueryRecord(operation.arg, query, typed)
    case 'body': return checkBody(operation.arg, request.body, typed)
  }
}

/** Serves every operation of the catalogue that has a handler in the list, at its method and path. */
export function registerOperations(app: FastifyInstance, catalogue: Catalogue, groups: readonly HandlerGroup[]): void {
  // Shared by all groups, so a second handler is caught even when it comes from another group of
  // the same module.
  const served = new Set<string>()
  for (const { module: moduleName, handlers } of groups) {
    const operations = (catalogue as Record<string, Record<string, Operation>>)[moduleName]
    if (!operations) throw new Error(`handlers for unknown module ${moduleName}`)
    for (const [name, handler] of Object.entries(handlers as Record<string, Handler<Operation>>)) {
      const operation = operations[name]
      if (!operation) throw new Error(`handler ${moduleName}.${name} names no operation of the contract`)
      if (served.has(`${moduleName}.${name}`)) throw new Error(`operation ${moduleName}.${name} has two handlers`)
      served.add(`${moduleName}.${name}`)
      app.route({
        method: operation.method,
        url: routeOf(operation).url,
        config: { auth: handler.auth },
        handler: async (request, reply) => {
          // Checked before the transaction opens, so a malformed argument costs no database work.
          const arg = readArgument(operation, request, memberTextFields[`${moduleName}.${name}`])
          if (!arg.ok) return fail(arg.message)
          const afterCommit: ((store: Queries) => Promise<Answer | void>)[] = []
          const ctx = {
            store: app.store as Queries, member: request.member, arg: arg.value, settings: app.settings, files: app.files, platform: app.platform,
            log: request.log, reply, afterCommit: (task: (store: Queries) => Promise<Answer | void>) => void afterCommit.push(task),
          }
          const result = await inTransaction(app, (store) => {
            afterCommit.length = 0 // a transaction tried again starts its handler afresh
            // The transaction's store replaces app.store in the context; a handler given the outer
            // one would write outside the transaction, and a refusal could not undo it.
            return (handler.handle as (c: typeof ctx) => Answer | Promise<Answer>)({ ...ctx, store })
          })
          if (!result.committed) return result.answer
          // Tasks run one after another in the order queued; the first to return an answer
          // replaces the handler's, and those after it do not run.
          for (const task of afterCommit) {
            const replaced = await task(app.store)
            if (replaced) return replaced
          }
          return result.answer
        },
      })
    }
  }
}

/** Runs a handler in one transaction; a refusal rolls back what it wrote and becomes its answer. */
async function inTransaction(app: FastifyInstance, run: (store: Queries) => Answer | Promise<Answer>): Promise<{ answer: Answer; committed: boolean }> {
  try {
    return { answer: await app.store.transaction(async (store) => run(store)), committed: true }
  } catch (error) {
    // Other errors are rethrown, so a fault is not mistaken for an answer.
    if (error instanceof Refusal) return { answer: error.answer, committed: false }
    throw error
  }
}
