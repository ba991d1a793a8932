import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { catalogue } from '../contract/index'
import fs from 'node:fs'
import zlib from 'node:zlib'
import { fail, Refusal } from './answers'
import { registerAuthentication } from './auth/authenticate'
import { limitSmsSending } from './auth/smsLimits'
import { registerClientApp } from './clientApp'
import type { Db } from './db/database'
import { openStore } from './db/open'
import type { Store } from './db/store'
import { seedDemo } from './demo/seed'
import { seedDemoPostgres } from './demo/seedPostgres'
import { formatBytes } from './files/exif'
import { registerFileRoutes } from './files/routes'
import { demoDeskKey } from './desk/sealed'
import { registerDeskRoutes } from './routes/desk/index'
import { DISPLAY_PREFIX, displayCachingOf, type FileStore, fileStore, SHIPPED_FILES_DIR } from './files/store'
import { scheduleUploadSweep } from './files/sweep'
import { type InlineSources, inlineScriptSources, inlineStyleSources, registerSecurityHeaders } from './headers'
import { defaultHubOptions, type HubOptions, registerChatHub } from './hub/chatHub'
import { parseRequestJson, stringifyAnswer } from './json'
import { createPlatform, type Platform } from './platform/platform'
import { registerStandIns } from './platform/standIns'
import { registerContractDocuments } from './contracts/documentRoute'
import { demoWxpayKey } from './payments/demoKey'
import { registerPaymentNotifications } from './payments/notify'
import { registerOperations } from './registerOperations'
import { operationHandlers } from './routes/index'
import { runReviews } from './works/review'
import { checkSettings, defaultSettings, type Settings } from './settings'
import { openShared, type Shared, type SharedOptions } from './shared/shared'
import { schedulePayoutSettlement } from './wallet/payoutSettlement'

declare module 'fastify' {
  interface FastifyInstance {
    /** the embedded store's connection, for code not yet moved onto `store` (none on PostgreSQL) */
    db: Db
    /** the data layer every rule reads and writes through */
    store: Store
    settings: Settings
    files: FileStore
    platform: Platform
    /** what this process shares with the other processes of the service (in memory when it runs alone) */
    shared: Shared
  }
}

export interface AppOptions {
  /** folder of the database and the pictures; defaults to settings.dataDir */
  dataDir?: string
  /** an open embedded database to use instead of the one in dataDir (ignored with settings.databaseUrl) */
  db?: Db
  settings?: Partial<Settings>
  /** replacements for outside facilities (a test's SMS sender, say) */
  platform?: Partial<Platform>
  /** fill an empty database with the demo data */
  seedDemoData?: boolean
  /** folder of the built client, served with every page address leading to its index.html */
  clientDir?: string
  /** CSP sources for inline styles and scripts; by default those of the client's index.html */
  inlineSources?: InlineSources
  logger?: FastifyServerOptions['logger']
  /** the chat hub's keep-alive, time-outs and limits */
  chatHub?: Partial<HubOptions>
  /** how the state shared with other processes is kept in Redis, when settings.redisUrl names one */
  shared?: SharedOptions
}

const REVIEW_POLL_MS = 1000

/** Messages for what Fastify refuses before a handler runs (the request is malformed or too large). */
function clientErrorMessage(code: string | undefined, settings: Settings): string {
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `文件不能超过 ${formatBytes(settings.maxUploadBytes)}`
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上传的表单不正确'
    default:
      return '请求格式不正确'
  }
}

/** The hashes of the inline styles and scripts of the client's page, when a built client is served. */
function clientInlineSources(clientDir: string | undefined): InlineSources {
  const page = clientDir === undefined ? '' : path.join(clientDir, 'index.html')
  const html = page && fs.existsSync(page) ? fs.readFileSync(page, 'utf8') : ''
  return { styles: inlineStyleSources(html), scripts: inlineScriptSources(html) }
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings }
  if (options.dataDir) settings.dataDir = path.resolve(options.dataDir)
  checkSettings(settings)
  const files = fileStore(settings.dataDir)
  if (settings.demo && settings.wxpayKey === null) settings.wxpayKey = demoWxpayKey(settings.dataDir)
  if (settings.demo && settings.deskKey === null) settings.deskKey = demoDeskKey(settings.dataDir)
  const opened = await openStore(settings, options.db)
  const db = opened.db
  if (options.seedDemoData) {
    if (settings.databaseUrl === null) await seedDemo(db, files)
    else await seedDemoPostgres(opened.store, settings.databaseUrl, files)
  }

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  })
  const shared = await openShared(settings, { log: app.log, ...options.shared })
  app.decorate('shared', shared)
  app.decorate('db', db)
  app.decorate('store', opened.store)
  app.decorate('settings', settings)
  app.decorate('files', files)
  app.decorate('platform', createPlatform(settings, options.platform, shared))
  let reviewPoll: ReturnType<typeof setInterval> | undefined
  const reviewJob = shared.jobs.lock('review poll')
  // one poll at a time: a poll a slow store holds up is not joined by the next ones
  let reviewing: Promise<void> | undefined
  app.addHook('onReady', async () => {
    reviewPoll = setInterval(() => {
      if (!reviewJob.held) return
      reviewing ??= runReviews(app.store, (review, nowSeconds) => app.platform.review.judge(review, nowSeconds))
        .then(() => undefined, (error: unknown) => app.log.error(error))
        .finally(() => { reviewing = undefined })
    }, REVIEW_POLL_MS)
    reviewPoll.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(reviewPoll)
    await reviewing
    await opened.close()
    await shared.close()
  })
  scheduleUploadSweep(app)
  schedulePayoutSettlement(app)

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, parseRequestJson(text))
    } catch {
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON' }), undefined)
    }
  })
  app.setReplySerializer((payload) => stringifyAnswer(payload))

  // Every answer, a refused request included, is the envelope with HTTP 200; a fault's inner message
  // stays in the log.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(error.answer)
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(200).send(fail('服务繁忙，请稍后再试'))
    }
    request.log.info({ code: error.code }, error.message)
    return reply.code(200).send(fail(clientErrorMessage(error.code, settings)))
  })

  await registerSecurityHeaders(app, options.inlineSources ?? clientInlineSources(options.clientDir))
  // answers over 1 KB (feed pages, documents) go compressed; a quick brotli level, as each is made anew
  await app.register(compress, { threshold: 1024, brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } })
  await limitSmsSending(app)
  registerAuthentication(app)
  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 2, fields: 10, parts: 12 } })
  await app.register(fastifyStatic, {
    root: [files.displayDir, SHIPPED_FILES_DIR],
    prefix: DISPLAY_PREFIX,
    cacheControl: false,
    setHeaders: (response, file) => response.setHeader('cache-control', displayCachingOf(path.basename(file))),
  })
  await registerFileRoutes(app)
  await registerDeskRoutes(app)
  const hubOptions = { ...defaultHubOptions, ...options.chatHub }
  await registerChatHub(app, hubOptions, await shared.hubState({
    bufferSize: hubOptions.bufferedMessages, holdMs: (hubOptions.disconnectSeconds + hubOptions.keepAliveSeconds) * 1000,
  }))
  registerContractDocuments(app)
  registerPaymentNotifications(app)
  if (settings.demo) await registerStandIns(app)
  registerOperations(app, catalogue, operationHandlers)
  await registerClientApp(app, options.clientDir)
  return app
}
