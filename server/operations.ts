import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import type { ArgOf, Catalogue, ModuleName } from '../contract/index'
import type { Answer } from './answers'
import type { SignedInMember } from './auth/tokens'
import type { Queries } from './db/store'
import type { FileStore } from './files/store'
import type { Platform } from './platform/platform'
import type { Settings } from './settings'

export interface HandlerContext<A, M extends SignedInMember | null = SignedInMember | null> {
  /** the operation's transaction on the store: what a domain's rules read and write through */
  store: Queries
  /** the member the bearer token belongs to; null when the request carried none (or auth is 'none') */
  member: M
  /** the operation's argument, checked against its schema */
  arg: A
  settings: Settings
  files: FileStore
  platform: Platform
  log: FastifyBaseLogger
  /** for the few operations that set a header or cookie */
  reply: FastifyReply
  /**
   * Runs the task once the operation's writes are committed (work outside the database, such as
   * delivering an SMS); an answer it returns replaces the operation's. Dropped when the operation
   * refuses or fails. It is handed the store, on which it begins transactions of its own.
   */
  afterCommit(task: (store: Queries) => Promise<Answer | void>): void
}

/**
 * One operation's handler and who may call it (AuthMode). It runs inside one database transaction:
 * whatever it wrote is rolled back when it throws (use `refuse(message)` to end with a failure
 * answer). It may await the store, and nothing else: outside calls go to afterCommit.
 */
export type Handler<Op> =
  | { auth: 'required'; handle(ctx: HandlerContext<ArgOf<Op>, SignedInMember>): Answer | Promise<Answer> }
  | { auth: 'optional'; handle(ctx: HandlerContext<ArgOf<Op>>): Answer | Promise<Answer> }
  | { auth: 'none'; handle(ctx: HandlerContext<ArgOf<Op>, null>): Answer | Promise<Answer> }

/** A module's handlers, keyed by operation name; operations without one are not served. */
export type Handlers<M extends ModuleName> = { [K in keyof Catalogue[M]]?: Handler<Catalogue[M][K]> }

/** Handlers of one file with the contract module they serve; a module's operations may be split over files. */
export type HandlerGroup = { [M in ModuleName]: { module: M; handlers: Handlers<M> } }[ModuleName]
